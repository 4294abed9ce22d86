/*
 * Exercises the break endpoint through injected HTTP requests against a fresh app and store for
 * each test. Only the date is faked: a test moves it forward to give a break its length, then
 * compares the replies with the rows of the `breaks` table. The first group covers measuring and
 * ending a break, the second the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { buildStore, type TestStore } from "../../test/store-fixture.ts";

let t: BareApp;
let store: TestStore;
let camille: string;

const START = Date.parse("2026-03-02T10:00:00.000Z");
/** Moves the server's clock to `seconds` after the start. */
const atSecond = (seconds: number) => vi.setSystemTime(new Date(START + seconds * 1000));

/**
 * `payload` is spread last, so a test can add fields to the usual ones or override them.
 */
const send = (url: string, payload: Record<string, unknown>) =>
  t.app.inject({
    method: "POST",
    url,
    headers: { cookie: store.cookie },
    payload: { employeeId: camille, storeId: store.storeId, deviceId: "dev-1", ...payload },
  });
const clock = (action: string) => send("/api/facequorel/clock", { action });
/**
 * Without a type the field is undefined and disappears from the JSON body.
 */
const start = (type?: string) => send("/api/facequorel/break", { action: "start", type });
const end = () => send("/api/facequorel/break", { action: "end" });
const status = async () =>
  (
    await t.app.inject({
      method: "GET",
      url: `/api/facequorel/break?employeeId=${camille}&storeId=${store.storeId}`,
      headers: { cookie: store.cookie },
    })
  ).json();
/**
 * Reads the table directly, so the tests check what was stored and not only what the API reports.
 */
const breaks = () =>
  t.db
    .prepare("SELECT type, start_time AS start, end_time AS end, duration_minutes AS duration FROM breaks")
    .all();

beforeEach(async () => {
  // Faking `Date` alone leaves real timers running, which the app's asynchronous work may rely on.
  // It comes before the app and store are built, so their dates start from `START` too.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await bareApp();
  store = await buildStore(t, {
    employees: [{ firstName: "Camille", lastName: "Martin" }],
    clock: { breakEnabled: true, allowances: { STANDARD: 20, LUNCH: 45 } },
  });
  camille = store.employeeIds.Camille!;
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const IDLE = {
  breakEnabled: true,
  hasActiveBreak: false,
  stats: { currentDuration: 0, isOvertime: false, overtimeMinutes: 0 },
};

describe("a break of a clocked-in employee", () => {
  it("starts, is measured in whole minutes, runs over its allowance and ends with its stats", async () => {
    await clock("CLOCK_IN");
    expect(await status()).toEqual(IDLE);

    const started = await start("STANDARD");
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({
      success: true,
      break: { type: "STANDARD", startTime: "2026-03-02T10:00:00.000Z", endTime: null, allowanceMinutes: 20 },
    });

    // 20 min 59 s is cut down to 20 whole minutes, which equals the allowance and is therefore not
    // yet overtime.
    atSecond(20 * 60 + 59);
    expect(await status()).toMatchObject({
      hasActiveBreak: true,
      break: { type: "STANDARD" },
      stats: { currentDuration: 20, isOvertime: false, overtimeMinutes: 0 },
    });

    // 1,410 seconds are 23.5 minutes, counted as 23; less the allowance of 20, that leaves 3
    // minutes of overtime.
    atSecond(23 * 60 + 30);
    expect((await status()).stats).toEqual({ currentDuration: 23, isOvertime: true, overtimeMinutes: 3 });
    const ended = await end();
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({
      success: true,
      break: { endTime: "2026-03-02T10:23:30.000Z", duration: 23 },
      stats: { duration: 23, isOvertime: true, overtimeMinutes: 3 },
    });
    expect(await status()).toEqual(IDLE);
    expect(breaks()).toEqual([
      { type: "STANDARD", start: "2026-03-02T10:00:00.000Z", end: "2026-03-02T10:23:30.000Z", duration: 23 },
    ]);
  });

  // Exactly 45 minutes of a 45-minute lunch is within the allowance, the 46th is overtime, and 59
  // seconds count as 0 minutes.
  it.each([
    ["LUNCH", 45 * 60, { duration: 45, isOvertime: false, overtimeMinutes: 0 }],
    ["LUNCH", 46 * 60, { duration: 46, isOvertime: true, overtimeMinutes: 1 }],
    ["STANDARD", 59, { duration: 0, isOvertime: false, overtimeMinutes: 0 }],
  ])("a %s break ended after %i s gives %j", async (type, seconds, stats) => {
    await clock("CLOCK_IN");
    await start(type);
    atSecond(seconds);
    expect((await end()).json().stats).toEqual(stats);
  });

  it("is ended by the clock-out, with its duration", async () => {
    await clock("CLOCK_IN");
    await start("LUNCH");
    // 430 seconds, a little over 7 minutes, are stored as 7.
    atSecond(7 * 60 + 10);
    expect((await clock("CLOCK_OUT")).statusCode).toBe(200);
    expect(breaks()).toEqual([expect.objectContaining({ end: "2026-03-02T10:07:10.000Z", duration: 7 })]);
    expect(await status()).toEqual(IDLE);
  });
});

describe("break refusals", () => {
  // Each row gives the steps to play first, the refused call and its text. The calls are wrapped
  // in functions because the table is built before any app exists. COFFEE is a type the API knows,
  // but this store has allowances for STANDARD and LUNCH alone.
  it.each([
    [
      "a start when not clocked in",
      [],
      () => start("STANDARD"),
      "Pause refusée : Camille Martin n'est pas pointé(e).",
    ],
    [
      "a second start during a break",
      ["in", "break"],
      () => start("LUNCH"),
      "Une pause est déjà en cours pour Camille Martin.",
    ],
    ["an end without a break", ["in"], () => end(), "Aucune pause en cours pour Camille Martin."],
    [
      "an end after the break ended",
      ["in", "break", "end"],
      () => end(),
      "Aucune pause en cours pour Camille Martin.",
    ],
    [
      "a type the store does not offer",
      ["in"],
      () => start("COFFEE"),
      "Ce type de pause n'est pas proposé dans ce magasin.",
    ],
  ])("refuses %s with a 409", async (_, before, act, error) => {
    // The clock stands still during these steps, so the refusal depends on the employee's state
    // and not on elapsed time.
    for (const step of before) {
      if (step === "in") await clock("CLOCK_IN");
      if (step === "break") await start("STANDARD");
      if (step === "end") await end();
    }
    // Compared with the count before the call, not with zero, because some rows already left a
    // break in the table.
    const count = breaks().length;
    const reply = await act();
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error });
    expect(breaks()).toHaveLength(count);
  });

  it("refuses breaks in a store that has them off, yet lets a running one end", async () => {
    await clock("CLOCK_IN");
    await start("STANDARD");
    // The setting changes while a break is running: ending it must still work, or the employee
    // would be stuck on break.
    t.app.repos.stores.updateClockSettings(store.storeId, { breakEnabled: false });
    expect((await status()).breakEnabled).toBe(false);
    expect((await end()).statusCode).toBe(200);
    const refused = await start("STANDARD");
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: "Les pauses ne sont pas activées dans ce magasin." });
  });

  // Unlike COFFEE above, SIESTE is outside the types the API accepts, so it fails as a malformed
  // request with a 400 and not as a 409.
  it.each([
    ["a start without a type", { action: "start" }, "Requête invalide : champ « type » manquant"],
    [
      "an unknown type",
      { action: "start", type: "SIESTE" },
      "Requête invalide : valeur de « type » non reconnue",
    ],
    ["an unknown action", { action: "pause" }, "Requête invalide : valeur de « action » non reconnue"],
  ])("refuses %s with a 400", async (_, body, error) => {
    // Clocked in first, so that being absent cannot be the reason for the refusal.
    await clock("CLOCK_IN");
    const reply = await send("/api/facequorel/break", body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
  });
});
