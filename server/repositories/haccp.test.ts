/*
 * Checks the dashboard counters of `HaccpRepository.stats` against an in-memory database, with
 * `EquipmentRepository` supplying the temperatures. Each case creates tasks or equipment, writes
 * logs or readings at fixed UTC instants, then asks for the counters, mostly at a chosen `now`.
 * The instants sit on either side of Paris midnights, so a boundary wrong by one millisecond
 * changes a count. The database, both repositories and the store id are module variables that the
 * two helpers read when called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, MEMORY, openDatabase } from "../db/database.ts";
import { EquipmentRepository } from "./equipment.ts";
import { HaccpRepository, type LogStatus } from "./haccp.ts";
import { StoresRepository } from "./stores.ts";

let db: Db;
let haccp: HaccpRepository;
let equipment: EquipmentRepository;
let storeId: string;

// The repositories are rebuilt along with the database because they hold statements prepared on
// it, and `HaccpRepository` also remembers local days and its last computed date between calls.
beforeEach(() => {
  db = openDatabase(MEMORY);
  haccp = new HaccpRepository(db);
  equipment = new EquipmentRepository(db);
  storeId = new StoresRepository(db).create({ name: "Quorel Test", timezone: "Europe/Paris" }).id;
});

afterEach(() => db.close());

/**
 * Returns what `recordLog` returns, so a task that is inactive or belongs to another store gives
 * null instead of throwing. `at` becomes the log's completion time, which is what the counters
 * compare.
 */
const mark = (taskId: string, status: LogStatus, at: string) =>
  haccp.recordLog({
    storeId,
    deviceId: null,
    taskId,
    status,
    notes: "",
    completedBy: "tablet",
    now: new Date(at),
  });

const reading = (equipmentId: string, temperature: number, timestamp: string) =>
  equipment.addReading({ storeId, deviceId: null, equipmentId, temperature, timestamp, source: "MANUAL" });

describe("HACCP stats", () => {
  it("counts a daily task by its latest log since the store's local midnight", () => {
    // The position follows the order of the titles. `fridges` gets no mark, so it stays pending
    // throughout.
    const [floors, slicer, bins, fridges] = ["Sols", "Trancheuse", "Poubelles", "Frigos"].map(
      (title, position) => haccp.createTask(storeId, { title, frequency: "DAILY", position }).id,
    ) as [string, string, string, string];
    const weekly = haccp.createTask(storeId, { title: "Dégivrage", frequency: "WEEKLY" }).id;

    // Paris is UTC+1 in January: the 15th starts at 23:00 UTC on the 14th
    mark(floors, "COMPLETED", "2026-01-14T22:59:59.999Z"); // yesterday, local time
    mark(slicer, "MISSED", "2026-01-14T23:00:00.000Z");
    mark(slicer, "COMPLETED", "2026-01-15T09:00:00.000Z"); // done after all
    mark(bins, "COMPLETED", "2026-01-15T08:00:00.000Z");
    mark(bins, "MISSED", "2026-01-15T10:00:00.000Z"); // its latest mark is a miss
    mark(weekly, "COMPLETED", "2026-01-15T08:00:00.000Z");
    void fridges;

    // Completed and pending add up to 3, not 4: `bins` has a log today, so it isn't pending, but
    // its latest is a miss, so it isn't completed either. `floors` was marked one millisecond
    // before the day began and counts as pending with `fridges`. The weekly task enters none of
    // the three counters.
    expect(haccp.stats(storeId, new Date("2026-01-15T12:00:00.000Z"))).toEqual({
      todayTasks: 4,
      completedTasks: 1,
      pendingTasks: 2,
      temperatureAlerts: 0,
      lastChecklistDate: "2026-01-15",
    });
    // just before local midnight only yesterday's log counts
    expect(haccp.stats(storeId, new Date("2026-01-14T22:59:59.999Z"))).toMatchObject({
      completedTasks: 1,
      pendingTasks: 3,
    });
    // the next day starts afresh; the last checklist stays the 15th
    expect(haccp.stats(storeId, new Date("2026-01-16T06:00:00.000Z"))).toMatchObject({
      completedTasks: 0,
      pendingTasks: 4,
      lastChecklistDate: "2026-01-15",
    });
  });

  it("finds each day's local midnight across changes of time, whatever order the days are asked in", () => {
    const task = haccp.createTask(storeId, { title: "Sols", frequency: "DAILY" }).id;
    // All calls share one repository, which keeps a single day per time zone, so the order of the
    // expectations below matters: each one either reuses the day kept or must replace it.
    const completed = (at: string) => haccp.stats(storeId, new Date(at)).completedTasks;
    // 29 March 2026 lasts 23 h in Paris: 23:00 UTC on the 28th to 22:00 UTC on the 29th
    mark(task, "COMPLETED", "2026-03-29T21:59:00.000Z");
    expect(completed("2026-03-29T21:59:30.000Z")).toBe(1);
    // 22:00 UTC is the first instant of the 30th. The end of the kept day is exclusive, so a new
    // day is computed here.
    expect(completed("2026-03-29T22:00:00.000Z")).toBe(0);
    // Going back to the 29th falls before the start of the day now kept, which must be replaced
    // again. The mark at 21:59 is later than this `now` and is left out.
    expect(completed("2026-03-29T12:00:00.000Z")).toBe(0); // before the mark, same day
    expect(completed("2026-03-29T21:59:59.999Z")).toBe(1);
    // 25 October 2026 lasts 25 h: 22:00 UTC on the 24th to 23:00 UTC on the 25th
    mark(task, "COMPLETED", "2026-10-25T22:30:00.000Z");
    // The mark comes 24 h 30 min after local midnight; a day assumed to last 24 h would already
    // have ended.
    expect(completed("2026-10-25T22:59:59.999Z")).toBe(1);
    expect(completed("2026-10-25T23:00:00.000Z")).toBe(0);
    expect(completed("2026-10-24T21:59:59.999Z")).toBe(0);
    expect(haccp.stats(storeId, new Date("2026-10-25T22:59:00.000Z")).lastChecklistDate).toBe("2026-10-25");
  });

  it("gives the local date of the latest log: 00:30 in Paris is the previous day in UTC", () => {
    const task = haccp.createTask(storeId, { title: "Sols", frequency: "DAILY" }).id;
    mark(task, "COMPLETED", "2026-07-14T22:30:00.000Z");
    expect(haccp.stats(storeId, new Date("2026-07-15T08:00:00.000Z")).lastChecklistDate).toBe("2026-07-15");
  });

  it("leaves deactivated tasks out", () => {
    const task = haccp.createTask(storeId, { title: "Sols", frequency: "DAILY" }).id;
    // The flag is set by SQL directly; the counters and `recordLog` both look only at rows with
    // `active = 1`.
    db.prepare("UPDATE haccp_tasks SET active = 0 WHERE id = ?").run(task);
    expect(haccp.stats(storeId)).toMatchObject({ todayTasks: 0, pendingTasks: 0 });
    expect(mark(task, "COMPLETED", "2026-01-15T08:00:00.000Z")).toBeNull();
  });

  it("raises an alert from each equipment's latest reading only, by measuring time", () => {
    const fridge = equipment.create(storeId, { name: "Frigo", minTemp: 0, maxTemp: 4 }).id;
    const room = equipment.create(storeId, { name: "Chambre froide", minTemp: 0, maxTemp: 3 }).id;
    const freezer = equipment.create(storeId, { name: "Congélateur", minTemp: -25, maxTemp: -18 }).id;
    const cellar = equipment.create(storeId, { name: "Cave", minTemp: null, maxTemp: null }).id;
    const halfNorm = equipment.create(storeId, { name: "Saladette", minTemp: null, maxTemp: 8 }).id;
    // The alert count joins each equipment to its latest reading, so one without readings drops
    // out instead of raising an alert.
    equipment.create(storeId, { name: "Frigo neuf", minTemp: 0, maxTemp: 4 }); // never read

    reading(fridge, 9, "2026-01-15T07:00:00.000Z");
    reading(fridge, 3.2, "2026-01-15T08:00:00.000Z"); // back in its norm: no alert
    reading(room, 2, "2026-01-15T08:00:00.000Z");
    reading(room, 5.1, "2026-01-15T09:00:00.000Z"); // alert
    reading(freezer, -19.5, "2026-01-15T09:00:00.000Z");
    // a sensor reading uploaded late, measured before the hand-taken one: not the latest
    equipment.addReading({
      storeId,
      deviceId: null,
      equipmentId: freezer,
      temperature: -10,
      timestamp: "2026-01-15T06:00:00.000Z",
      source: "SENSOR",
    });
    reading(cellar, 4.1, "2026-01-15T09:00:00.000Z"); // alert against the default 4 °C
    reading(halfNorm, -18.5, "2026-01-15T09:00:00.000Z"); // alert against the default -18 °C

    // The three are `room` (5.1 above 3), `cellar` and `halfNorm`. The freezer's late upload has
    // the higher rowid, but the order is by measuring time first, so -19.5 stands.
    expect(haccp.stats(storeId).temperatureAlerts).toBe(3);
    // Exactly 4 is within the norm, as the limits are compared strictly; only `room` still alerts
    // afterwards.
    reading(cellar, 4, "2026-01-15T10:00:00.000Z");
    reading(halfNorm, 7.9, "2026-01-15T10:00:00.000Z");
    expect(haccp.stats(storeId).temperatureAlerts).toBe(1);
  });

  it("counts another store's tasks and readings nowhere", () => {
    // This store's rows would change the counters if a query missed its store filter: one daily
    // task pending and a fridge at 12 °C, above its 4 °C maximum.
    const other = new StoresRepository(db).create({ name: "Quorel Lyon" }).id;
    haccp.createTask(other, { title: "Sols", frequency: "DAILY" });
    const theirs = equipment.create(other, { name: "Frigo", minTemp: 0, maxTemp: 4 }).id;
    equipment.addReading({
      storeId: other,
      deviceId: null,
      equipmentId: theirs,
      temperature: 12,
      timestamp: "2026-01-15T06:00:00.000Z",
      source: "MANUAL",
    });
    expect(haccp.stats(storeId)).toEqual({
      todayTasks: 0,
      completedTasks: 0,
      pendingTasks: 0,
      temperatureAlerts: 0,
      lastChecklistDate: null,
    });
    // and a store's equipment is not reachable through another store
    expect(reading(theirs, 3, "2026-01-15T06:00:00.000Z")).toBeNull();
    expect(equipment.readingsOf(storeId)).toEqual([]);
  });
});
