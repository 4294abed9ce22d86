/*
 * Issues signed bearer tokens for console sign-ins and checks them on routes that run
 * `requireManager`. Registration turns the secret into one HMAC key, shared by signing and
 * verification. A check goes from the token's signature and claims to the stored session, then to
 * the right to manage, then to the store in the path; `request.manager` is set only once all of
 * these pass. Handlers read it through `consoleManager`, and the idempotency plugin's `callerOf`
 * uses it to tell whose key a request carries, so the check has to run before that plugin's
 * preHandler.
 */
import { randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { jwtVerify, SignJWT } from "jose";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { ManagerAccountsRepository } from "../repositories/manager-accounts.ts";
import { bearerToken, SESSION_EXPIRED } from "./portal-auth.ts";

export const MANAGER_ONLY = "Accès réservé aux responsables du magasin.";
export const OTHER_STORE = "Accès refusé : ce magasin n'est pas le vôtre.";

/** The audience of console tokens; portal tokens carry none, and each check refuses the other's. */
export const CONSOLE_AUDIENCE = "store-admin";
export const CONSOLE_TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;
const ALGORITHM = "HS256";

/** The manager a console request acts for, as the database holds them at this request. */
export interface ManagerPrincipal {
  employeeId: string;
  firstName: string;
  lastName: string;
  storeId: string;
  storeName: string;
  timeZone: string;
  sessionId: string;
}

export interface ManagerTokens {
  /** A console token for a sign-in recorded as `sessionId`, at the employee's current token version. */
  issue(manager: {
    employeeId: string;
    storeId: string;
    tokenVersion: number;
    sessionId: string;
  }): Promise<string>;
}

/**
 * Resolves to the reply once a refusal has been sent, which makes Fastify stop there, and to
 * undefined when the request may go on.
 */
export type ManagerCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

declare module "fastify" {
  interface FastifyInstance {
    managerTokens: ManagerTokens;
    /**
     * preValidation of console routes: a live console token of an active employee who may manage the store, and,
     * when the path names a store (`:storeId`), that it is the manager's own; before the body is looked at.
     */
    requireManager: ManagerCheck;
  }
  interface FastifyRequest {
    manager: ManagerPrincipal | null;
  }
}

/** The manager a route's console check already accepted. */
export function consoleManager(request: FastifyRequest): ManagerPrincipal {
  if (!request.manager) throw new Error("route is missing its requireManager check");
  return request.manager;
}

interface Claims {
  sub: string;
  store: string;
  ver: number;
  sid: string;
}

export const managerAuth = sharedPlugin(
  async (app, options: { secret: string; managers: ManagerAccountsRepository }) => {
    const { managers } = options;
    const key = await crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(options.secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );

    // Null rather than an object: Fastify would share a reference value between requests.
    app.decorateRequest("manager", null);
    app.decorate("managerTokens", {
      issue(manager) {
        // JWT times are whole seconds while `Date.now()` gives milliseconds: 1700000000999 becomes
        // 1700000000, and the token expires at 1700043200.
        const now = Math.floor(Date.now() / 1000);
        return new SignJWT({ store: manager.storeId, ver: manager.tokenVersion, sid: manager.sessionId })
          .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
          .setAudience(CONSOLE_AUDIENCE)
          .setSubject(manager.employeeId)
          .setJti(randomUUID())
          .setIssuedAt(now)
          .setExpirationTime(now + CONSOLE_TOKEN_LIFETIME_SECONDS)
          .sign(key);
      },
    } satisfies ManagerTokens);

    async function claimsOf(token: string): Promise<Claims | null> {
      try {
        // `exp` has to be listed as required, because jose checks an expiry only when the token
        // has one; without this a token lacking it would never expire.
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALGORITHM],
          audience: CONSOLE_AUDIENCE,
          requiredClaims: ["sub", "exp", "jti", "aud"],
        });
        const { sub, store, ver, sid } = payload;
        // jose does not check the types of custom claims, so they are tested here before being
        // compared with the session.
        if (typeof sub !== "string" || typeof store !== "string" || typeof sid !== "string") return null;
        if (typeof ver !== "number" || !Number.isInteger(ver)) return null;
        return { sub, store, ver, sid };
      } catch {
        return null;
      }
    }

    const expired = (reply: FastifyReply) =>
      reply.code(401).header("www-authenticate", "Bearer").send({ error: SESSION_EXPIRED });

    app.decorate("requireManager", async function requireManager(
      request: FastifyRequest,
      reply: FastifyReply,
    ) {
      const token = bearerToken(request.headers.authorization);
      const claims = token ? await claimsOf(token) : null;
      const session = claims ? managers.sessionOf(claims.sid, new Date()) : null;
      // The signature proves only what was true at sign-in, so each claim must still match the
      // session. A token issued with `ver` 3 is refused once the session reports version 4, even
      // hours before its expiry.
      if (
        !claims ||
        !session ||
        session.employeeId !== claims.sub ||
        session.storeId !== claims.store ||
        session.tokenVersion !== claims.ver
      ) {
        return expired(reply);
      }
      // From here the caller is known, so refusals are 403: signing in again would not help.
      if (!session.canManage) return reply.code(403).send({ error: MANAGER_ONLY });
      const named = (request.params as Record<string, unknown> | undefined)?.storeId;
      // A route without `:storeId` leaves `named` undefined and skips this test.
      if (named !== undefined && named !== session.storeId)
        return reply.code(403).send({ error: OTHER_STORE });
      // Filled from the session just read, not from the token, so a changed name or time zone
      // shows on the next request.
      request.manager = {
        employeeId: session.employeeId,
        firstName: session.firstName,
        lastName: session.lastName,
        storeId: session.storeId,
        storeName: session.storeName,
        timeZone: session.timeZone,
        sessionId: session.sessionId,
      };
      return undefined;
    } satisfies ManagerCheck);
  },
);
