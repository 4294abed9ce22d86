import { NO_REPLY_TEXT, RefusedReply, refusalText } from "@/backend/backend-reply";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";
import type { CashType } from "./cash-categories";
import type { ShownFinanceStats } from "./finance-figures";

export interface CashMovementRequest {
  storeId: string;
  amount: number;
  type: CashType;
  category: string;
  description: string;
  paymentMethod: string;
}

export interface ZTicketRequest {
  storeId: string;
  date: string;
  zTicketUrl: string;
}

export const CASH_PAYMENT_METHOD = "Espèces";
/** What a cash refusal says when its body carries no `error`. */
export const CASH_REFUSED = "Erreur";
/** What a Z-ticket refusal says when its body carries no `error`. */
export const Z_TICKET_REFUSED = "Erreur upload";
/** A request that got no answer: it may or may not have been recorded, so nothing more is claimed. */
export const NO_ANSWER = "le serveur n'a pas répondu";

/** The line shown under a save button after a failure. */
export const saveFailureText = (description: string) => `Enregistrement impossible : ${description}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The dashboard figures, or why not (the ones shown stay): a refusal keeps them, a failure is logged too. */
export async function readFinanceStats(storeId: string): Promise<ShownFinanceStats | ReadFailure> {
  try {
    const reply = await tabletGet("/api/tablet/finance/stats", { storeId });
    if (!reply.ok) return ReadFailure.refused(await reply.jsonOrNull(), reply.status);
    const body = await reply.json();
    return isObject(body) ? body : new ReadFailure(null);
  } catch (error) {
    log.error("Error fetching stats:", error);
    return new ReadFailure(NO_REPLY_TEXT);
  }
}

/**
 * One write, decided by its status: any 2xx is a success whatever its body, since a movement the backend
 * accepted must never look failed (pressing again would record it twice). A refusal rejects with a
 * `RefusedReply` carrying its `error` (else `fallback`) and its status, a request without an answer with
 * `NO_ANSWER`.
 */
async function send(path: string, body: unknown, idempotencyKey: string, fallback: string): Promise<void> {
  let reply: Awaited<ReturnType<typeof tabletSend>>;
  try {
    reply = await tabletSend("POST", path, body, { idempotencyKey });
  } catch (failure) {
    throw new Error(NO_ANSWER, { cause: failure });
  }
  if (reply.ok) return;
  throw new RefusedReply(refusalText(await reply.jsonOrNull(), fallback), reply.status);
}

/** The failure of a send that got no answer: the backend may or may not have written it. */
export const isUnanswered = (failure: unknown): boolean =>
  !(failure instanceof RefusedReply) && failure instanceof Error && failure.message === NO_ANSWER;

/**
 * The backend refused the form's key as already used for another body: the key's first send reached it
 * (it may have been recorded), so the form, since edited, must become a movement of its own.
 */
export const isKeyReused = (failure: unknown): boolean =>
  failure instanceof RefusedReply && failure.status === 422;

/** Records one cash movement; the key names this form across its retries. */
export function sendCashMovement(movement: CashMovementRequest, idempotencyKey: string): Promise<void> {
  const { storeId, amount, type, category, description, paymentMethod } = movement;
  return send(
    "/api/tablet/finance/cash-flow",
    { storeId, amount, type, category, description, paymentMethod },
    idempotencyKey,
    CASH_REFUSED,
  );
}

/** Files one Z-ticket photo; the key names this picture across its retries. */
export function sendZTicket(ticket: ZTicketRequest, idempotencyKey: string): Promise<void> {
  const { storeId, date, zTicketUrl } = ticket;
  return send(
    "/api/tablet/finance/z-ticket",
    { storeId, date, zTicketUrl },
    idempotencyKey,
    Z_TICKET_REFUSED,
  );
}

/** The description of a failed write, as logged and shown. */
export function failureDescription(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
