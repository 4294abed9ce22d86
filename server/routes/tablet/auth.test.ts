/*
 * Tests pairing and unpairing of a tablet through the HTTP route, from the submitted code to the
 * session cookie and the rows behind it. Each describe block builds a new app before each test,
 * and one shared hook closes it. Requests are injected in process, then checked twice: on the
 * reply, and in the device_sessions table, where a refusal must leave no row.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../../app.ts";
import { count, type TestApp, testApp } from "../../test/harness.ts";

const URL = "/api/tablet/auth";
/**
 * Reassigned before each test and shared by the whole module, so these tests must not run
 * concurrently.
 */
let t: TestApp;

// The optional call covers a first testApp() that throws: t is then still undefined, and closing
// it would hide the real error.
afterEach(() => t?.close());

describe("POST /api/tablet/auth", () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it("pairs DEMO-2026 with the seven session fields, the code masked and the tablet's zone", async () => {
    const reply = await t.app.inject({ method: "POST", url: URL, payload: { syncKey: "DEMO-2026" } });

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // Compares the exact set of keys, because toMatchObject below would let an extra field
    // through. Both sides are sorted since key order does not matter.
    expect(Object.keys(body).sort()).toEqual(
      ["deviceId", "deviceName", "deviceType", "storeId", "storeName", "syncKey", "zone"].sort(),
    );
    // The mask keeps the first two and last two characters: DEMO-2026 becomes DE, four dots, 26.
    expect(body).toMatchObject({
      syncKey: "DE••••26",
      deviceName: "Tablette Comptoir",
      deviceType: "TABLET",
      storeId: t.storeId,
      storeName: "Quorel Démo Paris",
      zone: { name: "Cuisine" },
    });
    expect(Object.keys(body.zone).sort()).toEqual(["id", "name"]);
    expect(body.deviceId).toEqual(expect.any(String));
  });

  it("omits the zone key for a tablet without a zone", async () => {
    const reply = await t.app.inject({ method: "POST", url: URL, payload: { syncKey: "DEMO-SALLE-1" } });

    expect(reply.statusCode).toBe(200);
    // The last two characters are kept whatever they are, so DEMO-SALLE-1 ends in "-1", dash
    // included.
    expect(reply.json()).toMatchObject({ syncKey: "DE••••-1", deviceName: "Tablette Salle" });
    // The key must be absent, not null: the route spreads zone in only when the device has one.
    expect(reply.json()).not.toHaveProperty("zone");
  });

  it("sets an HttpOnly, SameSite=Strict session cookie on /api whose token is stored only hashed", async () => {
    // The extra field shows that unknown properties do not block a pairing.
    const reply = await t.app.inject({
      method: "POST",
      url: URL,
      payload: { syncKey: "DEMO-2026", ignored: true },
    });

    expect(reply.statusCode).toBe(200);
    const header = String(reply.headers["set-cookie"]);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits / 6, rounded
    // up.
    expect(header).toMatch(/^quorel_device=[\w-]{43};/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Strict/);
    expect(header).toMatch(/; Path=\/api(;|$)/);
    // Max-Age counts seconds: 365 × 86,400 = 31,536,000.
    expect(header).toMatch(/; Max-Age=31536000/);
    expect(header).not.toMatch(/Secure/);

    const token = reply.cookies[0]!.value;
    const rows = t.db.prepare("SELECT token_hash FROM device_sessions").pluck().all();
    // The cookie carries the token in clear while the table holds its SHA-256 in hex. Comparing
    // the whole list also proves that one pairing wrote exactly one row.
    expect(rows).toEqual([createHash("sha256").update(token).digest("hex")]);
  });

  it("keeps no sync code in clear in the database", () => {
    // Dumps whole rows rather than one column, so a clear code would be found wherever it was
    // stored.
    const dump = JSON.stringify(t.db.prepare("SELECT * FROM devices").all());
    expect(dump).not.toContain("DEMO");
  });

  // The code must match exactly: nothing is trimmed, no case is folded and no dash is added. These
  // inputs are well formed, hence 401 from the lookup and not 400 from validation.
  it.each([
    ["an unknown code", "ABCD-EFGH"],
    ["the right code in lower case", "demo-2026"],
    ["the right code with a leading blank", " DEMO-2026"],
    ["the right code with a trailing blank", "DEMO-2026 "],
    ["the code without its dash", "DEMO2026"],
  ])("refuses %s with 401 and opens no session", async (_case, syncKey) => {
    const reply = await t.app.inject({ method: "POST", url: URL, payload: { syncKey } });

    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: "Code de synchronisation invalide ou expiré" });
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect(count(t.db, "device_sessions")).toBe(0);
  });

  // An entry with json: true sends its string as it stands under a JSON content type, which is how
  // malformed JSON and an empty body reach the parser. The oversized case pads with BODY_LIMIT
  // characters, so the JSON around them takes it past the limit. "as const" keeps the literal
  // types that the "in" checks below narrow on.
  it.each([
    ["no syncKey", { payload: {} }, 400, /^Requête invalide : .*syncKey/],
    ["a number syncKey", { payload: { syncKey: 20262026 } }, 400, /^Requête invalide : .*syncKey/],
    ["an empty syncKey", { payload: { syncKey: "" } }, 400, /^Requête invalide : .*syncKey/],
    ["a 65-character syncKey", { payload: { syncKey: "D".repeat(65) } }, 400, /^Requête invalide : /],
    ["a JSON array", { payload: '["DEMO-2026"]', json: true }, 400, /^Requête invalide : /],
    ["text that is not JSON", { payload: '{"syncKey": DEMO-2026', json: true }, 400, /corps JSON illisible$/],
    ["an empty JSON body", { payload: "", json: true }, 400, /corps JSON illisible$/],
    ["no body at all", {}, 400, /^Requête invalide : /],
    [
      "a text/plain body",
      { payload: '{"syncKey":"DEMO-2026"}', type: "text/plain" },
      400,
      /^Requête invalide/,
    ],
    [
      "a body over the limit",
      { payload: { syncKey: "DEMO-2026", padding: "x".repeat(BODY_LIMIT) } },
      413,
      /^Requête trop volumineuse$/,
    ],
  ] as const)(
    "answers %s with %i and a French error, writing nothing",
    async (_case, request, status, error) => {
      // An explicit type wins, then JSON for raw strings. Otherwise no header is set, and inject
      // serialises an object payload and labels it as JSON itself.
      const type = "type" in request ? request.type : "json" in request ? "application/json" : undefined;
      const reply = await t.app.inject({
        method: "POST",
        url: URL,
        ...(type ? { headers: { "content-type": type } } : {}),
        ...("payload" in request ? { payload: request.payload } : {}),
      });

      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toMatch(error);
      // Neither a Fastify error code nor a stack trace line may reach the tablet.
      expect(reply.body).not.toMatch(/FST_|at .*\.(js|ts)/);
      expect(count(t.db, "device_sessions")).toBe(0);
    },
  );
});

describe("codes with control characters", () => {
  beforeEach(async () => {
    t = await testApp();
  });

  // inject serialises these strings into valid JSON, so the refusal comes from the check on the
  // field and not from the parser.
  it.each([
    ["a trailing NUL", "DEMO-2026\u0000"],
    ["two trailing NULs", "DEMO-2026\u0000\u0000"],
    ["a NUL inside", "DEMO\u0000-2026"],
    ["a trailing line feed", "DEMO-2026\n"],
    ["a tab", "DEMO-\t2026"],
    ["a DEL", "DEMO-2026\u007f"],
    ["a C1 control", "DEMO-2026\u0085"],
  ])("refuses the right code with %s before hashing it, with a French 400", async (_case, syncKey) => {
    const reply = await t.app.inject({ method: "POST", url: URL, payload: { syncKey } });
    expect(reply.statusCode).toBe(400);
    // The message names the field but does not echo the code.
    expect(reply.json()).toEqual({
      error: "Requête invalide : « syncKey » ne doit pas contenir de caractère de contrôle",
    });
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect(count(t.db, "device_sessions")).toBe(0);
  });

  // Accents, a bullet and a check mark are not control characters, so the code passes validation
  // and simply matches no device.
  it("leaves codes of other characters to the lookup: 401, not 400", async () => {
    const reply = await t.app.inject({ method: "POST", url: URL, payload: { syncKey: "DÉMO•2026 ✓" } });
    expect(reply.statusCode).toBe(401);
  });
});

describe("pairing rate limit", () => {
  beforeEach(async () => {
    // Lowered to 3 so that three wrong codes use up the allowance within one test.
    t = await testApp({ QUOREL_PAIRING_RATE_LIMIT: "3" });
  });

  it("answers 429 in French once an address used its attempts, even for a valid code", async () => {
    // remoteAddress sets the client address the injected request appears to come from, which the
    // limiter counts by.
    const attempt = (syncKey: string, remoteAddress = "192.168.1.20") =>
      t.app.inject({ method: "POST", url: URL, payload: { syncKey }, remoteAddress });

    for (const code of ["WRONG-001", "WRONG-002", "WRONG-003"]) {
      expect((await attempt(code)).statusCode).toBe(401);
    }
    // The fourth attempt is stopped before the handler looks the code up, so a valid code opens no
    // session either.
    const limited = await attempt("DEMO-2026");
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: "Trop de tentatives. Réessayez dans quelques instants." });
    expect(count(t.db, "device_sessions")).toBe(0);

    // A neighbouring address still pairs, which shows that the count is kept per address and not
    // for the whole server.
    expect((await attempt("DEMO-2026", "192.168.1.21")).statusCode).toBe(200);
  });
});

describe("device session lifetime", () => {
  beforeEach(async () => {
    t = await testApp();
  });

  // Probes a cookie on a route that needs a session: 200 means it still opens one, 401 that it
  // does not.
  const read = (cookie: string) =>
    t.app.inject({ url: `/api/tablet/zones?storeId=${t.storeId}`, headers: { cookie } });
  // Returns the whole reply, unlike t.pair, so a test can look at a refused code. The optional
  // cookie plays a tablet that is already paired.
  const pairWith = (syncKey: string, cookie?: string) =>
    t.app.inject({
      method: "POST",
      url: URL,
      payload: { syncKey },
      ...(cookie ? { headers: { cookie } } : {}),
    });
  const cookieOf = (reply: Awaited<ReturnType<typeof pairWith>>) =>
    `quorel_device=${reply.cookies.find((c) => c.name === "quorel_device")?.value}`;

  it("ends with DELETE /api/tablet/auth: the cookie is cleared and opens nothing, a repeat is harmless", async () => {
    const cookie = await t.pair("DEMO-2026");
    expect((await read(cookie)).statusCode).toBe(200);

    const ended = await t.app.inject({ method: "DELETE", url: URL, headers: { cookie } });
    expect(ended.statusCode).toBe(204);
    expect(ended.body).toBe("");
    // Accepts either way of expiring a cookie. The path must be the one it was set with, or a
    // browser would keep the original.
    expect(String(ended.headers["set-cookie"])).toMatch(
      /^quorel_device=; .*Path=\/api.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/,
    );
    // Replays the old cookie by hand: the session must be gone on the server, not just cleared in
    // the browser.
    expect((await read(cookie)).statusCode).toBe(401);
    expect(count(t.db, "device_sessions")).toBe(0);

    // Once with the ended session's cookie, once with none; both get the same 204.
    for (const headers of [{ cookie }, {}]) {
      expect((await t.app.inject({ method: "DELETE", url: URL, headers })).statusCode).toBe(204);
    }
  });

  it("is replaced when the tablet pairs again with its cookie; a refused code keeps it", async () => {
    const first = await t.pair("DEMO-2026");
    // The handler returns 401 before it touches the previous session, so a mistyped code does not
    // unpair the tablet.
    expect((await pairWith("WRONG-CODE", first)).statusCode).toBe(401);
    expect((await read(first)).statusCode).toBe(200);

    const again = await pairWith("DEMO-SALLE-1", first);
    expect(again.statusCode).toBe(200);
    const second = cookieOf(again);
    expect(second).not.toBe(first);
    expect((await read(first)).statusCode).toBe(401);
    expect((await read(second)).statusCode).toBe(200);
    // The new row took the place of the old one; without the replacement there would be two.
    expect(count(t.db, "device_sessions")).toBe(1);

    // another tablet pairing with the same code keeps its own session
    const other = cookieOf(await pairWith("DEMO-SALLE-1"));
    expect((await read(second)).statusCode).toBe(200);
    expect((await read(other)).statusCode).toBe(200);
  });

  // The limit is approached from both sides: one second past 90 days is refused, 89 days still
  // passes. The dates are computed when the tests are collected, so the margins must outlast the
  // run.
  it.each([
    ["unused since 2023", 401, "2023-05-01T08:00:00.000Z"],
    ["unused for 90 days", 401, new Date(Date.now() - 90 * 86_400_000 - 1000).toISOString()],
    ["unused for 89 days", 200, new Date(Date.now() - 89 * 86_400_000).toISOString()],
  ])("a session %s answers %i", async (_case, status, lastSeenAt) => {
    const cookie = await t.pair("DEMO-2026");
    // No WHERE is needed, as the pairing above left a single session.
    t.db.prepare("UPDATE device_sessions SET last_seen_at = ?").run(lastSeenAt);
    expect((await read(cookie)).statusCode).toBe(status);
    // The refused read also deletes the expired row; a live session keeps its own.
    expect(count(t.db, "device_sessions")).toBe(status === 200 ? 1 : 0);
  });

  it("sweeps sessions left unused for 90 days when a tablet pairs", async () => {
    await t.pair("DEMO-2026");
    t.db.prepare("UPDATE device_sessions SET last_seen_at = '2023-05-01T08:00:00.000Z'").run();
    // This pairing is not handed the first cookie, so the old row can only go through the sweep,
    // not through replacement.
    await t.pair("DEMO-SALLE-1");
    expect(count(t.db, "device_sessions")).toBe(1);
  });
});
