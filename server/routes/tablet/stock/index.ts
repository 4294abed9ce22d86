/*
 * Gives a paired tablet its stock counters and product list, and records stock movements. A
 * movement goes through three stages: the schema checks types and ranges, checkMovement checks
 * decimals and, for an inventory, that the reason agrees with the quantity, then the repository
 * applies it inside reply.writeOnce. The first two stages refuse before anything is written, while
 * the repository reports an unknown product or an overflow as a string that becomes a 400.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { sendJsonBytes } from "../../../lib/json-reply.ts";
import { STOCK_OVERFLOW, UNKNOWN_PRODUCT } from "../../../lib/refusals.ts";
import { guarded, Id, Movement, OneLineText, StoreQuery } from "../../../lib/schemas.ts";
import { pairedDevice } from "../../../plugins/device-auth.ts";
import {
  fromMilli,
  hasAtMostThreeDecimals,
  MAX_QUANTITY,
  parseInventoryReason,
  toMilli,
} from "../../../repositories/stock.ts";

export const TOO_PRECISE = "Requête invalide : « quantity » a plus de 3 décimales";
export const ADJUST_REASON = "Ajustement refusé : le motif doit être « Inventaire (Compté: …, Avant: …) »";
export const ADJUST_COUNT =
  "Ajustement refusé : la quantité comptée doit être entre 0 et 1 000 000, avec 3 décimales au plus";
/**
 * The message shows the quantity sent beside the difference computed from the reason, so the user
 * can see which figure is off.
 */
export const adjustMismatch = (quantity: number, difference: number) =>
  `Ajustement refusé : la quantité ${quantity} ne correspond pas à l'écart entre le compté et le stock d'avant (${difference})`;

/**
 * Zero is refused for all three types, so an ADJUST that reaches checkMovement claims some
 * difference. Direction comes from the type, not from a sign.
 */
const Quantity = Type.Number({ exclusiveMinimum: 0, maximum: MAX_QUANTITY });

const Product = Type.Object({
  id: Type.String(),
  name: Type.String(),
  sku: Type.Optional(Type.String()),
  unit: Type.String(),
  currentStock: Type.Number(),
  lowStockThreshold: Type.Number(),
  zone: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
});

const statsSchema = {
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      totalProducts: Type.Integer(),
      lowStock: Type.Integer(),
      outOfStock: Type.Integer(),
      todayMovements: Type.Integer(),
    }),
    ...guarded,
  },
};

const productsSchema = {
  querystring: StoreQuery,
  response: { 200: Type.Object({ products: Type.Array(Product) }), ...guarded },
};

const movementSchema = {
  body: Type.Object({
    storeId: Id,
    productId: Id,
    type: Type.Union([Type.Literal("IN"), Type.Literal("OUT"), Type.Literal("ADJUST")]),
    // TypeBox also refuses what JSON.parse reads as Infinity (1e400)
    quantity: Quantity,
    reason: OneLineText({ maxLength: 500 }),
  }),
  response: { 201: Type.Object({ movement: Movement }), ...guarded },
};

type MovementBody = { type: "IN" | "OUT" | "ADJUST"; quantity: number; reason: string };
/**
 * The counted value exists only for ADJUST, so the compiler rejects an inventory without its
 * count.
 */
type Applied = { type: "IN" | "OUT" } | { type: "ADJUST"; counted: number };

/** How to apply the movement, or the French refusal of a quantity or an inventory reason that does not hold. */
function checkMovement(body: MovementBody): Applied | { error: string } {
  // Applies to every type and comes first, so the conversion to thousandths further down loses
  // nothing.
  if (!hasAtMostThreeDecimals(body.quantity)) return { error: TOO_PRECISE };
  // For IN and OUT the reason is free text and is not parsed.
  if (body.type !== "ADJUST") return { type: body.type };
  const parsed = parseInventoryReason(body.reason);
  // The earlier stock must also fit three decimals, or the comparison below would not be exact.
  if (!parsed || !hasAtMostThreeDecimals(parsed.before)) return { error: ADJUST_REASON };
  const { counted, before } = parsed;
  // Only the counted value gets a range check, since it is the one handed on; the earlier stock
  // serves just for the comparison.
  if (counted < 0 || counted > MAX_QUANTITY || !hasAtMostThreeDecimals(counted))
    return { error: ADJUST_COUNT };
  // Compared in whole thousandths because decimals drift: 0.3 - 0.1 is not exactly 0.2, but 300 -
  // 100 is 200. Counted 7.5 against 10 before gives 2500, which matches a quantity of 2.5. The
  // absolute value lets a count below the earlier stock match a positive quantity.
  const difference = Math.abs(toMilli(counted) - toMilli(before));
  if (difference !== toMilli(body.quantity)) {
    return { error: adjustMismatch(body.quantity, fromMilli(difference)) };
  }
  return { type: "ADJUST", counted };
}

/** The stock dashboard's counters, the catalogue and the movements of a paired tablet's store. */
export const tabletStockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stock } = app.repos;

  app.get(
    "/api/tablet/stock/stats",
    { schema: statsSchema, preValidation: app.requireDevice },
    async (request) => stock.stats(pairedDevice(request).storeId),
  );

  app.get(
    "/api/tablet/stock/products",
    { schema: productsSchema, preValidation: app.requireDevice },
    async (request, reply) => sendJsonBytes(reply, stock.productsJson(pairedDevice(request).storeId)),
  );

  app.post(
    "/api/tablet/stock/movements",
    { schema: movementSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      const device = pairedDevice(request);
      const { productId, quantity, reason } = request.body;
      // Checked outside writeOnce, so a refusal here never reaches the repository.
      const applied = checkMovement(request.body);
      if ("error" in applied) return reply.code(400).send({ error: applied.error });
      return reply.writeOnce(() => {
        // The spread supplies the type and, for an inventory, the counted value taken from the
        // reason, so the repository receives only what checkMovement has accepted.
        const movement = stock.recordMovement({
          storeId: device.storeId,
          deviceId: device.deviceId,
          productId,
          quantity,
          reason,
          ...applied,
        });
        // Failures come back as strings, not exceptions, and both must be handled before the last
        // return, which treats what is left as a recorded movement.
        if (movement === "unknown-product") return { status: 400, body: { error: UNKNOWN_PRODUCT } };
        if (movement === "stock-overflow") return { status: 400, body: { error: STOCK_OVERFLOW } };
        return { status: 201, body: { movement } };
      });
    },
  );
};
