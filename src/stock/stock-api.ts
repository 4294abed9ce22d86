import { NO_REPLY_TEXT, RefusedReply, refusalText } from "@/backend/backend-reply";
import type { StockProduct } from "@/backend/records";
import { type SendOptions, tabletGet, tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";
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

/** A movement the backend answered with a failure status; `status` tells a refusal from a failure. */
export class RefusedMovement extends RefusedReply {
  override name = "RefusedMovement";
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The dashboard counters, or why not (the ones shown stay): a refusal keeps them, a failure is logged too. */
export async function readStockStats(storeId: string): Promise<ShownStockStats | ReadFailure> {
  try {
    const reply = await tabletGet("/api/tablet/stock/stats", { storeId });
    if (!reply.ok) return ReadFailure.refused(await reply.jsonOrNull(), reply.status);
    const body = await reply.json();
    return isObject(body) ? body : new ReadFailure(null);
  } catch (error) {
    log.error("Error fetching stats:", error);
    return new ReadFailure(NO_REPLY_TEXT);
  }
}

/**
 * A list read whatever the status: the body's list under `key`, or why not. No reply, or a body that is not
 * JSON, is logged under `logLine`.
 */
async function readList(
  path: string,
  storeId: string,
  key: string,
  logLine: string,
): Promise<unknown[] | ReadFailure> {
  let reply: Awaited<ReturnType<typeof tabletGet>>;
  try {
    reply = await tabletGet(path, { storeId });
  } catch (error) {
    log.error(logLine, error);
    return new ReadFailure(NO_REPLY_TEXT);
  }
  try {
    const body = await reply.json();
    return isObject(body) && Array.isArray(body[key]) ? body[key] : ReadFailure.refused(body, reply.status);
  } catch (error) {
    log.error(logLine, error);
    return ReadFailure.refused(null, reply.status);
  }
}

/** The catalogue, or why not (the previous one stays): the body is read whatever the status. */
export async function readProducts(storeId: string): Promise<StockProduct[] | ReadFailure> {
  const read = await readList("/api/tablet/stock/products", storeId, "products", "Error fetching products:");
  return read as StockProduct[] | ReadFailure;
}

/** The storage zones in reply order, or why not (the previous ones stay): the body is read whatever the status. */
export async function readStorageZones(storeId: string): Promise<StockZone[] | ReadFailure> {
  const read = await readList("/api/tablet/zones", storeId, "zones", "Error fetching zones:");
  if (read instanceof ReadFailure) return read;
  return (read as StockZone[]).filter((zone) => isObject(zone) && zone.type === "STORAGE");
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
