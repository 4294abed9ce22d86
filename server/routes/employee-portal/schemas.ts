import { Type } from "typebox";

export const PortalEmployeeShape = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  store: Type.Object({ id: Type.String(), name: Type.String() }),
  mustChangePassword: Type.Boolean(),
  faceDescriptor: Type.Union([Type.Array(Type.Number()), Type.Null()]),
});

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
