import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { pairedDevice } from "../../../plugins/device-auth.ts";

export const UNKNOWN_PRODUCT = "Produit introuvable dans ce magasin";
export const STOCK_OVERFLOW = "Quantité trop grande pour le stock de ce produit";

const ErrorReply = Type.Object({ error: Type.String() });
const StoreQuery = Type.Object({ storeId: Type.String({ minLength: 1, maxLength: 64 }) });
const guarded = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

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
    storeId: Type.String({ minLength: 1, maxLength: 64 }),
    productId: Type.String({ minLength: 1, maxLength: 64 }),
    type: Type.Union([Type.Literal("IN"), Type.Literal("OUT")]),
    // TypeBox also refuses what JSON.parse reads as Infinity (1e400)
    quantity: Type.Number({ exclusiveMinimum: 0 }),
    reason: Type.String({ maxLength: 500 }),
  }),
  response: {
    201: Type.Object({
      movement: Type.Object({
        id: Type.String(),
        productId: Type.String(),
        type: Type.String(),
        quantity: Type.Number(),
        reason: Type.String(),
        stockBefore: Type.Number(),
        stockAfter: Type.Number(),
        createdAt: Type.String(),
      }),
    }),
    ...guarded,
  },
};

/** The stock dashboard's counters, the catalogue and the movements of a paired tablet's store. */
export const tabletStockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stock } = app.repos;

  app.get(
    "/api/tablet/stock/stats",
    { schema: statsSchema, preHandler: app.requireDevice },
    async (request) => stock.stats(pairedDevice(request).storeId),
  );

  app.get(
    "/api/tablet/stock/products",
    { schema: productsSchema, preHandler: app.requireDevice },
    async (request) => ({ products: stock.listProducts(pairedDevice(request).storeId) }),
  );

  app.post(
    "/api/tablet/stock/movements",
    { schema: movementSchema, preHandler: app.requireDevice },
    async (request, reply) => {
      const device = pairedDevice(request);
      const { productId, type, quantity, reason } = request.body;
      const movement = stock.recordMovement({
        storeId: device.storeId,
        deviceId: device.deviceId,
        productId,
        type,
        quantity,
        reason,
      });
      if (movement === "unknown-product") return reply.code(400).send({ error: UNKNOWN_PRODUCT });
      if (movement === "stock-overflow") return reply.code(400).send({ error: STOCK_OVERFLOW });
      return reply.code(201).send({ movement });
    },
  );
};
