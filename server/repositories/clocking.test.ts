/*
 * Checks that attendances and breaks stored before the PIN migration come through it intact. The
 * test builds the older schema in memory from a partial copy of the migrations, fills it, runs the
 * rest, then questions the result through the repository and through plain SQL. The order matters:
 * rows have to exist before the second `migrate` call for the test to prove anything.
 */
import { copyFileSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { MEMORY, migrate } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { ClockingRepository } from "./clocking.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
const PIN_PUNCHES = "020-clock-records-by-pin.sql";

/**
 * Null until a test makes a folder, so the cleanup has nothing to remove if the test fails before
 * that.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe("attendances recorded before punches by PIN existed", () => {
  it("keep their breaks, their order and their cascade, and accept the PIN method afterwards", () => {
    dir = tempDir();
    // Names compare as text, which follows their zero-padded numbers: "019-…" sorts before
    // "020-…". The comparison is strict, so the PIN migration itself stays out.
    for (const file of readdirSync(MIGRATIONS).filter(
      (name) => name.endsWith(".sql") && name < PIN_PUNCHES,
    )) {
      copyFileSync(join(MIGRATIONS, file), join(dir, file));
    }
    const db = new Database(MEMORY);
    db.pragma("foreign_keys = ON");
    migrate(db, dir);
    // two attendances of the same instant: only their rowid orders them
    db.exec(`
      INSERT INTO stores (id, name) VALUES ('store_1', 'Quorel Démo Paris');
      INSERT INTO devices (id, store_id, name, type, sync_code_hash) VALUES ('device_1', 'store_1', 'Tablette', 'TABLET', 'x');
      INSERT INTO employees (id, store_id, first_name, last_name, role) VALUES ('employee_1', 'store_1', 'Lucas', 'Bernard', 'Cuisinier');
      INSERT INTO clock_records (id, store_id, employee_id, clock_in, clock_out, method, clock_out_method, clock_in_device_id)
        VALUES ('clock_b', 'store_1', 'employee_1', '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:00.000Z', 'FACE_API', 'FACE_API', 'device_1'),
               ('clock_a', 'store_1', 'employee_1', '2026-03-02T08:00:00.000Z', NULL, 'PHOTO_SELECT', NULL, 'device_1');
      INSERT INTO breaks (id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time, duration_minutes)
        VALUES ('break_1', 'clock_b', 'employee_1', 'LUNCH', 45, '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:00.000Z', 0);
    `);

    expect(migrate(db)).toContain(PIN_PUNCHES);

    const clocking = new ClockingRepository(db);
    // `clock_b` was inserted first although its id sorts after `clock_a`; this order holds only if
    // the migration kept the order of the rowids.
    expect(clocking.recordsOf("employee_1").map((r) => [r.id, r.method, r.breaks.map((b) => b.id)])).toEqual([
      ["clock_b", "FACE_API", ["break_1"]],
      ["clock_a", "PHOTO_SELECT", []],
    ]);
    // SQLite returns one row for each broken reference, so an empty list means the break still has
    // its attendance.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    const punch = { storeId: "store_1", employeeId: "employee_1", deviceId: "device_1" };
    // One hour after the entry of `clock_a`, well past `REPUNCH_MS`, so the exit is accepted and
    // closes the only open attendance.
    const exit = clocking.clock({
      ...punch,
      now: new Date("2026-03-02T09:00:00.000Z"),
      type: "CLOCK_OUT",
      method: "MANUAL",
    });
    expect(exit).toMatchObject({ ok: true, value: { attendance: { id: "clock_a" } } });
    // still one open attendance at most
    expect(() =>
      db.exec(`INSERT INTO clock_records (id, store_id, employee_id, clock_in, method) VALUES
        ('clock_c', 'store_1', 'employee_1', '2026-03-02T10:00:00.000Z', 'MANUAL'),
        ('clock_d', 'store_1', 'employee_1', '2026-03-02T10:01:00.000Z', 'MANUAL')`),
    ).toThrow(/UNIQUE/);
    db.prepare("DELETE FROM clock_records WHERE id = 'clock_b'").run();
    expect(db.prepare("SELECT count(*) FROM breaks").pluck().get()).toBe(0);
    db.close();
  });
});
