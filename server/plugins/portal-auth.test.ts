import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggerOptions } from "../app.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { bearer, PASSWORD, portalGet, portalPost, portalStore, tokenOf } from "../test/portal-fixture.ts";
import type { TestStore } from "../test/store-fixture.ts";
import {
  PASSWORD_CHANGE_REQUIRED,
  redactTokens,
  SESSION_EXPIRED,
  TOKEN_LIFETIME_SECONDS,
} from "./portal-auth.ts";

const CAMILLE = "camille@test.quorel.fr";
const START = Date.parse("2026-03-02T08:00:00.000Z");
let t: BareApp;
let store: TestStore;

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const secretOf = (text: string) => new TextEncoder().encode(text);
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString());

/** A token signed as the server signs, with claims and algorithm as the test wants them. */
function forge(claims: Record<string, unknown>, { secret = t.config.jwtSecret, alg = "HS256" } = {}) {
  return new SignJWT(claims).setProtectedHeader({ alg, typ: "JWT" }).sign(secretOf(secret));
}

const tasks = (token: string) => portalGet(t, "/api/employee-portal/tasks", token);

function withStore() {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: START });
    t = await bareApp();
    store = await portalStore(t, [
      { firstName: "Camille", email: CAMILLE, password: PASSWORD },
      { firstName: "Inès", email: "ines@test.quorel.fr", password: PASSWORD, mustChangePassword: true },
    ]);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });
}

describe("portal tokens", () => {
  withStore();
  it("are HS256 JWTs naming the employee, store and token version, valid 12 hours", async () => {
    const token = await tokenOf(t, CAMILLE);
    const header = JSON.parse(Buffer.from(token.split(".")[0]!, "base64url").toString());
    const claims = claimsOf(token);
    expect(header).toEqual({ alg: "HS256", typ: "JWT" });
    expect(claims).toEqual({
      sub: store.employeeIds.Camille,
      store: store.storeId,
      ver: 0,
      jti: expect.any(String),
      iat: START / 1000,
      exp: START / 1000 + TOKEN_LIFETIME_SECONDS,
    });
    expect((await tasks(token)).statusCode).toBe(200);

    vi.setSystemTime(START + (TOKEN_LIFETIME_SECONDS - 1) * 1000);
    expect((await tasks(token)).statusCode).toBe(200);
    vi.setSystemTime(START + TOKEN_LIFETIME_SECONDS * 1000);
    const expired = await tasks(token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: SESSION_EXPIRED });
  });

  it("each get their own jti", async () => {
    const [a, b] = [await tokenOf(t, CAMILLE), await tokenOf(t, CAMILLE)];
    expect(claimsOf(a).jti).not.toBe(claimsOf(b).jti);
  });

  const valid = () => ({
    sub: store.employeeIds.Camille,
    store: store.storeId,
    ver: 0,
    jti: "jti-1",
    exp: START / 1000 + 3600,
  });

  it.each<[string, () => Promise<string> | string]>([
    ["signed with another secret", () => forge(valid(), { secret: "not-the-server-secret-at-all-000000" })],
    ["with alg none", () => `${b64({ alg: "none", typ: "JWT" })}.${b64(valid())}.`],
    ["with alg HS512 on the same secret", () => forge(valid(), { alg: "HS512" })],
    [
      "with a payload changed after signing",
      async () => {
        const [header, , signature] = (await forge(valid())).split(".");
        return `${header}.${b64({ ...valid(), sub: store.employeeIds.Inès })}.${signature}`;
      },
    ],
    ["expired", () => forge({ ...valid(), exp: START / 1000 - 1 })],
    ["without exp", () => forge({ ...valid(), exp: undefined })],
    ["without jti", () => forge({ ...valid(), jti: undefined })],
    ["of an older token version", () => forge({ ...valid(), ver: -1 })],
    ["naming another store", () => forge({ ...valid(), store: "store_elsewhere" })],
    ["naming an unknown employee", () => forge({ ...valid(), sub: "employee_nobody" })],
    ["with ver as text", () => forge({ ...valid(), ver: "0" })],
    ["that is no JWT at all", () => "not-a-token"],
  ])("refuses a token %s with 401", async (_name, make) => {
    const reply = await tasks(await make());
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: SESSION_EXPIRED });
  });

  it("accepts the forged control token, so the refusals above are about what each changed", async () => {
    expect((await tasks(await forge(valid()))).statusCode).toBe(200);
  });

  it.each([
    ["no header", {}],
    ["Bearer null", { authorization: "Bearer null" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["another scheme", { authorization: "Basic Y2FtaWxsZTpwYXNzd29yZA==" }],
  ])("refuses %s with 401", async (_name, headers) => {
    const reply = await t.app.inject({ url: "/api/employee-portal/tasks", headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["www-authenticate"]).toBe("Bearer");
  });

  it("stop working when the employee is deactivated, and stay retired once reactivated, reset links too", async () => {
    const token = await tokenOf(t, CAMILLE);
    const link = t.app.repos.portal.resetLinks.issue(store.employeeIds.Camille!, new Date());
    const setActive = t.db.prepare("UPDATE employees SET active = ? WHERE id = ?");
    setActive.run(0, store.employeeIds.Camille);
    expect((await tasks(token)).statusCode).toBe(401);
    setActive.run(1, store.employeeIds.Camille);
    expect((await tasks(token)).statusCode).toBe(401);
    expect(t.app.repos.portal.resetLinks.ownerOf(link, new Date())).toBeNull();
    const fresh = await tokenOf(t, CAMILLE);
    expect(claimsOf(fresh).ver).toBe(1);
    expect((await tasks(fresh)).statusCode).toBe(200);
    // an update that leaves the employee active retires nothing
    setActive.run(1, store.employeeIds.Camille);
    expect((await tasks(fresh)).statusCode).toBe(200);
  });

  it("stop working once the password changed, while the new one works", async () => {
    const old = await tokenOf(t, CAMILLE);
    const change = await portalPost(
      t,
      "/api/employee-portal/change-password",
      { currentPassword: PASSWORD, newPassword: "Another-Secret-43" },
      old,
    );
    expect(change.statusCode).toBe(200);
    expect((await tasks(old)).statusCode).toBe(401);
    expect(claimsOf(change.json().token).ver).toBe(1);
    expect((await tasks(change.json().token)).statusCode).toBe(200);
  });
});

describe("the forced password change", () => {
  withStore();
  it("lets the token reach only the change itself", async () => {
    const token = await tokenOf(t, "ines@test.quorel.fr");
    for (const url of [
      "/api/employee-portal/tasks",
      "/api/employee-portal/schedule",
      "/api/employee-portal/clock-records?limit=5",
    ]) {
      const reply = await portalGet(t, url, token);
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 403, { error: PASSWORD_CHANGE_REQUIRED }]);
    }
    const change = await portalPost(
      t,
      "/api/employee-portal/change-password",
      { newPassword: "Inès-Choisit-2026" },
      token,
    );
    expect(change.statusCode).toBe(200);
    expect((await tasks(change.json().token)).statusCode).toBe(200);
    expect((await tasks(token)).statusCode).toBe(401);
  });
});

describe("redactTokens", () => {
  it.each([
    ["/employee-portal/reset-password?token=abc.DEF-123", "/employee-portal/reset-password?token=[redacted]"],
    ["/x?a=1&token=s3cret&b=2", "/x?a=1&token=[redacted]&b=2"],
    ["/x?TOKEN=s3cret#top", "/x?TOKEN=[redacted]#top"],
    ["/x?mytoken=kept", "/x?mytoken=kept"],
    [
      "/api/employee-portal/documents/d1/file?exp=1790000000&sig=Ab-9_x",
      "/api/employee-portal/documents/d1/file?exp=1790000000&sig=[redacted]",
    ],
    ["/x?SIG=s3cret&b=2", "/x?SIG=[redacted]&b=2"],
    ["/x?design=kept", "/x?design=kept"],
  ])("%s → %s", (url, logged) => {
    expect(redactTokens(url)).toBe(logged);
  });
});

describe("the request log", () => {
  it("holds neither a reset link token nor a bearer token", async () => {
    const lines: string[] = [];
    const logged = await bareApp(
      {},
      {
        logger: {
          ...(loggerOptions("debug") as object),
          stream: { write: (line: string) => lines.push(line) },
        },
      },
    );
    try {
      await portalStore(logged, [{ firstName: "Camille", email: CAMILLE, password: PASSWORD }]);
      const token = await tokenOf(logged, CAMILLE);
      await logged.app.inject({ url: "/employee-portal/reset-password?token=link-s3cret-value" });
      await logged.app.inject({ url: "/api/employee-portal/tasks", headers: bearer(token) });
      const log = lines.join("");
      expect(log).toContain("/employee-portal/reset-password?token=[redacted]");
      expect(log).toContain("/api/employee-portal/tasks");
      expect(log).not.toContain("link-s3cret-value");
      expect(log).not.toContain(token.split(".")[2]);
    } finally {
      await logged.close();
    }
  });
});
