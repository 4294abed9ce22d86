/*
 * Shows an employee's warnings in two groups: those still to acknowledge, each with a button, and
 * those already acknowledged. The list is fetched with the session token and kept in component
 * state, while the load hook's read status decides between spinner, error notice, empty message
 * and groups. Acknowledging sends the write and then reloads, so a card changes group only once a
 * fresh list says so; nothing is moved locally.
 */
import { AlertTriangle, CheckCircle2, ExternalLink } from "lucide-react";
import { useState } from "react";
import { formatDate } from "@/format";
import { ReadNotice } from "@/widgets/read-notice";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";
import { acknowledgeWarning, fetchWarnings } from "./warnings-api";
import {
  externalDocumentUrl,
  type PortalWarning,
  type SeverityTone,
  severity,
  warningTypeLabel,
} from "./warnings-view";

/**
 * Typed as a full Record, so a tone added to SeverityTone without an entry here fails type
 * checking. Class names are written out whole because Tailwind finds them by scanning source text;
 * names assembled from pieces would get no styles.
 */
const SEVERITY_TONES: Record<SeverityTone, string> = {
  yellow: "bg-yellow-100 text-yellow-900",
  orange: "bg-orange-100 text-orange-900",
  red: "bg-red-100 text-red-800",
  darkRed: "bg-red-800 text-white",
};

export default function WarningsScreen() {
  const { token } = useEmployeeAuth();
  // Starts empty, so an empty array alone does not mean the employee has no warnings; the empty
  // message also checks read.loaded.
  const [warnings, setWarnings] = useState<PortalWarning[]>([]);
  // Without a token the callback returns null and sends no request. The callback closes over the
  // token, hence its place in the dependency list. The same reload serves the retry button and
  // acknowledge.
  const [read, reload] = usePortalLoad(() => (token === null ? null : fetchWarnings(token)), setWarnings, [
    token,
  ]);

  const acknowledge = async (id: string) => {
    if (token === null) return;
    // A failed write is caught inside acknowledgeWarning and comes back as false, so no try is
    // needed here. The boolean is ignored because the reload below runs either way.
    await acknowledgeWarning(token, id);
    // read again whatever the outcome: an acknowledgement whose reply was lost may well have been recorded
    void reload();
  };

  // Must stay below the hooks, which React needs called in the same order on every render. A first
  // read that failed gets past this test and shows the notice alone; a later failure with loaded
  // still true shows the notice above the list already held.
  if (!read.loaded && !read.failed) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }

  // Filtering keeps the fetched order within each group. With acknowledged values false, true,
  // false, the badge shows 2 and the history heading shows (1).
  const pending = warnings.filter((warning) => warning.acknowledged === false);
  const history = warnings.filter((warning) => warning.acknowledged === true);
  return (
    <div className="space-y-5">
      <h1 className="text-2xl font-bold text-slate-900">Mes Avertissements</h1>
      {read.failed ? (
        <ReadNotice alert {...readNoticeTexts(read.reason, read.loaded)} onRetry={reload} />
      ) : null}
      {read.loaded && warnings.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
          <CheckCircle2 aria-hidden="true" className="size-10 text-green-600" />
          <p className="text-base font-semibold text-slate-900">Aucun avertissement</p>
          <p className="text-sm text-slate-600">Vous n'avez aucun avertissement. Continuez comme ça !</p>
        </div>
      ) : null}
      {pending.length > 0 && (
        <section aria-labelledby="warnings-pending" className="space-y-2.5">
          <h2 id="warnings-pending" className="flex items-center gap-2 text-lg font-bold text-slate-900">
            <span className="flex size-7 items-center justify-center rounded-full bg-red-600 text-sm font-bold text-white">
              {pending.length}
            </span>
            À accuser réception
          </h2>
          <ul className="space-y-2.5">
            {pending.map((warning) => (
              <WarningCard key={warning.id} warning={warning} onAcknowledge={() => acknowledge(warning.id)} />
            ))}
          </ul>
        </section>
      )}
      {history.length > 0 && (
        <section aria-labelledby="warnings-history" className="space-y-2.5">
          <h2 id="warnings-history" className="text-lg font-bold text-slate-900">
            Historique ({history.length})
          </h2>
          <ul className="space-y-2.5">
            {history.map((warning) => (
              <WarningCard key={warning.id} warning={warning} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * The presence of onAcknowledge is what makes a card pending: it brings the red ring and the
 * button. Without it the card is dimmed and shows the receipt date, if there is one.
 */
function WarningCard({ warning, onAcknowledge }: { warning: PortalWarning; onAcknowledge?: () => void }) {
  const level = severity(warning.severity);
  // The link uses this result rather than the raw field, and a falsy result leaves the link out.
  const documentUrl = externalDocumentUrl(warning.documentUrl);
  return (
    <li
      className={`rounded-2xl bg-white p-4 shadow-sm ring-1 ${onAcknowledge ? "ring-2 ring-red-400" : "opacity-80 ring-slate-200"}`}
    >
      <div className="flex items-start gap-3">
        <AlertTriangle
          aria-hidden="true"
          className={`mt-0.5 size-6 shrink-0 ${onAcknowledge ? "text-red-600" : "text-slate-500"}`}
        />
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-bold text-slate-900">{warningTypeLabel(warning.type)}</h3>
          {warning.reason ? <p className="text-sm text-slate-700">{warning.reason}</p> : null}
        </div>
        <div className="flex shrink-0 flex-col items-end gap-1">
          <span className={`rounded-full px-2.5 py-0.5 text-sm font-semibold ${SEVERITY_TONES[level.tone]}`}>
            {level.label}
          </span>
          {!onAcknowledge && warning.acknowledgedAt ? (
            <span className="text-sm text-slate-700">Reçu le {formatDate(warning.acknowledgedAt)}</span>
          ) : null}
        </div>
      </div>
      {warning.description ? <p className="mt-2 text-sm text-slate-800">{warning.description}</p> : null}
      <p className="mt-2 text-sm text-slate-600">{formatDate(warning.date)}</p>
      {documentUrl ? (
        <a
          href={documentUrl}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          className="mt-1 inline-flex min-h-11 items-center gap-1.5 text-sm font-semibold text-blue-700 hover:underline"
        >
          <ExternalLink aria-hidden="true" className="size-4" />
          Voir le document
        </a>
      ) : null}
      {onAcknowledge ? (
        <button
          type="button"
          onClick={onAcknowledge}
          className="mt-3 inline-flex min-h-11 w-full items-center justify-center rounded-xl bg-red-600 px-4 text-sm font-semibold text-white hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600"
        >
          J'accuse réception de cet avertissement
        </button>
      ) : null}
    </li>
  );
}
