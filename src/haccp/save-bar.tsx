import { AlertTriangle, Info } from "lucide-react";
import { FloatingSaveButton } from "@/widgets/floating-save-button";

interface SaveBarProps {
  label: string;
  visible: boolean;
  saving: boolean;
  onSave: () => void;
  /** Why the button cannot be pressed yet; the button is disabled while there is one. */
  blockedBy?: string | null;
  /** Why the last save stopped. */
  error?: string | null;
}

/** Bottom space a screen keeps under its content, so that neither the button nor its message hides a card. */
export const SAVE_BAR_SPACE = "pb-52";

/** The floating save button with, above it, why the last save stopped or why it cannot be pressed. */
export function SaveBar({ label, visible, saving, onSave, blockedBy = null, error = null }: SaveBarProps) {
  if (!visible) return null;
  return (
    <>
      {(error || blockedBy) && (
        <div className="pointer-events-none fixed inset-x-0 bottom-26 z-30 flex justify-center px-4">
          <div className="w-full max-w-xl space-y-2">
            {error && (
              <p
                role="alert"
                className="flex items-start gap-2 rounded-xl border border-red-300 bg-red-50 px-4 py-2.5 font-medium text-red-800 shadow-md"
              >
                <AlertTriangle aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
                {error}
              </p>
            )}
            {blockedBy && (
              <p
                role="status"
                className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-4 py-2.5 font-medium text-amber-900 shadow-md"
              >
                <Info aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
                {blockedBy}
              </p>
            )}
          </div>
        </div>
      )}
      {/* a disabled fieldset disables the button inside the shared widget, which has no such input */}
      <fieldset disabled={Boolean(blockedBy) && !saving} className="contents">
        <FloatingSaveButton label={label} visible saving={saving} onSave={onSave} />
      </fieldset>
    </>
  );
}
