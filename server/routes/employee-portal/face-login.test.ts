/*
 * Drives the face login route with injected requests against an app and a store rebuilt for each
 * test. A call pairs a token signed here, by default Camille's and one hour past its expiry, with
 * a descriptor at a known distance from her enrolled face; the refusal cases spoil one of the two.
 * Date is fixed at NOW, so token age and attempt windows move only when a test moves the clock.
 */
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import { FACE_NOT_RECOGNISED, NO_ENROLLED_FACE, TOO_MANY_FACE_LOGINS } from "./face-login.ts";
import { bearer, PASSWORD, portalGet, portalStore } from "./portal-fixture.ts";

const NOW = Date.parse("2026-03-02T08:00:00.000Z");
const DAY_S = 24 * 60 * 60;
/** Camille's enrolled face: a fixed descriptor; a live look at her differs a little in every value. */
const ENROLLED = Array.from({ length: 128 }, (_, i) => Math.fround(Math.sin(i + 1) * 0.1));
/**
 * Even places go down and odd ones up by the same offset, so the distance to ENROLLED is the
 * offset times the square root of 128, about 11.314.
 */
const near = (offset: number) => ENROLLED.map((value, i) => value + (i % 2 ? offset : -offset));
// 0.0221 on each of 128 values is a distance of 0.25; 0.0442 is exactly 0.5
const LIVE = near(0.0221);

let t: BareApp;
let store: TestStore;
/**
 * Not reset between tests; the calls in this suite keep it well below 256, so the addresses built
 * from it stay well formed.
 */
let address = 0;

/**
 * The defaults make a token that can be renewed. Claims passed in overwrite them, and one passed
 * as undefined, such as exp, vanishes when the body is turned into JSON.
 */
function expiredToken(claims: { sub?: string; store?: string; ver?: number; exp?: number }, secret?: string) {
  const body = {
    sub: store.employeeIds.Camille,
    store: store.storeId,
    ver: 0,
    jti: "j",
    exp: Math.floor(NOW / 1000) - 3600,
    ...claims,
  };
  return new SignJWT(body)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(secret ?? t.config.jwtSecret));
}

function faceLogin(token: string | null, faceDescriptor: number[], employeeId = store.employeeIds.Camille!) {
  address += 1;
  return t.app.inject({
    method: "POST",
    url: "/api/employee-portal/face-login",
    headers: token ? bearer(token) : {},
    payload: { employeeId, faceDescriptor },
    // each call from its own address, so only the per-employee limit can be reached
    remoteAddress: `10.0.0.${address}`,
  });
}

beforeEach(async () => {
  // Only Date is faked, so real timers keep running for the app's asynchronous work; it is set
  // first so that app and store are built at NOW.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  t = await bareApp();
  store = await portalStore(t, [
    { firstName: "Camille", email: "camille@test.quorel.fr", password: PASSWORD, faceDescriptor: ENROLLED },
    { firstName: "Lucas", email: "lucas@test.quorel.fr", password: PASSWORD },
  ]);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("POST /api/employee-portal/face-login", () => {
  it("renews Camille's expired session with her live face: a new token that reaches her data", async () => {
    const reply = await faceLogin(await expiredToken({}), LIVE);
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json();
    // Using the new token on a guarded route shows that it is accepted there, not just that some
    // text came back.
    expect((await portalGet(t, "/api/employee-portal/tasks", token)).statusCode).toBe(200);
  });

  // The rows hold functions because `store` and `t` are filled by beforeEach, after this table is
  // built. The face would match in each row, so the 401 comes from the token. At exactly 30 days
  // the token is refused because its age must be less than the window.
  it.each([
    ["no token", async () => null],
    ["a token of another employee", async () => expiredToken({ sub: store.employeeIds.Lucas })],
    ["a token of another store", async () => expiredToken({ store: "store-elsewhere" })],
    ["an old token version", async () => expiredToken({ ver: -1 })],
    ["a token expired 30 days ago", async () => expiredToken({ exp: Math.floor(NOW / 1000) - 30 * DAY_S })],
    ["a token signed with another key", async () => expiredToken({}, "not-the-server-secret-0123456789")],
    ["a token without exp", async () => expiredToken({ exp: undefined })],
  ])("refuses %s with 401", async (_case, token) => {
    const reply = await faceLogin(await token(), LIVE);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: SESSION_EXPIRED });
  });

  // One minute inside the limit, the counterpart of the 30-day row above.
  it("accepts a token expired a little under 30 days ago", async () => {
    const exp = Math.floor(NOW / 1000) - 30 * DAY_S + 60;
    expect((await faceLogin(await expiredToken({ exp }), LIVE)).statusCode).toBe(200);
  });

  // The token still says version 0 while the employee's row has moved on by one, so the versions
  // no longer agree and even a matching face does not help.
  it("refuses a token retired by a password change", async () => {
    const expired = await expiredToken({});
    t.db
      .prepare("UPDATE employees SET token_version = token_version + 1 WHERE id = ?")
      .run(store.employeeIds.Camille);
    expect((await faceLogin(expired, LIVE)).statusCode).toBe(401);
  });

  // near(0.0442) lies at about 0.50007, and a match must be below 0.5. The replayed copy has
  // distance 0 and would match best of all; it is refused because all 128 values equal the stored
  // ones.
  it.each([
    ["a face at distance 0.5", near(0.0442)],
    ["a face far away", ENROLLED.map((value) => -value)],
    ["the stored copy replayed", [...ENROLLED]],
  ])("refuses %s with Visage non reconnu", async (_case, descriptor) => {
    const reply = await faceLogin(await expiredToken({}), descriptor);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: FACE_NOT_RECOGNISED });
  });

  // Both end in 400 but at different points: Lucas passes the token checks and the handler finds
  // no stored face, while 127 values fail the schema's minimum of 128 before the handler runs.
  it("refuses an employee without enrolled face, and a descriptor of the wrong length", async () => {
    const lucas = await expiredToken({ sub: store.employeeIds.Lucas });
    expect((await faceLogin(lucas, LIVE, store.employeeIds.Lucas)).json()).toEqual({
      error: NO_ENROLLED_FACE,
    });
    const short = await faceLogin(await expiredToken({}), LIVE.slice(1));
    expect(short.statusCode).toBe(400);
  });

  it("allows 5 attempts per employee in 15 minutes, from any address", async () => {
    const expired = await expiredToken({});
    for (let i = 0; i < 5; i++)
      expect(
        (
          await faceLogin(
            expired,
            ENROLLED.map((v) => -v),
          )
        ).statusCode,
      ).toBe(401);
    // This face would match, so the 429 shows that the limit is applied before the faces are
    // compared.
    const sixth = await faceLogin(expired, LIVE);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ error: TOO_MANY_FACE_LOGINS });
    // One second past the window, when all five attempts recorded at NOW have dropped out.
    vi.setSystemTime(NOW + 15 * 60_000 + 1000);
    expect(
      (await faceLogin(await expiredToken({ exp: Math.floor(Date.now() / 1000) - 60 }), LIVE)).statusCode,
    ).toBe(200);
  });

  // Ten calls are twice the employee's limit. Had they been counted, the valid call after them
  // would get 429 instead of 200.
  it.each([
    ["no token", async () => null],
    ["a token of another employee", async () => expiredToken({ sub: store.employeeIds.Lucas })],
    ["a token signed with another key", async () => expiredToken({}, "not-the-server-secret-0123456789")],
  ])("does not count calls with %s against the employee's attempts", async (_case, token) => {
    for (let i = 0; i < 10; i++) expect((await faceLogin(await token(), LIVE)).statusCode).toBe(401);
    expect((await faceLogin(await expiredToken({}), LIVE)).statusCode).toBe(200);
  });

  // The made-up employees do not match the token's sub, so the first five calls fail, yet each
  // uses up one attempt of the address. The sixth has a good token and face and is stopped by the
  // address alone.
  it("allows 5 attempts per address, whichever the employee", async () => {
    const expired = await expiredToken({});
    const fromOne = (employeeId: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/employee-portal/face-login",
        headers: bearer(expired),
        payload: { employeeId, faceDescriptor: LIVE },
        remoteAddress: "10.9.9.9",
      });
    for (let i = 0; i < 5; i++) await fromOne(`someone-${i}`);
    expect((await fromOne(store.employeeIds.Camille!)).statusCode).toBe(429);
  });
});
