import type { InputHTMLAttributes } from "react";

const FOCUS_TONES = {
  blue: "focus:border-blue-500 focus:ring-blue-100",
  red: "focus:border-red-500 focus:ring-red-100",
};

export interface UnitQuantityInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "className" | "onChange" | "value"> {
  value: string;
  onTextChange: (text: string) => void;
  /** The product's unit, shown inside the field's right end. */
  unit: string;
  tone: keyof typeof FOCUS_TONES;
}

/** The large quantity field of the stock dialogs: the text as typed, the unit inside it, all selected on focus. */
export function UnitQuantityInput({ value, onTextChange, unit, tone, ...input }: UnitQuantityInputProps) {
  return (
    <div className="relative">
      <input
        {...input}
        inputMode="decimal"
        placeholder="0"
        value={value}
        onChange={(event) => onTextChange(event.target.value)}
        onFocus={(event) => event.target.select()}
        className={`w-full rounded-xl border border-slate-300 py-4 pr-20 pl-4 text-2xl font-semibold text-slate-900 outline-none focus:ring-4 ${FOCUS_TONES[tone]}`}
      />
      <span className="pointer-events-none absolute top-1/2 right-4 -translate-y-1/2 text-slate-600">
        {unit}
      </span>
    </div>
  );
}
