/*
 * Tests the manager console's team routes through injected requests against an app built afresh
 * for each test. Two stores are set up: one with Camille as manager and Lucas as plain employee,
 * another with Bruno as manager, so that the border between stores can be checked. Requests go
 * through send, which adds the token and an idempotency key, and refusals are checked by comparing
 * a snapshot from written before and after. Other tests look for the effects on the tablet, in the
 * portal, in the outbox and on the disk. The upgrade test works on an in-memory database of its
 * own.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { migrate } from "../../../db/database.ts";
import { OUTBOX_DIR } from "../../../lib/mail.ts";
import { PIN_FORMAT, PIN_TRIVIAL } from "../../../lib/pins.ts";
import { CONFLICT_HEADER, REPLAYED_HEADER } from "../../../plugins/idempotency.ts";
import { MANAGER_ONLY } from "../../../plugins/manager-auth.ts";
import { SESSION_EXPIRED } from "../../../plugins/portal-auth.ts";
import { FACE_PHOTOS_DIR, TeamRepository } from "../../../repositories/team.ts";
import { type BareApp, bareApp } from "../../../test/harness.ts";
import { isLogged } from "../../../test/log-lines.ts";
import {
  bearer,
  PASSWORD,
  portalGet,
  portalPost,
  portalStore,
  tokenOf,
} from "../../../test/portal-fixture.ts";
import type { TestStore } from "../../../test/store-fixture.ts";
import { EMAIL_INVALID, FIRST_NAME_REQUIRED } from "./card.ts";
import { CONSENT_REQUIRED } from "./face.ts";

const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
const BRUNO = "bruno@autre.quorel.fr";
/**
 * Ten bytes that open with the JPEG start marker and close with its end marker: enough for the
 * enrolment route to accept them, though they hold no image.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 0xff, 0xd9]).toString("base64")}`;
/**
 * Gives 128 values between -0.25 and 0.25, well within the schema's -10 to 10. The same seed gives
 * the same values and another seed gives others, so a test can tell which enrolment was stored.
 */
const descriptor = (seed: number) => Array.from({ length: 128 }, (_, i) => Math.sin(seed * 31 + i) / 4);

let t: BareApp;
let store: TestStore;
let other: TestStore;
let camille: string;
let lucas: string;
/**
 * Not reset between tests, so a generated key is not used twice in this file.
 */
let keyCount = 0;

/**
 * Writes the right straight into the row; it has to be there before consoleToken is called, as the
 * sign-in refuses an employee without it.
 */
const setManage = (employeeId: string) =>
  t.db.prepare("UPDATE employees SET can_manage = 1 WHERE id = ?").run(employeeId);

async function consoleToken(email: string): Promise<string> {
  const reply = await t.app.inject({
    method: "POST",
    url: "/api/store-admin/login",
    payload: { email, password: PASSWORD },
  });
  // Stops here on a failed sign-in, so that a broken set-up does not show up later as a puzzling
  // 401.
  if (reply.statusCode !== 200) throw new Error(`console sign-in of ${email} failed: ${reply.body}`);
  return reply.json().token as string;
}

/** A console token for an employee who may not manage: the sign-in refuses them one, so it is made here. */
async function tokenWithoutRight(employeeId: string): Promise<string> {
  // The session is a real one, open for an hour (3,600,000 ms), so that what gets refused is the
  // missing right (403) and not the token (401).
  const now = new Date();
  const sessionId = t.app.repos.managers.open(employeeId, now, new Date(now.getTime() + 3_600_000));
  return t.app.managerTokens.issue({ employeeId, storeId: store.storeId, tokenVersion: 0, sessionId });
}

function send(method: string, url: string, token: string | null, payload?: unknown, key?: string) {
  const headers: Record<string, string> = token ? bearer(token) : {};
  // Each write gets a fresh key unless the caller passes one; passing the same key twice is how a
  // test provokes a replay.
  if (method !== "GET") headers["idempotency-key"] = key ?? `key-${++keyCount}`;
  return t.app.inject({
    method: method as "GET",
    url: `/api/store-admin/employees${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

const facesDir = () => join(t.config.dataDir, FACE_PHOTOS_DIR);
/**
 * Looks into subdirectories too and counts files only. A directory that does not exist yet counts
 * as no files.
 */
const faceFiles = () =>
  existsSync(facesDir())
    ? readdirSync(facesDir(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];
const outboxDir = () => join(t.config.dataDir, OUTBOX_DIR);
/**
 * Sorted because readdir promises no order.
 */
const outbox = () => (existsSync(outboxDir()) ? readdirSync(outboxDir()).sort() : []);

/** Everything a team write could change. */
function written(): string {
  const rows = (sql: string) => t.db.prepare(sql).all();
  // Rows are compared in full, but files and mails only by their number, so one file swapped for
  // another would not show here.
  return JSON.stringify({
    employees: rows("SELECT * FROM employees ORDER BY id"),
    audit: rows("SELECT * FROM audit_log"),
    links: rows("SELECT * FROM password_reset_links"),
    faces: rows("SELECT * FROM employee_faces"),
    files: faceFiles().length,
    mails: outbox().length,
  });
}

/**
 * Asks with the device's cookie and not a manager's token, to see what the store's tablet is
 * given.
 */
const tabletList = async () =>
  (
    await t.app.inject({
      method: "GET",
      url: `/api/facequorel/employees?storeId=${store.storeId}&deviceId=${store.deviceId}`,
      headers: { cookie: store.cookie },
    })
  ).json().employees as { id: string; facePhotoUrl?: string; photoUrl?: string }[];

beforeEach(async () => {
  t = await bareApp();
  store = await portalStore(t, [
    { firstName: "Camille", lastName: "Martin", email: CAMILLE, password: PASSWORD },
    { firstName: "Lucas", lastName: "Bernard", email: LUCAS, password: PASSWORD },
  ]);
  other = await portalStore(t, [{ firstName: "Bruno", email: BRUNO, password: PASSWORD }]);
  camille = store.employeeIds.Camille as string;
  lucas = store.employeeIds.Lucas as string;
  // Lucas is left without the right on purpose: the tests use him as the unentitled caller and as
  // the employee being managed.
  setManage(camille);
  setManage(other.employeeIds.Bruno as string);
});
afterEach(async () => {
  // Done here and not in the test that fakes the clock, so the real one comes back even when that
  // test fails midway.
  vi.useRealTimers();
  await t.close();
});

describe("the console check on every team route", () => {
  // Each entry is a method, a path and a body where one is needed. The bodies are well formed, so
  // a missing console check would not be hidden behind a field error. A new team route belongs in
  // this list to be covered by the tests below.
  const routes = (id: string): [string, string, unknown?][] => [
    ["GET", ""],
    ["GET", "/face-descriptors"],
    ["GET", `/${id}`],
    ["POST", "", { firstName: "Inès", lastName: "Moreau", role: "Serveuse", canManage: false }],
    ["PATCH", `/${id}`, { role: "Chef" }],
    ["POST", `/${id}/pin`, { pin: "2468" }],
    ["POST", `/${id}/invite`],
    ["POST", `/${id}/leave`, { leftOn: "2026-01-05" }],
    ["POST", `/${id}/reactivate`],
    ["PUT", `/${id}/face`, { descriptor: descriptor(1), photo: JPEG, consent: true }],
    ["DELETE", `/${id}/face`],
  ];

  it("refuses anonymous, portal, unentitled and expired callers, before any field, and writes nothing", async () => {
    const portal = await tokenOf(t, LUCAS);
    const unentitled = await tokenWithoutRight(lucas);
    const manager = await consoleToken(CAMILLE);
    // A token that cannot be accepted gives 401, while a known employee without the right gives
    // 403. The forged token is a real manager's with its last three characters replaced.
    const callers: [string, string | null, number, string][] = [
      ["no token", null, 401, SESSION_EXPIRED],
      ["a portal token", portal, 401, SESSION_EXPIRED],
      ["an employee without the right", unentitled, 403, MANAGER_ONLY],
      ["a forged token", `${manager.slice(0, -3)}AAA`, 401, SESSION_EXPIRED],
    ];
    // Taken after the tokens are made, so that only the refused requests lie between the two
    // snapshots.
    const before = written();
    for (const [name, token, status, error] of callers) {
      for (const [method, url, payload] of routes(lucas)) {
        const reply = await send(method, url, token, payload);
        // Name, method and URL are part of the compared object so that a failure says which of the
        // 44 combinations (4 callers, 11 routes) broke. The body must be the error alone, without
        // a field.
        expect({ name, method, url, status: reply.statusCode, body: reply.json() }).toEqual({
          name,
          method,
          url,
          status,
          body: { error },
        });
      }
    }
    expect(written()).toBe(before);
  });

  it("refuses a console token once it is 12 hours old", async () => {
    const token = await consoleToken(CAMILLE);
    // Only Date is faked, so real timers keep running and the injected requests can finish. The
    // clock lands one second past the 12 hours.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 12 * 3_600_000 + 1000 });
    const before = written();
    for (const [method, url, payload] of routes(lucas)) {
      expect((await send(method, url, token, payload)).statusCode, `${method} ${url}`).toBe(401);
    }
    expect(written()).toBe(before);
  });

  it("keeps another store's manager to their own store", async () => {
    const bruno = await consoleToken(BRUNO);
    const list = await send("GET", "?includeLeft=true", bruno);
    expect(list.json().employees.map((e: { firstName: string }) => e.firstName)).toEqual(["Bruno"]);
    const before = written();
    // The filter keeps the eight routes that carry Lucas's id. Bruno is a valid manager, so the
    // answer is 404 and not 403: to him the employee does not exist.
    for (const [method, url, payload] of routes(lucas).filter(([, url]) => url.includes(lucas))) {
      expect((await send(method, url, bruno, payload)).statusCode, `${method} ${url}`).toBe(404);
    }
    expect(written()).toBe(before);
  });
});

describe("employee cards", () => {
  it("creates a card, keyed, and lists it with its state and the store's roles", async () => {
    const token = await consoleToken(CAMILLE);
    const body = {
      firstName: "Inès",
      lastName: "Moreau",
      role: "Serveuse",
      email: "ines@test.quorel.fr",
      canManage: false,
    };
    const created = await send("POST", "", token, body, "create-ines");
    expect(created.statusCode).toBe(201);
    // The same key with the same body returns the first reply, marked as replayed. The list below
    // holds a single Inès, so no second card was made.
    const again = await send("POST", "", token, body, "create-ines");
    expect(again.headers[REPLAYED_HEADER]).toBe("true");
    expect(again.json()).toEqual(created.json());
    // One changed accent makes it another body, so the key is refused as reused instead of
    // replaying the first card.
    const otherBody = await send("POST", "", token, { ...body, firstName: "Inés" }, "create-ines");
    expect([otherBody.statusCode, otherBody.headers[CONFLICT_HEADER]]).toEqual([422, "reused"]);

    const list = (await send("GET", "", token)).json();
    expect(list.employees.filter((e: { firstName: string }) => e.firstName === "Inès")).toEqual([
      {
        id: created.json().employee.id,
        firstName: "Inès",
        lastName: "Moreau",
        role: "Serveuse",
        email: "ines@test.quorel.fr",
        phone: null,
        contractHours: null,
        canManage: false,
        active: true,
        leftOn: null,
        faceEnrolled: false,
        pinSet: false,
        portalAccess: "NONE",
      },
    ]);
    // Three cards but two roles: a role shared by several employees is listed once.
    expect(list.roles).toEqual(["Employé", "Serveuse"]);
  });

  it("refuses a field on the field, an e-mail of another active account included, and writes nothing", async () => {
    const token = await consoleToken(CAMILLE);
    const card = { firstName: "Inès", lastName: "Moreau", role: "Serveuse", canManage: false };
    // The third element is given only where the exact message matters. Addresses are compared
    // without regard to case and across stores, as Lucas's in capitals and Bruno's from the other
    // store show. The last name carries U+202E, an invisible character that reverses the display
    // of the text after it. The last case lacks the first name altogether, and the reply must
    // still name that field.
    const cases: [unknown, string, string?][] = [
      [
        { ...card, email: LUCAS.toUpperCase() },
        "email",
        "Cette adresse e-mail est déjà celle d'un autre compte actif.",
      ],
      [{ ...card, email: BRUNO }, "email"],
      [{ ...card, email: "ines@" }, "email", EMAIL_INVALID],
      [{ ...card, firstName: "  " }, "firstName", FIRST_NAME_REQUIRED],
      [{ ...card, lastName: "Mo\u202ereau" }, "lastName"],
      [{ ...card, contractHours: 70 }, "contractHours"],
      [{ ...card, phone: "appelez-moi" }, "phone"],
      [{ lastName: "Moreau", role: "Serveuse" }, "firstName"],
    ];
    const before = written();
    for (const [payload, field, error] of cases) {
      const reply = await send("POST", "", token, payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().field).toBe(field);
      if (error) expect(reply.json().error).toBe(error);
    }
    const edit = await send("PATCH", `/${lucas}`, token, { email: CAMILLE });
    expect([edit.statusCode, edit.json().field]).toEqual([400, "email"]);
    // Managers cannot take the right to manage away from themselves.
    const ownRight = await send("PATCH", `/${camille}`, token, { canManage: false });
    expect([ownRight.statusCode, ownRight.json().field]).toEqual([400, "canManage"]);
    expect(written()).toBe(before);
  });

  it("records an edit with the card before and after, and shows it as the employee's history", async () => {
    const token = await consoleToken(CAMILLE);
    const edited = await send("PATCH", `/${lucas}`, token, {
      role: "Cuisinier",
      contractHours: 35,
      phone: "06 12 34 56 78",
    });
    expect(edited.statusCode).toBe(200);
    expect(edited.json().employee).toMatchObject({
      role: "Cuisinier",
      contractHours: 35,
      phone: "06 12 34 56 78",
    });
    const { history } = (await send("GET", `/${lucas}`, token)).json();
    // Exactly one entry is expected, so neither the sign-in nor the reading of the card adds to
    // the history. The phone number keeps its spaces as typed.
    expect(history).toEqual([
      {
        at: expect.any(String),
        by: "Camille Martin",
        action: "employee.update",
        before: expect.objectContaining({ role: "Employé", contractHours: null, phone: null }),
        after: expect.objectContaining({ role: "Cuisinier", contractHours: 35, phone: "06 12 34 56 78" }),
      },
    ]);
  });
});

describe("PIN", () => {
  // A PIN is trivial when it repeats one digit or runs up or down, such as 6789 or 3210. The
  // format is checked first: 123456 is a run too, but is refused for not being four digits.
  it.each([
    ["1111", PIN_TRIVIAL],
    ["0000", PIN_TRIVIAL],
    ["1234", PIN_TRIVIAL],
    ["6789", PIN_TRIVIAL],
    ["9876", PIN_TRIVIAL],
    ["3210", PIN_TRIVIAL],
    ["123456", PIN_FORMAT],
    ["24680", PIN_FORMAT],
    ["246", PIN_FORMAT],
    ["24a8", PIN_FORMAT],
  ])("refuses %s on the field and keeps the PIN as it was", async (pin, error) => {
    const token = await consoleToken(CAMILLE);
    const before = written();
    const reply = await send("POST", `/${lucas}/pin`, token, { pin });
    expect([reply.statusCode, reply.json()]).toEqual([400, { error, field: "pin" }]);
    expect(written()).toBe(before);
  });

  it("sets a chosen PIN that the tablet accepts, lifting the employee's PIN lock", async () => {
    const token = await consoleToken(CAMILLE);
    // The row is locked for ten more minutes (600,000 ms) with five attempts counted. The tablet
    // accepting the new PIN further down shows that setting it lifted the lock.
    const lockedUntil = new Date(Date.now() + 600_000).toISOString();
    t.db
      .prepare("UPDATE employees SET pin_attempts = 5, pin_locked_until = ? WHERE id = ?")
      .run(lockedUntil, lucas);
    const reply = await send("POST", `/${lucas}/pin`, token, { pin: "2468" });
    expect([reply.statusCode, reply.json()]).toEqual([200, { pin: "2468" }]);
    const verify = (pin: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/facequorel/verify-pin",
        headers: { cookie: store.cookie },
        payload: { employeeId: lucas, pin },
      });
    // The wrong PIN goes first: a single failure after the reset must not lock the employee again,
    // or the next check would fail.
    expect((await verify("1357")).json().success).toBe(false);
    expect((await verify("2468")).json().success).toBe(true);
    expect((await send("GET", `/${lucas}`, token)).json().employee.pinSet).toBe(true);
  });

  it("draws a PIN the rules accept when none is chosen", async () => {
    const token = await consoleToken(CAMILLE);
    const { pin } = (await send("POST", `/${lucas}/pin`, token, {})).json();
    expect(pin).toMatch(/^[0-9]{4}$/);
    // At least two different digits and no run: 4567 would be found in the first string and 7654
    // in the second.
    expect(new Set(pin).size > 1 && !"0123456789".includes(pin) && !"9876543210".includes(pin)).toBe(true);
  });
});

describe("face", () => {
  it("requires the employee's consent for a descriptor, and refuses a malformed one", async () => {
    const token = await consoleToken(CAMILLE);
    const before = written();
    // JSON drops an undefined value, so the first round sends no consent at all and the second an
    // explicit false.
    for (const consent of [undefined, false]) {
      const reply = await send("PUT", `/${lucas}/face`, token, {
        descriptor: descriptor(1),
        photo: JPEG,
        consent,
      });
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: CONSENT_REQUIRED, field: "consent" }]);
    }
    // 127 values, one fewer than the schema asks for.
    const short = await send("PUT", `/${lucas}/face`, token, {
      descriptor: descriptor(1).slice(1),
      photo: JPEG,
      consent: true,
    });
    expect([short.statusCode, short.json().field]).toEqual([400, "descriptor"]);
    expect(written()).toBe(before);
  });

  it("enrols a face with its consent and picture, served to the tablet, and deletes both, file included", async () => {
    const token = await consoleToken(CAMILLE);
    // Puts a picture in a second table, employee_photos, so that the end of the test can show that
    // deleting the face clears it as well.
    t.db
      .prepare("INSERT INTO employee_photos (employee_id, content_type, data) VALUES (?, 'image/jpeg', ?)")
      .run(lucas, Buffer.from(JPEG.split(",")[1] as string, "base64"));
    const put = await send("PUT", `/${lucas}/face`, token, {
      descriptor: descriptor(2),
      photo: JPEG,
      consent: true,
    });
    expect(put.statusCode).toBe(200);
    expect(put.json().employee.faceEnrolled).toBe(true);
    // Lucas's consent is held under the name of Camille, the manager who recorded it.
    expect(t.app.repos.team.consentOf(lucas)).toEqual({
      at: expect.any(String),
      byId: camille,
      byName: "Camille Martin",
    });
    // enrolled again: the first picture goes
    await send("PUT", `/${lucas}/face`, token, { descriptor: descriptor(3), photo: JPEG, consent: true });
    expect(faceFiles()).toHaveLength(1);

    const listed = (await tabletList()).find((e) => e.id === lucas);
    const served = await t.app.inject({
      method: "GET",
      url: listed?.facePhotoUrl ?? "",
      headers: { cookie: store.cookie },
    });
    // The tablet receives the very bytes that were sent, with no re-encoding on the way.
    expect(served.rawPayload.equals(Buffer.from(JPEG.split(",")[1] as string, "base64"))).toBe(true);
    const faces = (await send("GET", "/face-descriptors", token)).json().descriptors;
    // Seed 3 and not 2: the second enrolment replaced the first, and the numbers come back from
    // storage unchanged.
    expect(faces).toEqual([{ employeeId: lucas, name: "Lucas Bernard", descriptor: descriptor(3) }]);

    const deleted = await send("DELETE", `/${lucas}/face`, token);
    expect(deleted.json().employee.faceEnrolled).toBe(false);
    expect(faceFiles()).toEqual([]);
    expect(t.app.repos.team.consentOf(lucas)).toBeNull();
    // Lucas stays on the tablet's list after the deletion; only his face data is gone.
    expect((await tabletList()).find((e) => e.id === lucas)).toMatchObject({ faceDescriptor: null });
    const after = (await tabletList()).find((e) => e.id === lucas);
    expect([after?.facePhotoUrl, after?.photoUrl]).toEqual([undefined, undefined]);
    expect(
      t.db.prepare("SELECT count(*) FROM employee_photos WHERE employee_id = ?").pluck().get(lucas),
    ).toBe(0);
  });
});

describe("leaving and coming back", () => {
  it("ends the employee's sessions at once, takes them off the tablets and their face off the disk, keeps the record", async () => {
    const token = await consoleToken(CAMILLE);
    const portal = await tokenOf(t, LUCAS);
    // Shows that the portal token works before the departure, so that the 401 further down can be
    // put down to leaving.
    expect((await portalGet(t, "/api/employee-portal/profile", portal)).statusCode).toBe(200);
    await send("PUT", `/${lucas}/face`, token, { descriptor: descriptor(4), photo: JPEG, consent: true });

    const left = await send("POST", `/${lucas}/leave`, token, { leftOn: "2026-12-31" });
    expect(left.statusCode).toBe(200);
    // The card still shows the address, although another account may now take it.
    expect(left.json().employee).toMatchObject({
      active: false,
      leftOn: "2026-12-31",
      faceEnrolled: false,
      email: LUCAS,
    });
    expect((await portalGet(t, "/api/employee-portal/profile", portal)).statusCode).toBe(401);
    expect((await tabletList()).map((e) => e.id)).toEqual([camille]);
    expect(faceFiles()).toEqual([]);
    expect((await send("GET", "", token)).json().employees.map((e: { id: string }) => e.id)).toEqual([
      camille,
    ]);
    // Lucas is hidden from the default list but not deleted: includeLeft brings him back beside
    // Camille.
    expect((await send("GET", "?includeLeft=true", token)).json().employees).toHaveLength(2);

    // the address is free for a new account while Lucas is gone
    const card = { firstName: "Luc", lastName: "Bernard", role: "Plongeur", email: LUCAS, canManage: false };
    const newcomer = await send("POST", "", token, card);
    expect(newcomer.statusCode).toBe(201);
    const back = await send("POST", `/${lucas}/reactivate`, token);
    // The address now belongs to the newcomer, so Lucas comes back without one. His face is not
    // restored either and needs a new enrolment.
    expect(back.json().employee).toMatchObject({
      active: true,
      leftOn: null,
      faceEnrolled: false,
      email: null,
    });
    // the old token stays retired
    expect((await portalGet(t, "/api/employee-portal/profile", portal)).statusCode).toBe(401);
  });

  it("ends a left manager's console session and refuses a date to come or not a day", async () => {
    const token = await consoleToken(CAMILLE);
    setManage(lucas);
    const lucasConsole = await consoleToken(LUCAS);
    // A day still to come, a day that no calendar has, and a word that is no date.
    for (const leftOn of ["2999-01-01", "2026-02-30", "demain"]) {
      const reply = await send("POST", `/${lucas}/leave`, token, { leftOn });
      expect([reply.statusCode, reply.json().field]).toEqual([400, "leftOn"]);
    }
    // Camille cannot record her own departure, even though Lucas is a manager as well at this
    // point.
    expect((await send("POST", `/${camille}/leave`, token, { leftOn: "2026-12-31" })).statusCode).toBe(409);
    await send("POST", `/${lucas}/leave`, token, { leftOn: "2026-12-31" });
    // This token was issued before the departure, so the refusal shows that an open console
    // session does not outlive it.
    expect((await send("GET", "", lucasConsole)).statusCode).toBe(401);
  });
});

describe("invitation", () => {
  it("mails a 72-hour link with which the invited employee sets a password and signs in", async () => {
    const token = await consoleToken(CAMILLE);
    const created = await send("POST", "", token, {
      firstName: "Inès",
      lastName: "Moreau",
      role: "Serveuse",
      email: "ines@test.quorel.fr",
      canManage: false,
    });
    const ines = created.json().employee.id;
    const invited = await send("POST", `/${ines}/invite`, token, undefined, "invite-ines");
    expect(invited.json().employee.portalAccess).toBe("INVITED");
    expect(
      (await send("POST", `/${ines}/invite`, token, undefined, "invite-ines")).headers[REPLAYED_HEADER],
    ).toBe("true");
    // Two requests with one key leave one mail: the replay does not send again.
    expect(outbox()).toHaveLength(1);
    const eml = readFileSync(join(outboxDir(), outbox()[0] as string), "utf8");
    // The first blank line ends the mail's headers, so the search for the link starts in the body.
    const link = new URL(/https?:\/\/\S+/.exec(eml.slice(eml.indexOf("\r\n\r\n")))?.[0] ?? "");
    expect(link.pathname).toBe("/employee-portal/reset-password");
    const expires = t.db
      .prepare("SELECT expires_at FROM password_reset_links WHERE employee_id = ?")
      .pluck()
      .get(ines);
    // Checked against 71 hours and not 72, because some time has passed since the link was made.
    expect(Date.parse(expires as string) - Date.now()).toBeGreaterThan(71 * 3_600_000);

    const linkToken = link.searchParams.get("token") as string;
    const set = await portalPost(t, "/api/employee-portal/reset-password", {
      token: linkToken,
      newPassword: "Ines-Moreau-2027",
    });
    expect(set.statusCode).toBe(200);
    // The link works once: with a second password it is refused, although its 72 hours are far
    // from over.
    const again = await portalPost(t, "/api/employee-portal/reset-password", {
      token: linkToken,
      newPassword: "Autre-Mot-2027",
    });
    expect(again.statusCode).toBe(400);
    await tokenOf(t, "ines@test.quorel.fr", "Ines-Moreau-2027");
    expect((await send("GET", `/${ines}`, token)).json().employee.portalAccess).toBe("ACTIVE");
    // Sent under a fresh key, so the 409 is a real refusal and not a replay: an employee whose
    // access is active cannot be invited again.
    expect((await send("POST", `/${ines}/invite`, token)).statusCode).toBe(409);
  });

  it("refuses an employee without an e-mail, on the field", async () => {
    const token = await consoleToken(CAMILLE);
    // A card may be created without an address; it is the invitation that needs one.
    const { employee } = (
      await send("POST", "", token, { firstName: "Inès", lastName: "Moreau", role: "Serveuse" })
    ).json();
    const reply = await send("POST", `/${employee.id}/invite`, token);
    expect([reply.statusCode, reply.json().field]).toEqual([400, "email"]);
    expect(outbox()).toEqual([]);
  });
});

describe("audit log", () => {
  it("keeps no PIN, password, link token or descriptor in its lines", async () => {
    const token = await consoleToken(CAMILLE);
    const face = descriptor(5);
    await send("POST", `/${lucas}/pin`, token, { pin: "2468" });
    // The reply is the one place where the test learns the drawn PIN, which it then looks for in
    // the audit lines.
    const drawn = (await send("POST", `/${lucas}/pin`, token, {})).json().pin as string;
    await send("PATCH", `/${lucas}`, token, { email: "lucas.bernard@test.quorel.fr" });
    // An employee with active access would be refused an invitation, so the password is taken away
    // first.
    t.db.prepare("UPDATE employees SET password_hash = NULL WHERE id = ?").run(lucas);
    await send("POST", `/${lucas}/invite`, token);
    await send("PUT", `/${lucas}/face`, token, { descriptor: face, photo: JPEG, consent: true });
    await send("DELETE", `/${lucas}/face`, token);
    await send("POST", `/${lucas}/leave`, token, { leftOn: "2026-12-31" });

    const eml = readFileSync(join(outboxDir(), outbox()[0] as string), "utf8");
    const linkToken = /token=([A-Za-z0-9_-]+)/.exec(eml)?.[1] as string;
    const hashes = t.db.prepare("SELECT pin_hash, password_hash FROM employees").raw().all().flat();
    // The before and after columns hold JSON text. They are parsed before the row is turned into
    // text again, since quotes escaped twice could hide a value from the search.
    const lines = t.db
      .prepare<[], Record<string, unknown>>("SELECT * FROM audit_log")
      .all()
      .map((row) =>
        JSON.stringify({
          ...row,
          before: JSON.parse(String(row.before)),
          after: JSON.parse(String(row.after)),
        }),
      );
    // One line for each write above: two PINs, the edit, the invitation, the face, its deletion
    // and the departure. Without this count, an empty log would pass the checks below.
    expect(lines).toHaveLength(7);
    // The first and last numbers of the descriptor stand for the whole of it.
    for (const secret of ["2468", drawn, linkToken, PASSWORD, String(face[0]), String(face[127])]) {
      expect(isLogged(lines, secret), secret).toBe(false);
    }
    // Columns without a hash are null and are skipped.
    for (const hash of hashes.filter((value) => typeof value === "string")) {
      expect(lines.some((line) => line.includes(hash as string))).toBe(false);
    }
  });
});

describe("upgrade", () => {
  it("frees the e-mails of employees who left before, keeping them on their cards", async () => {
    const migrations = join(import.meta.dirname, "../../../db/migrations");
    const earlier = mkdtempSync(join(tmpdir(), "quorel-migrations-"));
    // Names are compared as text: one beginning with 029 sorts before "030" and is copied, one
    // beginning with 030 is not. The copy rebuilds the schema as it stood before that step.
    for (const file of readdirSync(migrations).filter((name) => name < "030"))
      copyFileSync(join(migrations, file), join(earlier, file));
    const db = new Database(":memory:");
    try {
      migrate(db, earlier);
      db.prepare("INSERT INTO stores (id, name, timezone) VALUES ('s', 'Magasin', 'Europe/Paris')").run();
      // The employee has already left (active is 0) but the row still holds the address, the state
      // that the later migrations must convert.
      db.prepare(
        `INSERT INTO employees (id, store_id, first_name, last_name, role, email, active)
         VALUES ('e', 's', 'Léa', 'Petit', 'Serveuse', 'lea@test.quorel.fr', 0)`,
      ).run();
      // Run again with the default directory, on a database that already holds rows.
      migrate(db);
      expect(db.prepare("SELECT email, former_email FROM employees").get()).toEqual({
        email: null,
        former_email: "lea@test.quorel.fr",
      });
      // The email column is now null, so the card must take the address from former_email.
      expect(new TeamRepository(db).memberOf("s", "e", new Date())?.email).toBe("lea@test.quorel.fr");
    } finally {
      // Runs even when an assertion fails, so the temporary directory does not stay behind.
      db.close();
      rmSync(earlier, { recursive: true, force: true });
    }
  });
});
