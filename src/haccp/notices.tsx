import { AlertTriangle, CheckCircle2 } from "lucide-react";

/** A list read failed or was refused: the list shown is the previous one. */
export function ReadNotice({ text }: { text: string }) {
  return (
    <p
      role="status"
      className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 font-medium text-amber-900"
    >
      <AlertTriangle aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
      {text}
    </p>
  );
}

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
