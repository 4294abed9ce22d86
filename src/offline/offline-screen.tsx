/*
 * Draws a fixed French notice that the device has no connection, with a retry button and a short
 * list of tips. It keeps no state and fetches nothing, so once its code is loaded it can be shown
 * without a network. The retry button runs `reload`, which a caller may replace and which
 * otherwise reloads the whole page.
 */
import { RefreshCw, WifiOff } from "lucide-react";

/**
 * Each string carries its own bullet and also serves as the React key below, so two entries must
 * not have the same text.
 */
const ADVICE = [
  "• Vérifiez que le Wi-Fi ou les données mobiles sont activés",
  "• Éloignez-vous des zones sans signal",
  "• Redémarrez votre appareil si le problème persiste",
];

/** Loads the address in use again, through the offline worker. */
const reloadPage = () => window.location.reload();

/** Shown at `/offline`, and in place of any screen that cannot be loaded without a network. */
export function OfflineScreen({ reload = reloadPage }: { reload?: () => void }) {
  // `reload` goes straight to `onClick`, so it is called with the click event, which the default
  // ignores.
  return (
    <div className="flex flex-1 items-center justify-center px-4 py-10 sm:px-6">
      <section
        aria-labelledby="offline-title"
        className="w-full max-w-md rounded-3xl bg-white p-8 text-center shadow-xl shadow-slate-900/5 ring-1 ring-slate-200 sm:p-10"
      >
        <div className="mx-auto flex size-20 items-center justify-center rounded-full bg-red-50 ring-8 ring-red-50/60">
          <WifiOff aria-hidden="true" className="size-10 text-red-500" />
        </div>
        <h1 id="offline-title" className="mt-6 text-2xl font-bold text-slate-900">
          Vous êtes hors ligne
        </h1>
        <p className="mt-3 text-slate-600">
          Impossible de se connecter au serveur. Vérifiez votre connexion internet et réessayez.
        </p>
        <button
          type="button"
          onClick={reload}
          className="mt-8 flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-6 py-4 text-lg font-semibold text-white shadow-lg shadow-blue-600/20 transition hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          <RefreshCw aria-hidden="true" className="size-5" />
          Réessayer
        </button>
        <div className="mt-8 rounded-2xl bg-slate-50 p-5 text-left ring-1 ring-slate-200">
          <h2 className="text-sm font-semibold text-slate-900">Conseils :</h2>
          <ul className="mt-2 space-y-1.5 text-sm text-slate-600">
            {ADVICE.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </div>
        <p className="mt-8 text-sm text-slate-500">Quorelix</p>
      </section>
    </div>
  );
}

/**
 * `loadScreen` unwraps a module's `default`, so this export lets the screen be loaded that way
 * too.
 */
export default OfflineScreen;
