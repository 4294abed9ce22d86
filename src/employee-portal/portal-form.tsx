/*
 * Presentational pieces for building forms and standalone screens: message boxes, labelled inputs,
 * a submit button, a centred card and a tinted icon. Texts, input values and the busy flag come
 * from the caller through props; the only state kept here is whether a password field shows its
 * text. The two input components wire their label to a generated id, then spread the caller's
 * remaining props onto the native input, so value, handlers and validation attributes pass
 * straight through.
 */
import { Eye, EyeOff, Loader2, type LucideIcon } from "lucide-react";
import { type InputHTMLAttributes, type ReactNode, useId, useState } from "react";

/**
 * The base look of both input components. They append pl-12 when an icon sits at the start, and
 * the password field appends pr-14 for its button, so typed text does not run under either.
 */
export const fieldClass =
  "w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-base text-slate-900 outline-none transition placeholder:text-slate-500 focus:border-blue-600 focus:ring-4 focus:ring-blue-100 disabled:bg-slate-100 disabled:text-slate-500";

export function ErrorBox({ text }: { text: string }) {
  // Empty text means there is no message, so a caller can render the box unconditionally and pass
  // its error state as it is.
  if (text === "") return null;
  return (
    <div
      role="alert"
      className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-medium text-red-800"
    >
      {text}
    </div>
  );
}

export function SuccessBox({ text }: { text: string }) {
  // Same convention as the error box, but the status role is announced politely, whereas an alert
  // interrupts what a screen reader is saying.
  if (text === "") return null;
  return (
    <div
      role="status"
      className="rounded-xl border border-green-200 bg-green-50 px-4 py-3 text-sm font-medium text-green-800"
    >
      {text}
    </div>
  );
}

/**
 * The omitted attributes belong to the component. Since the remaining props are spread last on the
 * input, a passed id would replace the generated one and cut the label's link, and a passed
 * className would drop the shared styling.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "type" | "className"> & {
  label: string;
  icon?: LucideIcon;
  type?: string;
};

/** A labelled input; the symbol, when given, sits at its start. */
export function Field({ label, icon: Icon, type = "text", ...input }: FieldProps) {
  // Unique per mounted field and stable across renders, so two fields with the same label still
  // point at their own inputs.
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <div className="relative">
        {Icon && (
          <Icon
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-slate-500"
          />
        )}
        <input id={id} type={type} className={`${fieldClass} ${Icon ? "pl-12" : ""}`} {...input} />
      </div>
    </div>
  );
}

/**
 * The type is left out because the component derives it from the toggle and its own state.
 */
type PasswordFieldProps = Omit<FieldProps, "type"> & { toggle?: boolean };

/** A password input; with `toggle`, a button inside it shows or hides the text and never submits. */
export function PasswordField({ label, icon: Icon, toggle = true, ...input }: PasswordFieldProps) {
  const id = useId();
  // Starts hidden, and each field has its own flag. With toggle false no button is drawn and the
  // type stays "password".
  const [shown, setShown] = useState(false);
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <div className="relative">
        {Icon && (
          <Icon
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-slate-500"
          />
        )}
        <input
          id={id}
          type={toggle && shown ? "text" : "password"}
          className={`${fieldClass} ${Icon ? "pl-12" : ""} ${toggle ? "pr-14" : ""}`}
          {...input}
        />
        {toggle && (
          <button
            type="button"
            onClick={() => setShown((value) => !value)}
            aria-label={`Afficher ${label.toLowerCase()}`}
            aria-pressed={shown}
            aria-controls={id}
            className="absolute top-1/2 right-1 flex size-11 -translate-y-1/2 items-center justify-center rounded-lg text-slate-500 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-blue-600"
          >
            {shown ? (
              <EyeOff aria-hidden="true" className="size-5" />
            ) : (
              <Eye aria-hidden="true" className="size-5" />
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/** The form's main button; while busy it shows a spinner with its busy text and is disabled. */
export function SubmitButton({
  busy,
  busyText,
  children,
}: {
  busy: boolean;
  busyText: string;
  children: ReactNode;
}) {
  // Disabling the button while busy blocks a second click.
  return (
    <button
      type="submit"
      disabled={busy}
      className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-6 py-3 text-base font-semibold text-white shadow-lg shadow-blue-600/20 transition hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:bg-blue-400 disabled:shadow-none"
    >
      {busy ? (
        <>
          <Loader2 aria-hidden="true" className="size-5 animate-spin" />
          {busyText}
        </>
      ) : (
        children
      )}
    </button>
  );
}

/** The page of the screens shown without the frame: a centred card on phones and tablets. */
export function StandalonePage({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-dvh items-start justify-center bg-slate-50 px-4 py-8 sm:items-center sm:py-12">
      <main className="w-full max-w-md rounded-3xl bg-white p-6 shadow-xl shadow-slate-200/70 ring-1 ring-slate-200 sm:p-8">
        {children}
      </main>
    </div>
  );
}

export function ScreenSymbol({
  icon: Icon,
  tone = "blue",
}: {
  icon: LucideIcon;
  tone?: "blue" | "green" | "red";
}) {
  // Class names are written out in full because Tailwind finds them by scanning the source text; a
  // name assembled from the tone would get no CSS. A new tone needs an entry here as well as in
  // the prop's union.
  const tones = {
    blue: "bg-blue-50 text-blue-600",
    green: "bg-green-50 text-green-600",
    red: "bg-red-50 text-red-600",
  };
  return (
    <span className={`mx-auto flex size-16 items-center justify-center rounded-2xl ${tones[tone]}`}>
      <Icon aria-hidden="true" className="size-8" />
    </span>
  );
}
