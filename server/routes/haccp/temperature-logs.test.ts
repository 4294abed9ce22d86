/*
 * Runs uploads of sensor readings through the HTTP route and checks both the reply and the rows
 * left in `temperature_logs`. Before each test an app is started, a tablet is paired and the
 * fridge's id looked up; the shared `t`, `cookie` and `fridgeId` then feed `post`, which sends a
 * reading, and `sensorLogs`, which reads back what was stored. Timestamps are mostly computed from
 * the current clock, because the route accepts a window that moves with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EquipmentRepository } from "../../repositories/equipment.ts";
import { StoresRepository } from "../../repositories/stores.ts";
import { type TestApp, testApp } from "../../test/harness.ts";

const URL = "/api/haccp/temperature-logs";
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
let t: TestApp;
let cookie: string;
let fridgeId: string;

/**
 * A negative span lies in the future: `ago(-6 * MINUTE)` is six minutes ahead. The result is in
 * UTC with a "Z", a form the route accepts.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Rows from other sources are left out of the counts, and `rowid` gives them in the order they
 * were inserted. `conforming` comes back as SQLite's 0 or 1, where the reply has a boolean.
 */
const sensorLogs = () =>
  t.db
    .prepare(
      `SELECT equipment_id AS equipmentId, device_id AS deviceId, store_id AS storeId, temperature,
              measured_at AS timestamp, conforming FROM temperature_logs WHERE source = 'SENSOR' ORDER BY rowid`,
    )
    .all();

/**
 * A string goes out untouched, so a case can send JSON text that `JSON.stringify` cannot produce:
 * it would turn 1e400, which is Infinity in JavaScript, into null. Passing `{}` as headers drops
 * the cookie and so plays an unpaired tablet.
 */
const post = (payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: "POST",
    url: URL,
    headers: { ...headers, "content-type": "application/json" },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

beforeEach(async () => {
  t = await testApp();
  cookie = await t.pair("DEMO-2026");
  // The demo store must hold a "Frigo 1"; without it this line throws and the test fails in its
  // setup.
  fridgeId = t.app.repos.equipment.listForStore(t.storeId).find((e) => e.name === "Frigo 1")!.id;
});

afterEach(() => t.close());

describe("POST /api/haccp/temperature-logs", () => {
  it("stores a sensor reading in the readings table, at its instant in UTC, with its verdict", async () => {
    // An instant of 08:00Z is shifted to 10:00 and relabelled "+02:00", so the text sent differs
    // while the instant stays the same.
    const measured = new Date(Date.now() - 90 * MINUTE);
    // the same instant written with the Paris offset
    const local = new Date(measured.getTime() + 2 * 60 * MINUTE).toISOString().replace("Z", "+02:00");

    const reply = await post({ equipmentId: fridgeId, temperature: 4.5, timestamp: local });

    expect(reply.statusCode).toBe(201);
    const timestamp = measured.toISOString();
    expect(reply.json()).toEqual({
      reading: {
        id: expect.any(String),
        equipmentId: fridgeId,
        temperature: 4.5,
        timestamp,
        conforming: false,
      },
    });
    // The request body names neither device nor store: the row must get both from the pairing
    // behind the cookie.
    const deviceId = t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get();
    expect(sensorLogs()).toEqual([
      { equipmentId: fridgeId, deviceId, storeId: t.storeId, temperature: 4.5, timestamp, conforming: 0 },
    ]);
  });

  it("a reading whose reply was lost is stored once, even when the retry comes weeks later", async () => {
    const taken = ago(10 * MINUTE);
    const reading = { equipmentId: fridgeId, temperature: 3.5, timestamp: taken };
    const key = { cookie, "idempotency-key": "sensor-reading:perdue" };
    const first = await post(reading, key);
    expect(first.statusCode).toBe(201);
    // The reading is then 28 days and 10 minutes old, still inside the 30-day window, so a
    // forgotten key would show up as a second row and not as a refusal. Faking `Date` alone leaves
    // real timers running for the app.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 28 * DAY });
    try {
      const retried = await post(reading, key);
      expect(retried.statusCode).toBe(201);
      expect(retried.json()).toEqual(first.json());
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run 28 days ahead.
      vi.useRealTimers();
    }
    expect(sensorLogs()).toHaveLength(1);
  });

  it("refuses a tablet that is not paired", async () => {
    const reply = await post({ equipmentId: fridgeId, temperature: 3, timestamp: ago(MINUTE) }, {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toBe(
      "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.",
    );
    expect(sensorLogs()).toEqual([]);
  });

  it.each([
    ["another store's equipment", (theirs: string) => theirs],
    ["unknown equipment", () => "equipment_inconnu"],
  ])("refuses a reading for %s", async (_name, pick) => {
    // The other store's fridge bears the same name as ours, so the id alone sets them apart. Both
    // cases expect the same 403 and the same text.
    const other = new StoresRepository(t.db).create({ name: "Quorel Lyon" });
    const theirs = new EquipmentRepository(t.db).create(other.id, {
      name: "Frigo 1",
      minTemp: 0,
      maxTemp: 4,
    });

    const reply = await post({ equipmentId: pick(theirs.id), temperature: 3, timestamp: ago(MINUTE) });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: "Cette tablette n'appartient pas à ce magasin." });
    expect(sensorLogs()).toEqual([]);
  });

  // These rows are evaluated while the tests are being collected, before any of them runs. Six
  // minutes ahead therefore leaves one minute of slack before passing time brings that reading
  // within the five allowed.
  it.each<[string, Record<string, unknown> | string, RegExp]>([
    ["a temperature given as text", { temperature: "3.5" }, /^Requête invalide/],
    [
      "a temperature too large to be finite",
      '{"equipmentId":"E","temperature":1e400,"timestamp":"T"}',
      /^Requête/,
    ],
    ["a temperature below -60 °C", { temperature: -60.1 }, /« temperature » est trop petit/],
    ["a temperature above 100 °C", { temperature: 100.1 }, /« temperature » est trop grand/],
    ["no temperature", { temperature: undefined }, /« temperature » manquant/],
    ["no timestamp", { timestamp: undefined }, /« timestamp » manquant/],
    ["milliseconds since 1970", { timestamp: Date.now() }, /« timestamp » doit être un texte/],
    ["a date without a time", { timestamp: "2026-03-12" }, /instant ISO 8601/],
    ["a time without a zone", { timestamp: "2026-03-12T07:45:00" }, /instant ISO 8601/],
    ["a day the calendar lacks", { timestamp: "2026-02-30T07:45:00Z" }, /instant ISO 8601/],
    ["a reading older than 30 days", { timestamp: ago(30 * DAY + MINUTE) }, /30 derniers jours/],
    ["a reading more than 5 minutes ahead", { timestamp: ago(-6 * MINUTE) }, /futur/],
    ["no equipment", { equipmentId: undefined }, /« equipmentId » manquant/],
  ])("answers %s with 400 and a French error, storing nothing", async (_name, body, error) => {
    const valid = { equipmentId: fridgeId, temperature: 3, timestamp: ago(MINUTE) };
    // The rest of the reading stays valid, so the field under test is the sole reason for the
    // refusal. In an object, `undefined` removes a field, since `JSON.stringify` omits it; in a
    // text, "E" and "T" are swapped for the real id and timestamp.
    const payload =
      typeof body === "string"
        ? body.replace('"E"', JSON.stringify(fridgeId)).replace('"T"', JSON.stringify(valid.timestamp))
        : { ...valid, ...body };
    const reply = await post(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(sensorLogs()).toEqual([]);
  });

  it("accepts the window's edges: 30 days back and a device clock a little ahead", async () => {
    // One minute inside either limit, to leave time for the request itself. The temperature of -60
    // is an edge too: the lowest value accepted, where -60.1 is refused.
    for (const timestamp of [ago(30 * DAY - MINUTE), ago(-4 * MINUTE)]) {
      expect((await post({ equipmentId: fridgeId, temperature: -60, timestamp })).statusCode).toBe(201);
    }
    expect(sensorLogs()).toHaveLength(2);
  });
});
