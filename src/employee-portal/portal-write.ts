import {
  type PortalCallOptions,
  type PortalMethod,
  type PortalPath,
  type PortalReply,
  portalCall,
} from "@/backend/portal-request";
import { failedWrite, unansweredWrite, WriteFailure } from "@/backend/write-failure";

export interface PortalWriteTexts {
  /** A refusal whose body carries no `error`. */
  refused: string;
  /** No usable reply, when the screen says it in its own words rather than "Erreur de connexion au serveur". */
  unanswered?: string;
}

/**
 * One portal write, its reply read as the portal reads them (the body first: a body that is not JSON counts
 * as no reply). Resolves with an OK reply; else rejects with a `WriteFailure` whose kind says whether it may
 * have been recorded.
 */
export async function portalWrite(
  method: Exclude<PortalMethod, "GET">,
  path: PortalPath,
  body: unknown,
  options: PortalCallOptions,
  texts: PortalWriteTexts,
): Promise<PortalReply> {
  let reply: PortalReply;
  try {
    reply = await portalCall(method, path, body, options);
  } catch (error) {
    const failure = unansweredWrite(error);
    throw texts.unanswered
      ? new WriteFailure(texts.unanswered, failure.kind, null, { cause: error })
      : failure;
  }
  if (!reply.ok) throw failedWrite(reply.status, reply.body, texts.refused, reply.idempotencyConflict);
  return reply;
}
