import { randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { compactVerify, jwtVerify, SignJWT } from "jose";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { PortalAccountsRepository } from "../repositories/portal-accounts.ts";

export const SESSION_EXPIRED = "Session expirée. Reconnectez-vous.";
export const PASSWORD_CHANGE_REQUIRED = "Vous devez d'abord changer votre mot de passe.";

export const TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;
const ALGORITHM = "HS256";
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/i;
const MAX_TOKEN_LENGTH = 4096;
/** Tokens whose signature was checked, kept for their next calls; the oldest leaves first. */
const VERIFIED_TOKENS_KEPT = 2000;

/** The employee a portal request acts for: taken from the token's `sub` only. */
export interface PortalPrincipal {
  employeeId: string;
  storeId: string;
  timezone: string;
  tokenVersion: number;
  mustChangePassword: boolean;
}

export interface PortalTokens {
  /**
   * A bearer token for the employee at their current token version; `deviceKeyId` names the key the phone
   * registered at the password sign-in the token descends from (claim `sid`).
   */
  issue(employee: {
    id: string;
    storeId: string;
    tokenVersion: number;
    deviceKeyId?: string;
  }): Promise<string>;
  /**
   * The claims of a token this server signed, expired or not (the face re-login renews an expired one);
   * null for a bad signature, another algorithm or missing claims. Nothing else is checked here.
   */
  signedClaims(token: string): Promise<SignedClaims | null>;
}

export interface SignedClaims {
  sub: string;
  store: string;
  ver: number;
  /** Expiry, whole seconds since 1970. */
  exp: number;
  /** The phone's registered key (claim `sid`), or null for a token of a sign-in that registered none. */
  deviceKeyId: string | null;
}

/** The token of an `Authorization: Bearer` header, when the header holds one. */
export function bearerToken(header: string | undefined): string | null {
  if (!header || header.length > MAX_TOKEN_LENGTH) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

export type PortalCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

declare module "fastify" {
  interface FastifyInstance {
    portalTokens: PortalTokens;
    /**
     * preValidation of portal routes: a valid token of an active employee who needs no forced password change,
     * checked before the body so an anonymous caller gets 401 and learns nothing of the fields.
     */
    requireEmployee: PortalCheck;
    /** preValidation of the password change itself, which the forced change must still reach. */
    requireEmployeeEvenIfPasswordChangeRequired: PortalCheck;
  }
  interface FastifyRequest {
    portalEmployee: PortalPrincipal | null;
  }
}

/** The employee a route's token check already accepted. */
export function portalEmployee(request: FastifyRequest): PortalPrincipal {
  if (!request.portalEmployee) throw new Error("route is missing its requireEmployee check");
  return request.portalEmployee;
}

interface Claims {
  sub: string;
  store: string;
  ver: number;
}

function claimsOf(payload: Record<string, unknown>): Claims | null {
  const { sub, store, ver, jti, aud } = payload;
  // portal tokens name no audience: a console token (audience "store-admin") is never a portal token
  if (aud !== undefined) return null;
  if (typeof sub !== "string" || typeof store !== "string" || typeof jti !== "string") return null;
  if (typeof ver !== "number" || !Number.isInteger(ver)) return null;
  return { sub, store, ver };
}

export const portalAuth = sharedPlugin(
  async (app, options: { secret: string; accounts: PortalAccountsRepository }) => {
    const { accounts } = options;
    // imported once: a raw secret would be imported again at every verification
    const key = await crypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(options.secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );

    app.decorateRequest("portalEmployee", null);
    app.decorate("portalTokens", {
      issue(employee) {
        const now = Math.floor(Date.now() / 1000);
        const device = employee.deviceKeyId ? { sid: employee.deviceKeyId } : {};
        return new SignJWT({ store: employee.storeId, ver: employee.tokenVersion, ...device })
          .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
          .setSubject(employee.id)
          .setJti(randomUUID())
          .setIssuedAt(now)
          .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
          .sign(key);
      },
      async signedClaims(token) {
        let payload: Record<string, unknown>;
        try {
          const verified = await compactVerify(token, key, { algorithms: [ALGORITHM] });
          payload = JSON.parse(new TextDecoder().decode(verified.payload)) as Record<string, unknown>;
        } catch {
          return null;
        }
        const claims = payload && typeof payload === "object" ? claimsOf(payload) : null;
        const { exp, sid } = payload;
        if (!claims || typeof exp !== "number" || !Number.isFinite(exp)) return null;
        return { ...claims, exp, deviceKeyId: typeof sid === "string" && sid !== "" ? sid : null };
      },
    } satisfies PortalTokens);

    // a phone sends the same token with every call: its signature is checked once, its expiry every time
    const verified = new Map<string, Claims & { exp: number }>();

    async function verifiedClaims(token: string): Promise<Claims | null> {
      const known = verified.get(token);
      if (known) {
        if (known.exp * 1000 > Date.now()) return known;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALGORITHM],
          requiredClaims: ["sub", "exp", "jti"],
        });
        const claims = claimsOf(payload);
        if (!claims || typeof payload.exp !== "number") return null;
        if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value as string);
        verified.set(token, { ...claims, exp: payload.exp });
        return claims;
      } catch {
        return null;
      }
    }

    async function principalOf(request: FastifyRequest): Promise<PortalPrincipal | null> {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      const claims = await verifiedClaims(token);
      if (!claims) return null;
      const session = accounts.sessionOf(claims.sub);
      if (!session || session.storeId !== claims.store || session.tokenVersion !== claims.ver) return null;
      return { employeeId: claims.sub, ...session };
    }

    const check = (allowPendingChange: boolean): PortalCheck =>
      async function requireEmployee(request, reply) {
        const principal = await principalOf(request);
        if (!principal) {
          return reply.code(401).header("www-authenticate", "Bearer").send({ error: SESSION_EXPIRED });
        }
        if (principal.mustChangePassword && !allowPendingChange) {
          return reply.code(403).send({ error: PASSWORD_CHANGE_REQUIRED });
        }
        request.portalEmployee = principal;
        return undefined;
      };

    app.decorate("requireEmployee", check(false));
    app.decorate("requireEmployeeEvenIfPasswordChangeRequired", check(true));
  },
);

/** A URL with the values of `token` (reset links) and `sig` (document links) query keys hidden. */
export function redactTokens(url: string): string {
  return url.replace(/([?&](?:token|sig)=)[^&#]*/gi, "$1[redacted]");
}

/** Fastify's request log fields, with the secrets of reset and download links kept out of the logged address. */
export const requestLogSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactTokens(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket ? request.socket.remotePort : undefined,
});
