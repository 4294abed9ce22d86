import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { guarded, StoreQuery } from "../../lib/schemas.ts";
import { pairedDevice } from "../../plugins/device-auth.ts";

const schema = {
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      zones: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), type: Type.String() })),
    }),
    ...guarded,
  },
};

/** Every zone of the tablet's store, whatever its type; the screens keep the kinds they need. */
export const tabletZoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores } = app.repos;

  app.get("/api/tablet/zones", { schema, preValidation: app.requireDevice }, async (request) => ({
    zones: stores.listZones(pairedDevice(request).storeId).map(({ id, name, type }) => ({ id, name, type })),
  }));
};
