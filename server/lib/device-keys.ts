import { createPublicKey, type JsonWebKey, verify } from "node:crypto";

/** A P-256 public key in JWK form (RFC 7517), as a phone's WebCrypto exports it. */
export interface DevicePublicKeyJwk {
  kty: "EC";
  crv: "P-256";
  x: string;
  y: string;
}

/** The key as stored, or null when it is not a point of the P-256 curve. */
export function devicePublicKeyText(jwk: DevicePublicKeyJwk): string | null {
  const key = { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
  try {
    createPublicKey({ key, format: "jwk" });
  } catch {
    return null;
  }
  return JSON.stringify(key);
}

/**
 * Whether `signature` (base64url, ECDSA P-256 with SHA-256 in the 64-byte r‖s form WebCrypto gives) signs
 * the UTF-8 text of `challenge` with the stored key.
 */
export function signedByDevice(publicKeyText: string, challenge: string, signature: string): boolean {
  try {
    const key = createPublicKey({ key: JSON.parse(publicKeyText) as JsonWebKey, format: "jwk" });
    const bytes = Buffer.from(signature, "base64url");
    if (bytes.length !== 64) return false;
    return verify("sha256", Buffer.from(challenge, "utf8"), { key, dsaEncoding: "ieee-p1363" }, bytes);
  } catch {
    return false;
  }
}
