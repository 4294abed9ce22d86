/** The product's name as a wordmark; `onDark` picks an accent that stays readable on a dark panel. */
export function Wordmark({
  className,
  onDark = false,
  as: Tag = "p",
}: {
  className: string;
  onDark?: boolean;
  as?: "p" | "span";
}) {
  return (
    <Tag className={`font-extrabold tracking-tight ${className}`}>
      Quorel<span className={onDark ? "text-sky-300" : "text-sky-600"}>ix</span>
    </Tag>
  );
}
