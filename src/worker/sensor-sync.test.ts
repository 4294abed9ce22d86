/*
 * Runs the upload of stored sensor readings against an in-memory IndexedDB and a fake backend. A
 * test first creates the database as the application's writer would, then runs the sync, then
 * reads the store back and compares the requests and log lines. The order matters, because the
 * sync's own way of opening the database refuses to create it. The last group checks which
 * background tags lead to an upload.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { backgroundSync } from "./background-sync";
import {
  openSensorStorage,
  type SensorReadingRecord,
  type SensorStorage,
  type SyncDeps,
  syncSensorReadings,
} from "./sensor-sync";
import { recordingLog } from "./testing/fake-scope";

/**
 * The id drives the other fields: "a" gives equipment `eq-a`, by which the fake backend picks its
 * status, and its length of 1 gives the day 2026-03-01.
 */
const reading = (id: string, value: number, synced = false): SensorReadingRecord => ({
  id,
  equipmentId: `eq-${id}`,
  value,
  timestamp: `2026-03-0${id.length}T08:00:00.000Z`,
  synced,
});

/** Creates the database as the application's writer does, with the given readings. */
async function writerStores(records: SensorReadingRecord[]) {
  // Same name and version as the sync code uses, so a later `openSensorStorage` finds nothing to
  // upgrade and does not abort.
  const db = await openDB<SensorStorage>("sensor-offline-storage", 1, {
    upgrade(database) {
      database.createObjectStore("readings", { keyPath: "id" }).createIndex("by-synced", "synced");
    },
  });
  for (const record of records) await db.put("readings", record);
  db.close();
}

async function stored(): Promise<SensorReadingRecord[]> {
  // Rejects if no database exists, so `writerStores` has to run first.
  const db = await openSensorStorage();
  const all = await db.getAll("readings");
  db.close();
  return all;
}

/** A backend answering each equipment with the status it was given; `"down"` fails at the network level. */
function backend(statuses: Record<string, number | "down">) {
  return vi.fn(async (_input: string, init: RequestInit) => {
    const { equipmentId } = JSON.parse(String(init.body)) as { equipmentId: string };
    const status = statuses[equipmentId] ?? 200;
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real fetch
    // that cannot connect.
    if (status === "down") throw new TypeError("Failed to fetch");
    return new Response(null, { status });
  });
}

function deps(fetch: SyncDeps["fetch"]) {
  const { log, lines } = recordingLog();
  return { deps: { open: openSensorStorage, fetch, log }, lines };
}

beforeEach(() => {
  // A new factory holds no databases, so nothing stored by one test reaches the next.
  globalThis.indexedDB = new IDBFactory();
});

describe("uploading stored sensor readings", () => {
  it("sends each pending reading as the backend expects and marks the accepted ones synced", async () => {
    await writerStores([reading("a", 3.5), reading("b", -18.2), reading("c", 4, true)]);
    const fetch = backend({});
    const { deps: run, lines } = deps(fetch);
    await syncSensorReadings(run);

    // "c" is already synced and is not sent. The stored `value` goes out as `temperature`, and the
    // record's id becomes the idempotency key, so sending "a" again would carry the same key.
    expect(fetch.mock.calls).toEqual([
      [
        "/api/haccp/temperature-logs",
        {
          method: "POST",
          headers: { "Content-Type": "application/json", "Idempotency-Key": "sensor-reading:a" },
          body: JSON.stringify({
            equipmentId: "eq-a",
            temperature: 3.5,
            timestamp: "2026-03-01T08:00:00.000Z",
          }),
        },
      ],
      ["/api/haccp/temperature-logs", expect.objectContaining({ body: expect.stringContaining('"eq-b"') })],
    ]);
    expect(await stored()).toEqual([
      reading("a", 3.5, true),
      reading("b", -18.2, true),
      reading("c", 4, true),
    ]);
    expect(lines).toEqual([
      ["info", "2 sensor readings to sync"],
      ["info", "Sensor reading synced:", "a"],
      ["info", "Sensor reading synced:", "b"],
    ]);
  });

  it("finds pending readings although `false` cannot be looked up in the by-synced index", async () => {
    await writerStores([reading("a", 2)]);
    const db = await openSensorStorage();
    const byIndex = await db
      .getAllFromIndex("readings", "by-synced", false as unknown as IDBValidKey)
      .catch(() => "refused");
    // Both outcomes are accepted, an empty list or a refusal of the key, since either shows that
    // the index cannot find the pending reading. The sync below must therefore get it by reading
    // the whole store.
    expect([[], "refused"]).toContainEqual(byIndex);
    db.close();
    const fetch = backend({});
    await syncSensorReadings(deps(fetch).deps);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps refused and failed readings pending, goes on with the next, and sends them again next time", async () => {
    await writerStores([reading("a", 1), reading("b", 2), reading("c", 3)]);
    const first = deps(backend({ "eq-a": 500, "eq-b": "down" }));
    await syncSensorReadings(first.deps);
    expect((await stored()).map((r) => [r.id, r.synced])).toEqual([
      ["a", false],
      ["b", false],
      ["c", true],
    ]);
    // The 500 for "a" leaves no line of its own: a refused reading is skipped silently, and just a
    // failed fetch is logged as an error.
    expect(first.lines).toEqual([
      ["info", "3 sensor readings to sync"],
      ["error", "Failed to sync reading:", "b", expect.any(TypeError)],
      ["info", "Sensor reading synced:", "c"],
    ]);

    const fetch = backend({});
    await syncSensorReadings(deps(fetch).deps);
    // "c" was marked synced in the first run, so the second sends the two that were left.
    expect(fetch.mock.calls.map(([, init]) => JSON.parse(String(init.body)).equipmentId)).toEqual([
      "eq-a",
      "eq-b",
    ]);
    expect((await stored()).every((r) => r.synced)).toBe(true);
  });

  it("never creates the database it is asked to read, so its writer can still create it", async () => {
    const { deps: run, lines } = deps(backend({}));
    await expect(syncSensorReadings(run)).resolves.toBeUndefined();
    expect(lines).toEqual([["error", "Sync sensor readings failed:", expect.anything()]]);
    // An empty database left at version 1 would keep the writer's upgrade from running, since it
    // opens version 1 too, and its `readings` store would be missing. Aborting the upgrade leaves
    // nothing behind, as the writer's success below confirms.
    expect(await indexedDB.databases()).toEqual([]);
    await writerStores([reading("a", 1)]);
    expect(await stored()).toHaveLength(1);
  });

  it("logs a database it cannot read and ends without failing", async () => {
    // The version matches, so opening succeeds and the failure comes later, when the missing
    // `readings` store is read.
    await openDB("sensor-offline-storage", 1, { upgrade: (db) => db.createObjectStore("autre") }).then((db) =>
      db.close(),
    );
    const fetch = backend({});
    const { deps: run, lines } = deps(fetch);
    await expect(syncSensorReadings(run)).resolves.toBeUndefined();
    expect(lines).toEqual([
      ["error", "Sync sensor readings failed:", expect.objectContaining({ name: "NotFoundError" })],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("background synchronisation tags", () => {
  it.each([
    [
      "sync-sensor-readings",
      [
        ["info", "Background sync:", "sync-sensor-readings"],
        ["info", "0 sensor readings to sync"],
      ],
    ],
    [
      "sync-clock-records",
      [
        ["info", "Background sync:", "sync-clock-records"],
        ["info", "Syncing clock records..."],
      ],
    ],
    ["autre-chose", [["info", "Background sync:", "autre-chose"]]],
  ])("%s", async (tag, expected) => {
    // An empty store is still needed: without a database the sensor tag would log an error in
    // place of its "0 sensor readings" line.
    await writerStores([]);
    const fetch = backend({});
    const { deps: run, lines } = deps(fetch);
    await backgroundSync(tag, run);
    expect(lines).toEqual(expected);
    expect(fetch).not.toHaveBeenCalled();
  });
});
