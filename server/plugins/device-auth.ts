import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest, preHandlerHookHandler, RouteOptions } from "fastify";
import { Compile } from "typebox/compile";
import { Id } from "../lib/schemas.ts";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { DeviceIdentity, DevicesRepository } from "../repositories/devices.ts";

export const DEVICE_COOKIE = "quorel_device";
export const UNPAIRED = "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.";
export const OTHER_STORE = "Cette tablette n'appartient pas à ce magasin.";

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * The store a request belongs to: a store id, null when the record naming it does not exist, or
 * undefined when the request does not name it readably (yet: before validation the body is unchecked).
 */
export type StoreIdFrom = (request: FastifyRequest) => string | null | undefined;
export type DeviceCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

declare module "fastify" {
  interface FastifyInstance {
    /** preValidation for tablet routes: a paired device, of the store named by `storeId` in the query or body. */
    requireDevice: DeviceCheck;
    /** preValidation for tablet routes whose store comes from elsewhere; a request naming no store is refused. */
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

/** The device a route's device check already accepted. */
export function pairedDevice(request: FastifyRequest): DeviceIdentity {
  if (!request.device) throw new Error("route is missing its requireDevice check");
  return request.device;
}

const wellFormedId = Compile(Id);

/**
 * The field `name` of a parsed query, body or params when it holds a well-formed id, else undefined;
 * safe on anything a client may send before validation.
 */
export function idIn(source: unknown, name: string): string | undefined {
  if (typeof source !== "object" || source === null || !Object.hasOwn(source, name)) return undefined;
  const value = (source as Record<string, unknown>)[name];
  return wellFormedId.Check(value) ? value : undefined;
}

/** The stores a request names, and whether it names one in a form that cannot be compared yet. */
interface NamedStores {
  storeIds: string[];
  unreadable: boolean;
}
/** `validated`: the request passed its schema, so a failing lookup is a fault, not a malformed request. */
type StoresOf = (request: FastifyRequest, validated: boolean) => NamedStores;

const UNREADABLE: NamedStores = { storeIds: [], unreadable: true };

function storeIdFields(request: FastifyRequest): NamedStores {
  const named: NamedStores = { storeIds: [], unreadable: false };
  for (const source of [request.query, request.body]) {
    if (typeof source !== "object" || source === null || !Object.hasOwn(source, "storeId")) continue;
    const storeId = idIn(source, "storeId");
    if (storeId === undefined) named.unreadable = true;
    else named.storeIds.push(storeId);
  }
  return named;
}

function derivedStore(storeIdFrom: StoreIdFrom): StoresOf {
  return (request, validated) => {
    let storeId: string | null | undefined;
    try {
      storeId = storeIdFrom(request);
    } catch (error) {
      // a lookup written for the validated body, reached with one that is not
      if (validated) throw error;
      return UNREADABLE;
    }
    if (storeId === undefined) return UNREADABLE;
    // an empty string can never match, so a store that cannot be found is refused
    return { storeIds: [typeof storeId === "string" ? storeId : ""], unreadable: false };
  };
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * The check runs before validation, so an unpaired caller learns nothing about the fields (401 first).
 * A store it cannot read yet is left to validation and compared once the request is valid.
 */
export const deviceAuth = sharedPlugin(async (app, options: { devices: DevicesRepository }) => {
  const { devices } = options;
  app.decorateRequest("device", null);

  // each check as decorated (strict, safe wherever it runs) and its form for preValidation
  const beforeValidation = new WeakMap<DeviceCheck, DeviceCheck>();
  const earlyForms = new WeakSet<DeviceCheck>();
  const awaitingStore = new WeakMap<FastifyRequest, StoresOf>();

  const otherStore = (reply: FastifyReply) => reply.code(403).send({ error: OTHER_STORE });

  const check = (storesOf: StoresOf): DeviceCheck => {
    const make = (early: boolean): DeviceCheck =>
      async function requireDevice(request, reply) {
        const token = request.cookies[DEVICE_COOKIE];
        const device = token ? devices.resolveSession(token) : null;
        if (!device) return reply.code(401).send({ error: UNPAIRED });
        const named = storesOf(request, !early);
        if (named.storeIds.some((storeId) => storeId !== device.storeId)) return otherStore(reply);
        if (named.unreadable) {
          if (!early) return otherStore(reply);
          awaitingStore.set(request, storesOf);
        }
        request.device = device;
        return undefined;
      };
    const strict = make(false);
    const early = make(true);
    beforeValidation.set(strict, early);
    earlyForms.add(early);
    return strict;
  };

  const settleStore: preHandlerHookHandler = async function settleStore(request, reply) {
    const storesOf = awaitingStore.get(request);
    if (!storesOf) return;
    awaitingStore.delete(request);
    const named = storesOf(request, true);
    if (named.unreadable || named.storeIds.some((storeId) => storeId !== request.device?.storeId)) {
      return otherStore(reply);
    }
  };

  // a check placed at preValidation gets its deferring form, and the route the comparison after validation
  app.addHook("onRoute", (route: RouteOptions) => {
    const early = asList(route.preValidation) as unknown[];
    const mapped = early.map((hook) => beforeValidation.get(hook as DeviceCheck) ?? hook);
    if (!mapped.some((hook) => earlyForms.has(hook as DeviceCheck))) return;
    route.preValidation = mapped as RouteOptions["preValidation"];
    // first of the preHandlers, so nothing answers for a request whose store is not yet compared
    const late = asList(route.preHandler);
    if (!late.includes(settleStore)) route.preHandler = [settleStore, ...late];
  });

  app.decorate("requireDevice", check(storeIdFields));
  app.decorate("requireDeviceForStore", (storeIdFrom: StoreIdFrom) => check(derivedStore(storeIdFrom)));
});
