/*
 * Tests the console's sign-in, its access check, the password link and the redaction of link
 * tokens in logs. Each test starts from a fresh app with two stores: Camille manages the first,
 * where Lucas works without that right, and Bruno manages the second. A probe route registered
 * here stands in for a console write, so the access check can be tested together with the audit
 * log and the idempotency keys. The last two groups build an app of their own and close it
 * themselves.
 */
import { Writable } from "node:stream";
import { Type } from "typebox";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggerOptions } from "../../../app.ts";
import { INVALID_CREDENTIALS, PASSWORD_TOO_SHORT } from "../../../lib/passwords.ts";
import { TOO_MANY_SIGN_INS } from "../../../lib/sign-in-limits.ts";
import { CONFLICT_HEADER, REPLAYED_HEADER } from "../../../plugins/idempotency.ts";
import { consoleManager, MANAGER_ONLY, OTHER_STORE } from "../../../plugins/manager-auth.ts";
import { SESSION_EXPIRED } from "../../../plugins/portal-auth.ts";
import { FIRST_PASSWORD_LINK_LIFETIME_MS } from "../../../repositories/portal-reset-links.ts";
import { DEMO_PORTAL_PASSWORD } from "../../../seed/demo-employees.ts";
import { type BareApp, bareApp, testApp } from "../../../test/harness.ts";
import { isLogged } from "../../../test/log-lines.ts";
import {
  bearer,
  login,
  PASSWORD,
  portalGet,
  portalPost,
  portalStore,
  tokenOf,
} from "../../../test/portal-fixture.ts";
import type { TestStore } from "../../../test/store-fixture.ts";
import { INVALID_PASSWORD_LINK, PASSWORD_SET } from "./set-password.ts";

const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
const BRUNO = "bruno@autre.quorel.fr";
const PROBE = "/api/store-admin/stores/:storeId/probe";

let t: BareApp;
let store: TestStore;
let other: TestStore;

/**
 * Writes the column directly, without going through a route. SQLite has no boolean type, hence the
 * 1 or 0.
 */
const setManage = (employeeId: string, value: boolean) =>
  t.db.prepare("UPDATE employees SET can_manage = ? WHERE id = ?").run(value ? 1 : 0, employeeId);
const auditLines = () => t.db.prepare<[], number>("SELECT count(*) FROM audit_log").pluck().get() ?? 0;
/**
 * Counts only the keys stored for managers, so keys of portal callers would not disturb the
 * result.
 */
const managerKeys = () =>
  t.db
    .prepare<[], number>("SELECT count(*) FROM idempotency_keys WHERE caller_kind = 'manager'")
    .pluck()
    .get() ?? 0;

/**
 * The remote address is a parameter because failed sign-ins are held per address as well as per
 * account.
 */
function consoleLogin(email: string, password = PASSWORD, remoteAddress = "127.0.0.1") {
  return t.app.inject({
    method: "POST",
    url: "/api/store-admin/login",
    payload: { email, password },
    remoteAddress,
  });
}

async function consoleToken(email: string): Promise<string> {
  const reply = await consoleLogin(email);
  // Failing here shows the server's reply, instead of a confusing 401 later from a request that
  // carries an undefined token.
  if (reply.statusCode !== 200) throw new Error(`console sign-in of ${email} failed: ${reply.body}`);
  return reply.json().token as string;
}

/** A console write of the store, as the team routes will make them: keyed, audited. */
function registerProbe(app: BareApp["app"]) {
  app.post<{ Params: { storeId: string }; Body: { note: string } }>(
    PROBE,
    {
      schema: { body: Type.Object({ note: Type.String() }) },
      preValidation: app.requireManager,
      config: { idempotent: true },
    },
    async (request, reply) => {
      const me = consoleManager(request);
      // The audit entry is written inside the callback so that a replayed request does not record
      // it again: the stored reply is returned and the callback does not run a second time.
      return reply.writeOnce(() => {
        app.repos.audit.record({
          storeId: me.storeId,
          actor: { id: me.employeeId, name: `${me.firstName} ${me.lastName}` },
          action: "probe",
          target: { kind: "store", id: me.storeId },
          after: { note: request.body.note },
        });
        return { status: 201, body: { ok: true } };
      });
    },
  );
}

/**
 * The store in the path is chosen separately from the token in the headers, which is how a manager
 * can be aimed at a store that is not theirs.
 */
function probe(storeId: string, headers: Record<string, string>, payload: unknown = { note: "x" }) {
  return t.app.inject({
    method: "POST",
    url: `/api/store-admin/stores/${storeId}/probe`,
    headers,
    payload: payload as Record<string, unknown>,
  });
}

beforeEach(async () => {
  t = await bareApp();
  // Fastify refuses new routes once the app is ready, and the first injected request makes it
  // ready, so the probe goes in before any of them.
  registerProbe(t.app);
  store = await portalStore(t, [
    { firstName: "Camille", email: CAMILLE, password: PASSWORD },
    { firstName: "Lucas", email: LUCAS, password: PASSWORD },
  ]);
  other = await portalStore(t, [{ firstName: "Bruno", email: BRUNO, password: PASSWORD }]);
  // Set after the stores are created because the employee ids come from them. Lucas is left
  // without the right for the 403 cases.
  setManage(store.employeeIds.Camille!, true);
  setManage(other.employeeIds.Bruno!, true);
});
afterEach(async () => {
  // The expired-token case fakes the date; without this the next test would start twelve hours
  // ahead.
  vi.useRealTimers();
  await t.close();
});

describe("console sign-in", () => {
  it("signs a manager in and answers the session of their store", async () => {
    // The address is stored in lower case and sent in capitals, so the sign-in must ignore case.
    const reply = await consoleLogin(CAMILLE.toUpperCase());
    expect(reply.statusCode).toBe(200);
    const { token, ...session } = reply.json();
    const expected = {
      store: { id: store.storeId, name: "Magasin de test", timeZone: "Europe/Paris" },
      manager: { id: store.employeeIds.Camille, firstName: "Camille", lastName: "Test" },
    };
    expect(session).toEqual(expected);
    // The payload is the middle of the token's three dot-separated parts. It is decoded without
    // verifying the signature, which is enough to look at the claims.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({
      aud: "store-admin",
      sub: store.employeeIds.Camille,
      store: store.storeId,
    });
    // Both claims are in seconds, so the session lasts 43200 of them, or 12 hours.
    expect(claims.exp - claims.iat).toBe(12 * 60 * 60);
    const read = await portalGet(t, "/api/store-admin/session", token);
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(expected);
  });

  // An unknown e-mail gets the same answer as a wrong password, so the reply does not reveal which
  // accounts exist. The 403 needs the right password: only then does the caller learn that the
  // right is missing.
  it.each([
    ["a wrong password", CAMILLE, "wrong-password", 401, INVALID_CREDENTIALS],
    ["an unknown e-mail", "nobody@test.quorel.fr", PASSWORD, 401, INVALID_CREDENTIALS],
    ["an employee without the right", LUCAS, PASSWORD, 403, MANAGER_ONLY],
  ])("refuses %s", async (_case, email, password, status, error) => {
    const reply = await consoleLogin(email, password);
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
    // No session row may remain after a refusal, including the 403 that follows a correct
    // password.
    expect(t.db.prepare("SELECT count(*) AS n FROM manager_sessions").get()).toEqual({ n: 0 });
  });

  it("counts failures with the portal's sign-in, on the same account", async () => {
    // Three failures on the portal and two on the console add up to five. The sixth attempt has
    // the right password and is still held, which shows that the count is shared and is checked
    // whatever the password.
    for (let i = 0; i < 3; i++) expect((await login(t, CAMILLE, "wrong-password")).statusCode).toBe(401);
    for (let i = 0; i < 2; i++) expect((await consoleLogin(CAMILLE, "wrong-password")).statusCode).toBe(401);
    const held = await consoleLogin(CAMILLE);
    expect([held.statusCode, held.json()]).toEqual([429, { error: TOO_MANY_SIGN_INS }]);
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
    // another address is not held by this one's failures
    expect((await consoleLogin(CAMILLE, PASSWORD, "10.0.0.9")).statusCode).toBe(200);
  });

  it("keeps portal and console tokens apart", async () => {
    const portal = await tokenOf(t, CAMILLE);
    const console = await consoleToken(CAMILLE);
    expect((await portalGet(t, "/api/store-admin/session", portal)).statusCode).toBe(401);
    expect((await portalGet(t, "/api/employee-portal/profile", console)).statusCode).toBe(401);
    // The portal token still works where it belongs, so the 401 above comes from its kind and not
    // from an ended session.
    expect((await portalGet(t, "/api/employee-portal/profile", portal)).statusCode).toBe(200);
  });
});

describe("the console check", () => {
  // Each case is a function run inside its test, because the table is built while the tests are
  // collected, before t and store have values.
  type Setup = () => Promise<{ headers: Record<string, string> }>;
  const signedIn = async (email = CAMILLE) => bearer(await consoleToken(email));
  const cases: [string, number, string, Setup][] = [
    ["no token", 401, SESSION_EXPIRED, async () => ({ headers: {} })],
    ["a portal token", 401, SESSION_EXPIRED, async () => ({ headers: bearer(await tokenOf(t, CAMILLE)) })],
    [
      "a console token of an employee without the right",
      403,
      MANAGER_ONLY,
      async () => {
        const lucas = store.employeeIds.Lucas!;
        // Opened directly in the repository, since the sign-in route would refuse Lucas. The
        // session is valid for an hour, so the missing right is the only reason left to refuse
        // him.
        const sessionId = t.app.repos.managers.open(lucas, new Date(), new Date(Date.now() + 3_600_000));
        const token = await t.app.managerTokens.issue({
          employeeId: lucas,
          storeId: store.storeId,
          tokenVersion: 0,
          sessionId,
        });
        return { headers: bearer(token) };
      },
    ],
    ["another store's manager", 403, OTHER_STORE, async () => ({ headers: await signedIn(BRUNO) })],
    [
      "an expired token",
      401,
      SESSION_EXPIRED,
      async () => {
        const headers = await signedIn();
        // Only Date is faked, so real timers keep running and awaited work can finish. The clock
        // lands one second past the 12-hour lifetime.
        vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 12 * 60 * 60_000 + 1000 });
        return { headers };
      },
    ],
    [
      "a token after sign-out",
      401,
      SESSION_EXPIRED,
      async () => {
        const headers = await signedIn();
        // Signing out ends the session on the server: the token itself is unchanged and not yet
        // expired, yet it must be refused afterwards.
        const out = await t.app.inject({ method: "POST", url: "/api/store-admin/logout", headers });
        expect(out.statusCode).toBe(204);
        return { headers };
      },
    ],
    [
      "a token after the right was withdrawn",
      401,
      SESSION_EXPIRED,
      async () => {
        const headers = await signedIn();
        // Withdrawing the right must end the session for good. If the check only read the current
        // value of the column, the token would pass again after the second call.
        setManage(store.employeeIds.Camille!, false);
        // granted again: the sessions of before do not come back
        setManage(store.employeeIds.Camille!, true);
        return { headers };
      },
    ],
    [
      "a token after a password change",
      401,
      SESSION_EXPIRED,
      async () => {
        const headers = await signedIn();
        const portal = await tokenOf(t, CAMILLE);
        // The change is made through the portal, with a portal token, and still has to end the
        // console session of the same account.
        const changed = await portalPost(
          t,
          "/api/employee-portal/change-password",
          { currentPassword: PASSWORD, newPassword: "Another-Password-9" },
          portal,
        );
        expect(changed.statusCode).toBe(200);
        return { headers };
      },
    ],
    [
      "a token of an employee who left",
      401,
      SESSION_EXPIRED,
      async () => {
        const headers = await signedIn();
        // Only the active flag changes and the token stays as issued, so the check must look at
        // the employee on each request and not rely on the claims.
        t.db.prepare("UPDATE employees SET active = 0 WHERE id = ?").run(store.employeeIds.Camille!);
        return { headers };
      },
    ],
  ];

  it.each(cases)(
    "refuses %s with %i, before the body, writing nothing",
    async (_case, status, error, setup) => {
      const { headers } = await setup();
      // Both calls use the same key, first with an invalid body and then with a valid one. The
      // same refusal for both shows that the caller is checked before the body and the key.
      const replies = [
        // an invalid body: the caller's refusal comes first
        await probe(store.storeId, { ...headers, "idempotency-key": "k-1" }, { wrong: true }),
        await probe(store.storeId, { ...headers, "idempotency-key": "k-1" }),
      ];
      // the session names no store: another store's manager reads their own
      if (error !== OTHER_STORE) {
        replies.push(await t.app.inject({ method: "GET", url: "/api/store-admin/session", headers }));
      }
      for (const reply of replies) expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
      // Zero in both tables: a refused call records no action and does not use up its idempotency
      // key.
      expect(auditLines()).toBe(0);
      expect(managerKeys()).toBe(0);
    },
  );

  it("lets the store's manager write once per key, keys scoped to the manager", async () => {
    // One key, three calls: the first writes, the identical second one is answered 201 from the
    // stored reply with the replay header, and the third has another body and gets 422 marked as
    // reused.
    const headers = { ...(await signedIn()), "idempotency-key": "k-1" };
    const first = await probe(store.storeId, headers);
    const again = await probe(store.storeId, headers);
    expect([first.statusCode, again.statusCode, again.headers[REPLAYED_HEADER]]).toEqual([201, 201, "true"]);
    const edited = await probe(store.storeId, headers, { note: "y" });
    expect([edited.statusCode, edited.headers[CONFLICT_HEADER]]).toEqual([422, "reused"]);
    // One audit line for the three calls proves that neither the replay nor the conflict ran the
    // write.
    expect(auditLines()).toBe(1);
    // the same key from the employee's portal session is another caller's
    expect(t.db.prepare("SELECT caller_kind, caller_id FROM idempotency_keys").all()).toEqual([
      { caller_kind: "manager", caller_id: store.employeeIds.Camille },
    ]);
  });
});

describe("the password link", () => {
  // The issue time is a parameter so that a test can backdate a link instead of moving the clock.
  async function linkFor(firstName: string, at = new Date()) {
    return t.app.repos.portal.resetLinks.issue(
      store.employeeIds[firstName]!,
      at,
      FIRST_PASSWORD_LINK_LIFETIME_MS,
    );
  }
  const setPassword = (token: string, password: string) =>
    t.app.inject({ method: "POST", url: "/api/store-admin/set-password", payload: { token, password } });

  it("sets the password once, ending the sessions of before", async () => {
    const before = await consoleToken(CAMILLE);
    const token = await linkFor("Camille");
    // A password that is too short must not spend the link: the same token succeeds on the next
    // call.
    const short = await setPassword(token, "short");
    expect([short.statusCode, short.json()]).toEqual([400, { error: PASSWORD_TOO_SHORT }]);
    const done = await setPassword(token, "Mon-Nouveau-Mot-2027");
    expect([done.statusCode, done.json()]).toEqual([200, { message: PASSWORD_SET }]);
    const twice = await setPassword(token, "Encore-Un-Autre-2027");
    expect([twice.statusCode, twice.json()]).toEqual([400, { error: INVALID_PASSWORD_LINK }]);
    expect((await portalGet(t, "/api/store-admin/session", before)).statusCode).toBe(401);
    expect((await consoleLogin(CAMILLE, "Mon-Nouveau-Mot-2027")).statusCode).toBe(200);
    // The second attempt was refused with 400, and its password must not have replaced the first
    // one.
    expect((await consoleLogin(CAMILLE, "Encore-Un-Autre-2027")).statusCode).toBe(401);
  });

  it("refuses a link past its 72 hours", async () => {
    // Issued one lifetime and 1000 ms ago, so it has been expired for a second.
    const token = await linkFor("Camille", new Date(Date.now() - FIRST_PASSWORD_LINK_LIFETIME_MS - 1000));
    const reply = await setPassword(token, "Mon-Nouveau-Mot-2027");
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: INVALID_PASSWORD_LINK }]);
    // The old password still signs in, so the refused link changed nothing.
    expect((await consoleLogin(CAMILLE)).statusCode).toBe(200);
  });
});

describe("logs", () => {
  it("never hold the token of a console password link", async () => {
    const written: string[] = [];
    // Collects what the logger writes in memory, so the test can search all of it afterwards.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        written.push(String(chunk));
        done();
      },
    });
    // A second app is needed because the logger is set at creation. It uses the server's own
    // logger options at debug level, the chattier setting, where a leak is more likely to show.
    const logged = await bareApp({}, { logger: { ...(loggerOptions("debug") as object), stream } });
    try {
      const token = "9smu6pTc8Kmvhb4cJQ3Hz05Lcj635a-RNO6O0HhJ88U";
      // The token travels once in a query string and once in a request body, the two ways it can
      // reach the server.
      await logged.app.inject({ url: `/store-admin/set-password?token=${token}` });
      await logged.app.inject({
        method: "POST",
        url: "/api/store-admin/set-password",
        payload: { token, password: "Mon-Nouveau-Mot-2027" },
      });
      // Checked first so that the test cannot pass on an empty log: the request line must be
      // there, with the token replaced.
      expect(written.join("")).toContain("/store-admin/set-password?token=[redacted]");
      expect(isLogged(written, token)).toBe(false);
    } finally {
      // afterEach closes only t, so this app has to be closed here.
      await logged.close();
    }
  });
});

describe("the demo store", () => {
  it("lets Camille, its manager, into the console, and no other employee", async () => {
    // A separate app with the demo data, because the one from beforeEach holds only the test
    // stores.
    const demo = await testApp();
    try {
      const signIn = (email: string) =>
        demo.app.inject({
          method: "POST",
          url: "/api/store-admin/login",
          payload: { email, password: DEMO_PORTAL_PASSWORD },
        });
      expect((await signIn("camille.martin@demo.quorel.fr")).statusCode).toBe(200);
      expect((await signIn("lucas.bernard@demo.quorel.fr")).json()).toEqual({ error: MANAGER_ONLY });
      // Read from the whole table, so a second manager added to the demo data would fail here even
      // if no sign-in were tried for them.
      expect(demo.db.prepare("SELECT first_name FROM employees WHERE can_manage = 1").pluck().all()).toEqual([
        "Camille",
      ]);
    } finally {
      await demo.close();
    }
  });
});
