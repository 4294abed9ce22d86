import { RefreshCw, WifiOff } from "lucide-react";

/**
 * Says that a read failed: over what is still shown ("may be out of date"), or in place of it when nothing
 * could be read, so a failure never passes for an empty list.
 */
export function ReadNotice({
  notice,
  shown,
  onRetry,
}: {
  notice: string;
  /** Whether earlier data is still on the screen. */
  shown: boolean;
  onRetry: () => void;
}) {
  return (
    <div
      role="alert"
      className="flex items-start gap-3 rounded-2xl bg-amber-50 p-4 text-amber-950 ring-1 ring-amber-300"
    >
      <WifiOff aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
      <div className="min-w-0 flex-1">
        <p className="text-base font-semibold">{notice}</p>
        <p className="text-sm">
          {shown
            ? "Les informations affichées ne sont peut-être pas à jour."
            : "Vos informations n'ont pas pu être chargées."}
        </p>
      </div>
      <button
        type="button"
        onClick={onRetry}
        className="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-xl bg-white px-3 text-sm font-semibold text-amber-950 ring-1 ring-amber-300 hover:bg-amber-100 focus-visible:outline-2 focus-visible:outline-amber-700"
      >
        <RefreshCw aria-hidden="true" className="size-4" />
        Réessayer
      </button>
    </div>
  );
}
