import { CheckCircle2 } from "lucide-react";

/** The record was sent without an answer: its content is frozen until a retry settles it. */
export function UnsureNote() {
  return (
    <p className="mt-2 text-sm text-slate-700">
      Déjà envoyé sans réponse du serveur : ne peut plus être modifié, il sera enregistré une seule fois.
    </p>
  );
}

/** Accepted by the backend in a save that stopped at a later record. */
export function RecordedNote() {
  return (
    <p className="mt-2 flex items-center gap-1.5 text-sm font-medium text-emerald-800">
      <CheckCircle2 aria-hidden="true" className="size-4" />
      Enregistré
    </p>
  );
}
