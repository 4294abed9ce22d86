import type { ReadResult } from "@/backend/read-result";
import { readStats, tabletSend } from "@/backend/tablet-request";
import { sendWrite, WriteFailure } from "@/backend/write-failure";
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

/** The line shown under a save button after a failure. */
export const saveFailureText = (description: string) => `Enregistrement impossible : ${description}`;

/** The dashboard figures, or why not (the ones shown stay). */
export const readFinanceStats = (storeId: string): Promise<ReadResult<ShownFinanceStats>> =>
  readStats("/api/tablet/finance/stats", storeId);

/**
 * One write, decided by its status: any 2xx is a success whatever its body, since a movement the backend
 * accepted must never look failed (pressing again would record it twice). Else it rejects with a `WriteFailure`.
 */
async function send(path: string, body: unknown, idempotencyKey: string, fallback: string): Promise<void> {
  await sendWrite(() => tabletSend("POST", path, body, { idempotencyKey }), fallback);
}

/**
 * The backend refused the form's key as already used for another body: the key's first send reached it
 * (it may have been recorded), so the form, since edited, must become a movement of its own.
 */
export const isKeyReused = (failure: unknown): boolean =>
  failure instanceof WriteFailure && failure.status === 422;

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
