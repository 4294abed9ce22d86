import { PORTAL_API, replyField, replyRecords } from "@/backend/portal-request";
import type { PortalDocument } from "./documents-view";
import { type PortalRead, portalRead } from "./portal-read";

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
export function fetchDocuments(token: string): Promise<PortalRead<DocumentList>> {
  return portalRead(PORTAL_API.documents, { token }, documentList, "Error fetching documents:");
}
