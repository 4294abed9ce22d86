import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EquipmentRepository } from "../../repositories/equipment.ts";
import { StoresRepository } from "../../repositories/stores.ts";
import { type TestApp, testApp } from "../../test/harness.ts";

const URL = "/api/haccp/temperature-logs";
let t: TestApp;
let cookie: string;
let fridgeId: string;

const logs = () =>
  t.db
    .prepare(
      `SELECT equipment_id AS equipmentId, device_id AS deviceId, store_id AS storeId, temperature,
              measured_at AS timestamp, source FROM temperature_logs ORDER BY rowid`,
    )
    .all();

const post = (payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "POST", url: URL, headers, payload: payload as string });

beforeEach(async () => {
  t = await testApp();
  cookie = await t.pair("DEMO-2026");
  fridgeId = t.app.repos.equipment.listForStore(t.storeId).find((e) => e.name === "Frigo 1")!.id;
});

afterEach(() => t.close());

describe("POST /api/haccp/temperature-logs", () => {
  it.each([
    ["an ISO instant", "2026-03-12T07:45:00.000Z"],
    ["milliseconds since 1970", 1_773_301_500_000],
  ])("stores one reading from a paired tablet, its timestamp kept as sent (%s)", async (_name, timestamp) => {
    const reply = await post({ equipmentId: fridgeId, temperature: 3.7, timestamp });

    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({
      reading: { id: expect.any(String), equipmentId: fridgeId, temperature: 3.7, timestamp },
    });
    const deviceId = t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get();
    expect(logs()).toEqual([
      { equipmentId: fridgeId, deviceId, storeId: t.storeId, temperature: 3.7, timestamp, source: "SENSOR" },
    ]);
  });

  it("refuses a tablet that is not paired", async () => {
    const reply = await post({ equipmentId: fridgeId, temperature: 3, timestamp: "t" }, {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toBe(
      "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.",
    );
    expect(logs()).toEqual([]);
  });

  it.each([
    ["another store's equipment", (theirs: string) => theirs],
    ["unknown equipment", () => "equipment_inconnu"],
  ])("refuses a reading for %s", async (_name, pick) => {
    const other = new StoresRepository(t.db).create({ name: "Quorel Lyon" });
    const theirs = new EquipmentRepository(t.db).create(other.id, {
      name: "Frigo 1",
      minTemp: 0,
      maxTemp: 4,
    });

    const reply = await post({ equipmentId: pick(theirs.id), temperature: 3, timestamp: "t" });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: "Cette tablette n'appartient pas à ce magasin." });
    expect(logs()).toEqual([]);
  });

  it.each([
    ["a temperature given as text", { temperature: "3.5", timestamp: "t" }],
    ["a temperature too large to be finite", '{"equipmentId":"E","temperature":1e400,"timestamp":"t"}'],
    ["no temperature", { timestamp: "t" }],
    ["no timestamp", { temperature: 3 }],
    ["an empty timestamp", { temperature: 3, timestamp: "" }],
    ["a timestamp that is neither text nor number", { temperature: 3, timestamp: { at: "t" } }],
    ["no equipment", { equipmentId: undefined, temperature: 3, timestamp: "t" }],
  ])("answers %s with 400 and a French error, storing nothing", async (_name, body) => {
    const payload =
      typeof body === "string"
        ? body.replace('"E"', JSON.stringify(fridgeId))
        : { equipmentId: fridgeId, ...body };
    const reply = await t.app.inject({
      method: "POST",
      url: URL,
      headers: { cookie, "content-type": "application/json" },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/^Requête invalide/);
    expect(logs()).toEqual([]);
  });
});

describe("demo equipment", () => {
  it("seeds the store's cold equipment with its norms", () => {
    expect(
      t.app.repos.equipment
        .listForStore(t.storeId)
        .map(({ name, minTemp, maxTemp }) => [name, minTemp, maxTemp]),
    ).toEqual([
      ["Frigo 1", 0, 4],
      ["Chambre froide positive", 0, 3],
      ["Congélateur", -25, -18],
      ["Cave à vin", null, null],
    ]);
  });
});
