/*
 * Checks the employee portal's read routes for tasks, schedule and clock records against the
 * seeded demo data, and the clockSummary totals on their own. Each test gets a fresh app whose
 * clock is frozen at one Monday morning, with Camille and Lucas both signed in. Requests go
 * through the portal with one of their tokens, while direct SQL looks up ids, adds executions or
 * measures the seed. The two employees differ in tasks and clocking method, which shows whether a
 * reply holds the right person's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays } from "../../lib/store-calendar.ts";
import { clockSummary, type PortalClockRecord } from "../../repositories/portal-clock-records.ts";
import { DEMO_PORTAL_PASSWORD } from "../../seed/demo-employees.ts";
import { CLOCKED_DAYS, SHIFT_WEEKS_AFTER, SHIFT_WEEKS_BEFORE } from "../../seed/demo-portal.ts";
import { type TestApp, testApp } from "../../test/harness.ts";
import { portalGet, tokenOf } from "../../test/portal-fixture.ts";
import { INVALID_PERIOD, PERIOD_TOO_LONG } from "./schedule.ts";

// a Monday, 10:15 in Paris
const START = Date.parse("2026-03-02T09:15:00.000Z");
/**
 * The store's calendar day at START, written out by hand: the two must be moved together.
 */
const TODAY = "2026-03-02";
const CAMILLE = "camille.martin@demo.quorel.fr";
const LUCAS = "lucas.bernard@demo.quorel.fr";
let t: TestApp;
let camille: string;
let lucas: string;
let ids: { camille: string; lucas: string };

/**
 * The index signature leaves the other reply fields readable as unknown, so tests can look at
 * priority or category without declaring them.
 */
interface Task {
  id: string;
  title: string;
  status: string;
  sourceType: string;
  [field: string]: unknown;
}

/**
 * pluck() returns the bare id instead of a row. The non-null assertion relies on the demo seed
 * holding both addresses.
 */
const idOf = (email: string) =>
  t.db.prepare<[string], string>("SELECT id FROM employees WHERE email = ?").pluck().get(email)!;
/**
 * Does not look at the status: a refused request shows up only as missing lists, so tests of
 * refusals call portalGet directly.
 */
const taskList = async (token: string, query = "") =>
  (await portalGet(t, `/api/employee-portal/tasks${query}`, token)).json() as {
    tasks: Task[];
    grouped: Record<"late" | "pending" | "completed", Task[]>;
    summary: Record<string, number>;
  };
const titles = (tasks: Task[]) => tasks.map((task) => task.title);

beforeEach(async () => {
  // Only Date is faked, so real timers and I/O still run while requests are awaited. It comes
  // before testApp() because the seed and the tokens must be dated from START, not from the day
  // the tests run.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await testApp();
  ids = { camille: idOf(CAMILLE), lucas: idOf(LUCAS) };
  camille = await tokenOf(t, CAMILLE, DEMO_PORTAL_PASSWORD);
  lucas = await tokenOf(t, LUCAS, DEMO_PORTAL_PASSWORD);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("GET /api/employee-portal/tasks", () => {
  it("lists the employee's day by slot, grouped and counted as at the store's time", async () => {
    const list = await taskList(camille);
    expect(titles(list.tasks)).toEqual([
      "Contrôler la livraison",
      "Relevé de température du Frigo 1",
      "Ouverture de la salle",
      "Vérification du fond de caisse",
      "Nettoyage de la cuisine",
      "Fermeture du restaurant",
    ]);
    // At 10:15 in Paris the first three slots are over and the other three are not: the reading,
    // for one, ended at 09:00. The groups keep the order of the full list.
    expect(titles(list.grouped.late)).toEqual(titles(list.tasks.slice(0, 3)));
    expect(titles(list.grouped.pending)).toEqual(titles(list.tasks.slice(3)));
    expect(list.grouped.completed).toEqual([]);
    expect(list.summary).toEqual({ total: 6, late: 3, pending: 3, completed: 0 });

    const [step, reading] = list.tasks;
    // The zone is read from the database because its id is not fixed; the reply must carry the
    // same id and name pair.
    const kitchen = t.db.prepare("SELECT id, name FROM zones WHERE name = 'Cuisine'").get();
    // toEqual rather than toMatchObject: a task not yet done must have no todayCompletion key, and
    // any extra field in the reply fails here.
    expect(reading).toEqual({
      id: expect.stringMatching(/^task_/),
      title: "Relevé de température du Frigo 1",
      description: "Relever la température affichée et la noter dans l'application.",
      category: "HACCP",
      status: "late",
      priority: "HIGH",
      sourceType: "TASK",
      scheduleStart: "08:00",
      scheduleEnd: "09:00",
      zone: kitchen,
      estimatedMinutes: 5,
    });
    // Workflow steps sit in the same list as plain tasks; the id prefix and sourceType tell them
    // apart, and workflowName names the parent.
    expect(step).toMatchObject({
      id: expect.stringMatching(/^workflow-/),
      sourceType: "WORKFLOW_STEP",
      workflowName: "Réception fournisseur",
      category: "STOCK",
    });
    expect(list.tasks.find((task) => task.title === "Fermeture du restaurant")?.priority).toBe("URGENT");
  });

  it("counts a task done today by a colleague as done, and yesterday's execution not at all", async () => {
    const reading = (await taskList(camille)).tasks.find((task) => task.category === "HACCP")!;
    // The store id is copied from the employee row picked by the last parameter, which is why
    // ids.lucas is passed twice: once as the one who did the task, once to find that row.
    const execute = t.db.prepare(
      `INSERT INTO task_executions (id, store_id, task_id, employee_id, day, completed_at)
       SELECT ?, store_id, ?, ?, ?, ? FROM employees WHERE id = ?`,
    );
    // Recorded under 1 March, so it must not complete the 2 March occurrence of the same task.
    execute.run(
      "exec-yesterday",
      reading.id,
      ids.lucas,
      addDays(TODAY, -1),
      "2026-03-01T07:40:00.000Z",
      ids.lucas,
    );
    expect((await taskList(camille)).summary.completed).toBe(0);

    // The reading was late, so doing it moves one from late to completed: 3 and 0 become 2 and 1,
    // while pending stays at 3.
    execute.run("exec-today", reading.id, ids.lucas, TODAY, "2026-03-02T07:42:00.000Z", ids.lucas);
    const list = await taskList(camille);
    expect(list.summary).toEqual({ total: 6, late: 2, pending: 3, completed: 1 });
    // Lucas did it, yet it is completed in Camille's list too, under his name. Apart from status
    // and todayCompletion the task is the one read before.
    expect(list.grouped.completed).toEqual([
      {
        ...reading,
        status: "completed",
        todayCompletion: { completedByName: "Lucas Bernard", completedAt: "2026-03-02T07:42:00.000Z" },
      },
    ]);
  });

  it("filters by category, counting only what it keeps", async () => {
    const list = await taskList(camille, "?category=CLOSING");
    expect(titles(list.tasks)).toEqual(["Fermeture du restaurant"]);
    expect(list.summary).toEqual({ total: 1, late: 0, pending: 1, completed: 0 });
    // A known category with no task gives an empty list, whereas an unknown one is refused with
    // 400.
    expect((await taskList(camille, "?category=HR")).tasks).toEqual([]);
    const unknown = await portalGet(t, "/api/employee-portal/tasks?category=PARTY", camille);
    expect(unknown.statusCode).toBe(400);
  });

  it("shows each employee their own tasks, whatever the query names", async () => {
    const own = titles((await taskList(lucas)).tasks);
    expect(own).toEqual([
      "Relevé de température du Frigo 1",
      "Ranger la livraison",
      "Contrôle des dates de péremption",
      "Nettoyage de la cuisine",
    ]);
    // Identity comes from the token alone: an employeeId, sub or storeId in the query neither
    // changes the list nor causes an error.
    expect(titles((await taskList(lucas, `?employeeId=${ids.camille}`)).tasks)).toEqual(own);
    expect(titles((await taskList(lucas, `?sub=${ids.camille}&storeId=x`)).tasks)).toEqual(own);
  });
});

describe("GET /api/employee-portal/schedule", () => {
  interface Shift {
    id: string;
    date: string;
    startTime: string;
    endTime: string;
    position?: string;
    notes?: string;
  }
  const schedule = async (token: string, query = "") => {
    const reply = await portalGet(t, `/api/employee-portal/schedule${query}`, token);
    return {
      status: reply.statusCode,
      body: reply.json() as { schedules: Shift[]; leaveRequests: unknown[] },
    };
  };

  it("gives today and the six days after without a query", async () => {
    const { body } = await schedule(camille);
    // These instants bound the whole of 5 March in Paris, which is one hour ahead of UTC.
    // Camille's shift on that day is still listed below: an approved leave does not remove it.
    expect(body.leaveRequests).toEqual([
      {
        id: expect.any(String),
        startDate: "2026-03-04T23:00:00.000Z",
        endDate: "2026-03-05T22:59:59.999Z",
        status: "APPROVED",
      },
    ]);
    const dates = body.schedules.map((shift) => shift.date);
    // Sorts a copy, since sort() works in place and would otherwise make the comparison pass for
    // any order. ISO days sort as text in calendar order.
    expect(dates).toEqual([...dates].sort());
    expect(dates[0]! >= TODAY && dates.at(-1)! <= addDays(TODAY, 6)).toBe(true);
    // Camille works Monday, Tuesday and Thursday to Saturday
    expect(dates).toEqual([TODAY, "2026-03-03", "2026-03-05", "2026-03-06", "2026-03-07"]);
    for (const shift of body.schedules) {
      // notes may be absent, so it is expected only when the shift has it; the other fields are
      // required on each one.
      expect(shift).toEqual({
        id: expect.any(String),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        startTime: expect.stringMatching(/^\d{2}:\d{2}$/),
        endTime: expect.stringMatching(/^\d{2}:\d{2}$/),
        position: expect.any(String),
        ...(shift.notes ? { notes: shift.notes } : {}),
      });
    }
  });

  // Both instants are 10:15 in Paris, on Monday 9 and Sunday 15 March. They select by store day,
  // not by hour, and Lucas's shifts in that week run from Tuesday to Saturday.
  it("gives the store days of a week asked by its first and last instants", async () => {
    const { body } = await schedule(
      lucas,
      "?startDate=2026-03-09T09:15:00.000Z&endDate=2026-03-15T09:15:00.000Z",
    );
    expect(body.schedules.map((shift) => shift.date)).toEqual([
      "2026-03-10",
      "2026-03-11",
      "2026-03-12",
      "2026-03-13",
      "2026-03-14",
    ]);
  });

  // The limit counts store days with both ends included: 1 March to 2 May is 31 + 30 + 2 = 63
  // days. The two instants in the last case are exactly 62 times 24 hours apart but touch 63 store
  // days, so they are refused as well. 2026-02-30 has the shape of a day, so checking the format
  // alone would let it through.
  it.each([
    [
      "an end before the start",
      "?startDate=2026-03-15T00:00:00.000Z&endDate=2026-03-09T00:00:00.000Z",
      INVALID_PERIOD,
    ],
    ["a start alone", "?startDate=2026-03-09T00:00:00.000Z", INVALID_PERIOD],
    ["no instants", "?startDate=lundi-matin&endDate=dimanche-soir", INVALID_PERIOD],
    ["a day that does not exist", "?startDate=2026-02-30&endDate=2026-03-06", INVALID_PERIOD],
    ["days in the wrong order", "?startDate=2026-03-15&endDate=2026-03-09", INVALID_PERIOD],
    ["more than 62 store days", "?startDate=2026-03-01&endDate=2026-05-02", PERIOD_TOO_LONG],
    [
      "more than 62 days",
      "?startDate=2026-03-01T00:00:00.000Z&endDate=2026-05-02T00:00:00.000Z",
      PERIOD_TOO_LONG,
    ],
  ])("refuses %s", async (_name, query, error) => {
    expect(await schedule(camille, query)).toEqual({ status: 400, body: { error } });
  });

  it("has the demo's shifts from 8 weeks before to 26 weeks after the seed day, morning, evening and split", () => {
    // count(notes) skips nulls, and SQLite comparisons yield 0 or 1, so each sum counts the
    // matching shifts.
    const span = t.db
      .prepare<[string], { first: string; last: string; notes: number; split: number; late: number }>(
        `SELECT min(day) AS first, max(day) AS last, count(notes) AS notes,
                sum(notes LIKE 'Service coupé%') AS split, sum(start_time >= '15:00') AS late
           FROM shifts WHERE employee_id = ?`,
      )
      .get(ids.camille)!;
    // The first shift must fall in the first week of the span, not on an exact day, as that week
    // may open with days off. With 8 weeks, that means from 2026-01-05 to 2026-01-11; the last
    // shift is held to the final week in the same way.
    expect(
      span.first >= addDays(TODAY, -7 * SHIFT_WEEKS_BEFORE) &&
        span.first < addDays(TODAY, -7 * SHIFT_WEEKS_BEFORE + 7),
    ).toBe(true);
    expect(
      span.last <= addDays(TODAY, 7 * SHIFT_WEEKS_AFTER) &&
        span.last > addDays(TODAY, 7 * SHIFT_WEEKS_AFTER - 7),
    ).toBe(true);
    expect(span.split).toBeGreaterThan(10);
    expect(span.late).toBeGreaterThan(10);
    // Some notes must be about something other than a split shift.
    expect(span.notes).toBeGreaterThan(span.split);
  });
});

describe("GET /api/employee-portal/clock-records", () => {
  const records = async (token: string, query: string) => {
    const reply = await portalGet(t, `/api/employee-portal/clock-records${query}`, token);
    return { status: reply.statusCode, body: reply.json() };
  };

  it("gives the newest records first, with their breaks", async () => {
    const { body } = await records(camille, "?limit=5");
    expect(Object.keys(body)).toEqual(["clockRecords"]);
    const list = body.clockRecords as PortalClockRecord[];
    expect(list).toHaveLength(5);
    const ins = list.map((record) => record.clockIn);
    expect(ins).toEqual([...ins].sort().reverse());
    // Before the test clocks anything, the newest record is from an earlier day, and each one in
    // the list has a clockOut.
    expect(ins[0]! < `${TODAY}T00:00:00`).toBe(true);
    for (const record of list) {
      expect(record).toEqual({
        id: expect.any(String),
        clockIn: expect.any(String),
        clockOut: expect.any(String),
        method: "FACE_API",
        validated: false,
        breaks: expect.any(Array),
      });
    }
    const withBreak = list.find((record) => record.breaks.length > 0)!;
    expect(withBreak.breaks[0]).toEqual({
      id: expect.any(String),
      type: expect.stringMatching(/^(LUNCH|STANDARD)$/),
      startTime: expect.any(String),
      endTime: expect.any(String),
      duration: expect.any(Number),
    });
  });

  // Goes through the tablet's own route with a paired cookie, so it covers the path from clocking
  // to the portal, not just a row put in by SQL.
  it("includes what the tablet station just clocked, still open", async () => {
    const cookie = await t.pair("DEMO-2026");
    const storeId = t.db.prepare<[], string>("SELECT id FROM stores").pluck().get()!;
    const entry = await t.app.inject({
      method: "POST",
      url: "/api/facequorel/clock",
      headers: { cookie },
      payload: { employeeId: ids.camille, storeId, deviceId: "tablet", action: "CLOCK_IN" },
    });
    expect(entry.statusCode).toBe(200);
    const [latest] = (await records(camille, "?limit=5")).body.clockRecords as PortalClockRecord[];
    // clockIn equals START exactly because Date is frozen. An open record has no clockOut key at
    // all, and newest first puts it ahead of the seeded ones.
    expect(latest).toEqual({
      id: expect.any(String),
      clockIn: new Date(START).toISOString(),
      method: "FACE_API",
      validated: false,
      breaks: [],
    });
  });

  it("gives a store month with its totals", async () => {
    const { body } = await records(lucas, "?month=2&year=2026");
    const list = body.clockRecords as PortalClockRecord[];
    expect(list.length).toBeGreaterThan(15);
    // February in Paris starts at 23:00 UTC on 31 January and ends at 23:00 UTC on 28 February;
    // UTC month bounds would misplace records in that hour.
    expect(
      list.every((r) => r.clockIn >= "2026-01-31T23:00:00.000Z" && r.clockIn < "2026-02-28T23:00:00.000Z"),
    ).toBe(true);
    expect(list.every((r) => r.method === "PHOTO_SELECT")).toBe(true);
    // the manager has validated everything up to a week ago
    expect(list.filter((r) => !r.validated).every((r) => r.clockIn >= "2026-02-22T23:00:00.000Z")).toBe(true);
    // Recomputing with the same function shows that the summary covers exactly the listed records;
    // the arithmetic itself is checked in the clockSummary test below.
    expect(body.summary).toEqual(clockSummary(list));
    expect(body.summary.totalRecords).toBe(list.length);
  });

  it("shows each employee their own records, whatever the query names", async () => {
    const own = (await records(lucas, "?limit=20")).body.clockRecords as PortalClockRecord[];
    const asked = (await records(lucas, `?limit=20&employeeId=${ids.camille}`)).body.clockRecords;
    expect(asked).toEqual(own);
    // Camille's seeded records are FACE_API, so a single one of hers in this list would fail.
    expect(own.every((record) => record.method === "PHOTO_SELECT")).toBe(true);
  });

  // A month needs its year and a year its month; the other cases are values out of range or not a
  // number.
  it.each(["?month=2", "?year=2026", "?limit=0", "?limit=101", "?month=13&year=2026", "?limit=cinq"])(
    "refuses %s with 400",
    async (query) => {
      expect((await records(camille, query)).status).toBe(400);
    },
  );

  it("has two months of closed demo records with breaks", () => {
    // These counts cover the whole database, not one employee, so a single open record or break
    // anywhere in the seed fails the test.
    const stats = t.db
      .prepare<[], { open: number; first: string; breaks: number; openBreaks: number }>(
        `SELECT (SELECT count(*) FROM clock_records WHERE clock_out IS NULL) AS open,
                (SELECT min(clock_in) FROM clock_records) AS first,
                (SELECT count(*) FROM breaks) AS breaks,
                (SELECT count(*) FROM breaks WHERE end_time IS NULL) AS openBreaks`,
      )
      .get()!;
    expect(stats.open).toBe(0);
    expect(stats.openBreaks).toBe(0);
    expect(stats.breaks).toBeGreaterThan(40);
    // Midnight in Paris is 22:00 UTC the day before in summer and 23:00 in winter. Using 22:00
    // keeps the bound valid in both seasons.
    expect(stats.first >= `${addDays(TODAY, -CLOCKED_DAYS - 1)}T22:00`).toBe(true);
  });
});

describe("clockSummary", () => {
  it("takes the breaks off the presence and leaves open records out of the hours", () => {
    const summary = clockSummary([
      {
        id: "a",
        clockIn: "2026-03-02T09:00:00.000Z",
        clockOut: "2026-03-02T17:30:00.000Z",
        method: "FACE_API",
        validated: true,
        breaks: [
          { id: "b1", type: "LUNCH", startTime: "x", endTime: "y", duration: 30 },
          { id: "b2", type: "STANDARD", startTime: "x", endTime: "y", duration: 15 },
        ],
      },
      { id: "b", clockIn: "2026-03-03T09:00:00.000Z", method: "FACE_API", validated: false, breaks: [] },
    ]);
    // The first record lasts 8.5 hours less 45 minutes of breaks, so 7.75. The open one adds
    // nothing to the hours but still counts in totalRecords. Break minutes come from duration: the
    // start and end times here are not even dates.
    expect(summary).toEqual({ totalWorkedHours: 7.75, totalBreakMinutes: 45, totalRecords: 2 });
  });
});
