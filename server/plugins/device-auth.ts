import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { DeviceIdentity, DevicesRepository } from "../repositories/devices.ts";

export const DEVICE_COOKIE = "quorel_device";
export const UNPAIRED = "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.";
export const OTHER_STORE = "Cette tablette n'appartient pas à ce magasin.";

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

export type StoreIdFrom = (request: FastifyRequest) => string | null | undefined;
export type DeviceCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler for tablet routes: a paired device, of the store named by `storeId` in the query or body. */
    requireDevice: DeviceCheck;
    /** preHandler for tablet routes whose store comes from elsewhere; a request naming no store is refused. */
    requireDeviceForStore(storeIdFrom: StoreIdFrom): DeviceCheck;
  }
  interface FastifyRequest {
    device: DeviceIdentity | null;
  }
}

/** Cookie set by the pairing reply; sent back by the tablet on every /api call. */
export function deviceCookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: "strict",
    path: "/api",
    secure: request.protocol === "https",
    maxAge: ONE_YEAR_SECONDS,
  };
}

/** The device a route's preHandler already checked. */
export function pairedDevice(request: FastifyRequest): DeviceIdentity {
  if (!request.device) throw new Error("route is missing its requireDevice preHandler");
  return request.device;
}

function namedStoreIds(request: FastifyRequest): string[] {
  const named: string[] = [];
  for (const source of [request.query, request.body]) {
    if (source && typeof source === "object" && "storeId" in source) {
      named.push(String((source as { storeId: unknown }).storeId));
    }
  }
  return named;
}

export const deviceAuth = sharedPlugin(async (app, options: { devices: DevicesRepository }) => {
  const { devices } = options;
  app.decorateRequest("device", null);

  const check = (storeIdsOf: (request: FastifyRequest) => string[]): DeviceCheck =>
    async function requireDevice(request, reply) {
      const token = request.cookies[DEVICE_COOKIE];
      const device = token ? devices.resolveSession(token) : null;
      if (!device) return reply.code(401).send({ error: UNPAIRED });
      if (storeIdsOf(request).some((storeId) => storeId !== device.storeId)) {
        return reply.code(403).send({ error: OTHER_STORE });
      }
      request.device = device;
      return undefined;
    };

  app.decorate("requireDevice", check(namedStoreIds));
  app.decorate("requireDeviceForStore", (storeIdFrom: StoreIdFrom) =>
    check((request) => {
      const storeId = storeIdFrom(request);
      // an empty string can never match, so a store that cannot be resolved is refused
      return [typeof storeId === "string" ? storeId : ""];
    }),
  );
});
