import { AlertTriangle, RefreshCw } from "lucide-react";

/**
 * A read failed or was refused: what is shown is the previous data (or nothing yet). `reason` says more
 * (why, when the reply said it: "Vous êtes hors ligne"); with `onRetry` the notice offers to read again;
 * `alert` has it announced at once (the portal's screens, where it stands in for the data).
 */
export function ReadNotice({
  text,
  reason,
  onRetry,
  alert = false,
}: {
  text: string;
  reason?: string | null;
  onRetry?: () => void;
  alert?: boolean;
}) {
  return (
    <div
      role={alert ? "alert" : "status"}
      className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 font-medium text-amber-900"
    >
      <AlertTriangle aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
      <p className="min-w-0 flex-1">
        {text}
        {reason ? <span className="block font-normal">{reason}</span> : null}
      </p>
      {onRetry ? (
        <button
          type="button"
          onClick={onRetry}
          className="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-xl bg-white px-3 text-sm font-semibold text-amber-950 ring-1 ring-amber-300 hover:bg-amber-100 focus-visible:outline-2 focus-visible:outline-amber-700"
        >
          <RefreshCw aria-hidden="true" className="size-4" />
          Réessayer
        </button>
      ) : null}
    </div>
  );
}

/** Figures kept from an earlier read (or the starting zeros) after a read that failed. */
export const STALE_FIGURES_TEXT = "Chiffres non chargés : les valeurs affichées peuvent ne pas être à jour.";
/** A product list kept from an earlier read after a read that failed. */
export const STALE_PRODUCTS_TEXT = "Produits non chargés : la liste affichée peut ne pas être à jour.";
/** No product read succeeded yet: the empty grid says nothing about the catalogue. */
export const NO_PRODUCTS_READ_TEXT = "Impossible de charger les produits.";
/** The storage zones could not be read: the zone filter may lack some zones. */
export const STALE_ZONES_TEXT = "Zones non chargées : le filtre par zone peut être incomplet.";
