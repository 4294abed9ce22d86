import { NO_REPLY_TEXT, refusalText } from "@/backend/backend-reply";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";

/** A supplier order as the order list gives it; any field may be missing from an odd reply. */
export interface SupplierOrder {
  id: string;
  supplier?: { name?: string } | null;
  date?: string;
  deliveryDate?: string | null;
  totalAmount?: number | null;
  items?: { productName?: string; quantity?: number }[] | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The store's orders awaiting delivery, or why not (the list shown stays; failures are logged). */
export async function readSentOrders(storeId: string): Promise<SupplierOrder[] | ReadFailure> {
  try {
    const reply = await tabletGet("/api/store-admin/stock/orders", { storeId, status: "SENT" });
    if (!reply.ok) {
      log.error("Error fetching orders:", `status ${reply.status}`);
      return ReadFailure.refused(await reply.jsonOrNull(), reply.status);
    }
    const body = await reply.json();
    if (!isObject(body) || !Array.isArray(body.orders)) return [];
    return (body.orders as unknown[]).filter(
      (order): order is SupplierOrder => isObject(order) && typeof order.id === "string",
    );
  } catch (error) {
    log.error("Error fetching orders:", error);
    return new ReadFailure(NO_REPLY_TEXT);
  }
}

/** Generic text of a refused reception whose reply names no reason (or is not JSON at all). */
export const RECEPTION_REFUSED = "Erreur";

/**
 * Receives an order into stock. Rejects with the text to show after "❌ ": the refusal's `error`, else
 * "Erreur"; when no reply came, "Erreur de connexion au serveur" (the browser's own text is English).
 */
export async function receiveOrder(orderId: string, idempotencyKey: string): Promise<void> {
  let reply: Awaited<ReturnType<typeof tabletSend>>;
  try {
    reply = await tabletSend(
      "POST",
      `/api/store-admin/stock/orders/${encodeURIComponent(orderId)}/receive`,
      { receivedBy: "tablet" },
      { idempotencyKey },
    );
  } catch (error) {
    throw new Error(NO_REPLY_TEXT, { cause: error });
  }
  if (reply.ok) return;
  throw new Error(refusalText(await reply.jsonOrNull(), RECEPTION_REFUSED));
}
