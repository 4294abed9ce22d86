import { randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

/** The phones of one employee that may renew by face; a sign-in on one more forgets the oldest. */
export const DEVICE_KEYS_PER_EMPLOYEE = 10;
/** A key renews sessions for this long after the password sign-in it was registered with, then is forgotten. */
export const DEVICE_KEY_LIFETIME_MS = 30 * 24 * 60 * 60_000;
export const FACE_CHALLENGE_LIFETIME_MS = 2 * 60_000;

export interface DeviceKey {
  id: string;
  employeeId: string;
  /** The phone's public key, a P-256 JWK as JSON text. */
  publicKey: string;
  /** The password sign-in the key was registered with. */
  signedInAt: Date;
}

interface DeviceKeyRow {
  id: string;
  employeeId: string;
  publicKey: string;
  signedInAt: string;
}

/** The key pairs phones made at their password sign-ins, and the one-time challenges they sign. */
export class PortalDeviceKeysRepository {
  readonly #db: Db;
  readonly #insert;
  readonly #forgetOlder;
  readonly #keepNewest;
  readonly #byId;
  readonly #upsertChallenge;
  readonly #purgeChallenges;
  readonly #takeChallenge;

  constructor(db: Db) {
    this.#db = db;
    this.#insert = db.prepare<[string, string, string, string]>(
      "INSERT INTO portal_device_keys (id, employee_id, public_key, signed_in_at) VALUES (?, ?, ?, ?)",
    );
    this.#forgetOlder = db.prepare<[string]>("DELETE FROM portal_device_keys WHERE signed_in_at < ?");
    this.#keepNewest = db.prepare<[string, string, number]>(
      `DELETE FROM portal_device_keys WHERE employee_id = ? AND id NOT IN (
         SELECT id FROM portal_device_keys WHERE employee_id = ? ORDER BY signed_in_at DESC, rowid DESC LIMIT ?)`,
    );
    this.#byId = db.prepare<[string], DeviceKeyRow>(
      `SELECT id, employee_id AS employeeId, public_key AS publicKey, signed_in_at AS signedInAt
         FROM portal_device_keys WHERE id = ?`,
    );
    this.#upsertChallenge = db.prepare<[string, string, string]>(
      `INSERT INTO portal_face_challenges (device_key_id, challenge, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (device_key_id) DO UPDATE SET challenge = excluded.challenge, expires_at = excluded.expires_at`,
    );
    this.#purgeChallenges = db.prepare<[string]>("DELETE FROM portal_face_challenges WHERE expires_at <= ?");
    this.#takeChallenge = db
      .prepare<[string, string, string], string>(
        `DELETE FROM portal_face_challenges WHERE device_key_id = ? AND challenge = ? AND expires_at > ?
         RETURNING device_key_id`,
      )
      .pluck();
  }

  /** Registers the key a phone made for a password sign-in and returns its id; outlived keys go on the way. */
  register(employeeId: string, publicKey: string, now: Date): string {
    const id = newId("devkey");
    this.#db.transaction(() => {
      this.#forgetOlder.run(new Date(now.getTime() - DEVICE_KEY_LIFETIME_MS).toISOString());
      this.#insert.run(id, employeeId, publicKey, now.toISOString());
      this.#keepNewest.run(employeeId, employeeId, DEVICE_KEYS_PER_EMPLOYEE);
    })();
    return id;
  }

  byId(id: string): DeviceKey | null {
    const row = this.#byId.get(id);
    return row ? { ...row, signedInAt: new Date(row.signedInAt) } : null;
  }

  /** A new challenge for the key to sign, replacing the one it may already have. */
  issueChallenge(deviceKeyId: string, now: Date): string {
    const challenge = randomBytes(32).toString("base64url");
    const expires = new Date(now.getTime() + FACE_CHALLENGE_LIFETIME_MS);
    this.#db.transaction(() => {
      this.#purgeChallenges.run(now.toISOString());
      this.#upsertChallenge.run(deviceKeyId, challenge, expires.toISOString());
    })();
    return challenge;
  }

  /** Uses the key's live challenge up; false when it is not the one issued, was used already or expired. */
  takeChallenge(deviceKeyId: string, challenge: string, now: Date): boolean {
    return this.#takeChallenge.get(deviceKeyId, challenge, now.toISOString()) !== undefined;
  }
}
