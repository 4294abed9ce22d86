/*
 * Drives the two equipment routes over HTTP against a fresh in-process app. Each test starts with
 * two stores whose tablets are already paired, then links sensors with PATCH and mostly checks the
 * outcome through the GET route instead of the database, so both routes have to agree. The
 * readings tests insert measurements through the repository, because these two routes write none.
 * The shared variables are refilled before each test, which is why the helpers read them at call
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UNKNOWN_EQUIPMENT } from "../../lib/refusals.ts";
import { OTHER_STORE, UNPAIRED } from "../../plugins/device-auth.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { buildStore, type TestStore } from "../../test/store-fixture.ts";
import { PROTOCOL_MISMATCH, sensorTaken } from "./equipment.ts";

let t: BareApp;
let store: TestStore;
let other: TestStore;

const FRIDGE = { name: "Frigo 1", minTemp: 0, maxTemp: 4 };
const COLD_ROOM = { name: "Chambre froide", minTemp: 0, maxTemp: 3 };

/**
 * Matching type and protocol, and an interval within bounds. The refusal cases spread this object
 * and change one field, so a 400 can come from that field alone.
 */
const ble = {
  sensorType: "BLUETOOTH_LE",
  sensorId: "kJ2+9sWZ1b0sD7yQ3v2Fxw==",
  sensorProtocol: "BLUETOOTH_LE",
  autoReadingEnabled: true,
  autoReadingInterval: 5,
};
const zigbee = {
  ...ble,
  sensorType: "ZIGBEE_GENERIC",
  sensorId: "0x00124b0022a1b2c3",
  sensorProtocol: "ZIGBEE",
};

// Rebuilt for each test, since a sensor linked in one test would otherwise count as taken in the
// next. Both stores own a "Frigo 1", so equal names cannot hide a mix-up between stores.
beforeEach(async () => {
  t = await bareApp();
  store = await buildStore(t, { equipment: [FRIDGE, COLD_ROOM] });
  other = await buildStore(t, { name: "Autre magasin", equipment: [FRIDGE] });
});
afterEach(() => t.close());

/**
 * A function, not a constant: `store` is reassigned before each test, and an id read once at load
 * time would fail on an unset variable.
 */
const fridge = () => store.equipmentIds["Frigo 1"]!;
/**
 * JSON.stringify drops a field whose value is undefined, and the "missing field" case relies on
 * that. The idempotency header is sent when a key is given, so calls without one are independent
 * of each other.
 */
const link = (equipmentId: string, payload: unknown, cookie = store.cookie, key?: string) =>
  t.app.inject({
    method: "PATCH",
    url: `/api/tablet/equipment/${encodeURIComponent(equipmentId)}/sensor`,
    headers: { cookie, "content-type": "application/json", ...(key ? { "idempotency-key": key } : {}) },
    payload: JSON.stringify(payload),
  });
const detail = (equipmentId: string, storeId = store.storeId, cookie = store.cookie) =>
  t.app.inject({
    method: "GET",
    url: `/api/tablet/equipment/${encodeURIComponent(equipmentId)}?storeId=${storeId}`,
    headers: { cookie },
  });

describe("linking a sensor", () => {
  it.each([
    ["a Bluetooth LE sensor", ble],
    ["a Zigbee sensor", zigbee],
  ])("stores %s on the equipment, which then shows it", async (_name, sensor) => {
    const reply = await link(fridge(), sensor);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      equipment: { id: fridge(), name: "Frigo 1", minTemp: 0, maxTemp: 4, sensor },
    });
    // Read back through the other route: the PATCH reply alone would not show that the link was
    // stored.
    expect((await detail(fridge())).json().equipment.sensor).toEqual(sensor);
  });

  it("replaces the equipment's earlier sensor, and a sensor freed that way can feed another", async () => {
    await link(fridge(), ble);
    expect((await link(fridge(), zigbee)).statusCode).toBe(200);
    // The fridge moved from the Bluetooth sensor to the Zigbee one in the step before, so the
    // Bluetooth address is free for the cold room. Without that release this would be a 409.
    expect((await link(store.equipmentIds["Chambre froide"]!, ble)).statusCode).toBe(200);
    expect((await detail(fridge())).json().equipment.sensor.sensorId).toBe(zigbee.sensorId);
  });

  it("refuses a sensor that already feeds another equipment of the store, with 409", async () => {
    await link(fridge(), ble);
    const reply = await link(store.equipmentIds["Chambre froide"]!, ble);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: sensorTaken("Frigo 1") });
    // The refused link leaves the second equipment without a sensor, rather than moving the sensor
    // over.
    expect((await detail(store.equipmentIds["Chambre froide"]!)).json().equipment.sensor).toBeNull();
    // linking it again to its own equipment is no conflict
    expect((await link(fridge(), { ...ble, autoReadingInterval: 10 })).statusCode).toBe(200);
    // another store may use the same address for its own sensor
    expect((await link(other.equipmentIds["Frigo 1"]!, ble, other.cookie)).statusCode).toBe(200);
  });

  // The first case fails the handler's own comparison and gets a fixed sentence. The others fail
  // the schema, so their pattern looks for the field name in the message. The bounds are tested
  // one step outside: 0 and 1441 minutes, 129 characters.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    [
      "a type and protocol that do not belong together",
      { ...ble, sensorProtocol: "ZIGBEE" },
      PROTOCOL_MISMATCH,
    ],
    ["an unknown type", { ...ble, sensorType: "WIFI" }, /sensorType/],
    ["an empty address", { ...ble, sensorId: "" }, /sensorId/],
    ["an address of 129 characters", { ...ble, sensorId: "a".repeat(129) }, /sensorId/],
    ["an address with a control character", { ...ble, sensorId: "ab\ncd" }, /sensorId/],
    ["an interval of 0 minutes", { ...ble, autoReadingInterval: 0 }, /autoReadingInterval/],
    ["an interval above a day", { ...ble, autoReadingInterval: 1441 }, /autoReadingInterval/],
    ["an interval that is not whole", { ...ble, autoReadingInterval: 2.5 }, /autoReadingInterval/],
    ["a missing field", { ...ble, autoReadingEnabled: undefined }, /autoReadingEnabled/],
  ])("refuses %s with 400 and writes nothing", async (_name, payload, error) => {
    const reply = await link(fridge(), payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect((await detail(fridge())).json().equipment.sensor).toBeNull();
  });

  // The upper bounds themselves are allowed: 128 characters, and 24 × 60 = 1440 minutes.
  it("accepts an address of 128 characters and an interval of a whole day", async () => {
    const reply = await link(fridge(), { ...ble, sensorId: "a".repeat(128), autoReadingInterval: 1440 });
    expect(reply.statusCode).toBe(200);
  });

  it("lets only a paired tablet of the equipment's store link it", async () => {
    // A cookie that matches no session is answered as an unpaired tablet, whereas a valid session
    // of the other store gets 403 below.
    expect((await link(fridge(), ble, "quorel_device=nope")).json()).toEqual({ error: UNPAIRED });
    const theirs = await link(fridge(), ble, other.cookie);
    expect(theirs.statusCode).toBe(403);
    expect(theirs.json()).toEqual({ error: OTHER_STORE });
    // unknown equipment cannot be told from another store's
    expect((await link("equipment-nope", ble)).statusCode).toBe(403);
    expect((await detail(fridge())).json().equipment.sensor).toBeNull();
  });

  it("answers a repeated key with the first answer, and a reused key with another body with 422", async () => {
    // Same key and same body: the second reply repeats the first and carries the replay header.
    // The third call keeps the key but sends the Zigbee body, so it is refused instead of replayed
    // or written.
    const first = await link(fridge(), ble, store.cookie, "link-1");
    const again = await link(fridge(), ble, store.cookie, "link-1");
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect((await link(fridge(), zigbee, store.cookie, "link-1")).statusCode).toBe(422);
  });
});

describe("the equipment with its readings", () => {
  it("gives the latest readings first, manual and sensor alike, with their verdicts, and no other equipment's", async () => {
    const { equipment } = t.app.repos;
    // Pads the minute to two digits, so at(3) gives 08:03 and stays a valid ISO instant.
    const at = (minute: number) => `2026-12-23T08:${String(minute).padStart(2, "0")}:00.000Z`;
    equipment.addReading({ ...reading(fridge(), 3.5, at(1)), source: "MANUAL" });
    equipment.addReading({ ...reading(fridge(), 6, at(3)), source: "SENSOR" });
    equipment.addReading({ ...reading(store.equipmentIds["Chambre froide"]!, 2, at(4)), source: "SENSOR" });
    // uploaded late, measured earlier: listed by the instant measured
    equipment.addReading({ ...reading(fridge(), 2, at(2)), source: "SENSOR" });
    // Ten more readings at minutes 10 to 19 bring the fridge to thirteen. The reply stops at ten,
    // so it starts at minute 19 and the three older ones are pushed out.
    for (let minute = 10; minute < 20; minute += 1) {
      equipment.addReading({ ...reading(fridge(), 1, at(minute)), source: "SENSOR" });
    }

    const reply = await detail(fridge());
    expect(reply.statusCode).toBe(200);
    const { readings } = reply.json() as { readings: { timestamp: string }[] };
    expect(readings).toHaveLength(10);
    expect(readings[0]).toEqual({
      id: expect.any(String),
      temperature: 1,
      timestamp: at(19),
      source: "SENSOR",
      conforming: true,
    });

    // Removing those ten brings the older three back into view, so their order and verdicts can be
    // checked.
    for (let minute = 10; minute < 20; minute += 1)
      t.db.prepare("DELETE FROM temperature_logs WHERE measured_at = ?").run(at(minute));
    // The order is minute 3, 2, 1, although minute 2 was inserted last. 6 °C is above the fridge's
    // maximum of 4 and does not conform; 2 and 3.5 lie within 0 to 4. The cold room's reading at
    // minute 4 is absent.
    expect((await detail(fridge())).json().readings).toEqual([
      { id: expect.any(String), temperature: 6, timestamp: at(3), source: "SENSOR", conforming: false },
      { id: expect.any(String), temperature: 2, timestamp: at(2), source: "SENSOR", conforming: true },
      { id: expect.any(String), temperature: 3.5, timestamp: at(1), source: "MANUAL", conforming: true },
    ]);
  });

  it("answers 404 for equipment of another store, and 403 to another store's tablet", async () => {
    // The tablet names its own store in the query, so it passes the guard and the lookup finds
    // nothing in that store. In the last check the tablet asks for a store that is not its own,
    // and the guard answers 403 first.
    const reply = await detail(other.equipmentIds["Frigo 1"]!);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: UNKNOWN_EQUIPMENT });
    expect((await detail(fridge(), store.storeId, other.cookie)).statusCode).toBe(403);
  });
});

/**
 * Leaves out `source`, which each caller adds. The ids come from the current test's store, so it
 * must be called inside a test.
 */
function reading(equipmentId: string, temperature: number, timestamp: string) {
  return { storeId: store.storeId, deviceId: store.deviceId, equipmentId, temperature, timestamp };
}
