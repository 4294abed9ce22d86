import { quantityText } from "./quantity-text";

/** "+{quantity}" in green for an entry, "-{quantity}" in red for any other type. */
export function MovementBadge({ type, quantity }: { type: string; quantity: number }) {
  const entry = type === "IN";
  return (
    <span
      className={`inline-flex items-center rounded-full px-2.5 py-0.5 text-sm font-bold tabular-nums ${
        entry ? "bg-emerald-100 text-emerald-800" : "bg-red-100 text-red-800"
      }`}
    >
      {entry ? "+" : "-"}
      {quantityText(quantity)}
    </span>
  );
}
