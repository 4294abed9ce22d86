import { CircleAlert } from "lucide-react";
import { interruptedText } from "./movement-doubt";

/** Why the last save stopped, just above the floating save button; what was not recorded stays listed. */
export function SaveFailureNote({ error }: { error: string | null }) {
  return (
    <div
      role="alert"
      className="pointer-events-none fixed inset-x-0 bottom-24 z-30 flex justify-center px-4 empty:hidden"
    >
      {error !== null && (
        <p className="flex w-full max-w-xl items-start gap-2 rounded-xl border border-red-300 bg-red-50 px-4 py-3 text-base font-medium text-red-900 shadow-lg">
          <CircleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
          {interruptedText(error)}
        </p>
      )}
    </div>
  );
}
