/*
 * Checks that idempotency keys stored under older schemas still work once the database is brought
 * up to date. Each test builds an in-memory database that stops short of one migration, inserts
 * rows in the old shape, runs the remaining migrations and then uses the repository on the result.
 * The rows have to go in between the two migration runs, otherwise there would be no old data to
 * convert.
 */
import { copyFileSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MEMORY, migrate } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { IdempotencyRepository, type KeyCaller } from "./idempotency.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
/**
 * These file names serve as cut-off points in a text comparison, so they must match the migrations
 * they stand for.
 */
const KEY_EXPIRY = "015-idempotency-key-expiry.sql";
const KEYS_BY_CALLER = "021-idempotency-keys-by-caller.sql";
const HOUR = 3_600_000;

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** A database migrated up to, and without, the migration `first`. */
function migratedBefore(first: string) {
  // Kept in the outer variable so that `afterEach` removes the folder even when a test fails.
  dir = tempDir();
  // Names compare as text, which follows the numbers because they are zero-padded: "014-…" sorts
  // before "015-…", and the strict `<` holds back the named file itself.
  for (const file of readdirSync(MIGRATIONS).filter((name) => name.endsWith(".sql") && name < first)) {
    copyFileSync(join(MIGRATIONS, file), join(dir, file));
  }
  const db = new Database(MEMORY);
  db.pragma("foreign_keys = ON");
  migrate(db, dir);
  return db;
}

const DEVICE: KeyCaller = { kind: "device", id: "device_1" };
/**
 * The parent rows that the old keys refer to, shared by both tests.
 */
const STORE_AND_TABLET = `
  INSERT INTO stores (id, name) VALUES ('store_1', 'Quorel Démo Paris');
  INSERT INTO devices (id, store_id, name, type, sync_code_hash) VALUES ('device_1', 'store_1', 'Tablette', 'TABLET', 'x');`;

/** Reserves `key` of the request "print" at `at`, for a day. */
const reserveAt = (keys: IdempotencyRepository, caller: KeyCaller, key: string, at: number) =>
  keys.reserve({
    caller,
    key,
    fingerprint: "print",
    now: new Date(at),
    expiresAt: new Date(at + 24 * HOUR),
    abandonedBefore: new Date(at - 60_000),
  });

describe("keys stored before each key carried its own end", () => {
  it("keep the day they had from their first use, then are purged", () => {
    const db = migratedBefore(KEY_EXPIRY);
    db.exec(`${STORE_AND_TABLET}
      INSERT INTO idempotency_keys (device_id, key, fingerprint, status, content_type, body, created_at) VALUES
        ('device_1', 'k-old', 'print', 201, 'application/json', '{"run":1}', '2026-12-23T10:00:00.000Z');
    `);

    migrate(db);

    const keys = new IdempotencyRepository(db);
    const first = Date.parse("2026-12-23T10:00:00.000Z");
    // 23 hours after first use the key still replays. The fingerprint has to match the stored
    // "print", or the result would be a conflict.
    expect(reserveAt(keys, DEVICE, "k-old", first + 23 * HOUR).kind).toBe("replay");
    expect(keys.purgeExpired(new Date(first + 23 * HOUR))).toBe(0);
    // At 25 hours the row goes, which also shows that the replay at 23 hours did not extend its
    // life.
    expect(keys.purgeExpired(new Date(first + 25 * HOUR))).toBe(1);
    db.close();
  });
});

describe("keys stored before they belonged to a caller", () => {
  it("stay the device's; a device or an employee that goes takes its keys along", () => {
    const db = migratedBefore(KEYS_BY_CALLER);
    db.exec(`${STORE_AND_TABLET}
      INSERT INTO employees (id, store_id, first_name, last_name, role) VALUES ('employee_1', 'store_1', 'Ana', 'Lopez', 'Serveuse');
      INSERT INTO idempotency_keys (device_id, key, fingerprint, status, content_type, body, created_at, expires_at) VALUES
        ('device_1', 'k-old', 'print', 201, 'application/json', '{"run":1}', '2026-12-23T10:00:00.000Z', '2026-12-24T10:00:00.000Z');
      INSERT INTO leave_requests (id, store_id, employee_id, type, start_day, end_day, total_days, created_at, idempotency_key)
        VALUES ('leave_1', 'store_1', 'employee_1', 'RTT', '2026-12-28', '2026-12-28', 1, '2026-12-23T10:00:00.000Z', 'k-leave');
    `);

    migrate(db);

    const keys = new IdempotencyRepository(db);
    const now = Date.parse("2026-12-23T11:00:00.000Z");
    expect(reserveAt(keys, DEVICE, "k-old", now).kind).toBe("replay");
    // the same key of another caller is its own
    const held = reserveAt(keys, { kind: "employee", id: "employee_1" }, "k-old", now);
    // Fails the test on any other outcome and narrows the type, so that `held.held` can be read
    // below.
    if (held.kind !== "reserved") throw new Error(held.kind);
    keys.complete(held.held, { status: 201, contentType: null, body: "{}" });
    // The leave request, stored with a key of its own, must come through the migration too.
    expect(db.prepare("SELECT id FROM leave_requests").pluck().all()).toEqual(["leave_1"]);

    const callers = () => db.prepare("SELECT caller_kind FROM idempotency_keys ORDER BY 1").pluck().all();
    expect(callers()).toEqual(["device", "employee"]);
    // Only the device's key may go with it; the employee's key of the same name has to remain.
    db.exec("DELETE FROM devices");
    expect(callers()).toEqual(["employee"]);
    db.exec("DELETE FROM employees");
    expect(callers()).toEqual([]);
    db.close();
  });
});
