import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { ErrorReply, Secret } from "../../lib/schemas.ts";

export const PortalEmployeeShape = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  store: Type.Object({ id: Type.String(), name: Type.String() }),
  mustChangePassword: Type.Boolean(),
  faceDescriptor: Type.Union([Type.Array(Type.Number()), Type.Null()]),
});

/** Refusals of every route behind the bearer token check. */
export const bearerGuarded = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

/** An e-mail address as typed; the sign-in compares it without regard to case. */
export const EmailField = Type.String({ minLength: 1, maxLength: 320 });

/** Long enough for any password the rules accept, short enough to bound the hashing work. */
export const PasswordField = Secret({ minLength: 1, maxLength: 1024 });

/** The key the per-address limits count an e-mail under. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export function tooMany(reply: FastifyReply, retryAfterSeconds: number, error: string) {
  return reply.code(429).header("retry-after", String(retryAfterSeconds)).send({ error });
}
