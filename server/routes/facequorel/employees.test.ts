/*
 * Exercises the tablet's employee routes through requests injected into a real app: the list with
 * portraits and faces, the portrait itself and the check of a PIN. The PIN tests cover two
 * separate brakes: a lock on the employee after 5 wrong codes in a row, and a limit of 10 wrong
 * codes per 15 minutes on the tablet. Their numbers are chosen so that one brake can be seen
 * without the other. Time is faked only in tests that cross one of these 15-minute limits.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OTHER_STORE, UNPAIRED } from "../../plugins/device-auth.ts";
import { PIN_LOCK_MS } from "../../repositories/employees.ts";
import { type BareApp, bareApp, type TestApp, testApp } from "../../test/harness.ts";
import { isLogged } from "../../test/log-lines.ts";
import { buildStore, type TestStore } from "../../test/store-fixture.ts";

let t: BareApp;
let store: TestStore;
let cookie: string;

const CAMILLE_PORTRAIT = join(import.meta.dirname, "../../../e2e/fixtures/faces/camille-martin.jpg");
/**
 * Reads the store when called, so it works only once beforeEach has run. A misspelt first name
 * gives undefined, which the exclamation mark hides from the compiler.
 */
const idOf = (firstName: string) => store.employeeIds[firstName]!;

const list = (query: string, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "GET", url: `/api/facequorel/employees${query}`, headers });
const photo = (employeeId: string, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "GET", url: `/api/facequorel/employees/${employeeId}/photo`, headers });
/**
 * The cast allows bodies that the route must refuse: an object is sent as JSON, a string as it
 * stands.
 */
const verify = (payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "POST", url: "/api/facequorel/verify-pin", headers, payload: payload as string });
/**
 * Gives only the body, because a wrong PIN is not an HTTP error: the status is 200 and success is
 * false.
 */
const pinOf = async (firstName: string, pin: string) =>
  (await verify({ employeeId: idOf(firstName), pin })).json();

/** A second store with one employee and one tablet, paired; returns its ids and its tablet's cookie. */
async function otherStore() {
  // Inès has the same PIN as Camille, so a refusal across stores cannot be put down to a wrong
  // code. She has no portrait, which the photo test uses.
  const other = await buildStore(t, {
    name: "Autre magasin",
    employees: [{ firstName: "Inès", lastName: "Moreau", role: "Manager", pin: "1234" }],
  });
  return { storeId: other.storeId, employeeId: other.employeeIds.Inès!, cookie: other.cookie };
}

// The PINs differ so that one employee's code can be tried on the other, and only Camille gets a
// portrait.
beforeEach(async () => {
  t = await bareApp();
  store = await buildStore(t, {
    employees: [
      {
        firstName: "Camille",
        lastName: "Martin",
        pin: "1234",
        photo: { contentType: "image/jpeg", data: readFileSync(CAMILLE_PORTRAIT) },
      },
      { firstName: "Lucas", lastName: "Bernard", pin: "2580" },
    ],
  });
  cookie = store.cookie;
});
afterEach(async () => {
  // Only some tests fake the date; for the others this changes nothing.
  vi.useRealTimers();
  await t.close();
});

describe("the demo store's employees", () => {
  let demo: TestApp;
  beforeEach(async () => {
    // A second app, filled with the demo data, beside the empty one of the outer hook; it needs
    // its own close.
    demo = await testApp();
  });
  afterEach(() => demo.close());

  it("lists the store's employees with their portraits, enrolled faces and the clocking mode", async () => {
    // The deviceId of the query is arbitrary, and the list is still answered: what counts is the
    // cookie obtained by pairing.
    const reply = await demo.app.inject({
      method: "GET",
      url: `/api/facequorel/employees?storeId=${demo.storeId}&deviceId=any`,
      headers: { cookie: await demo.pair("DEMO-2026") },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ clockMode: "FACE_AUTO", count: 4 });
    expect(body.employees.map((e: { name: string; role: string }) => [e.name, e.role])).toEqual([
      ["Camille Martin", "Manager"],
      ["Lucas Bernard", "Cuisinier"],
      ["Sarah Petit", "Serveuse"],
      ["Thomas Dubois", "Commis de cuisine"],
    ]);
    const camille = body.employees[0];
    // The exact list of keys is compared, so a field added by mistake, a PIN for instance, makes
    // the test fail.
    expect(Object.keys(camille).sort()).toEqual([
      "faceDescriptor",
      "firstName",
      "id",
      "lastName",
      "name",
      "photoUrl",
      "role",
    ]);
    expect(camille).toMatchObject({
      firstName: "Camille",
      lastName: "Martin",
      photoUrl: `/api/facequorel/employees/${camille.id}/photo`,
    });

    // The expected faces are read from the seed's own file, so enrolling them again does not break
    // the test.
    const enrolled = JSON.parse(
      readFileSync(join(import.meta.dirname, "../../seed/face-descriptors.json"), "utf8"),
    );
    const faces = Object.fromEntries(
      body.employees.map((e: { name: string; faceDescriptor: unknown }) => [e.name, e.faceDescriptor]),
    );
    // Someone without an enrolled face is listed with null and not left out, so the tablet can
    // still show that employee.
    expect(faces).toEqual({
      "Camille Martin": enrolled["camille-martin"],
      "Lucas Bernard": null,
      "Sarah Petit": enrolled["sarah-petit"],
      "Thomas Dubois": null,
    });
    // Checks the size on its own, since the comparison above would also pass if both sides were
    // missing.
    expect(faces["Camille Martin"]).toHaveLength(128);
  });
});

describe("GET /api/facequorel/employees", () => {
  it("answers only a paired tablet of the store it names", async () => {
    const other = await otherStore();
    // A missing cookie and a forged one get the same 401. A genuine one gets 403 as soon as its
    // store and the named store differ, whichever of the two is foreign.
    const cases: { query: string; headers: Record<string, string>; status: number; error: string }[] = [
      { query: `?storeId=${store.storeId}`, headers: {}, status: 401, error: UNPAIRED },
      {
        query: `?storeId=${store.storeId}`,
        headers: { cookie: "quorel_device=forged" },
        status: 401,
        error: UNPAIRED,
      },
      { query: `?storeId=${other.storeId}`, headers: { cookie }, status: 403, error: OTHER_STORE },
      {
        query: `?storeId=${store.storeId}`,
        headers: { cookie: other.cookie },
        status: 403,
        error: OTHER_STORE,
      },
    ];
    for (const { query, headers, status, error } of cases) {
      const reply = await list(query, headers);
      expect(reply.statusCode, query).toBe(status);
      expect(reply.json()).toEqual({ error });
    }
    // The counterpart of the refusals: the other tablet does see its own store, and only that
    // store's employee. An empty deviceId does not spoil the query.
    const own = (await list(`?storeId=${other.storeId}&deviceId=`, { cookie: other.cookie })).json();
    expect(own.employees.map((e: { name: string }) => e.name)).toEqual(["Inès Moreau"]);
  });

  // Covers storeId when absent, empty and too long, at 65 characters. The tablet is properly
  // paired, so the query alone is at fault.
  it.each(["", "?deviceId=x", "?storeId=", `?storeId=${"s".repeat(65)}`])(
    "refuses the query %j with a French 400",
    async (query) => {
      const reply = await list(query);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error).toMatch(/^Requête invalide/);
    },
  );
});

describe("GET /api/facequorel/employees/:employeeId/photo", () => {
  it("serves the portrait to the store's tablets only", async () => {
    const reply = await photo(idOf("Camille"));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/jpeg");
    // The tablet may keep the portrait for an hour (3600 s), while private keeps it out of shared
    // caches. A replaced portrait can therefore take that long to appear.
    expect(reply.headers["cache-control"]).toBe("private, max-age=3600");
    // Compared byte for byte with the fixture, so the portrait is served as it was stored.
    expect(reply.rawPayload.equals(readFileSync(CAMILLE_PORTRAIT))).toBe(true);

    const other = await otherStore();
    expect((await photo(idOf("Camille"), {})).statusCode).toBe(401);
    expect((await photo(idOf("Camille"), { cookie: other.cookie })).statusCode).toBe(403);
    // An unknown employee gets the same 403 as one of another store, so the status does not tell
    // which ids exist. The 404 below is kept for an employee of the tablet's own store who has no
    // portrait.
    expect((await photo("employee_inconnu")).statusCode).toBe(403);
    const noPhoto = await photo(other.employeeId, { cookie: other.cookie });
    expect(noPhoto.statusCode).toBe(404);
    expect(noPhoto.json()).toEqual({ error: "Photo introuvable" });
  });
});

describe("POST /api/facequorel/verify-pin", () => {
  it("accepts the employee's own PIN only", async () => {
    expect(await pinOf("Camille", "1234")).toEqual({ success: true });
    expect(await pinOf("Lucas", "2580")).toEqual({ success: true });
    // This is the right PIN of Lucas, so the code is compared with that of the named employee and
    // not looked up across the store.
    expect(await pinOf("Camille", "2580")).toMatchObject({ success: false, error: "Code PIN incorrect" });
  });

  it("answers only a paired tablet of the employee's store", async () => {
    const other = await otherStore();
    const body = { employeeId: idOf("Camille"), pin: "1234" };
    expect((await verify(body, {})).statusCode).toBe(401);
    expect((await verify(body, { cookie: other.cookie })).statusCode).toBe(403);
    // The reverse case: the tablet is paired, and the PIN is right, but the employee belongs to
    // another store.
    const foreign = await verify({ employeeId: other.employeeId, pin: "1234" });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ error: OTHER_STORE });
    expect((await verify({ employeeId: "employee_inconnu", pin: "1234" })).statusCode).toBe(403);
  });

  // The bodies are functions because Camille's id exists only once beforeEach has run. The number
  // row matters because Fastify's default validation would turn 1234 into a string; as a number, a
  // code such as 0123 would lose its zero.
  it.each([
    ["no field", () => ({})],
    ["no PIN", (employeeId: string) => ({ employeeId })],
    ["a 3-digit PIN", (employeeId: string) => ({ employeeId, pin: "123" })],
    ["a 5-digit PIN", (employeeId: string) => ({ employeeId, pin: "12345" })],
    ["a PIN with a letter", (employeeId: string) => ({ employeeId, pin: "12a4" })],
    ["a PIN as a number", (employeeId: string) => ({ employeeId, pin: 1234 })],
    ["an empty employee id", () => ({ employeeId: "", pin: "1234" })],
    ["a list", () => [1, 2]],
  ])("refuses %s with a French 400", async (_, body) => {
    const reply = await verify(body(idOf("Camille")));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/^Requête invalide/);
  });

  // Text of another type and JSON cut short get the same message, the first because it is not JSON
  // at all.
  it.each([
    ["text/plain", "employeeId=x&pin=1234"],
    ["application/json", '{"employeeId":'],
  ])("refuses a %s body that is not JSON", async (type, payload) => {
    const reply = await verify(payload, { cookie, "content-type": type });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "Requête invalide : corps JSON illisible" });
  });

  it("only consecutive wrong PINs count towards the lock", async () => {
    // Two rounds of 4 make 8 wrong codes, more than the 5 that lock, but the right one in between
    // starts the count again. Eight also stays under the tablet's limit of 10.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await pinOf("Camille", "0000")).success).toBe(false);
      expect(await pinOf("Camille", "1234")).toEqual({ success: true });
    }
  });

  it("locks the employee for 15 minutes after 5 wrong PINs in a row, even in parallel", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-02T09:00:00.000Z") });
    // Twelve requests overlap. If the count were read and written back separately, several could
    // see the same value and the lock would come late.
    const wrong = await Promise.all(Array.from({ length: 12 }, () => pinOf("Camille", "0000")));
    expect(wrong.every((reply) => reply.success === false)).toBe(true);
    // The right PIN is refused as well, with a message that speaks of the lock and not of a wrong
    // code.
    expect(await pinOf("Camille", "1234")).toEqual({
      success: false,
      error: "Trop de codes PIN incorrects. Réessayez dans 15 minutes.",
    });
    // Same tablet, other employee: the lock is on Camille alone, and the tablet is not held back
    // after her twelve attempts.
    expect(await pinOf("Lucas", "2580")).toEqual({ success: true });

    // One millisecond before the end the lock still holds, and at the exact end it is gone. The
    // refused tries made meanwhile did not prolong it.
    vi.setSystemTime(new Date(Date.parse("2026-03-02T09:00:00.000Z") + PIN_LOCK_MS - 1));
    expect((await pinOf("Camille", "1234")).success).toBe(false);
    vi.setSystemTime(new Date(Date.parse("2026-03-02T09:00:00.000Z") + PIN_LOCK_MS));
    expect(await pinOf("Camille", "1234")).toEqual({ success: true });
  });
});

describe("wrong PINs from one tablet", () => {
  const names = ["Ana", "Bruno", "Chloé", "Driss", "Emma", "Farid"];
  let crew: TestStore;
  beforeEach(async () => {
    // PINs follow the position in the list: 1111 for Ana, 2222 for Bruno, up to 5555 for Emma and
    // 6666 for Farid.
    crew = await buildStore(t, {
      name: "Équipe",
      employees: names.map((firstName, i) => ({ firstName, lastName: "Test", pin: String(i + 1).repeat(4) })),
    });
  });
  // The tablet defaults to the crew's first one; passing another cookie shows that the limit
  // belongs to the tablet.
  const guess = (firstName: string, pin: string, tablet = crew.cookie) =>
    verify({ employeeId: crew.employeeIds[firstName], pin }, { cookie: tablet });

  it("are limited to 10 per 15 minutes, so one tablet cannot lock every employee", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-02T09:00:00.000Z") });
    // Two employees by 5 wrong codes use up the tablet's 10. Five is also what locks an employee,
    // so the next guess needs a third one, Emma, to show the tablet's limit alone.
    for (const name of names.slice(0, 2)) {
      for (let i = 0; i < 5; i++) expect((await guess(name, "0000")).statusCode).toBe(200);
    }
    const limited = await guess("Emma", "0000");
    expect(limited.statusCode).toBe(429);
    // 900 s is the full 15 minutes, since the faked date has not moved since the first wrong code.
    expect(limited.headers["retry-after"]).toBe("900");
    expect(limited.json()).toEqual({
      error: "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.",
    });
    // Emma's right PIN is refused too: once the limit is reached, the tablet learns nothing about
    // a code.
    expect((await guess("Emma", "5555")).statusCode).toBe(429);

    // Emma was not locked, and another tablet of the store is not held back
    const other = await crew.addTablet("Tablette Salle");
    expect((await guess("Emma", "5555", other.cookie)).json()).toEqual({ success: true });

    // One millisecond past the 15 minutes. Farid has not been tried before, so only the tablet's
    // limit could have stopped him.
    vi.setSystemTime(new Date(Date.parse("2026-03-02T09:15:00.001Z")));
    expect((await guess("Farid", "6666")).json()).toEqual({ success: true });
  });

  it("counts a burst of parallel guesses before checking any", async () => {
    // 36 guesses spread over 6 names, of which 10 may pass, leaving 26 refused. If guesses were
    // counted only after their check, many more would get through before the first one was
    // recorded.
    const burst = await Promise.all(
      Array.from({ length: 36 }, (_, i) => guess(names[i % names.length] as string, "0000")),
    );
    expect(burst.filter((reply) => reply.statusCode === 429)).toHaveLength(26);
  });

  it("do not include the right PINs", async () => {
    // 15 right codes are more than the limit of 10, so if they counted, the wrong one for Bruno
    // would get a 429 instead of a 200.
    for (let i = 0; i < 15; i++) expect((await guess("Ana", "1111")).json()).toEqual({ success: true });
    expect((await guess("Bruno", "0000")).statusCode).toBe(200);
  });
});

it("logs the lock with the employee and the tablet, never the PIN", async () => {
  const lines: string[] = [];
  // A separate app whose log lines are collected in memory; the shared hook does not close it,
  // hence the finally below.
  const logged = await bareApp(
    {},
    { logger: { level: "info", stream: { write: (line: string) => lines.push(line) } } },
  );
  try {
    const sarah = await buildStore(logged, { employees: [{ firstName: "Sarah", pin: "4321" }] });
    const employeeId = sarah.employeeIds.Sarah!;
    // Exactly the 5 wrong codes that lock, with a PIN that differs from Sarah's, so the search
    // below looks for what was typed.
    for (let i = 0; i < 5; i++) {
      await logged.app.inject({
        method: "POST",
        url: "/api/facequorel/verify-pin",
        headers: { cookie: sarah.cookie },
        payload: { employeeId, pin: "9876" },
      });
    }
    const locks = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === "employee locked after repeated wrong PINs");
    // Five attempts give one line: the lock is logged when it falls, not at each wrong code.
    expect(locks).toHaveLength(1);
    // Level 40 is a warning in pino, the logger Fastify uses.
    expect(locks[0]).toMatchObject({
      level: 40,
      employeeId,
      deviceId: sarah.deviceId,
      storeId: sarah.storeId,
    });
    // Searches the collected lines as a whole, not just the one about the lock, so a PIN logged
    // with a request would be found too.
    expect(isLogged(lines, "9876")).toBe(false);
  } finally {
    // Runs even when an expectation fails, so the extra app does not stay open.
    await logged.close();
  }
});
