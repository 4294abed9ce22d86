import { PORTAL_API, portalCall, replyField, replyRecords } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { PortalDocument } from "./documents-view";

export interface DocumentList {
  documents: PortalDocument[];
  /** The groups in the reply's order of keys. */
  grouped: [category: string, documents: PortalDocument[]][];
}

/** The employee's documents; null when the call failed, so what was shown stays. */
export async function fetchDocuments(token: string): Promise<DocumentList | null> {
  try {
    const reply = await portalCall("GET", PORTAL_API.documents, undefined, { token });
    const grouped = replyField(reply.body, "grouped");
    return {
      documents: replyRecords<PortalDocument>(reply.body, "documents"),
      grouped:
        grouped !== null && typeof grouped === "object" && !Array.isArray(grouped)
          ? Object.keys(grouped).map((code) => [code, replyRecords<PortalDocument>(grouped, code)])
          : [],
    };
  } catch (error) {
    log.error("Error fetching documents:", error);
    return null;
  }
}
