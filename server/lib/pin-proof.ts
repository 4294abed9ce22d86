import { createHmac, hkdfSync, timingSafeEqual } from "node:crypto";

/** How long a PIN accepted at a clocking station lets its employee punch on that tablet. */
export const PIN_PROOF_LIFETIME_MS = 2 * 60_000;

/** Who typed the PIN, and on which paired tablet of which store. */
export interface PinHolder {
  storeId: string;
  deviceId: string;
  employeeId: string;
}

const PROOF = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Short-lived proofs that an employee typed their own PIN on a tablet. A punch by PIN carries one rather
 * than the PIN, so the PIN is checked once, under its limits, and never kept with the punch or its key.
 * The proof names nothing itself: it only holds for the employee, store and tablet it was issued to.
 */
export class PinProofs {
  readonly #key: Buffer;

  constructor(secret: string) {
    // a key of its own: a proof can never pass for a portal token signed with the same secret, nor the reverse
    this.#key = Buffer.from(hkdfSync("sha256", secret, "", "quorel clocking pin proof", 32));
  }

  issue(holder: PinHolder, now = Date.now()): string {
    const expires = now + PIN_PROOF_LIFETIME_MS;
    return `${expires}.${this.#mac(holder, expires)}`;
  }

  holds(proof: string, holder: PinHolder, now = Date.now()): boolean {
    const match = PROOF.exec(proof);
    if (!match) return false;
    const expires = Number(match[1]);
    if (expires <= now || expires > now + PIN_PROOF_LIFETIME_MS) return false;
    const given = Buffer.from(match[2] as string);
    const expected = Buffer.from(this.#mac(holder, expires));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  #mac({ storeId, deviceId, employeeId }: PinHolder, expires: number): string {
    return createHmac("sha256", this.#key)
      .update(JSON.stringify([storeId, deviceId, employeeId, expires]))
      .digest("base64url");
  }
}
