import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** scrypt pads a key with zero bytes, so a secret with a trailing NUL would hash like the one without. */
const ambiguous = (secret: string) => secret.includes("\u0000");

function scryptAsync(secret: string, salt: string | Buffer, options: ScryptOptions): Promise<Buffer> {
  if (ambiguous(secret)) return Promise.reject(new Error("a secret must not hold a NUL character"));
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Salted scrypt hash for PINs and passwords: "scrypt$N$r$p$salt$hash" (salt and hash base64url). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  if (!N || !r || !p || salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  try {
    const key = await scryptAsync(secret, salt, { N, r, p, maxmem: 256 * N * r });
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/**
 * Deterministic scrypt of a code with the install-wide salt (hex), so a sync code is found by an
 * indexed lookup while the database holds no code in clear.
 */
export async function lookupHash(code: string, hashSalt: string): Promise<string> {
  return (await scryptAsync(code, `quorel-lookup:${hashSalt}`, COST)).toString("hex");
}

/** A new device session token: 32 random bytes, base64url. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Session tokens are long random values, so a fast hash is enough to keep them out of the database. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
