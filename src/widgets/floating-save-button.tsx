import { LoaderCircle, Save } from "lucide-react";

export interface FloatingSaveButtonProps {
  /** The screen's count label, e.g. "Enregistrer 2 mouvements". */
  label: string;
  /** The button is shown only while the screen holds unsaved lines. */
  visible: boolean;
  saving: boolean;
  onSave: () => void;
  /** The button cannot be pressed yet; the screen says why beside it. */
  blocked?: boolean;
  tone?: "green" | "blue" | "red";
}

/**
 * Bottom space a screen keeps under its content so that the button hides no card (the tablet frame's footer
 * makes its own room while the button shows: `data-floating-save`).
 */
export const SAVE_BUTTON_SPACE = "pb-32";

const TONES = {
  green: "bg-emerald-700 hover:bg-emerald-800 shadow-emerald-700/30",
  blue: "bg-blue-700 hover:bg-blue-800 shadow-blue-700/30",
  red: "bg-red-700 hover:bg-red-800 shadow-red-700/30",
};

export function FloatingSaveButton({
  label,
  visible,
  saving,
  onSave,
  blocked = false,
  tone = "green",
}: FloatingSaveButtonProps) {
  if (!visible) return null;
  return (
    <div
      data-floating-save
      className="pointer-events-none fixed inset-x-0 bottom-6 z-30 flex justify-center px-4"
    >
      <button
        type="button"
        onClick={onSave}
        disabled={saving || blocked}
        className={`pointer-events-auto flex w-full max-w-xl items-center justify-center gap-3 rounded-2xl px-6 py-4 text-lg font-bold text-white shadow-xl transition disabled:opacity-80 ${saving ? "disabled:cursor-wait" : "disabled:cursor-not-allowed"} ${TONES[tone]}`}
      >
        {saving ? (
          <>
            <LoaderCircle aria-hidden="true" className="size-6 animate-spin" />
            Enregistrement...
          </>
        ) : (
          <>
            <Save aria-hidden="true" className="size-6" />
            {label}
          </>
        )}
      </button>
    </div>
  );
}
