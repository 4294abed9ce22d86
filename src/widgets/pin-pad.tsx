/*
 * Draws the PIN entry step: one box per position, an optional error, the keypad and a progress
 * line while a check runs. It keeps no state: the owner passes how many digits are typed, not the
 * digits themselves, and receives every press through `onKey`. Which buttons are disabled comes
 * from `pinKeyStates`, so the pad follows the same limits as the rules that compute the next code.
 */
import { Delete, LoaderCircle } from "lucide-react";
import { PIN_LENGTH, type PinKey, pinKeyStates } from "./pin-rules";

/**
 * Only the nine digits that fill whole rows. The last row (an empty cell, 0, erase) is written out
 * in the JSX, because the empty cell is what keeps 0 in the middle column.
 */
const DIGIT_ROWS: PinKey[][] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

interface PinPadProps {
  /**
   * Boxes at positions below this count are filled: with 2, positions 0 and 1 show a dot and 2 and
   * 3 stay empty.
   */
  typed: number;
  verifying: boolean;
  failedAttempts: number;
  /**
   * Only null hides the alert box.
   */
  error: string | null;
  onKey: (key: PinKey) => void;
}

const keyClass =
  "flex h-12 items-center justify-center rounded-xl bg-slate-100 text-2xl font-semibold text-slate-900 transition hover:bg-slate-200 active:scale-95 active:bg-slate-300 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-slate-100 disabled:active:scale-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600";

/** Four dots and the keypad; the code is checked as soon as its fourth digit is typed. */
export function PinPad({ typed, verifying, failedAttempts, error, onKey }: PinPadProps) {
  const { digitsDisabled, eraseDisabled } = pinKeyStates({ typed, verifying, failedAttempts });
  // Makes the mapped digits and the separate 0 alike; the digit is at once the React key, the
  // label and the value reported.
  const digit = (key: PinKey) => (
    <button key={key} type="button" className={keyClass} disabled={digitsDisabled} onClick={() => onKey(key)}>
      {key}
    </button>
  );
  return (
    <section aria-labelledby="pin-heading" className="space-y-4">
      <h3 id="pin-heading" className="text-center font-semibold text-slate-800">
        Entrez votre code PIN
      </h3>
      <div
        role="img"
        aria-label={`${typed} chiffre(s) saisi(s) sur ${PIN_LENGTH}`}
        className="flex justify-center gap-3"
      >
        {Array.from({ length: PIN_LENGTH }, (_, position) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are the four fixed positions of the code
            key={position}
            data-testid="pin-box"
            className={`flex size-12 items-center justify-center rounded-xl border-2 text-3xl leading-none ${
              position < typed ? "border-blue-600 bg-blue-50 text-blue-700" : "border-slate-300 bg-white"
            }`}
          >
            {position < typed ? "•" : ""}
          </span>
        ))}
      </div>
      {error !== null && (
        <div
          role="alert"
          className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-center text-sm text-red-700"
        >
          {error}
        </div>
      )}
      <div className="mx-auto grid max-w-xs grid-cols-3 gap-3">
        {DIGIT_ROWS.flat().map(digit)}
        <span aria-hidden="true" />
        {digit("0")}
        <button
          type="button"
          aria-label="Effacer"
          className={keyClass}
          disabled={eraseDisabled}
          onClick={() => onKey("erase")}
        >
          <Delete aria-hidden="true" className="size-6" />
        </button>
      </div>
      {verifying && (
        <p className="flex items-center justify-center gap-2 text-sm text-slate-600">
          <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
          Vérification...
        </p>
      )}
    </section>
  );
}
