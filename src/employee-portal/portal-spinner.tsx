import { Loader2 } from "lucide-react";

/** The whole screen waits: one spinner and nothing else. */
export function FullScreenSpinner() {
  return (
    <div role="status" className="flex min-h-dvh items-center justify-center bg-slate-50">
      <Loader2 aria-hidden="true" className="size-10 animate-spin text-blue-600" />
      <span className="sr-only">Chargement</span>
    </div>
  );
}

/** A part of a screen waits. */
export function Spinner({
  className = "size-6",
  label = "Chargement",
}: {
  className?: string;
  label?: string;
}) {
  return (
    <span role="status" className="inline-flex items-center justify-center">
      <Loader2 aria-hidden="true" className={`animate-spin text-blue-600 ${className}`} />
      <span className="sr-only">{label}</span>
    </span>
  );
}
