import { PORTAL_API, portalGet, replyField, replyRecords } from "@/backend/portal-request";
import { type ReadResult, readBackend } from "@/backend/read-result";
import type { PortalDocument } from "./documents-view";

export interface DocumentList {
  documents: PortalDocument[];
  /** The groups in the reply's order of keys. */
  grouped: [category: string, documents: PortalDocument[]][];
}

function documentList(body: unknown): DocumentList {
  const grouped = replyField(body, "grouped");
  return {
    documents: replyRecords<PortalDocument>(body, "documents"),
    grouped:
      grouped !== null && typeof grouped === "object" && !Array.isArray(grouped)
        ? Object.keys(grouped).map((code) => [code, replyRecords<PortalDocument>(grouped, code)])
        : [],
  };
}

/** The employee's documents; a refused or failed read says why, so what was shown stays. */
export function fetchDocuments(token: string): Promise<ReadResult<DocumentList>> {
  return readBackend(() => portalGet(PORTAL_API.documents, { token }), {
    take: documentList,
    logText: "Error fetching documents:",
  });
}
