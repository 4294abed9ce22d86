import type { Db } from "../db/database.ts";

/** A stored first answer, replayed as it was sent. */
export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** What a key's first use, or its reuse, amounts to. */
export type Reservation =
  /** The key is now held by the caller, who runs the request and then completes or releases it. */
  | { kind: "reserved" }
  | { kind: "replay"; answer: StoredAnswer }
  /** The key already names another request (method, address or body). */
  | { kind: "conflict" }
  /** The first request with this key has not answered yet. */
  | { kind: "running" };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: string;
  expiresAt: string;
}

export interface ReserveInput {
  deviceId: string;
  key: string;
  fingerprint: string;
  now: Date;
  /** Until when the key, once reserved, names this request. */
  expiresAt: Date;
  /** A reservation made before this instant whose holder is gone is taken over. */
  abandonedBefore: Date;
}

/** Idempotency keys of tablet writes, one table shared by every opted-in route. */
export class IdempotencyRepository {
  readonly #db: Db;
  readonly #find;
  readonly #upsert;
  readonly #complete;
  readonly #release;
  readonly #purge;

  constructor(db: Db) {
    this.#db = db;
    this.#find = db.prepare<[string, string], KeyRow>(
      `SELECT fingerprint, status, content_type AS contentType, body, created_at AS createdAt,
              expires_at AS expiresAt
         FROM idempotency_keys WHERE device_id = ? AND key = ?`,
    );
    this.#upsert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO idempotency_keys (device_id, key, fingerprint, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_id, key) DO UPDATE SET
         fingerprint = excluded.fingerprint, status = NULL, content_type = NULL, body = NULL,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    );
    this.#complete = db.prepare<[number, string | null, string, string, string]>(
      `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
        WHERE device_id = ? AND key = ? AND status IS NULL`,
    );
    this.#release = db.prepare<[string, string]>(
      "DELETE FROM idempotency_keys WHERE device_id = ? AND key = ? AND status IS NULL",
    );
    this.#purge = db.prepare<[string]>("DELETE FROM idempotency_keys WHERE expires_at <= ?");
  }

  /** Looks the key up and, when it is new, expired or abandoned, reserves it, in one transaction. */
  reserve(input: ReserveInput): Reservation {
    return this.#db
      .transaction((): Reservation => {
        const row = this.#find.get(input.deviceId, input.key);
        const expired = row !== undefined && row.expiresAt <= input.now.toISOString();
        if (row && !expired) {
          if (row.fingerprint !== input.fingerprint) return { kind: "conflict" };
          if (row.status !== null && row.body !== null) {
            return {
              kind: "replay",
              answer: { status: row.status, contentType: row.contentType, body: row.body },
            };
          }
          if (row.createdAt >= input.abandonedBefore.toISOString()) return { kind: "running" };
        }
        this.#upsert.run(
          input.deviceId,
          input.key,
          input.fingerprint,
          input.now.toISOString(),
          input.expiresAt.toISOString(),
        );
        return { kind: "reserved" };
      })
      .immediate();
  }

  /** Stores the first answer of a reserved key. */
  complete(deviceId: string, key: string, answer: StoredAnswer): void {
    this.#db
      .transaction(() => {
        this.#complete.run(answer.status, answer.contentType, answer.body, deviceId, key);
      })
      .immediate();
  }

  /** Frees a reserved key whose request wrote nothing, so the same key may be sent again. */
  release(deviceId: string, key: string): void {
    this.#db
      .transaction(() => {
        this.#release.run(deviceId, key);
      })
      .immediate();
  }

  /** Forgets the keys whose time has ended at `now`; returns how many. */
  purgeExpired(now: Date): number {
    return this.#db.transaction(() => this.#purge.run(now.toISOString()).changes).immediate();
  }
}
