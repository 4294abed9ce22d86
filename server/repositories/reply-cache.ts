import type { Db } from "../db/database.ts";

/**
 * Values read from the database, kept until its next write. The stamp, read on every lookup, is SQLite's
 * count of rows changed on this connection (`total_changes()`, triggers included) with the file's
 * `data_version`, which moves when another connection commits: any INSERT, UPDATE or DELETE, from whichever
 * repository or route, or from a command writing the same file while the server runs (`demo:clock-mode`,
 * the portal's demo events), drops every entry, so a write can never be followed by a stale value.
 */
export class UntilNextWrite<Value> {
  readonly #db: Db;
  readonly #changes;
  readonly #entries = new Map<string, Value>();
  readonly #maxEntries: number;
  readonly #version;
  #stamp = "";

  constructor(db: Db, maxEntries = 10_000) {
    this.#db = db;
    this.#maxEntries = maxEntries;
    this.#changes = db.prepare<[], number>("SELECT total_changes()").pluck();
    this.#version = db.prepare<[], number>("PRAGMA data_version").pluck();
  }

  #currentStamp(): string {
    return `${this.#changes.get()}:${this.#version.get()}`;
  }

  /** The value kept for `key`, or `build()`'s, kept for the next lookups while nothing is written. */
  get(key: string, build: () => Value): Value {
    // inside a transaction the rows read may still be rolled back, and a rollback leaves the count as it is
    if (this.#db.inTransaction) return build();
    const stamp = this.#currentStamp();
    if (stamp !== this.#stamp) {
      this.#entries.clear();
      this.#stamp = stamp;
    }
    let value = this.#entries.get(key);
    if (value === undefined) {
      value = build();
      // the read itself may have written: keep it only if the stamp still holds
      if (this.#currentStamp() === stamp) {
        if (this.#entries.size >= this.#maxEntries) this.#entries.clear();
        this.#entries.set(key, value);
      }
    }
    return value;
  }
}

/** Serialised replies of hot list reads, one per key, kept until the database's next write. */
export class ReplyCache {
  readonly #replies: UntilNextWrite<Buffer>;

  constructor(db: Db) {
    this.#replies = new UntilNextWrite(db, 1_000);
  }

  /** `build()` as JSON bytes, so a hit is written to the socket without being encoded or measured again. */
  json(key: string, build: () => unknown): Buffer {
    return this.#replies.get(key, () => Buffer.from(JSON.stringify(build())));
  }
}
