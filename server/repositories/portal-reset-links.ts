import { randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import { tokenHash } from "../lib/hashing.ts";

export const RESET_LINK_LIFETIME_MS = 60 * 60_000;
/** A link that gives an account its first password (a new store's manager, an invited employee). */
export const FIRST_PASSWORD_LINK_LIFETIME_MS = 72 * 60 * 60_000;

class Rollback extends Error {}

/** Password reset links: random tokens kept only as hashes, one live link per employee, single use. */
export class PasswordResetLinksRepository {
  readonly #db: Db;
  readonly #upsert;
  readonly #purge;
  readonly #find;
  readonly #take;

  constructor(db: Db) {
    this.#db = db;
    this.#upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO password_reset_links (employee_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (employee_id) DO UPDATE
         SET token_hash = excluded.token_hash, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    );
    this.#purge = db.prepare<[string]>("DELETE FROM password_reset_links WHERE expires_at <= ?");
    this.#find = db
      .prepare<[string, string], string>(
        "SELECT employee_id FROM password_reset_links WHERE token_hash = ? AND expires_at > ?",
      )
      .pluck();
    this.#take = db
      .prepare<[string, string], string>(
        "DELETE FROM password_reset_links WHERE token_hash = ? AND expires_at > ? RETURNING employee_id",
      )
      .pluck();
  }

  /** A new link token for the employee (or `token`, drawn by the caller), replacing the one they may have. */
  issue(
    employeeId: string,
    now: Date,
    lifetimeMs = RESET_LINK_LIFETIME_MS,
    token = randomBytes(32).toString("base64url"),
  ): string {
    const expires = new Date(now.getTime() + lifetimeMs);
    this.#db.transaction(() => {
      this.#purge.run(now.toISOString());
      this.#upsert.run(employeeId, tokenHash(token), now.toISOString(), expires.toISOString());
    })();
    return token;
  }

  /** The employee a live link belongs to, without using it up. */
  ownerOf(token: string, now: Date): string | null {
    return this.#find.get(tokenHash(token), now.toISOString()) ?? null;
  }

  /**
   * Uses the link up and runs `apply` for its employee in the same transaction; the link stays when
   * `apply` returns false. Returns the employee, or null when the link is gone, expired or kept.
   */
  redeem(token: string, now: Date, apply: (employeeId: string) => boolean): string | null {
    try {
      return this.#db.transaction(() => {
        const employeeId = this.#take.get(tokenHash(token), now.toISOString());
        if (employeeId === undefined) return null;
        if (!apply(employeeId)) throw new Rollback();
        return employeeId;
      })();
    } catch (error) {
      if (error instanceof Rollback) return null;
      throw error;
    }
  }
}
