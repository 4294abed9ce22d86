import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, Secret } from "../../lib/schemas.ts";
import { DEVICE_COOKIE, deviceCookieOptions } from "../../plugins/device-auth.ts";

export const INVALID_SYNC_CODE = "Code de synchronisation invalide ou expiré";

const schema = {
  body: Type.Object({ syncKey: Secret({ minLength: 1, maxLength: 64 }) }),
  response: {
    200: Type.Object({
      syncKey: Type.String(),
      deviceId: Type.String(),
      deviceName: Type.String(),
      deviceType: Type.String(),
      storeId: Type.String(),
      storeName: Type.String(),
      zone: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
    }),
    401: ErrorReply,
  },
};

/** The tablet keeps only this masked form, so no live code stays on the device. */
export function maskSyncCode(code: string): string {
  const chars = Array.from(code);
  return `${chars.slice(0, 2).join("")}••••${chars.slice(-2).join("")}`;
}

export const tabletAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices } = app.repos;

  app.post(
    "/api/tablet/auth",
    { schema, config: { rateLimit: { max: app.config.pairingRateLimit, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { syncKey } = request.body;
      const device = await devices.findBySyncCode(syncKey);
      if (!device) return reply.code(401).send({ error: INVALID_SYNC_CODE });

      // a tablet paired again (maybe to another store) keeps one session, not one per pairing
      const previous = request.cookies[DEVICE_COOKIE];
      const token = devices.createSession(device.id, new Date(), previous);
      reply.setCookie(DEVICE_COOKIE, token, deviceCookieOptions(request));
      return {
        syncKey: maskSyncCode(syncKey),
        deviceId: device.id,
        deviceName: device.name,
        deviceType: device.type,
        storeId: device.storeId,
        storeName: device.storeName,
        ...(device.zone ? { zone: device.zone } : {}),
      };
    },
  );

  // Unpairing: the tablet's session ends here, so its cookie opens nothing any more. Answered alike with
  // or without a session, so a retry after a lost reply, or an offline unpairing redone, is harmless.
  app.delete("/api/tablet/auth", async (request, reply) => {
    const token = request.cookies[DEVICE_COOKIE];
    if (token) devices.endSession(token);
    const { maxAge: _, ...options } = deviceCookieOptions(request);
    return reply.clearCookie(DEVICE_COOKIE, options).code(204).send();
  });
};
