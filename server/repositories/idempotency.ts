import { randomUUID } from "node:crypto";
import type { Db } from "../db/database.ts";

/** Whose keys they are: two callers may use the same key without meeting. */
export type CallerKind = "device" | "employee" | "manager";

export interface KeyCaller {
  kind: CallerKind;
  id: string;
}

/** A stored first answer, replayed as it was sent. */
export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** What a key's first use, or its reuse, amounts to. */
export type Reservation =
  /** The key is now held by the caller, who runs the request and then commits or releases it. */
  | { kind: "reserved"; held: HeldKey }
  | { kind: "replay"; answer: StoredAnswer }
  /** The key already names another request (method, address or body). */
  | { kind: "conflict" }
  /** The first request with this key has not answered yet. */
  | { kind: "running" };

/** A key reserved by one request: only that request may write under it. */
export interface HeldKey {
  caller: KeyCaller;
  key: string;
  fingerprint: string;
  /** Drawn at reservation; a reservation taken over by another request gets another one. */
  holder: string;
}

/** What became of a write run with `commitWrite`. */
export type WriteOutcome =
  /** Written, and under a held key its answer stored in the same transaction. */
  | { kind: "committed"; answer: StoredAnswer }
  /** The answer is not a success: whatever the write did is rolled back. */
  | { kind: "refused"; answer: StoredAnswer }
  /** The key was taken over while the write ran: rolled back; the key's own answer, once it has one. */
  | { kind: "lost"; answer: StoredAnswer | null };

/** Thrown inside the write's transaction to roll it back. */
class RollBack extends Error {
  constructor(readonly outcome: WriteOutcome) {
    super(outcome.kind);
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;

interface KeyRow {
  fingerprint: string;
  status: number | null;
  contentType: string | null;
  body: string | null;
  createdAt: string;
  expiresAt: string;
}

export interface ReserveInput {
  caller: KeyCaller;
  key: string;
  fingerprint: string;
  now: Date;
  /** Until when the key, once reserved, names this request. */
  expiresAt: Date;
  /** A reservation made before this instant whose holder is gone is taken over. */
  abandonedBefore: Date;
}

/** Idempotency keys of tablet and portal writes, one table shared by every opted-in route. */
export class IdempotencyRepository {
  readonly #db: Db;
  readonly #find;
  readonly #upsert;
  readonly #complete;
  readonly #release;
  readonly #releaseUnanswered;
  readonly #purge;

  constructor(db: Db) {
    this.#db = db;
    this.#find = db.prepare<[CallerKind, string, string], KeyRow>(
      `SELECT fingerprint, status, content_type AS contentType, body, created_at AS createdAt,
              expires_at AS expiresAt
         FROM idempotency_keys WHERE caller_kind = ? AND caller_id = ? AND key = ?`,
    );
    this.#upsert = db.prepare<[CallerKind, string, string, string, string, string, string]>(
      `INSERT INTO idempotency_keys (caller_kind, caller_id, key, fingerprint, created_at, expires_at, holder)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (caller_kind, caller_id, key) DO UPDATE SET
         fingerprint = excluded.fingerprint, status = NULL, content_type = NULL, body = NULL,
         created_at = excluded.created_at, expires_at = excluded.expires_at, holder = excluded.holder`,
    );
    this.#complete = db.prepare<[number, string | null, string, CallerKind, string, string, string]>(
      `UPDATE idempotency_keys SET status = ?, content_type = ?, body = ?
        WHERE caller_kind = ? AND caller_id = ? AND key = ? AND holder = ? AND status IS NULL`,
    );
    this.#release = db.prepare<[CallerKind, string, string, string]>(
      `DELETE FROM idempotency_keys
        WHERE caller_kind = ? AND caller_id = ? AND key = ? AND holder = ? AND status IS NULL`,
    );
    this.#releaseUnanswered = db.prepare("DELETE FROM idempotency_keys WHERE status IS NULL");
    this.#purge = db.prepare<[string]>("DELETE FROM idempotency_keys WHERE expires_at <= ?");
  }

  /** Looks the key up and, when it is new, expired or abandoned, reserves it, in one transaction. */
  reserve(input: ReserveInput): Reservation {
    return this.#db
      .transaction((): Reservation => {
        const row = this.#find.get(input.caller.kind, input.caller.id, input.key);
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
        const held = {
          caller: input.caller,
          key: input.key,
          fingerprint: input.fingerprint,
          holder: randomUUID(),
        };
        this.#upsert.run(
          input.caller.kind,
          input.caller.id,
          input.key,
          input.fingerprint,
          input.now.toISOString(),
          input.expiresAt.toISOString(),
          held.holder,
        );
        return { kind: "reserved", held };
      })
      .immediate();
  }

  /** The stored answer of a key that still names the request `fingerprint` at `now`; null otherwise. Writes nothing. */
  answerOf(caller: KeyCaller, key: string, fingerprint: string, now: Date): StoredAnswer | null {
    const row = this.#find.get(caller.kind, caller.id, key);
    if (!row || row.expiresAt <= now.toISOString() || row.fingerprint !== fingerprint) return null;
    if (row.status === null || row.body === null) return null;
    return { status: row.status, contentType: row.contentType, body: row.body };
  }

  /**
   * Runs a route's write and, under a held key, stores its answer in the same transaction: after a crash
   * the key has both or neither. The write's own transactions become part of this one.
   */
  commitWrite(held: HeldKey | null, write: () => StoredAnswer): WriteOutcome {
    try {
      return this.#db
        .transaction((): WriteOutcome => {
          const answer = write();
          if (!isSuccess(answer.status)) throw new RollBack({ kind: "refused", answer });
          if (held && !this.#store(held, answer)) throw new RollBack({ kind: "lost", answer: null });
          return { kind: "committed", answer };
        })
        .immediate();
    } catch (error) {
      if (!(error instanceof RollBack)) throw error;
      if (error.outcome.kind === "lost" && held) return { kind: "lost", answer: this.#answerOf(held) };
      return error.outcome;
    }
  }

  /** Stores the first answer of a reserved key, for a write that was not run with `commitWrite`. */
  complete(held: HeldKey, answer: StoredAnswer): void {
    this.#db
      .transaction(() => {
        this.#store(held, answer);
      })
      .immediate();
  }

  /** Frees a reserved key whose request wrote nothing, so the same key may be sent again. */
  release(held: HeldKey): void {
    this.#db
      .transaction(() => {
        this.#release.run(held.caller.kind, held.caller.id, held.key, held.holder);
      })
      .immediate();
  }

  /**
   * Frees every key left reserved without an answer by a process that is gone: its write, committed only
   * with its answer, never happened. Returns how many.
   */
  releaseUnanswered(): number {
    return this.#db.transaction(() => this.#releaseUnanswered.run().changes).immediate();
  }

  #store(held: HeldKey, answer: StoredAnswer): boolean {
    const { status, contentType, body } = answer;
    const { caller, key, holder } = held;
    return this.#complete.run(status, contentType, body, caller.kind, caller.id, key, holder).changes === 1;
  }

  #answerOf(held: HeldKey): StoredAnswer | null {
    const row = this.#find.get(held.caller.kind, held.caller.id, held.key);
    if (!row || row.fingerprint !== held.fingerprint || row.status === null || row.body === null) return null;
    return { status: row.status, contentType: row.contentType, body: row.body };
  }

  /** Forgets the keys whose time has ended at `now`; returns how many. */
  purgeExpired(now: Date): number {
    return this.#db.transaction(() => this.#purge.run(now.toISOString()).changes).immediate();
  }
}
