/*
 * Checks that idempotency keys written under an older schema survive the migration that gives keys
 * an expiry. The database is built in two passes, with a row inserted between them, and the
 * repository then reads that row as it would any other.
 */
import { copyFileSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MEMORY, migrate } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { IdempotencyRepository } from "./idempotency.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
const KEY_EXPIRY = "015-idempotency-key-expiry.sql";
const HOUR = 3_600_000;

/**
 * Kept outside the test so that the folder is removed even when an expectation fails.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("keys stored before each key carried its own end", () => {
  it("keep the day they had from their first use, then are purged", () => {
    dir = tempDir();
    // File names are compared as text, so the numeric prefixes decide which migrations come before
    // the cutoff.
    for (const file of readdirSync(MIGRATIONS).filter((name) => name.endsWith(".sql") && name < KEY_EXPIRY)) {
      copyFileSync(join(MIGRATIONS, file), join(dir, file));
    }
    const db = new Database(MEMORY);
    db.pragma("foreign_keys = ON");
    migrate(db, dir);
    db.exec(`
      INSERT INTO stores (id, name) VALUES ('store_1', 'Quorel Démo Paris');
      INSERT INTO devices (id, store_id, name, type, sync_code_hash) VALUES ('device_1', 'store_1', 'Tablette', 'TABLET', 'x');
      INSERT INTO idempotency_keys (device_id, key, fingerprint, status, content_type, body, created_at) VALUES
        ('device_1', 'k-old', 'print', 201, 'application/json', '{"run":1}', '2026-12-23T10:00:00.000Z');
    `);

    // Called without a folder this time, it brings the populated database up to the schema the
    // repository's statements need.
    migrate(db);

    const keys = new IdempotencyRepository(db);
    const reserve = (at: number) =>
      keys.reserve({
        deviceId: "device_1",
        key: "k-old",
        fingerprint: "print",
        now: new Date(at),
        expiresAt: new Date(at + 24 * HOUR),
        abandonedBefore: new Date(at - 60_000),
      });
    const first = Date.parse("2026-12-23T10:00:00.000Z");
    expect(reserve(first + 23 * HOUR).kind).toBe("replay");
    expect(keys.purgeExpired(new Date(first + 23 * HOUR))).toBe(0);
    // The replay at 23 h must not extend the key: had it stored its own `expiresAt`, 47 h after
    // first use, nothing would be purged here.
    expect(keys.purgeExpired(new Date(first + 25 * HOUR))).toBe(1);
    db.close();
  });
});
