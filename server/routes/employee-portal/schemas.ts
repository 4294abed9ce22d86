import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { OneLineText, Secret } from "../../lib/schemas.ts";

export const PortalEmployeeShape = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  store: Type.Object({ id: Type.String(), name: Type.String() }),
  mustChangePassword: Type.Boolean(),
  faceDescriptor: Type.Union([Type.Array(Type.Number()), Type.Null()]),
});

/** An e-mail address as typed; the sign-in compares it without regard to case. */
export const EmailField = OneLineText({ minLength: 1, maxLength: 320 });

/** Long enough for any password the rules accept, short enough to bound the hashing work. */
export const PasswordField = Secret({ minLength: 1, maxLength: 1024 });

/** One base64url coordinate of a P-256 point: 32 bytes. */
const Coordinate = Type.String({ pattern: "^[A-Za-z0-9_-]{43}$" });

/** The public half of the key pair a phone makes at its password sign-in, as a JWK. */
export const DevicePublicKey = Type.Object({
  kty: Type.Literal("EC"),
  crv: Type.Literal("P-256"),
  x: Coordinate,
  y: Coordinate,
});

/** A one-time face renewal challenge, and a phone's ECDSA signature of it (64 bytes), both base64url. */
export const FaceChallenge = Type.String({ minLength: 43, maxLength: 43, pattern: "^[A-Za-z0-9_-]+$" });
export const ChallengeSignature = Type.String({ minLength: 86, maxLength: 86, pattern: "^[A-Za-z0-9_-]+$" });

/** The key the per-address limits count an e-mail under. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export function tooMany(reply: FastifyReply, retryAfterSeconds: number, error: string) {
  return reply.code(429).header("retry-after", String(retryAfterSeconds)).send({ error });
}
