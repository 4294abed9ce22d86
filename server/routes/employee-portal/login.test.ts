/*
 * Drives the portal sign-in through a bare app and a fresh two-employee store for each test. The
 * first group checks the reply, the uniform refusal and the input checks. The second also fakes
 * the timeouts, because the limiter may hold a sign-in before answering: `answered` moves the
 * clock on only while nothing is being computed, and `signIn` reads the time held off that clock.
 * The tests there choose addresses and e-mails to steer which limit builds up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_CREDENTIALS } from "../../lib/passwords.ts";
import {
  FAILURES_PER_ACCOUNT,
  FAILURES_PER_ACCOUNT_AND_ADDRESS,
  FAILURES_PER_ADDRESS,
  PACE,
  TOO_MANY_SIGN_INS,
} from "../../lib/sign-in-limits.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { login, PASSWORD, portalStore } from "../../test/portal-fixture.ts";
import type { TestStore } from "../../test/store-fixture.ts";

const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
/**
 * 128 exact binary fractions, from 0 to 127/128, so the descriptor survives even single precision
 * and can be compared for equality.
 */
const FACE = Array.from({ length: 128 }, (_, i) => i / 128);
const START = Date.parse("2026-03-02T08:00:00.000Z");
let t: BareApp;
let store: TestStore;

beforeEach(async () => {
  // Only `Date` is faked here: real timers keep running while the clock stands at START.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await bareApp();
  store = await portalStore(
    t,
    [
      { firstName: "Camille", lastName: "Martin", email: CAMILLE, password: PASSWORD, faceDescriptor: FACE },
      { firstName: "Lucas", lastName: "Bernard", email: LUCAS, password: PASSWORD },
    ],
    { name: "Quorel Test Lyon" },
  );
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("POST /api/employee-portal/login", () => {
  it("answers the token and the employee record the portal keeps", async () => {
    const reply = await login(t, CAMILLE, PASSWORD);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Object.keys(body).sort()).toEqual(["employee", "token"]);
    expect(body.token.split(".")).toHaveLength(3);
    expect(body.employee).toEqual({
      id: store.employeeIds.Camille,
      firstName: "Camille",
      lastName: "Martin",
      email: CAMILLE,
      store: { id: store.storeId, name: "Quorel Test Lyon" },
      mustChangePassword: false,
      faceDescriptor: FACE,
    });
    expect((await login(t, LUCAS, PASSWORD)).json().employee.faceDescriptor).toBeNull();
  });

  it("compares the e-mail without regard to case, the password exactly", async () => {
    expect((await login(t, "Camille@Test.Quorel.FR", PASSWORD)).statusCode).toBe(200);
    expect((await login(t, CAMILLE, PASSWORD.toLowerCase())).statusCode).toBe(401);
  });

  it("gives one answer for an unknown e-mail, a wrong password, an inactive or password-less employee", async () => {
    t.db.prepare("UPDATE employees SET active = 0 WHERE id = ?").run(store.employeeIds.Lucas);
    const noPassword = await portalStore(t, [
      { firstName: "Zoé", email: "zoe@test.quorel.fr", password: "x" },
    ]);
    t.db.prepare("UPDATE employees SET password_hash = NULL WHERE id = ?").run(noPassword.employeeIds.Zoé);
    // Lucas is inactive and Zoé has no hash by now, so each of these four requests fails for a
    // different reason.
    const answers = await Promise.all([
      login(t, "nobody@test.quorel.fr", PASSWORD),
      login(t, CAMILLE, "Wrong-Password-1"),
      login(t, LUCAS, PASSWORD),
      login(t, "zoe@test.quorel.fr", "x"),
    ]);
    for (const reply of answers) {
      expect([reply.statusCode, reply.headers["content-type"], reply.body]).toEqual([
        401,
        "application/json; charset=utf-8",
        JSON.stringify({ error: INVALID_CREDENTIALS }),
      ]);
    }
  });

  it("does the password hashing work for an unknown e-mail too", async () => {
    vi.useRealTimers();
    // Takes the middle of three runs, so one slow run can't decide: 80, 90 and 400 ms give 90.
    // Each run comes from its own address, which keeps failures from piling up on one pair of
    // account and address.
    const median = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await login(t, email, "Wrong-Password-1", `10.0.0.${i}`);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[1]!;
    };
    const wrong = await median(CAMILLE);
    const unknown = await median("nobody@test.quorel.fr");
    // without a stand-in hash an unknown address answers in well under a tenth of the time
    expect(unknown).toBeGreaterThan(wrong / 3);
  });

  it.each(["\u0000", "\u0000\u0000", "\n", "\u007f"])(
    "refuses the right password followed by %j before hashing it",
    async (control) => {
      // 400 rather than 401 shows that the refusal comes from the field check, not from comparing
      // the password.
      const reply = await login(t, CAMILLE, PASSWORD + control);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        error: "Requête invalide : « password » ne doit pas contenir de caractère de contrôle",
      });
    },
  );

  it("refuses a body without password with a French 400", async () => {
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/employee-portal/login",
      payload: { email: CAMILLE },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/^Requête invalide/);
  });
});

// each guess costs a real password hash: 50 of them take seconds on a loaded machine
describe("sign-in limits", { timeout: 30_000 }, () => {
  // Runs after the outer hook and fakes the timeouts as well, so a hold lasts until a test moves
  // the clock. `setImmediate` stays real, since `answered` needs it to let hashing proceed.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"], now: START });
  });

  /** Waits for the replies, moving the clock on only while every unanswered sign-in is held. */
  async function answered<T>(sent: Promise<T>[]): Promise<T[]> {
    let open = sent.length;
    const all = Promise.all(sent.map((reply) => reply.finally(() => open--)));
    while (open > 0) {
      // A held sign-in has one pending faked timer, so an equal count means all open ones are
      // waiting. With 3 open and 2 timers one is still being worked on, and moving the clock then
      // would distort its timing; the loop yields instead.
      if (vi.getTimerCount() === open) await vi.advanceTimersToNextTimerAsync();
      else await new Promise((resolve) => setImmediate(resolve));
    }
    return all;
  }
  /** Signs in, the clock running on through any hold; answers the reply and how long it was held. */
  async function signIn(email: string, password: string, address: string) {
    // Measured on the faked clock, so hashing time doesn't count and 0 means no hold at all.
    const from = Date.now();
    const [reply] = await answered([login(t, email, password, address)]);
    return { reply: reply!, heldMs: Date.now() - from };
  }
  const codeOf = async (email: string, password: string, address: string) =>
    (await signIn(email, password, address)).reply.statusCode;

  it.each([
    ["a known e-mail", CAMILLE],
    ["an unknown e-mail", "nobody@test.quorel.fr"],
  ])("refuse an address on %s after its failures there, the right password included", async (_n, email) => {
    for (let i = 0; i < FAILURES_PER_ACCOUNT_AND_ADDRESS.max; i++) {
      expect(await codeOf(email, `Wrong-${i}`, "10.0.1.1")).toBe(401);
    }
    // Sent without `answered`: the refusal has to come at once, as nothing would move the clock to
    // end a hold.
    const held = await login(t, email, PASSWORD, "10.0.1.1");
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: TOO_MANY_SIGN_INS });
    expect(Number(held.headers["retry-after"])).toBe(FAILURES_PER_ACCOUNT_AND_ADDRESS.windowMs / 1000);
    expect(await codeOf(LUCAS, PASSWORD, "10.0.1.1")).toBe(200);
    // For the unknown e-mail a 401 is the pass here: the attempt was compared, not refused with
    // 429.
    expect(await codeOf(email, PASSWORD, "10.0.1.2")).toBe(email === CAMILLE ? 200 : 401);

    vi.setSystemTime(START + FAILURES_PER_ACCOUNT_AND_ADDRESS.windowMs + 1000);
    expect(await codeOf(email, PASSWORD, "10.0.1.1")).toBe(email === CAMILLE ? 200 : 401);
  });

  it("slow down guesses on one account from many addresses, and let the right password through from another", async () => {
    const guesses = [];
    // A new address for each guess, sent one after another, so failures build up on the account
    // and not on one pair of account and address.
    for (let i = 0; i < 50; i++) guesses.push(await signIn(CAMILLE, `Wrong-${i}`, `10.0.2.${i}`));
    expect(guesses.map((guess) => guess.reply.statusCode)).toEqual(Array(50).fill(401));
    expect(guesses.slice(0, FAILURES_PER_ACCOUNT.free).every((guess) => guess.heldMs === 0)).toBe(true);
    // once past the free failures, one guess per turn at most, whatever the address
    for (const guess of guesses.slice(-10)) expect(guess.heldMs).toBe(PACE.longestMs);

    const owner = await signIn(CAMILLE, PASSWORD, "10.0.2.200");
    expect(owner.reply.statusCode).toBe(200);
    expect(owner.heldMs).toBeLessThanOrEqual(PACE.longestMs);
  });

  it("count parallel guesses on one account before comparing them, so none slips past the turns", async () => {
    const comparedAt: number[] = [];
    const replies = await answered(
      Array.from({ length: 20 }, (_, i) =>
        login(t, CAMILLE, `Wrong-${i}`, `10.0.4.${i}`).then((reply) => {
          // 401 means the guess was compared, 429 that it was turned away; only compared ones are
          // timed.
          if (reply.statusCode === 401) comparedAt.push(Date.now() - START);
          return reply;
        }),
      ),
    );

    expect(comparedAt.filter((at) => at === 0).length).toBeLessThanOrEqual(FAILURES_PER_ACCOUNT.free + 1);
    const later = comparedAt.filter((at) => at > 0);
    expect(later.length).toBeGreaterThan(0);
    // Checks the gap to the one before, the first counting from START: times of 1000 and 3000 give
    // gaps of 1000 and 2000, and each must reach `PACE.firstMs`.
    for (const [i, at] of later.entries())
      expect(at - (later[i - 1] ?? 0)).toBeGreaterThanOrEqual(PACE.firstMs);
    expect(Math.max(...comparedAt)).toBeLessThanOrEqual(PACE.longestMs);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(20 - comparedAt.length);
    for (const reply of refused)
      expect(Number(reply.headers["retry-after"])).toBeLessThanOrEqual(PACE.longestMs / 1000 + 1);
  });

  it("let colleagues behind an address that failed often sign in, and slow down its guesses", async () => {
    // A new e-mail each time, so it is the address that gathers the failures.
    for (let i = 0; i < FAILURES_PER_ADDRESS.free; i++) {
      expect(await codeOf(`someone-${i}@test.quorel.fr`, "Wrong-Password-1", "10.0.3.1")).toBe(401);
    }
    for (const colleague of [CAMILLE, LUCAS]) {
      const { reply, heldMs } = await signIn(colleague, PASSWORD, "10.0.3.1");
      expect(reply.statusCode).toBe(200);
      expect(heldMs).toBeLessThanOrEqual(PACE.firstMs);
    }

    const from = Date.now();
    for (let i = 0; i < 10; i++) await signIn(`other-${i}@test.quorel.fr`, "Wrong-Password-1", "10.0.3.1");
    // Ten guesses in a row must use up at least 120,000 ms of faked time, an average of 12 seconds
    // each.
    expect(Date.now() - from).toBeGreaterThanOrEqual(2 * 60_000);
    const { reply, heldMs } = await signIn(CAMILLE, PASSWORD, "10.0.3.1");
    expect(reply.statusCode).toBe(200);
    expect(heldMs).toBeLessThanOrEqual(PACE.longestMs);
    expect(await codeOf(CAMILLE, PASSWORD, "10.0.3.2")).toBe(200);
  });

  it("let 30 simultaneous sign-ins with the right password from one address all through", async () => {
    // `answered` isn't used, so a single held sign-in would leave this waiting until the timeout;
    // passing also shows that none was held.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(t, i % 2 ? CAMILLE : LUCAS, PASSWORD, "10.0.3.3")),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(30).fill(200));
  });

  it("forget an address's failures on an account once it signs in there", async () => {
    // Each round stops one failure short of the limit. If a sign-in didn't clear the count, the
    // rounds together would reach it: with a limit of 5 they would make 12 failures.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < FAILURES_PER_ACCOUNT_AND_ADDRESS.max - 1; i++) {
        expect(await codeOf(CAMILLE, `Wrong-${i}`, "10.0.5.1")).toBe(401);
      }
      const { reply, heldMs } = await signIn(CAMILLE, PASSWORD, "10.0.5.1");
      expect([reply.statusCode, heldMs]).toEqual([200, 0]);
    }
  });
});
