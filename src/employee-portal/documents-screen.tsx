/*
 * Shows the employee's documents in category sections, each line with its size, upload date,
 * expiry and download link. The load hook runs the fetch with the session's token and is given
 * `setList` to receive the list, while its `loaded` and `failed` flags decide between spinner,
 * notice, empty card and sections. The two flags are read separately, so a failed reload can show
 * its notice above the list already on screen. Sections follow the order of the groups in the
 * reply.
 */
import { AlertTriangle, Download, FileText } from "lucide-react";
import { useState } from "react";
import { portalOrigin } from "@/backend/portal-origin";
import { formatDate } from "@/format";
import { ReadNotice } from "@/widgets/read-notice";
import { type DocumentList, fetchDocuments } from "./documents-api";
import {
  type CategoryTone,
  category,
  downloadUrl,
  expiryState,
  type PortalDocument,
  sizeText,
} from "./documents-view";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

/**
 * The Record type demands an entry for each tone, so adding a tone without its colours fails the
 * type check. The class names are written out whole because Tailwind finds them by scanning the
 * source text; a name assembled from the tone at run time would get no style.
 */
const CATEGORY_TONES: Record<CategoryTone, string> = {
  blue: "bg-blue-100 text-blue-800",
  purple: "bg-purple-100 text-purple-800",
  indigo: "bg-indigo-100 text-indigo-800",
  green: "bg-green-100 text-green-800",
  red: "bg-red-100 text-red-800",
  yellow: "bg-yellow-100 text-yellow-900",
  orange: "bg-orange-100 text-orange-900",
  grey: "bg-slate-100 text-slate-700",
};

export default function DocumentsScreen() {
  const { token } = useEmployeeAuth();
  // Starts empty, so an empty list alone does not mean that the employee has no documents: the
  // "Aucun document" card also requires `read.loaded`.
  const [list, setList] = useState<DocumentList>({ documents: [], grouped: [] });
  // Without a token the hook receives null instead of a read. The token is the dependency because
  // the loader closes over it.
  const [read, reload] = usePortalLoad(() => (token === null ? null : fetchDocuments(token)), setList, [
    token,
  ]);

  // The spinner is for the first load only. A first read that fails goes on to the notice with
  // nothing beneath it, and a reload that fails after a success keeps the list.
  if (!read.loaded && !read.failed) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }

  // Read once per render and handed to each line, so all expiry states on the screen are judged at
  // the same instant.
  const now = Date.now();
  return (
    <div className="space-y-5">
      <h1 className="text-2xl font-bold text-slate-900">Mes Documents</h1>
      {read.failed ? (
        <ReadNotice alert {...readNoticeTexts(read.reason, read.loaded)} onRetry={reload} />
      ) : null}
      {!read.loaded ? null : list.documents.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
          <FileText aria-hidden="true" className="size-10 text-slate-400" />
          <p className="text-base font-semibold text-slate-900">Aucun document</p>
          <p className="text-sm text-slate-600">
            Vos documents apparaîtront ici une fois ajoutés par votre manager.
          </p>
        </div>
      ) : (
        list.grouped.map(([code, documents]) => {
          // The code is a key of the reply's object and therefore unique, which makes it the React
          // key; the label is only what the employee reads.
          const { label, tone } = category(code);
          return (
            <section key={code} aria-label={label} className="space-y-2">
              <h2 className="flex items-center gap-2">
                <span className={`rounded-full px-2.5 py-0.5 text-sm font-semibold ${CATEGORY_TONES[tone]}`}>
                  {label}
                </span>
                <span className="text-sm font-medium text-slate-600">({documents.length})</span>
              </h2>
              <ul className="divide-y divide-slate-100 rounded-2xl bg-white shadow-sm ring-1 ring-slate-200">
                {documents.map((document) => (
                  <DocumentLine key={document.id} document={document} now={now} />
                ))}
              </ul>
            </section>
          );
        })
      )}
    </div>
  );
}

function DocumentLine({ document, now }: { document: PortalDocument; now: number }) {
  // A falsy result drops the link but keeps the rest of the line. The link opens in a new tab
  // without an opener or a referrer, so the portal page's address is not passed on.
  const href = downloadUrl(document.fileUrl, portalOrigin());
  // With no expiry date the state is null, and the separator disappears together with the text.
  // "expired" shows a red warning without the date, "soon" an amber one with it, and any other
  // state the plain date.
  const state = document.expiresAt ? expiryState(document.expiresAt, now) : null;
  return (
    <li className="flex items-center gap-3 px-4 py-3">
      <FileText aria-hidden="true" className="size-6 shrink-0 text-slate-500" />
      <div className="min-w-0 flex-1">
        <p className="text-base font-semibold text-slate-900">{document.name}</p>
        <p className="flex flex-wrap items-center gap-x-1.5 text-sm text-slate-600">
          <span>{sizeText(document.fileSize)}</span>
          <span aria-hidden="true">•</span>
          <span>{formatDate(document.uploadedAt)}</span>
          {document.expiresAt && state ? (
            <>
              <span aria-hidden="true">•</span>
              {state === "expired" ? (
                <span className="inline-flex items-center gap-1 font-semibold text-red-700">
                  <AlertTriangle aria-hidden="true" className="size-4" />
                  Expiré
                </span>
              ) : state === "soon" ? (
                <span className="inline-flex items-center gap-1 font-semibold text-amber-800">
                  <AlertTriangle aria-hidden="true" className="size-4" />
                  Expire le {formatDate(document.expiresAt)}
                </span>
              ) : (
                <span>Expire le {formatDate(document.expiresAt)}</span>
              )}
            </>
          ) : null}
        </p>
      </div>
      {href ? (
        <a
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          aria-label={`Télécharger ${document.name}`}
          className="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-xl px-3 text-sm font-semibold text-blue-700 ring-1 ring-blue-200 hover:bg-blue-50"
        >
          <Download aria-hidden="true" className="size-4" />
          <span aria-hidden="true">Télécharger</span>
        </a>
      ) : null}
    </li>
  );
}
