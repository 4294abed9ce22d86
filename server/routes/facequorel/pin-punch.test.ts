/*
 * These tests drive PIN punches through the real HTTP routes: a PIN is exchanged at verify-pin for
 * a short-lived proof, and that proof must accompany each clock or break call. Every test starts
 * from a new app and store with two employees, on a clock frozen at START, which moves only when a
 * test sets it. That makes proof expiry and PIN locks exact to the minute. Replies are compared
 * with the French texts staff see, and the clock_records table is read directly to confirm what
 * was or was not written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashSecret } from "../../lib/hashing.ts";
import { PIN_PROOF_LIFETIME_MS } from "../../lib/pin-proof.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { isLogged } from "../../test/log-lines.ts";
import { buildStore, type TestStore } from "../../test/store-fixture.ts";

const START = Date.parse("2026-03-02T08:00:00.000Z");
const PIN = "2580";
const EMAIL = "lucas.bernard@essai.quorel.fr";
const PASSWORD = "Correct-Horse-42";
const EXPIRED = { error: "Validation du code PIN expirée : saisissez à nouveau votre code PIN." };

/**
 * Reassigned before each test, so the helpers below must read them when called, not when they are
 * defined.
 */
let t: BareApp;
let store: TestStore;
let lucas: string;
let camille: string;

/**
 * Minutes count from START, not from the current fake time: at(10) after at(2) lands on minute 10,
 * not 12.
 */
const at = (minutes: number) => vi.setSystemTime(new Date(START + minutes * 60_000));
/**
 * The default cookie is evaluated on each call, so it belongs to the store of the running test.
 * The cast only satisfies inject's typing; objects are sent as JSON.
 */
const post = (url: string, payload: unknown, cookie = store.cookie, headers: Record<string, string> = {}) =>
  t.app.inject({ method: "POST", url, headers: { cookie, ...headers }, payload: payload as string });
const verify = (employeeId: string, pin: string, cookie = store.cookie) =>
  post("/api/facequorel/verify-pin", { employeeId, pin, purpose: "CLOCKING" }, cookie);
/**
 * Goes through the real PIN check and asserts its success first, so a failure here is not mistaken
 * for a refused punch later.
 */
async function proofOf(employeeId = lucas, pin = PIN, cookie = store.cookie): Promise<string> {
  const reply = (await verify(employeeId, pin, cookie)).json();
  expect(reply).toEqual({ success: true, pinProof: expect.any(String) });
  return reply.pinProof;
}
/**
 * Without a proof the pinProof key is left out entirely, which is what produces the "manquant"
 * reply rather than the expired one.
 */
const byPin = (action: string, pinProof: string | undefined, employeeId = lucas, cookie = store.cookie) =>
  post(
    "/api/facequorel/clock",
    { employeeId, storeId: store.storeId, action, method: "MANUAL", ...(pinProof ? { pinProof } : {}) },
    cookie,
  );
const breakCall = (payload: Record<string, unknown>) =>
  post("/api/facequorel/break", { employeeId: lucas, storeId: store.storeId, ...payload });
/**
 * Reads the table itself, so a refusal is proved by the absence of a row and not just by its
 * status code.
 */
const records = () =>
  t.db
    .prepare(
      "SELECT employee_id AS employeeId, method, clock_out_method AS clockOutMethod FROM clock_records",
    )
    .all();

beforeEach(async () => {
  // Only Date is faked: timers stay real, so asynchronous work in the server still completes. The
  // clock is set before the app is built, so the fixtures are created at START too.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await bareApp();
  store = await buildStore(t, {
    employees: [
      { firstName: "Lucas", lastName: "Bernard", pin: PIN },
      { firstName: "Camille", lastName: "Martin", pin: "1234" },
    ],
    clock: { clockMode: "FACE_AUTO", breakEnabled: true, allowances: { STANDARD: 20 } },
  });
  lucas = store.employeeIds.Lucas!;
  camille = store.employeeIds.Camille!;
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("a punch by PIN at the face station", () => {
  it("is recorded with the PIN method, which the employee's clock records show", async () => {
    const entry = await byPin("CLOCK_IN", await proofOf());
    expect(entry.statusCode).toBe(200);
    expect(entry.json()).toMatchObject({
      clockType: "CLOCK_IN",
      attendance: { employeeId: lucas, employeeName: "Lucas Bernard", method: "MANUAL", clockOut: null },
    });
    // Nine hours on, the entry's proof has long expired, so the exit needs a new one.
    at(9 * 60);
    expect((await byPin("CLOCK_OUT", await proofOf())).json().clockType).toBe("CLOCK_OUT");
    expect(records()).toEqual([{ employeeId: lucas, method: "MANUAL", clockOutMethod: "MANUAL" }]);

    t.app.repos.portal.accounts.grant(lucas, {
      email: EMAIL,
      passwordHash: await hashSecret(PASSWORD),
      mustChangePassword: false,
    });
    const login = await t.app.inject({
      method: "POST",
      url: "/api/employee-portal/login",
      payload: { email: EMAIL, password: PASSWORD },
    });
    const read = await t.app.inject({
      method: "GET",
      url: "/api/employee-portal/clock-records?month=3&year=2026",
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    // The portal shows the entry at exactly START, because the clock was frozen while the punch
    // was made.
    expect(read.json().clockRecords).toEqual([
      expect.objectContaining({ clockIn: "2026-03-02T08:00:00.000Z", method: "MANUAL" }),
    ]);
  });

  it("never trusts the tablet's word: without a proof that holds for this employee here and now, nothing is written", async () => {
    const other = await store.addTablet("Tablette Salle");
    const proof = await proofOf();
    // Each case holds its name, a deferred call, and the expected status and body. The calls are
    // functions so that they run one after another in the loop, all at minute 0 while the genuine
    // proof is still valid; each refusal therefore comes from the case's own defect.
    const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, unknown][] = [
      [
        "no proof",
        () => byPin("CLOCK_IN", undefined),
        400,
        { error: "Requête invalide : champ « pinProof » manquant" },
      ],
      ["a made-up proof", () => byPin("CLOCK_IN", `${START + 60_000}.${"A".repeat(43)}`), 403, EXPIRED],
      [
        "a proof altered",
        () =>
          byPin(
            "CLOCK_IN",
            proof.replace(/^\d+/, (n) => String(Number(n) + 1)),
          ),
        403,
        EXPIRED,
      ],
      ["another employee's proof", () => byPin("CLOCK_IN", proof, camille), 403, EXPIRED],
      ["a proof made on another tablet", () => byPin("CLOCK_IN", proof, lucas, other.cookie), 403, EXPIRED],
    ];
    for (const [name, call, status, body] of cases) {
      const reply = await call();
      // The name is part of the comparison, so a failure shows which case broke.
      expect([name, reply.statusCode, reply.json()]).toEqual([name, status, body]);
    }

    // The lifetime's end is exclusive: at exactly PIN_PROOF_LIFETIME_MS after issue the untouched
    // proof is already refused.
    at(PIN_PROOF_LIFETIME_MS / 60_000);
    const late = await byPin("CLOCK_IN", proof);
    expect([late.statusCode, late.json()]).toEqual([403, EXPIRED]);
    expect(records()).toEqual([]);
  });

  it("is refused in a store that clocks by photo", async () => {
    // Obtained before the mode changes, so the proof is valid and the 409 can only come from the
    // store's clock mode.
    const proof = await proofOf();
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "PHOTO_SELECT" });
    const reply = await byPin("CLOCK_IN", proof);
    expect([reply.statusCode, reply.json()]).toEqual([
      409,
      { error: "Pointage par code PIN refusé : ce magasin pointe par photo." },
    ]);
    expect(records()).toEqual([]);
  });

  it("sent again under its key, even once its proof has expired, gets the first answer and is recorded once", async () => {
    const keyed = { "idempotency-key": "pin-punch-1" };
    const body = {
      employeeId: lucas,
      storeId: store.storeId,
      action: "CLOCK_IN",
      method: "MANUAL",
      pinProof: await proofOf(),
    };
    const first = await post("/api/facequorel/clock", body, store.cookie, keyed);
    // Ten minutes later the same proof would be refused under a new key. The repeat must match the
    // first body byte for byte and leave a single row.
    at(10);
    const again = await post("/api/facequorel/clock", body, store.cookie, keyed);
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(records()).toHaveLength(1);
  });

  it("starts and ends breaks under a proof that holds, and refuses them under one that no longer does", async () => {
    // One proof serves both the entry and the start of the break: it is bound by time, not used up
    // by a punch.
    const proof = await proofOf();
    expect((await byPin("CLOCK_IN", proof)).statusCode).toBe(200);
    expect((await breakCall({ action: "start", type: "STANDARD", pinProof: proof })).statusCode).toBe(200);
    at(PIN_PROOF_LIFETIME_MS / 60_000);
    const late = await breakCall({ action: "end", pinProof: proof });
    expect([late.statusCode, late.json()]).toEqual([403, EXPIRED]);
    // The break began at minute 0 and ends when the first proof's lifetime has just run out, hence
    // a duration of 2. The refused attempt before it left the break open.
    expect((await breakCall({ action: "end", pinProof: await proofOf() })).json().stats).toMatchObject({
      duration: 2,
    });
  });
});

describe("the PIN asked for a punch", () => {
  it("counts wrong PINs towards the employee's lock, and a locked employee gets no proof", async () => {
    const locked = { success: false, error: "Trop de codes PIN incorrects. Réessayez dans 15 minutes." };
    // Four wrong PINs get the plain refusal; the fifth sets the lock and already answers with the
    // locked message. The correct PIN is then refused as well, until minute 15.
    for (let i = 0; i < 4; i++) {
      expect((await verify(lucas, "0000")).json()).toEqual({ success: false, error: "Code PIN incorrect" });
    }
    expect((await verify(lucas, "0000")).json()).toEqual(locked);
    expect((await verify(lucas, PIN)).json()).toEqual(locked);
    at(15);
    await proofOf();
  });

  it("is limited per tablet like any PIN check", async () => {
    // Five wrong PINs for each employee stay within their own locks but add up to the tablet's
    // limit of 10. The eleventh call is stopped before its PIN is compared, so it gets 429 even
    // though the PIN is right; the employee lock alone would have answered 200 with a different
    // text.
    for (let i = 0; i < 5; i++) await verify(lucas, "0000");
    for (let i = 0; i < 5; i++) await verify(camille, "0000");
    const held = await verify(camille, "1234");
    expect([held.statusCode, held.json()]).toEqual([
      429,
      { error: "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes." },
    ]);
  });

  it("is never logged, nor its proof", async () => {
    const lines: string[] = [];
    // A second app is needed because the logger is set at creation; debug level captures as much
    // as possible.
    const logged = await bareApp(
      {},
      { logger: { level: "debug", stream: { write: (line: string) => lines.push(line) } } },
    );
    try {
      const shop = await buildStore(logged, { employees: [{ firstName: "Sarah", pin: "4821" }] });
      const employeeId = shop.employeeIds.Sarah!;
      const send = (url: string, payload: object) =>
        logged.app.inject({ method: "POST", url, headers: { cookie: shop.cookie }, payload });
      // The fifth wrong PIN locks the employee, which takes the route through its warning log, the
      // line where a PIN could most easily leak.
      for (let i = 0; i < 5; i++) await send("/api/facequorel/verify-pin", { employeeId, pin: "7305" });
      // Past the 15-minute lock, so the correct PIN yields a proof.
      vi.setSystemTime(START + 16 * 60_000);
      const { pinProof } = (
        await send("/api/facequorel/verify-pin", { employeeId, pin: "4821", purpose: "CLOCKING" })
      ).json();
      const punch = { employeeId, storeId: shop.storeId, action: "CLOCK_IN", method: "MANUAL", pinProof };
      expect((await send("/api/facequorel/clock", punch)).statusCode).toBe(200);
      // Without this, an empty capture would let the secrecy checks pass without testing anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of ["4821", "7305", pinProof as string]) expect(isLogged(lines, secret)).toBe(false);
    } finally {
      // afterEach closes only the shared app, so this one is closed here, even when an assertion
      // fails.
      await logged.close();
    }
  });
});
