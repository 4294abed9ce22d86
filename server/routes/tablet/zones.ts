import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { pairedDevice } from "../../plugins/device-auth.ts";

const ErrorReply = Type.Object({ error: Type.String() });

const schema = {
  querystring: Type.Object({ storeId: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: {
    200: Type.Object({
      zones: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), type: Type.String() })),
    }),
    400: ErrorReply,
    401: ErrorReply,
    403: ErrorReply,
  },
};

/** Every zone of the tablet's store, whatever its type; the screens keep the kinds they need. */
export const tabletZoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores } = app.repos;

  app.get("/api/tablet/zones", { schema, preHandler: app.requireDevice }, async (request) => ({
    zones: stores.listZones(pairedDevice(request).storeId).map(({ id, name, type }) => ({ id, name, type })),
  }));
};
