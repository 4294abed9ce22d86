import type { Db } from "../db/database.ts";

/** One thing a manager did in the console. */
export interface AuditEntry {
  storeId: string;
  actor: { id: string; name: string };
  /** What was done, as a short code: "employee.create", "employee.pin", … */
  action: string;
  target: { kind: string; id: string };
  /** The record before and after an edit; secret fields are masked whatever the caller passes. */
  before?: unknown;
  after?: unknown;
}

export interface AuditLine {
  at: string;
  actor: { id: string; name: string };
  action: string;
  before: unknown;
  after: unknown;
}

interface LineRow {
  at: string;
  actorId: string;
  actorName: string;
  action: string;
  before: string | null;
  after: string | null;
}

/** Field names whose values never reach the log: PINs, passwords, hashes, tokens, codes and face data. */
const SECRET_FIELD = /(^pin|pin$|password|secret|token|hash|descriptor|synckey|synccode)/i;
export const MASKED = "[masqué]";

/** A copy of `value` with the value of every secret field, at any depth, replaced by `MASKED`. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [
      name,
      SECRET_FIELD.test(name) ? MASKED : withoutSecrets(field),
    ]),
  );
}

const jsonOf = (value: unknown) => (value === undefined ? null : JSON.stringify(withoutSecrets(value)));

/** The console's audit log: written in the transaction of the change it records, read by the team pages. */
export class AuditLogRepository {
  readonly #insert;
  readonly #ofTarget;

  constructor(db: Db) {
    this.#insert = db.prepare<
      [string, string, string, string, string, string, string, string | null, string | null]
    >(
      `INSERT INTO audit_log (store_id, at, actor_id, actor_name, action, target_kind, target_id, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#ofTarget = db.prepare<[string, string, string], LineRow>(
      `SELECT at, actor_id AS actorId, actor_name AS actorName, action, before, after
         FROM audit_log WHERE store_id = ? AND target_kind = ? AND target_id = ? ORDER BY seq DESC`,
    );
  }

  record(entry: AuditEntry, now = new Date()): void {
    this.#insert.run(
      entry.storeId,
      now.toISOString(),
      entry.actor.id,
      entry.actor.name,
      entry.action,
      entry.target.kind,
      entry.target.id,
      jsonOf(entry.before),
      jsonOf(entry.after),
    );
  }

  /** What was done to one record of the store, latest first. */
  linesOf(storeId: string, target: { kind: string; id: string }): AuditLine[] {
    return this.#ofTarget.all(storeId, target.kind, target.id).map((row) => ({
      at: row.at,
      actor: { id: row.actorId, name: row.actorName },
      action: row.action,
      before: row.before === null ? null : JSON.parse(row.before),
      after: row.after === null ? null : JSON.parse(row.after),
    }));
  }
}
