/*
 * Checks two things: how a temperature is judged against a norm whose bounds may be missing, and
 * how stored readings survive a schema upgrade. The first part is a table of pure calls. The
 * second builds an in-memory database from the older migrations, stores readings in it, then
 * migrates that same database with the full directory and compares the rows.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { conforms } from "./equipment.ts";

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));
const cleanup: string[] = [];
// `splice(0)` empties the list as it hands over the directories, so the next test does not remove
// them again.
afterEach(() => {
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("conforms", () => {
  // Each missing bound falls back on its own: 5 with only a minimum of 2 fails against the default
  // maximum of 4.
  it.each<[string, number, number | null, number | null, boolean]>([
    ["the lower bound", 0, 0, 4, true],
    ["the upper bound", 4, 0, 4, true],
    ["just below", -0.1, 0, 4, false],
    ["just above", 4.1, 0, 4, false],
    ["no norm, within -18 to 4", 0, null, null, true],
    ["no norm, above 4", 4.5, null, null, false],
    ["no norm, below -18", -18.5, null, null, false],
    ["only a lower bound, above the default 4", 5, 2, null, false],
    ["only an upper bound, below the default -18", -19, null, 8, false],
    ["only an upper bound, within", 7, null, 8, true],
  ])("%s", (_name, temperature, minTemp, maxTemp, expected) => {
    expect(conforms(temperature, { minTemp, maxTemp })).toBe(expected);
  });
});

describe("the readings table upgrade", () => {
  it("keeps every earlier reading, its numeric timestamp turned into an ISO instant, with its verdict", () => {
    const dir = tempDir();
    cleanup.push(dir);
    const before = join(dir, "before");
    mkdirSync(before);
    // Names are compared as text, so this relies on zero-padded number prefixes to select the
    // migrations before 006.
    for (const file of readdirSync(MIGRATIONS).filter((name) => name < "006")) {
      writeFileSync(join(before, file), readFileSync(join(MIGRATIONS, file)));
    }
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, before);
    // One instant is a number and the other already ISO text, so both stored forms go through the
    // upgrade. With bounds 0 to 4, 3.5 must come out conforming and 6 not.
    db.exec(`
      INSERT INTO stores (id, name) VALUES ('s', 'Quorel Test');
      INSERT INTO equipment (id, store_id, name, min_temp, max_temp) VALUES ('e', 's', 'Frigo', 0, 4);
      INSERT INTO temperature_logs (id, store_id, equipment_id, temperature, measured_at, source)
        VALUES ('a', 's', 'e', 3.5, 1773301500000, 'SENSOR'),
               ('b', 's', 'e', 6, '2026-03-12T08:00:00.000Z', 'SENSOR');
    `);

    migrate(db, MIGRATIONS);

    expect(
      db
        .prepare(
          "SELECT id, temperature, measured_at, source, conforming, notes FROM temperature_logs ORDER BY rowid",
        )
        .all(),
    ).toEqual([
      {
        id: "a",
        temperature: 3.5,
        measured_at: "2026-03-12T07:45:00.000Z",
        source: "SENSOR",
        conforming: 1,
        notes: "",
      },
      {
        id: "b",
        temperature: 6,
        measured_at: "2026-03-12T08:00:00.000Z",
        source: "SENSOR",
        conforming: 0,
        notes: "",
      },
    ]);
    db.close();
  });
});
