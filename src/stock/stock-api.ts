import { type ReadResult, readBackend } from "@/backend/read-result";
import type { StockProduct } from "@/backend/records";
import { readStats, tabletGet, tabletSend } from "@/backend/tablet-request";
import { sendWrite } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";
import { ReadFailure } from "@/lib/use-load";

/** A zone of the store; the stock screens keep only the `STORAGE` ones. */
export interface StockZone {
  id: string;
  name: string;
  type: string;
}

export interface StockStats {
  totalProducts: number;
  lowStock: number;
  outOfStock: number;
  todayMovements: number;
}

/** The counters as last received; a field the reply lacked has no value. */
export type ShownStockStats = { [K in keyof StockStats]?: unknown };

export const ZERO_STATS: ShownStockStats = {
  totalProducts: 0,
  lowStock: 0,
  outOfStock: 0,
  todayMovements: 0,
};

export type MovementType = "IN" | "OUT";

export interface MovementRequest {
  storeId: string;
  productId: string;
  type: string;
  quantity: number;
  reason: string;
}

export const MOVEMENT_REFUSED = "Mouvement refusé";

/** The dashboard counters, or why not (the ones shown stay). */
export const readStockStats = (storeId: string): Promise<ReadResult<ShownStockStats>> =>
  readStats("/api/tablet/stock/stats", storeId);

/** A list read whatever the status: the body's list under `key`, or why not. */
function readList(
  path: string,
  storeId: string,
  key: string,
  logText: string,
): Promise<ReadResult<unknown[]>> {
  return readBackend(() => tabletGet(path, { storeId }), {
    take: (body) => (isObject(body) && Array.isArray(body[key]) ? body[key] : undefined),
    logText,
    anyStatus: true,
  });
}

/** The catalogue, or why not (the previous one stays): the body is read whatever the status. */
export async function readProducts(storeId: string): Promise<ReadResult<StockProduct[]>> {
  const read = await readList("/api/tablet/stock/products", storeId, "products", "Error fetching products:");
  return read as ReadResult<StockProduct[]>;
}

/** The storage zones in reply order, or why not (the previous ones stay): the body is read whatever the status. */
export async function readStorageZones(storeId: string): Promise<ReadResult<StockZone[]>> {
  const read = await readList("/api/tablet/zones", storeId, "zones", "Error fetching zones:");
  if (read instanceof ReadFailure) return read;
  return (read as StockZone[]).filter((zone) => isObject(zone) && zone.type === "STORAGE");
}

/**
 * Records one movement under its record's idempotency key, so a retry after a lost reply is answered with
 * the first answer. Rejects with a `WriteFailure` when it cannot be sent and when the backend refuses it: a
 * movement not recorded must not leave the screen's list.
 */
export async function sendMovement(movement: MovementRequest, idempotencyKey: string): Promise<void> {
  const { storeId, productId, type, quantity, reason } = movement;
  await sendWrite(
    () =>
      tabletSend(
        "POST",
        "/api/tablet/stock/movements",
        { storeId, productId, type, quantity, reason },
        { idempotencyKey },
      ),
    (status) => `${MOVEMENT_REFUSED} (${status})`,
  );
}
