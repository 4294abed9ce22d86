import type { InputHTMLAttributes } from "react";

const FOCUS_TONES = {
  blue: "focus:border-blue-500 focus:ring-blue-100",
  red: "focus:border-red-500 focus:ring-red-100",
};

export interface UnitQuantityInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "className" | "onChange" | "value" | "type"> {
  id: string;
  value: string;
  onTextChange: (text: string) => void;
  /** The product's unit, shown inside the field's right end. */
  unit: string;
  tone: keyof typeof FOCUS_TONES;
  /** Why the text is not taken as a quantity, said under the field. */
  refusal?: string | null;
}

/**
 * The large quantity field of the stock dialogs: the text as typed (a text field with the decimal keypad, so
 * a comma is never turned into nothing, whatever the browser's language), the unit inside it, all selected
 * on focus.
 */
export function UnitQuantityInput({
  id,
  value,
  onTextChange,
  unit,
  tone,
  refusal = null,
  ...input
}: UnitQuantityInputProps) {
  const refusalId = `${id}-refusal`;
  return (
    <div>
      <div className="relative">
        <input
          {...input}
          id={id}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0"
          value={value}
          aria-invalid={refusal !== null}
          aria-describedby={refusal !== null ? refusalId : undefined}
          onChange={(event) => onTextChange(event.target.value)}
          onFocus={(event) => event.target.select()}
          className={`w-full rounded-xl border py-4 pr-20 pl-4 text-2xl font-semibold text-slate-900 outline-none focus:ring-4 ${
            refusal !== null ? "border-red-500" : "border-slate-300"
          } ${FOCUS_TONES[tone]}`}
        />
        <span className="pointer-events-none absolute top-1/2 right-4 -translate-y-1/2 text-slate-600">
          {unit}
        </span>
      </div>
      {refusal !== null && (
        <p id={refusalId} className="mt-2 text-sm font-medium text-red-800">
          {refusal}
        </p>
      )}
    </div>
  );
}
