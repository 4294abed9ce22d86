/*
 * Drives the sign-in route with injected requests against a store with Camille, who has an
 * enrolled face, and Lucas, who has none. The first group checks what a good sign-in returns and
 * that refusals look alike; the second checks the limits on failures per e-mail and on sign-ins
 * per address. Those tests vary the client address, the last argument of `login`, to reach one
 * limit without the other. Each test gets a new app, so attempts counted in one do not weigh on
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BareApp, bareApp } from "../../test/harness.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import { FAILURES_PER_EMAIL, INVALID_CREDENTIALS, SIGN_INS_PER_ADDRESS, TOO_MANY_SIGN_INS } from "./login.ts";
import { login, PASSWORD, portalStore } from "./portal-fixture.ts";

const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
/**
 * Multiples of 1/128 are exact even as 32-bit floats, so the face in the reply can be compared
 * without allowing for rounding.
 */
const FACE = Array.from({ length: 128 }, (_, i) => i / 128);
const START = Date.parse("2026-03-02T08:00:00.000Z");
let t: BareApp;
let store: TestStore;

beforeEach(async () => {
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
    // A signed JWT has three parts separated by dots: header, claims and signature.
    expect(body.token.split(".")).toHaveLength(3);
    // Compares the whole record, so a field that slipped into the reply, such as a password hash,
    // would fail the test.
    expect(body.employee).toEqual({
      id: store.employeeIds.Camille,
      firstName: "Camille",
      lastName: "Martin",
      email: CAMILLE,
      store: { id: store.storeId, name: "Quorel Test Lyon" },
      mustChangePassword: false,
      faceDescriptor: FACE,
    });
    // Without an enrolled face the field is present and null, not left out.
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
    // "x" was Zoé's right password until this update, so her refusal comes from the missing hash
    // and not from a wrong guess.
    t.db.prepare("UPDATE employees SET password_hash = NULL WHERE id = ?").run(noPassword.employeeIds.Zoé);
    const answers = await Promise.all([
      login(t, "nobody@test.quorel.fr", PASSWORD),
      login(t, CAMILLE, "Wrong-Password-1"),
      login(t, LUCAS, PASSWORD),
      login(t, "zoe@test.quorel.fr", "x"),
    ]);
    // Status, content type and raw body must all be the same, or the difference would tell a
    // caller which e-mails have an account.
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
    const median = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await login(t, email, "Wrong-Password-1", `10.0.0.${i}`);
        times.push(performance.now() - started);
      }
      // The middle of three sorted times, so one slow run does not decide the result.
      return times.sort((a, b) => a - b)[1]!;
    };
    // Camille has a hash to check against, so her time is the yardstick: if it is 90 ms, the
    // unknown e-mail must take more than 30 ms.
    const wrong = await median(CAMILLE);
    const unknown = await median("nobody@test.quorel.fr");
    // without a stand-in hash an unknown address answers in well under a tenth of the time
    expect(unknown).toBeGreaterThan(wrong / 3);
  });

  // The text before the control character is the right password, so code that trimmed or cut the
  // input would let it in. A 400 rather than a 401 shows that the body itself was refused.
  it.each(["\u0000", "\u0000\u0000", "\n", "\u007f"])(
    "refuses the right password followed by %j before hashing it",
    async (control) => {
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

describe("sign-in limits", () => {
  // Each failure comes from its own address, so only the count of the e-mail can fill up.
  // Expecting 401 every time also shows that nothing is held before the limit.
  const failUntilLimited = async (email: string) => {
    for (let i = 0; i < FAILURES_PER_EMAIL.max; i++) {
      expect((await login(t, email, `Wrong-${i}`, `10.0.1.${i}`)).statusCode).toBe(401);
    }
  };

  // The unknown e-mail must be held just like the known one, or a 429 would reveal that an account
  // exists.
  it.each([
    ["a known e-mail", CAMILLE],
    ["an unknown e-mail", "nobody@test.quorel.fr"],
  ])("hold %s after repeated failures from any address, the right password included", async (_n, email) => {
    await failUntilLimited(email);
    const held = await login(t, email, PASSWORD, "10.0.2.1");
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: TOO_MANY_SIGN_INS });
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
    // Lucas gets in from the very address that was just refused, so the hold lies on the e-mail
    // and not on the address.
    expect((await login(t, LUCAS, PASSWORD, "10.0.2.1")).statusCode).toBe(200);

    vi.setSystemTime(START + FAILURES_PER_EMAIL.windowMs + 1000);
    // After the window both are judged on their password again: Camille gets in, while the unknown
    // e-mail is back to the ordinary 401.
    expect((await login(t, email, PASSWORD, "10.0.2.1")).statusCode).toBe(email === CAMILLE ? 200 : 401);
  });

  // The guesses run side by side. A count raised only after the password check would let all 20
  // through before the first failure was noted; exactly the allowed number may reach a 401.
  it("count parallel guesses on one e-mail from many addresses against its limit", async () => {
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(t, CAMILLE, `Wrong-${i}`, `10.0.4.${i}`)),
    );
    const codes = guesses.map((reply) => reply.statusCode);
    expect(codes.filter((code) => code === 401)).toHaveLength(FAILURES_PER_EMAIL.max);
    expect(codes.filter((code) => code === 429)).toHaveLength(20 - FAILURES_PER_EMAIL.max);
    expect((await login(t, CAMILLE, PASSWORD, "10.0.4.99")).statusCode).toBe(429);
  });

  // Each run stops one short of the limit, but together they would reach it. The last sign-in can
  // succeed only if the first success wiped the earlier failures.
  it("forget the failures of an e-mail after a successful sign-in", async () => {
    for (let i = 0; i < FAILURES_PER_EMAIL.max - 1; i++) await login(t, CAMILLE, `Wrong-${i}`);
    expect((await login(t, CAMILLE, PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < FAILURES_PER_EMAIL.max - 1; i++) await login(t, CAMILLE, `Wrong-${i}`);
    expect((await login(t, CAMILLE, PASSWORD)).statusCode).toBe(200);
  });

  // Every attempt names a different e-mail, so no e-mail gets near its own limit and the 429 can
  // come only from the address. Camille then gets in from the neighbouring address, so nothing was
  // held against her.
  it("hold a client address that tries too many sign-ins, whichever the e-mails", async () => {
    for (let i = 0; i < SIGN_INS_PER_ADDRESS.max; i++) {
      await login(t, `someone-${i}@test.quorel.fr`, "Wrong-Password-1", "10.0.3.1");
    }
    const held = await login(t, CAMILLE, PASSWORD, "10.0.3.1");
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: TOO_MANY_SIGN_INS });
    expect((await login(t, CAMILLE, PASSWORD, "10.0.3.2")).statusCode).toBe(200);
  });

  // Runs five sign-ins past the address limit, taking Lucas and Camille in turn; if successes were
  // counted, the last ones would get 429.
  it("let a whole team behind one address sign in: successful sign-ins do not count", async () => {
    for (let i = 0; i < SIGN_INS_PER_ADDRESS.max + 5; i++) {
      expect((await login(t, i % 2 ? CAMILLE : LUCAS, PASSWORD, "10.0.3.3")).statusCode).toBe(200);
    }
  });
});
