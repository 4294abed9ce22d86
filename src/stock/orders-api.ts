import { type ReadResult, readBackend } from "@/backend/read-result";
import { tabletGet, tabletSend } from "@/backend/tablet-request";
import { sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";

/** A supplier order as the order list gives it; any field may be missing from an odd reply. */
export interface SupplierOrder {
  id: string;
  supplier?: { name?: string } | null;
  date?: string;
  deliveryDate?: string | null;
  totalAmount?: number | null;
  items?: { productName?: string; quantity?: number }[] | null;
}

/** The store's orders awaiting delivery, or why not (the list shown stays); an absent list is empty. */
export function readSentOrders(storeId: string): Promise<ReadResult<SupplierOrder[]>> {
  return readBackend(() => tabletGet("/api/store-admin/stock/orders", { storeId, status: "SENT" }), {
    take: (body) =>
      isObject(body) && Array.isArray(body.orders)
        ? body.orders.filter(
            (order): order is SupplierOrder => isObject(order) && typeof order.id === "string",
          )
        : [],
    logText: "Error fetching orders:",
  });
}

/** Generic text of a refused reception whose reply names no reason (or is not JSON at all). */
export const RECEPTION_REFUSED = "Erreur";

/**
 * Receives an order into stock. Rejects with a `WriteFailure` whose text is shown after "❌ ": the refusal's
 * `error`, else "Erreur"; when no reply came, "Erreur de connexion au serveur" (the browser's own text is English).
 */
export async function receiveOrder(orderId: string, idempotencyKey: string): Promise<void> {
  await sendWrite(
    () =>
      tabletSend(
        "POST",
        `/api/store-admin/stock/orders/${encodeURIComponent(orderId)}/receive`,
        { receivedBy: "tablet" },
        { idempotencyKey },
      ),
    RECEPTION_REFUSED,
  );
}
