import { NO_REPLY_TEXT, RefusedReply, refusalText } from "@/backend/backend-reply";
import type { StockProduct } from "@/backend/records";
import { type SendOptions, tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";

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

/** A movement the backend answered with a failure status; `status` tells a refusal from a failure. */
export class RefusedMovement extends RefusedReply {
  override name = "RefusedMovement";
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The dashboard counters, or null to keep the ones shown: a refusal keeps them silently, a failure is logged. */
export async function fetchStockStats(storeId: string): Promise<ShownStockStats | null> {
  try {
    const reply = await tabletGet("/api/tablet/stock/stats", { storeId });
    if (!reply.ok) return null;
    const body = await reply.json();
    return isObject(body) ? body : null;
  } catch (error) {
    log.error("Error fetching stats:", error);
    return null;
  }
}

/** The catalogue, or null to keep the previous one: the body is read whatever the status. */
export async function fetchProducts(storeId: string): Promise<StockProduct[] | null> {
  try {
    const body = await (await tabletGet("/api/tablet/stock/products", { storeId })).json();
    return isObject(body) && Array.isArray(body.products) ? (body.products as StockProduct[]) : null;
  } catch (error) {
    log.error("Error fetching products:", error);
    return null;
  }
}

/** The storage zones in reply order, or null to keep the previous ones: the body is read whatever the status. */
export async function fetchStorageZones(storeId: string): Promise<StockZone[] | null> {
  try {
    const body = await (await tabletGet("/api/tablet/zones", { storeId })).json();
    if (!isObject(body) || !Array.isArray(body.zones)) return null;
    return (body.zones as StockZone[]).filter((zone) => isObject(zone) && zone.type === "STORAGE");
  } catch (error) {
    log.error("Error fetching zones:", error);
    return null;
  }
}

async function postMovement(
  movement: MovementRequest,
  options: SendOptions,
): Promise<RefusedMovement | null> {
  const { storeId, productId, type, quantity, reason } = movement;
  let reply: Awaited<ReturnType<typeof tabletSend>>;
  try {
    reply = await tabletSend(
      "POST",
      "/api/tablet/stock/movements",
      { storeId, productId, type, quantity, reason },
      options,
    );
  } catch (error) {
    // no reply: the movement may or may not have been recorded; the staff read why in French
    throw new Error(NO_REPLY_TEXT, { cause: error });
  }
  if (reply.ok) return null;
  const text = refusalText(await reply.jsonOrNull(), `${MOVEMENT_REFUSED} (${reply.status})`);
  return new RefusedMovement(text, reply.status);
}

/**
 * Records one movement. Rejects when it cannot be sent and also when the backend refuses it, with the
 * refusal's text: a refused movement was not recorded and must not leave the screen's list.
 */
export async function sendMovement(movement: MovementRequest): Promise<void> {
  const refused = await postMovement(movement, {});
  if (refused) throw new Error(refused.message);
}

/**
 * Records one movement under its record's idempotency key, so a retry after a lost reply is answered
 * with the first answer. Rejects as `sendMovement` does, a refusal as a `RefusedMovement`.
 */
export async function sendKeyedMovement(movement: MovementRequest, idempotencyKey: string): Promise<void> {
  const refused = await postMovement(movement, { idempotencyKey });
  if (refused) throw refused;
}
