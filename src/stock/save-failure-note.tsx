import { CircleAlert, Info } from "lucide-react";

/** Why the save button cannot be pressed while a quantity field holds a refused text. */
export const QUANTITY_TO_CORRECT = "Une quantité saisie est refusée : corrigez-la pour enregistrer.";

/** The text shown near the save button after a save that stopped. */
export const interruptedText = (error: string): string => `Enregistrement interrompu : ${error}`;

/**
 * Just above the floating save button: why the last save stopped (what was not recorded stays listed), and
 * why the button cannot be pressed yet.
 */
export function SaveFailureNote({
  error,
  blockedBy = null,
}: {
  error: string | null;
  blockedBy?: string | null;
}) {
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-24 z-30 flex flex-col items-center gap-2 px-4">
      <div role="alert" className="flex w-full justify-center empty:hidden">
        {error !== null && (
          <p className="flex w-full max-w-xl items-start gap-2 rounded-xl border border-red-300 bg-red-50 px-4 py-3 text-base font-medium text-red-900 shadow-lg">
            <CircleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
            {interruptedText(error)}
          </p>
        )}
      </div>
      <div role="status" className="flex w-full justify-center empty:hidden">
        {blockedBy !== null && (
          <p className="flex w-full max-w-xl items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-base font-medium text-amber-900 shadow-lg">
            <Info aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
            {blockedBy}
          </p>
        )}
      </div>
    </div>
  );
}
