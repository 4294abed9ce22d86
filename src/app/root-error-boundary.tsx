import { useRouteError } from "react-router";
import { log } from "@/lib/logger";

/** Last resort when a screen throws while drawing: the application stays up and offers a reload. */
export function RootErrorBoundary() {
  const error = useRouteError();
  log.error("Screen failed:", error);
  return (
    <div
      role="alert"
      className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-gray-100 p-8 text-center"
    >
      <h1 className="text-2xl font-semibold text-slate-900">Une erreur est survenue</h1>
      <p className="max-w-md text-slate-600">L'écran n'a pas pu s'afficher. Réessayez dans un instant.</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        className="rounded-xl bg-blue-600 px-6 py-3 font-semibold text-white hover:bg-blue-700"
      >
        Réessayer
      </button>
    </div>
  );
}
