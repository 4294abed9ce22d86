/*
 * Exercises changing a password with a token and resetting it through a mailed link, against a
 * bare app with three employees, one of them under a forced change. State is judged mostly from
 * outside: passwords are tried by signing in, tokens by reading the task list, and a few tests
 * look into the database. A change sent again with the token it retired is a case of its own,
 * since the client may have lost the answer. Links are read from the mail files that the app
 * writes to its outbox directory.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../app.ts";
import { OUTBOX_DIR } from "../../lib/mail.ts";
import { PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT, PASSWORD_UNCHANGED } from "../../lib/passwords.ts";
import { FAILURES_PER_ACCOUNT_AND_ADDRESS } from "../../lib/sign-in-limits.ts";
import { SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { RESET_LINK_LIFETIME_MS } from "../../repositories/portal-reset-links.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import {
  bearer,
  login,
  PASSWORD,
  portalGet,
  portalPost,
  portalStore,
  tokenOf,
} from "../../test/portal-fixture.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import {
  CHANGE_REPEAT_WINDOW_MS,
  CURRENT_PASSWORD_REQUIRED,
  CURRENT_PASSWORD_WRONG,
  INVALID_RESET_LINK,
  PASSWORD_CHANGED,
  PASSWORD_RESET_DONE,
  RESET_MAIL_SUBJECT,
  RESET_REQUESTED,
  RESET_REQUESTS_PER_EMAIL,
  TOO_MANY_PASSWORD_TRIES,
  TOO_MANY_RESET_REQUESTS,
  WRONG_CURRENT_PER_EMPLOYEE,
} from "./passwords.ts";

const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
const INES = "ines@test.quorel.fr";
const PUBLIC_ORIGIN = "https://app.quorel.test";
const START = Date.parse("2026-03-02T08:00:00.000Z");
const NEW_PASSWORD = "Nouveau-Secret-2026";
let t: BareApp;
let store: TestStore;

beforeEach(async () => {
  // Fakes `Date` alone, so windows and lifetimes are crossed by setting the clock while mail
  // polling and hashing still run on real timers.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await bareApp({ QUOREL_PUBLIC_ORIGIN: PUBLIC_ORIGIN });
  store = await portalStore(t, [
    { firstName: "Camille", email: CAMILLE, password: PASSWORD },
    { firstName: "Lucas", email: LUCAS, password: PASSWORD },
    { firstName: "Inès", email: INES, password: "Temporaire-2026", mustChangePassword: true },
  ]);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * These helpers read `t` when called, so they reach the app that `beforeEach` made for the running
 * test.
 */
const change = (body: Record<string, unknown>, token: string) =>
  portalPost(t, "/api/employee-portal/change-password", body, token);
/**
 * The foreign Host on each request is what the link test later looks for in the mail.
 */
const forgot = (email: string, remoteAddress = "127.0.0.1") =>
  t.app.inject({
    method: "POST",
    url: "/api/employee-portal/forgot-password",
    payload: { email },
    remoteAddress,
    headers: { host: "evil.example" },
  });
const reset = (token: string, newPassword = NEW_PASSWORD) =>
  portalPost(t, "/api/employee-portal/reset-password", { token, newPassword });

const outboxDir = () => join(t.config.dataDir, OUTBOX_DIR);
/**
 * The directory may not exist before the first mail, which counts as an empty outbox. Sorting by
 * name decides which file is last.
 */
const outbox = () => (existsSync(outboxDir()) ? readdirSync(outboxDir()).sort() : []);
/** Waits for the outbox to hold `count` messages and returns the link of the last one. */
async function mailedLink(count = 1): Promise<{ link: string; token: string; eml: string }> {
  // The reply can come before the mail is written, hence the wait. It asks for exactly `count`
  // files, so a surplus one fails it as well as a lacking one.
  await vi.waitFor(() => expect(outbox()).toHaveLength(count), { timeout: 3000 });
  const eml = readFileSync(join(outboxDir(), outbox()[count - 1]!), "utf8");
  // Skips the headers by starting at the first blank line, so an address there can't be taken for
  // the link. Without a link the text is empty and `new URL` below throws, which fails the test.
  const link = /https?:\/\/\S+/.exec(eml.slice(eml.indexOf("\r\n\r\n")))?.[0] ?? "";
  return { link, token: new URL(link).searchParams.get("token") ?? "", eml };
}

describe("password fields with control characters", () => {
  it("are refused before hashing, current and new alike, and on a reset", async () => {
    const token = await tokenOf(t, CAMILLE);
    const current = await change({ currentPassword: `${PASSWORD}\u0000`, newPassword: NEW_PASSWORD }, token);
    expect(current.statusCode).toBe(400);
    expect(current.json().error).toBe(
      "Requête invalide : « currentPassword » ne doit pas contenir de caractère de contrôle",
    );
    const fresh = await change({ currentPassword: PASSWORD, newPassword: `${NEW_PASSWORD}\u0000` }, token);
    expect(fresh.json().error).toBe(
      "Requête invalide : « newPassword » ne doit pas contenir de caractère de contrôle",
    );
    // The token is no real link, yet the answer is about the password field: the field check comes
    // before the link is judged.
    const viaLink = await reset("anything", `${NEW_PASSWORD}\n`);
    expect(viaLink.statusCode).toBe(400);
    expect(viaLink.json().error).toMatch(/« newPassword » ne doit pas contenir de caractère de contrôle$/);
  });
});

describe("POST /api/employee-portal/change-password", () => {
  it("changes the password, answers a new token and retires the old password and token", async () => {
    const old = await tokenOf(t, CAMILLE);
    const reply = await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, old);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ token: expect.any(String), message: PASSWORD_CHANGED });
    // The new token is tried on a real call, since a change raises the version that tokens have to
    // match.
    expect((await portalGet(t, "/api/employee-portal/tasks", reply.json().token)).statusCode).toBe(200);
    expect((await portalGet(t, "/api/employee-portal/tasks", old)).json()).toEqual({
      error: SESSION_EXPIRED,
    });
    expect((await login(t, CAMILLE, PASSWORD)).statusCode).toBe(401);
    expect((await login(t, CAMILLE, NEW_PASSWORD)).statusCode).toBe(200);
  });

  // Each body breaks one rule. The `é` row rules out counting bytes: 7 letters are 14 bytes in
  // UTF-8 and still too short.
  it.each<[string, Record<string, unknown>, string]>([
    ["no current password", { newPassword: NEW_PASSWORD }, CURRENT_PASSWORD_REQUIRED],
    [
      "a wrong current password",
      { currentPassword: "Wrong-1234", newPassword: NEW_PASSWORD },
      CURRENT_PASSWORD_WRONG,
    ],
    ["7 characters", { currentPassword: PASSWORD, newPassword: "Court-7" }, PASSWORD_TOO_SHORT],
    ["7 UTF-16 units", { currentPassword: PASSWORD, newPassword: "ééééééé" }, PASSWORD_TOO_SHORT],
    ["129 characters", { currentPassword: PASSWORD, newPassword: "x".repeat(129) }, PASSWORD_TOO_LONG],
    ["the current password again", { currentPassword: PASSWORD, newPassword: PASSWORD }, PASSWORD_UNCHANGED],
  ])("refuses %s with 400 and changes nothing", async (_name, body, error) => {
    const token = await tokenOf(t, CAMILLE);
    const reply = await change(body, token);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error }]);
    // The old token still working shows that the version didn't move, and the sign-in that the
    // password didn't.
    expect((await portalGet(t, "/api/employee-portal/tasks", token)).statusCode).toBe(200);
    expect((await login(t, CAMILLE, PASSWORD)).statusCode).toBe(200);
  });

  // An emoji here is a surrogate pair, so four make 4 × 2 = 8 units and reach the minimum although
  // they are only four code points.
  it.each([
    ["8 characters", "Huit-888"],
    ["128 characters", "x".repeat(128)],
    ["four emoji, 8 UTF-16 units", "😀😀😀😀"],
  ])("accepts %s", async (_name, newPassword) => {
    const reply = await change({ currentPassword: PASSWORD, newPassword }, await tokenOf(t, CAMILLE));
    expect(reply.statusCode).toBe(200);
    expect((await login(t, CAMILLE, newPassword)).statusCode).toBe(200);
  });

  it("limits wrong current passwords per employee", async () => {
    const token = await tokenOf(t, CAMILLE);
    for (let i = 0; i < WRONG_CURRENT_PER_EMPLOYEE.max; i++) {
      expect(
        (await change({ currentPassword: `Wrong-${i}`, newPassword: NEW_PASSWORD }, token)).statusCode,
      ).toBe(400);
    }
    // Even the right password is refused now: the limit applies whatever the comparison would say.
    const held = await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, token);
    expect([held.statusCode, held.json()]).toEqual([429, { error: TOO_MANY_PASSWORD_TRIES }]);
    vi.setSystemTime(START + WRONG_CURRENT_PER_EMPLOYEE.windowMs + 1000);
    expect((await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, token)).statusCode).toBe(
      200,
    );
  });

  it("counts parallel wrong current passwords against the same limit", async () => {
    const token = await tokenOf(t, CAMILLE);
    // Sent together, the guesses overlap while hashing. Were a failure counted only after its
    // comparison, more than the maximum could get through before the count caught up.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        change({ currentPassword: `Wrong-${i}`, newPassword: NEW_PASSWORD }, token),
      ),
    );
    const codes = guesses.map((reply) => reply.statusCode);
    // Exactly the maximum is compared and the rest turned away: a limit of 5 would give 5 and 15.
    expect(codes.filter((code) => code === 400)).toHaveLength(WRONG_CURRENT_PER_EMPLOYEE.max);
    expect(codes.filter((code) => code === 429)).toHaveLength(20 - WRONG_CURRENT_PER_EMPLOYEE.max);
    // a right current password sent beside wrong ones is not held back by its own attempt
    vi.setSystemTime(START + WRONG_CURRENT_PER_EMPLOYEE.windowMs + 1000);
    const [right] = await Promise.all([
      change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, token),
      change({ currentPassword: "Wrong-again", newPassword: NEW_PASSWORD }, token),
    ]);
    expect(right.statusCode).toBe(200);
  });

  describe("sent again with the token it retired, after its answer was lost", () => {
    it("answers a token of the new version, once the new password is the one set", async () => {
      const old = await tokenOf(t, CAMILLE);
      const body = { currentPassword: PASSWORD, newPassword: NEW_PASSWORD };
      expect((await change(body, old)).statusCode).toBe(200);
      // One second inside the window in which a retired token may repeat its own change.
      vi.setSystemTime(START + CHANGE_REPEAT_WINDOW_MS - 1000);
      const again = await change(body, old);
      expect([again.statusCode, again.json()]).toEqual([
        200,
        { token: expect.any(String), message: PASSWORD_CHANGED },
      ]);
      expect((await portalGet(t, "/api/employee-portal/tasks", again.json().token)).statusCode).toBe(200);
      expect((await login(t, CAMILLE, NEW_PASSWORD)).statusCode).toBe(200);
      // the forced change, sent without a current password, is recognised the same way
      const ines = (await login(t, INES, "Temporaire-2026")).json().token;
      expect((await change({ newPassword: NEW_PASSWORD }, ines)).statusCode).toBe(200);
      expect((await change({ newPassword: NEW_PASSWORD }, ines)).statusCode).toBe(200);
    });

    // Each row names what happens between the change and its repeat, and the body repeated. The
    // first alters the body alone, the second moves the account on to another password, the third
    // lets the window run out.
    it.each<[string, (old: string, fresh: string) => Promise<unknown>, Record<string, unknown>]>([
      [
        "another new password",
        async () => {},
        { currentPassword: PASSWORD, newPassword: "Autre-Secret-2026" },
      ],
      [
        "a later change",
        (_old, fresh) => change({ currentPassword: NEW_PASSWORD, newPassword: "Encore-Un-2026" }, fresh),
        { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      ],
      [
        "the repeat window over",
        async () => vi.setSystemTime(START + CHANGE_REPEAT_WINDOW_MS + 1000),
        { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      ],
    ])("is an out-of-date session with %s", async (_name, meanwhile, body) => {
      const old = await tokenOf(t, CAMILLE);
      const first = await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, old);
      await meanwhile(old, first.json().token);
      const again = await change(body, old);
      expect([again.statusCode, again.json()]).toEqual([401, { error: SESSION_EXPIRED }]);
    });

    it("is recognised by a restarted backend, whose table keeps neither the new token nor the passwords", async () => {
      const body = { currentPassword: PASSWORD, newPassword: NEW_PASSWORD };
      const old = await tokenOf(t, CAMILLE);
      const first = await change(body, old);
      expect(first.statusCode).toBe(200);
      // A second employee with a different new password supplies another row to compare
      // fingerprints with.
      const lucasChange = { currentPassword: PASSWORD, newPassword: "Lucas-Secret-2026" };
      expect((await change(lucasChange, await tokenOf(t, LUCAS))).statusCode).toBe(200);
      const rows = t.db.prepare<[], { fingerprint: string; body: string }>(
        "SELECT fingerprint, body FROM idempotency_keys",
      );
      const [camilles, lucass] = rows.all();
      expect(JSON.stringify(rows.all())).not.toContain(first.json().token);
      // the fingerprint of a change is not computed from its passwords
      expect(camilles?.fingerprint).toBe(lucass?.fingerprint);

      // A second app over the same configuration and database holds nothing the first one kept in
      // memory, so what it recognises must come from those two.
      const restarted = await buildApp({ config: t.config, db: t.db });
      try {
        const again = await restarted.inject({
          method: "POST",
          url: "/api/employee-portal/change-password",
          headers: bearer(old),
          payload: body,
        });
        expect(again.statusCode).toBe(200);
        // `portalGet` asks the first app, so a token issued by the restarted one has to be valid
        // there too.
        expect((await portalGet(t, "/api/employee-portal/tasks", again.json().token)).statusCode).toBe(200);
      } finally {
        await restarted.close();
      }
    });

    it("answers both of two identical changes sent at once, and changes the password once", async () => {
      const old = await tokenOf(t, CAMILLE);
      const version = () =>
        t.db.prepare("SELECT token_version FROM employees WHERE email = ?").pluck().get(CAMILLE);
      const before = version() as number;
      const body = { currentPassword: PASSWORD, newPassword: NEW_PASSWORD };
      const replies = await Promise.all([change(body, old), change(body, old)]);
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
      // One step only: a second raise would leave the token answered first out of date, which the
      // loop below would show.
      expect(version()).toBe(before + 1);
      for (const reply of replies) {
        expect((await portalGet(t, "/api/employee-portal/tasks", reply.json().token)).statusCode).toBe(200);
      }
    });

    it("counts the new passwords it compares against the limit of wrong passwords", async () => {
      const old = await tokenOf(t, CAMILLE);
      expect((await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, old)).statusCode).toBe(
        200,
      );
      // 401 rather than 400, as the token is retired and the new password isn't the one set; each
      // comparison still uses up a try.
      for (let i = 0; i < WRONG_CURRENT_PER_EMPLOYEE.max; i++) {
        expect(
          (await change({ currentPassword: PASSWORD, newPassword: `Devine-${i}-2026` }, old)).statusCode,
        ).toBe(401);
      }
      // This is the true repeat and would be answered, had the tries not run out. Without the
      // count a retired token could be used to test new passwords without end.
      const held = await change({ currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, old);
      expect([held.statusCode, held.json()]).toEqual([429, { error: TOO_MANY_PASSWORD_TRIES }]);
    });
  });

  it("changes only the token's employee, whatever the body names", async () => {
    const token = await tokenOf(t, CAMILLE);
    const reply = await change(
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD, employeeId: store.employeeIds.Lucas },
      token,
    );
    expect(reply.statusCode).toBe(200);
    expect((await login(t, LUCAS, PASSWORD)).statusCode).toBe(200);
    expect((await login(t, CAMILLE, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it("needs a token", async () => {
    // The body lacks the current password too, but the missing token is answered first.
    const reply = await portalPost(t, "/api/employee-portal/change-password", { newPassword: NEW_PASSWORD });
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: SESSION_EXPIRED }]);
  });

  it("leaves out the current password only while the change is forced", async () => {
    const signIn = await login(t, INES, "Temporaire-2026");
    expect(signIn.json().employee.mustChangePassword).toBe(true);
    const forced = await change({ newPassword: NEW_PASSWORD }, signIn.json().token);
    expect(forced.statusCode).toBe(200);
    expect((await login(t, INES, NEW_PASSWORD)).json().employee.mustChangePassword).toBe(false);

    // The first change cleared the forced flag, so the same kind of body is now refused; the
    // sign-in after it shows that the password stayed as it was.
    const again = await change({ newPassword: "Encore-Un-Autre-1" }, forced.json().token);
    expect([again.statusCode, again.json()]).toEqual([400, { error: CURRENT_PASSWORD_REQUIRED }]);
    expect((await login(t, INES, NEW_PASSWORD)).statusCode).toBe(200);
  });
});

describe("forgot and reset", () => {
  it("mails a link on the public origin, never the request's Host, and keeps only its hash", async () => {
    const reply = await forgot(CAMILLE);
    expect([reply.statusCode, reply.json()]).toEqual([200, { message: RESET_REQUESTED }]);
    const { link, token, eml } = await mailedLink();

    expect(link).toBe(`${PUBLIC_ORIGIN}/employee-portal/reset-password?token=${token}`);
    // 43 base64url characters without padding carry 32 bytes: 256 bits at 6 a character is 42.7,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(eml).toContain(`To: ${CAMILLE}`);
    expect(eml).toContain(`Subject: =?UTF-8?B?${Buffer.from(RESET_MAIL_SUBJECT).toString("base64")}?=`);
    expect(eml).not.toContain("evil.example");
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. The mail holds a
    // working link, so file and directory must be open to their owner alone.
    expect(statSync(join(outboxDir(), outbox()[0]!)).mode & 0o777).toBe(0o600);
    expect(statSync(outboxDir()).mode & 0o777).toBe(0o700);

    // Only the token's SHA-256 is kept, so a reset has to hash the token it is given to find its
    // row.
    const stored = t.db.prepare("SELECT token_hash AS hash FROM password_reset_links").all();
    expect(stored).toEqual([{ hash: createHash("sha256").update(token).digest("hex") }]);
  });

  it("answers an unknown address exactly as a known one, and mails nothing for it", async () => {
    const unknown = await forgot("nobody@test.quorel.fr");
    const known = await forgot(LUCAS);
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    // The wait wants exactly one mail and it must be to Lucas, so a mail to the unknown address in
    // its place would show.
    const { eml } = await mailedLink(1);
    expect(eml).toContain(`To: ${LUCAS}`);
  });

  it("sets the new password once per link, clears a forced change and retires older tokens", async () => {
    const old = await tokenOf(t, INES, "Temporaire-2026");
    await forgot(INES);
    const { token } = await mailedLink();

    const done = await reset(token);
    expect([done.statusCode, done.json()]).toEqual([200, { message: PASSWORD_RESET_DONE }]);
    const signIn = await login(t, INES, NEW_PASSWORD);
    expect(signIn.json().employee.mustChangePassword).toBe(false);
    expect((await portalGet(t, "/api/employee-portal/tasks", old)).statusCode).toBe(401);

    // Tries a different password, so the sign-in with the first one can show that the used link
    // changed nothing.
    const twice = await reset(token, "Encore-Un-Autre-1");
    expect([twice.statusCode, twice.json()]).toEqual([400, { error: INVALID_RESET_LINK }]);
    expect((await login(t, INES, NEW_PASSWORD)).statusCode).toBe(200);
  });

  // The limit itself is out: a link is good while its age is less than the lifetime, and refused
  // once the two are equal.
  it.each([
    ["just before", RESET_LINK_LIFETIME_MS - 1000, 200],
    ["just after", RESET_LINK_LIFETIME_MS, 400],
  ])("honours a link %s its hour", async (_name, later, status) => {
    await forgot(CAMILLE);
    const { token } = await mailedLink();
    // Counts from the creation time in the table, so a clock that moved during the mail wait
    // doesn't blur the boundary.
    const issuedAt = t.db.prepare<[], string>("SELECT created_at FROM password_reset_links").pluck().get()!;
    vi.setSystemTime(Date.parse(issuedAt) + later);
    expect((await reset(token)).statusCode).toBe(status);
  });

  it("lifts the sign-in failures of the account whose password it sets", async () => {
    for (let i = 0; i < FAILURES_PER_ACCOUNT_AND_ADDRESS.max; i++) {
      expect((await login(t, CAMILLE, `Wrong-${i}`, "10.0.7.1")).statusCode).toBe(401);
    }
    // The right password is refused by now, so the sign-in from the same address at the end can
    // only work because the reset cleared the failures.
    expect((await login(t, CAMILLE, PASSWORD, "10.0.7.1")).statusCode).toBe(429);
    await forgot(CAMILLE);
    expect((await reset((await mailedLink()).token)).statusCode).toBe(200);

    expect((await login(t, CAMILLE, NEW_PASSWORD, "10.0.7.1")).statusCode).toBe(200);
  });

  it("replaces a link by a newer request", async () => {
    await forgot(CAMILLE);
    const first = await mailedLink(1);
    await forgot(CAMILLE);
    const second = await mailedLink(2);
    // Both links are young and unused; the older one fails just because the second request took
    // its place.
    expect((await reset(first.token)).json()).toEqual({ error: INVALID_RESET_LINK });
    expect((await reset(second.token)).statusCode).toBe(200);
  });

  // The last is as long as a real token but was never issued; it gets the same text as a malformed
  // one.
  it.each(["", "not-a-link-token", "x".repeat(43)])("refuses the token %j like any other", async (token) => {
    expect((await reset(token)).json()).toEqual({ error: INVALID_RESET_LINK });
  });

  it("keeps the link when the new password is refused", async () => {
    await forgot(CAMILLE);
    const { token } = await mailedLink();
    // Neither refusal uses up the link, so the employee can try again with the same mail.
    expect((await reset(token, "Court-7")).json()).toEqual({ error: PASSWORD_TOO_SHORT });
    expect((await reset(token, PASSWORD)).json()).toEqual({ error: PASSWORD_UNCHANGED });
    expect((await reset(token)).statusCode).toBe(200);
  });

  it.each([
    ["a known address", CAMILLE],
    ["an unknown address", "nobody@test.quorel.fr"],
  ])("allows 3 requests an hour for %s, from any client", async (_name, email) => {
    // A new client address each time, so the count has to belong to the e-mail.
    for (let i = 0; i < RESET_REQUESTS_PER_EMAIL.max; i++) {
      expect((await forgot(email, `10.0.0.${i}`)).statusCode).toBe(200);
    }
    // Upper case shows that the count ignores case. The next request, from the same client for
    // Lucas, goes through, so it isn't the client that is held back.
    const held = await forgot(email.toUpperCase(), "10.0.1.1");
    expect([held.statusCode, held.json()]).toEqual([429, { error: TOO_MANY_RESET_REQUESTS }]);
    expect((await forgot(LUCAS, "10.0.1.1")).statusCode).toBe(200);
    vi.setSystemTime(START + RESET_REQUESTS_PER_EMAIL.windowMs + 1000);
    expect((await forgot(email, "10.0.1.1")).statusCode).toBe(200);
  });
});
