/*
 * Exercises the HACCP routes through injected HTTP requests, then reads the database directly to
 * see what was stored. Each test gets its own app and a cookie from pairing with the demo code,
 * and the seeded demo data supplies the tasks and equipment that the helpers look up by name. The
 * suites cover the seeded state, the checklist marks, the temperature readings, and the rules
 * shared by the routes: pairing, store ownership and retries. Refusal tests check both the answer
 * and that no row was added.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../../../test/harness.ts";
import { createTestStore } from "../../../test/test-store.ts";

let t: TestApp;
let cookie: string;

/**
 * Reads the whole table without a store filter, so a row written under the wrong store would show
 * up too. Ordering by rowid gives insertion order, which lets tests compare exact lists; an empty
 * array means nothing was written.
 */
const logs = () =>
  t.db
    .prepare(
      `SELECT task_id AS taskId, device_id AS deviceId, status, notes, completed_by AS completedBy
         FROM haccp_logs ORDER BY rowid`,
    )
    .all();
/**
 * Keeps only manual readings that carry a device, so other rows in the table do not disturb the
 * exact comparisons. SQLite has no boolean type, so conforming comes back as 1 or 0.
 */
const manualReadings = () =>
  t.db
    .prepare(
      `SELECT equipment_id AS equipmentId, temperature, conforming, notes, checked_by AS checkedBy
         FROM temperature_logs WHERE source = 'MANUAL' AND device_id IS NOT NULL ORDER BY rowid`,
    )
    .all();
const deviceId = () => t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get();

/**
 * The default is evaluated at each call, so it picks up the cookie set by beforeEach. Passing an
 * empty object sends the request as an unpaired tablet.
 */
const read = (url: string, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "GET", url, headers });
/**
 * A string payload is sent untouched, which allows JSON text that JSON.stringify could not
 * produce. Objects are serialised, and keys set to undefined disappear on the way.
 */
const write = (url: string, payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: "POST",
    url,
    headers: { ...headers, "content-type": "application/json" },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

/**
 * The store filter matters because another test store uses the same titles. The non-null assertion
 * is for the compiler only: a misspelt title gives undefined at run time, and the request then
 * lacks its taskId.
 */
const taskId = (title: string) =>
  t.db
    .prepare<[string, string], string>("SELECT id FROM haccp_tasks WHERE title = ? AND store_id = ?")
    .pluck()
    .get(title, t.storeId)!;
/**
 * Looks the name up in the demo store only. Unlike taskId, a misspelt name throws here, when id is
 * read from undefined.
 */
const equipmentId = (name: string) =>
  t.app.repos.equipment.listForStore(t.storeId).find((e) => e.name === name)!.id;

/** Another store with its own tasks and equipment, under the same names as the demo's. */
const otherStore = () => createTestStore(t.db, t.config.hashSalt, { name: "Quorel Lyon" });

// The app must exist before pairing, and the tests need both. Starting afresh is what lets them
// expect exact row counts and counters.
beforeEach(async () => {
  t = await testApp();
  cookie = await t.pair("DEMO-2026");
});

afterEach(() => t.close());

describe("the seeded demo day", () => {
  it("shows six pending daily tasks and the one alert of the cold room", async () => {
    const reply = await read(`/api/tablet/haccp/stats?storeId=${t.storeId}`);
    expect(reply.statusCode).toBe(200);
    // An exact match, so an extra counter would fail the test as well. The date is null because no
    // mark has been recorded yet.
    expect(reply.json()).toEqual({
      todayTasks: 6,
      completedTasks: 0,
      pendingTasks: 6,
      temperatureAlerts: 1,
      lastChecklistDate: null,
    });
  });

  it("lists the daily tasks in order, with a description only where one was given", async () => {
    const reply = await read(`/api/tablet/haccp/tasks?storeId=${t.storeId}&frequency=DAILY`);
    expect(reply.statusCode).toBe(200);
    const { tasks } = reply.json() as { tasks: Record<string, unknown>[] };
    expect(tasks.map((task) => task.title)).toEqual([
      "Nettoyage des plans de travail",
      "Nettoyage des sols de la cuisine",
      "Contrôle des dates limites de consommation",
      "Nettoyage de la trancheuse",
      "Vidage et désinfection des poubelles",
      "Désinfection des poignées de portes et des frigos",
    ]);
    // The id is generated, so only its type is checked; the other fields must match exactly.
    expect(tasks[0]).toEqual({
      id: expect.any(String),
      title: "Nettoyage des plans de travail",
      description: "Dégraisser puis désinfecter les plans et les planches à découper",
      frequency: "DAILY",
    });
    // The key has to be absent, not null: the route's schema declares description as optional
    // text.
    expect(tasks[1]).not.toHaveProperty("description");

    // The same seeded store also holds a weekly task, which shows that the daily list above was
    // filtered and not merely complete.
    const weekly = await read(`/api/tablet/haccp/tasks?storeId=${t.storeId}&frequency=WEEKLY`);
    expect((weekly.json() as { tasks: { title: string }[] }).tasks.map((task) => task.title)).toEqual([
      "Dégivrage et nettoyage du congélateur",
    ]);
  });

  it("lists the equipment with its norms, null where it has none", async () => {
    const reply = await read(`/api/tablet/haccp/equipments?storeId=${t.storeId}`);
    expect(reply.statusCode).toBe(200);
    // Reduced to name and norms so that the ids do not matter. The order of the list is part of
    // what is checked.
    expect(
      reply
        .json()
        .equipments.map(({ name, minTemp, maxTemp }: Record<string, unknown>) => [name, minTemp, maxTemp]),
    ).toEqual([
      ["Frigo 1", 0, 4],
      ["Chambre froide positive", 0, 3],
      ["Congélateur", -25, -18],
      ["Cave à vin", null, null],
    ]);
  });
});

describe("POST /api/tablet/haccp/logs", () => {
  it("records each mark with its remark and device, and the dashboard follows", async () => {
    const floors = taskId("Nettoyage des sols de la cuisine");
    const slicer = taskId("Nettoyage de la trancheuse");
    const done = await write("/api/tablet/haccp/logs", {
      storeId: t.storeId,
      taskId: floors,
      status: "COMPLETED",
      notes: "",
      completedBy: "tablet",
    });
    expect(done.statusCode).toBe(201);
    expect(done.json().log).toMatchObject({
      taskId: floors,
      status: "COMPLETED",
      notes: "",
      completedBy: "tablet",
    });
    // A missed task is recorded like a completed one, with 201, and its remark explains why.
    const missed = await write("/api/tablet/haccp/logs", {
      storeId: t.storeId,
      taskId: slicer,
      status: "MISSED",
      notes: "Lame démontée, en attente du technicien",
      completedBy: "tablet",
    });
    expect(missed.statusCode).toBe(201);

    expect(logs()).toEqual([
      { taskId: floors, deviceId: deviceId(), status: "COMPLETED", notes: "", completedBy: "tablet" },
      {
        taskId: slicer,
        deviceId: deviceId(),
        status: "MISSED",
        notes: "Lame démontée, en attente du technicien",
        completedBy: "tablet",
      },
    ]);
    // Six tasks less one completed and one missed leave four pending: a missed task counts as
    // neither completed nor pending.
    const stats = (await read(`/api/tablet/haccp/stats?storeId=${t.storeId}`)).json();
    expect(stats).toMatchObject({ todayTasks: 6, completedTasks: 1, pendingTasks: 4 });
    // Null in the seeded state, the date is filled once a mark exists. Only its shape is checked,
    // since the day depends on when the test runs.
    expect(stats.lastChecklistDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("answers another store's task with 404 « Tâche introuvable », writing nothing", async () => {
    const other = await otherStore();
    // The body names the tablet's own store, so the store check passes and only the task is
    // foreign. That is why the answer is 404 and not the 403 of a foreign store.
    const reply = await write("/api/tablet/haccp/logs", {
      storeId: t.storeId,
      taskId: other.taskIds["Nettoyage des sols de la cuisine"],
      status: "COMPLETED",
      notes: "",
      completedBy: "tablet",
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Tâche introuvable" });
    expect(logs()).toEqual([]);
  });

  // Each row changes one field of an otherwise valid body, so the error can only come from that
  // field. The value undefined stands for a missing field, because serialising drops it, and 1001
  // characters is one more than allowed.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an unknown status", { status: "DONE" }, /valeur de « status » non reconnue/],
    ["a status in lower case", { status: "completed" }, /« status »/],
    ["a remark over 1000 characters", { notes: "x".repeat(1001) }, /« notes » ne doit pas dépasser 1000/],
    ["no author", { completedBy: undefined }, /« completedBy » manquant/],
    ["no task", { taskId: undefined }, /« taskId » manquant/],
  ])("refuses %s with 400 and a French error, writing nothing", async (_name, change, error) => {
    const reply = await write("/api/tablet/haccp/logs", {
      storeId: t.storeId,
      taskId: taskId("Nettoyage de la trancheuse"),
      status: "COMPLETED",
      notes: "",
      completedBy: "tablet",
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(logs()).toEqual([]);
  });
});

describe("POST /api/tablet/haccp/temperatures", () => {
  // A function, because the store and equipment ids exist only once beforeEach has run. The
  // default is a conforming freezer reading; change overrides single fields.
  const reading = (change: Record<string, unknown> = {}) => ({
    storeId: t.storeId,
    equipmentId: equipmentId("Congélateur"),
    temperature: -19.5,
    notes: "",
    checkedBy: "tablet",
    ...change,
  });

  it("stores hand-taken readings with the verdict of the equipment's norm, -18 to 4 °C without one", async () => {
    // The norms are -25 to -18 for the freezer, 0 to 3 for the cold room and 0 to 4 for the
    // fridge. So 5.1 fails, and 0 passes because bounds are inclusive. The wine cellar has no norm
    // and falls back to -18 to 4: 4.1 fails, -18 passes.
    const cases: [string, number, string, boolean][] = [
      ["Congélateur", -19.5, "", true],
      ["Chambre froide positive", 5.1, "Porte mal fermée, produits déplacés", false],
      ["Frigo 1", 0, "", true],
      ["Cave à vin", 4.1, "", false],
      ["Cave à vin", -18, "", true],
    ];
    // Sent one after another because order counts: the wine cellar's conforming reading must come
    // last for the alert count checked at the end.
    for (const [name, temperature, notes, conforming] of cases) {
      const reply = await write(
        "/api/tablet/haccp/temperatures",
        reading({ equipmentId: equipmentId(name), temperature, notes }),
      );
      expect(reply.statusCode).toBe(201);
      expect(reply.json().reading).toMatchObject({ temperature, notes, conforming, source: "MANUAL" });
    }
    // The API answers with a boolean while the column holds 1 or 0, hence the conversion of the
    // expected values.
    expect(manualReadings()).toEqual(
      cases.map(([name, temperature, notes, conforming]) => ({
        equipmentId: equipmentId(name),
        temperature,
        conforming: conforming ? 1 : 0,
        notes,
        checkedBy: "tablet",
      })),
    );
    // the cold room is still out of its norm; the wine cellar's latest reading conforms again
    expect((await read(`/api/tablet/haccp/stats?storeId=${t.storeId}`)).json().temperatureAlerts).toBe(1);
  });

  it("answers another store's equipment with 404, writing nothing", async () => {
    const other = await otherStore();
    const reply = await write(
      "/api/tablet/haccp/temperatures",
      reading({ equipmentId: other.equipmentIds.Congélateur }),
    );
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Équipement introuvable" });
    expect(manualReadings()).toEqual([]);
  });

  // A string in the second column is raw JSON number text spliced into the body; an object
  // overrides fields as usual.
  it.each<[string, Record<string, unknown> | string, RegExp]>([
    ["a temperature too large to be finite", "1e400", /^Requête/],
    ["a temperature below -60 °C", { temperature: -60.5 }, /« temperature » est trop petit/],
    ["a temperature above 100 °C", { temperature: 100.5 }, /« temperature » est trop grand/],
    ["a temperature given as text", { temperature: "-18,5" }, /« temperature » doit être un nombre/],
    ["no temperature", { temperature: null }, /« temperature »/],
    ["a corrective action over 1000 characters", { notes: "x".repeat(1001) }, /« notes »/],
    ["no equipment", { equipmentId: undefined }, /« equipmentId » manquant/],
  ])("refuses %s with 400 and a French error, writing nothing", async (_name, change, error) => {
    // JSON.stringify turns Infinity into null, so 1e400 cannot be sent through an object. The body
    // is serialised with temperature 0 and that text is replaced, giving "temperature":1e400,
    // which JSON.parse reads as Infinity.
    const payload =
      typeof change === "string"
        ? JSON.stringify(reading({ temperature: 0 })).replace('"temperature":0', `"temperature":${change}`)
        : reading(change);
    const reply = await write("/api/tablet/haccp/temperatures", payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(error);
    expect(manualReadings()).toEqual([]);
  });

  it("accepts the bounds -60 and 100 °C", async () => {
    // Together with the refusals of -60.5 and 100.5 above, this pins both limits as inclusive.
    for (const temperature of [-60, 100]) {
      expect((await write("/api/tablet/haccp/temperatures", reading({ temperature }))).statusCode).toBe(201);
    }
  });
});

describe("every HACCP route", () => {
  // Built on call because t is set in beforeEach. The POST bodies hold only storeId and would fail
  // validation, so getting 401 or 403 instead of 400 proves that the device check runs first. A
  // new HACCP route belongs in this list to be covered by both tests.
  const routes = () => [
    { method: "GET", url: `/api/tablet/haccp/stats?storeId=${t.storeId}` },
    { method: "GET", url: `/api/tablet/haccp/tasks?storeId=${t.storeId}&frequency=DAILY` },
    { method: "GET", url: `/api/tablet/haccp/equipments?storeId=${t.storeId}` },
    { method: "POST", url: "/api/tablet/haccp/logs", body: { storeId: t.storeId } },
    { method: "POST", url: "/api/tablet/haccp/temperatures", body: { storeId: t.storeId } },
  ];

  it("refuses an unpaired tablet with 401 before looking at the request", async () => {
    for (const route of routes()) {
      const reply =
        route.method === "GET" ? await read(route.url, {}) : await write(route.url, route.body ?? {}, {});
      expect(reply.statusCode, route.url).toBe(401);
      expect(reply.json().error).toBe(
        "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.",
      );
    }
  });

  it("records a write retried with the same Idempotency-Key once", async () => {
    const writes = [
      {
        url: "/api/tablet/haccp/logs",
        body: {
          storeId: t.storeId,
          taskId: taskId("Nettoyage de la trancheuse"),
          status: "MISSED",
          notes: "",
          completedBy: "tablet",
        },
      },
      {
        url: "/api/tablet/haccp/temperatures",
        body: {
          storeId: t.storeId,
          equipmentId: equipmentId("Frigo 1"),
          temperature: 3.5,
          notes: "",
          checkedBy: "tablet",
        },
      },
    ];
    for (const { url, body } of writes) {
      // The key contains the URL, so the two routes do not share one. The retry repeats key, body
      // and cookie exactly.
      const headers = { cookie, "idempotency-key": `retry-${url}` };
      const first = await write(url, body, headers);
      const again = await write(url, body, headers);
      expect(first.statusCode).toBe(201);
      expect(again.statusCode).toBe(201);
      // The retry must return the first answer, generated id included, and not a fresh record.
      expect(again.json()).toEqual(first.json());
    }
    expect(logs()).toHaveLength(1);
    expect(manualReadings()).toHaveLength(1);
  });

  it("refuses a tablet naming another store with 403", async () => {
    const other = await otherStore();
    for (const route of routes()) {
      // For GET routes the store is in the URL and for POST routes in the body, so both are
      // switched. Replacing has no effect on the POST URLs, which hold no store id.
      const url = route.url.replace(t.storeId, other.storeId);
      const body = { ...route.body, storeId: other.storeId };
      const reply = route.method === "GET" ? await read(url) : await write(url, body);
      expect(reply.statusCode, route.url).toBe(403);
    }
  });

  // The first row sends an unrelated parameter, so frequency is missing altogether; the others
  // send a value outside the three accepted ones.
  it.each([
    ["no frequency", "x=1"],
    ["an empty frequency", "frequency="],
    ["an unknown frequency", "frequency=YEARLY"],
    ["a frequency in lower case", "frequency=daily"],
  ])("answers a task list with %s with 400", async (_name, query) => {
    const reply = await read(`/api/tablet/haccp/tasks?storeId=${t.storeId}&${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/^Requête invalide/);
  });
});
