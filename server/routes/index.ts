import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { temperatureLogRoutes } from "./haccp/temperature-logs.ts";
import { tabletAuthRoutes } from "./tablet/auth.ts";

/** Every resource's routes; each file declares its full `/api/...` paths. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(tabletAuthRoutes);
  await app.register(temperatureLogRoutes);
};
