/*
 * Lets a paired tablet list its store's supplier orders and receive one into stock. Both routes
 * take the store from the device's pairing, and the repository does the reception. It returns
 * either the received order with its stock movements or a refusal code, which a table turns into
 * an HTTP status and a French message.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { STOCK_OVERFLOW, UNKNOWN_PRODUCT } from "../../../lib/refusals.ts";
import { ErrorReply, guarded, Id, Movement, OneLineText } from "../../../lib/schemas.ts";
import { pairedDevice } from "../../../plugins/device-auth.ts";
import type { ReceptionRefusal } from "../../../repositories/orders.ts";

export const UNKNOWN_ORDER = "Commande introuvable";
export const ALREADY_RECEIVED = "Commande déjà reçue";
export const NOT_SENT = "Commande pas encore envoyée au fournisseur";

const Status = Type.Union([Type.Literal("DRAFT"), Type.Literal("SENT"), Type.Literal("RECEIVED")]);

/**
 * An item can come without a product id but must have a name, so a client can't count on linking
 * each line to a product. The reception fields are optional too.
 */
const Order = Type.Object({
  id: Type.String(),
  status: Status,
  supplier: Type.Object({ id: Type.String(), name: Type.String() }),
  date: Type.String(),
  deliveryDate: Type.Optional(Type.String()),
  totalAmount: Type.Number(),
  receivedAt: Type.Optional(Type.String()),
  receivedBy: Type.Optional(Type.String()),
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      productId: Type.Optional(Type.String()),
      productName: Type.String(),
      quantity: Type.Number(),
    }),
  ),
});

const listSchema = {
  querystring: Type.Object({ storeId: Id, status: Type.Optional(Status) }),
  response: { 200: Type.Object({ orders: Type.Array(Order) }), ...guarded },
};

/**
 * The receiver's name is text typed by the client, while the device id is taken from the pairing;
 * the reception gets both.
 */
const receiveSchema = {
  params: Type.Object({ id: Id }),
  body: Type.Object({ receivedBy: OneLineText({ minLength: 1, maxLength: 100 }) }),
  response: {
    200: Type.Object({ order: Order, movements: Type.Array(Movement) }),
    404: ErrorReply,
    409: ErrorReply,
    ...guarded,
  },
};

/**
 * The Record type needs an entry for each refusal code, so a code added in the repository fails
 * the type check here until it has a status and a message. Only a missing order is a 404; the
 * others are conflicts with the state of the order, product or stock.
 */
const refusals: Record<ReceptionRefusal, { status: 404 | 409; error: string }> = {
  "not-found": { status: 404, error: UNKNOWN_ORDER },
  "already-received": { status: 409, error: ALREADY_RECEIVED },
  "not-sent": { status: 409, error: NOT_SENT },
  "stock-overflow": { status: 409, error: STOCK_OVERFLOW },
  "unknown-product": { status: 409, error: UNKNOWN_PRODUCT },
};

/** The supplier orders of a paired tablet's store and their reception into stock. */
export const storeAdminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;

  // Without a status in the query, undefined is passed on as the filter.
  app.get(
    "/api/store-admin/stock/orders",
    { schema: listSchema, preValidation: app.requireDevice },
    async (request) => ({ orders: orders.listOrders(pairedDevice(request).storeId, request.query.status) }),
  );

  // another store's order is answered as unknown, so order ids of other stores cannot be probed
  app.post(
    "/api/store-admin/stock/orders/:id/receive",
    { schema: receiveSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      const device = pairedDevice(request);
      return reply.writeOnce(() => {
        const received = orders.receive({
          storeId: device.storeId,
          deviceId: device.deviceId,
          orderId: request.params.id,
          receivedBy: request.body.receivedBy,
        });
        // A string is a refusal code, anything else the success body. For example,
        // "already-received" becomes a 409 with the ALREADY_RECEIVED message.
        if (typeof received !== "string") return { status: 200, body: received };
        const { status, error } = refusals[received];
        return { status, body: { error } };
      });
    },
  );
};
