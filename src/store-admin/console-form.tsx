/*
 * Form pieces shared by the console screens: a labelled input, an error box, a success box and a
 * button. They hold no form state, so values, errors and the busy flag come in as props and
 * changes go back through the caller's handlers. A screen can therefore pass its error or saving
 * state straight in, and the pieces decide what to draw and what to announce to assistive
 * technology.
 */
import { Loader2 } from "lucide-react";
import { type InputHTMLAttributes, type ReactNode, useId } from "react";

const inputClass =
  "min-h-11 w-full rounded-lg border bg-white px-3 py-2 text-base text-slate-900 outline-none placeholder:text-slate-500 focus:border-blue-600 focus:ring-4 focus:ring-blue-100 disabled:bg-slate-100 disabled:text-slate-600";

/**
 * `id` and `className` are left out because `Field` sets both itself, and the label and the note
 * depend on that id.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "className"> & {
  label: string;
  /** The backend's refusal of this field, shown under it. */
  error?: string | null;
  hint?: string;
};

/** A labelled input with its own refusal. */
export function Field({ label, error, hint, ...input }: FieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  // An error takes the hint's place. With `||`, an empty error text also falls back to the hint.
  const note = error || hint;
  return (
    <div>
      <label htmlFor={id} className="mb-1 block text-sm font-semibold text-slate-800">
        {label}
      </label>
      <input
        id={id}
        aria-invalid={error ? true : undefined}
        aria-describedby={note ? noteId : undefined}
        className={`${inputClass} ${error ? "border-red-600" : "border-slate-300"}`}
        {...input}
      />
      {note ? (
        <p id={noteId} className={`mt-1 text-sm ${error ? "font-medium text-red-700" : "text-slate-600"}`}>
          {note}
        </p>
      ) : null}
    </div>
  );
}

export function ErrorBox({ text }: { text: string | null }) {
  // Null and empty text draw nothing, so callers render the box without a condition of their own.
  if (!text) return null;
  return (
    <div
      role="alert"
      className="rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm font-medium text-red-800"
    >
      {text}
    </div>
  );
}

export function SuccessBox({ children }: { children: ReactNode }) {
  return (
    <div
      role="status"
      className="rounded-lg border border-green-200 bg-green-50 px-4 py-3 text-sm font-medium text-green-900"
    >
      {children}
    </div>
  );
}

/**
 * The keys also form the type of the button's `tone` prop, so a tone added here is accepted there.
 */
const tones = {
  primary: "bg-blue-700 text-white hover:bg-blue-800 disabled:bg-blue-400",
  secondary: "bg-white text-slate-900 ring-1 ring-slate-300 hover:bg-slate-50 disabled:text-slate-500",
  danger: "bg-red-700 text-white hover:bg-red-800 disabled:bg-red-400",
} as const;

/** A console button; while busy it shows a spinner with its busy text and is disabled. */
export function Button({
  children,
  busy = false,
  busyText,
  tone = "primary",
  type = "button",
  disabled,
  onClick,
}: {
  children: ReactNode;
  busy?: boolean;
  busyText?: string;
  tone?: keyof typeof tones;
  /**
   * Defaults to "button", since a plain HTML button inside a form would submit it; a submit button
   * has to ask for it.
   */
  type?: "button" | "submit";
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type={type}
      disabled={busy || disabled}
      onClick={onClick}
      className={`inline-flex min-h-11 items-center justify-center gap-2 rounded-lg px-4 text-base font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-700 disabled:cursor-not-allowed ${tones[tone]}`}
    >
      {busy ? <Loader2 aria-hidden="true" className="size-4 animate-spin" /> : null}
      {busy && busyText ? busyText : children}
    </button>
  );
}
