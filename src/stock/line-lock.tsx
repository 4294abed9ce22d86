// A save sends the lines as they stood at its press, and a line sent without an answer is sent again exactly
// as it was: an edit made meanwhile would be recorded as the old line, then dropped. Such lines are locked.

/** Said on a line sent without an answer: it is sent again exactly as it was, under its key. */
export const LINE_SENT_UNANSWERED =
  "Déjà envoyée sans réponse du serveur : ne peut plus être modifiée, elle sera enregistrée une seule fois.";

/** The look of a line's button while the line is locked. */
export const LOCKED_BUTTON = "disabled:cursor-not-allowed disabled:opacity-40";

/** Said over the lines while a save runs: `text` names what cannot be changed. */
export function SavingLockNote({ text, className = "" }: { text: string; className?: string }) {
  return (
    <p role="status" className={`font-medium text-slate-700 ${className}`}>
      {text}
    </p>
  );
}

/** Under a line sent without an answer, until a save settles it. */
export function SentUnansweredNote({ className = "mt-2" }: { className?: string }) {
  return <p className={`text-sm text-slate-700 ${className}`}>{LINE_SENT_UNANSWERED}</p>;
}
