import cookie from "@fastify/cookie";
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { Type } from "typebox";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { errorHandler } from "../lib/http-errors.ts";
import { DevicesRepository } from "../repositories/devices.ts";
import { IdempotencyRepository } from "../repositories/idempotency.ts";
import { type TestApp, testApp } from "../test/harness.ts";
import { deviceAuth, pairedDevice, UNPAIRED } from "./device-auth.ts";
import {
  ABANDONED_AFTER_MS,
  CONFLICT_HEADER,
  idempotency,
  KEY_INVALID,
  KEY_LIFETIME_MS,
  KEY_REUSED,
  KEY_RUNNING,
} from "./idempotency.ts";

let t: TestApp;
let comptoir: string;
let salle: string;
let now: number;
/**
 * Counts handler runs, refused and failed ones included. The number goes into the row and the
 * answer, so a replay shows the run that first produced it.
 */
let runs: number;
/**
 * While set, `write` stops at it before writing; null lets handlers straight through.
 */
let gate: { opened: Promise<void>; open(): void } | null;

const START = Date.parse("2026-12-23T10:00:00.000Z");
/**
 * Must stay above the 25 lifetimes by which the purge test moves the clock, and below nothing
 * else.
 */
const KEPT_LONG_MS = 30 * KEY_LIFETIME_MS;

/**
 * The promise runs its executor at once, so `open` is already the real resolver when it is
 * returned. Opening is permanent: a handler that reaches the gate later passes without waiting.
 */
function newGate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** A backend with stand-in write routes, its clock in the test's hands. */
async function backend(waitMs?: number) {
  const app = Fastify()
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler(errorHandler);
  await app.register(cookie);
  // The order matters: the device check reads the cookies the plugin above parses, and its
  // `onRoute` hook sees only routes added after it, so the routes come last.
  await app.register(deviceAuth, { devices: new DevicesRepository(t.db, t.config.hashSalt) });
  await app.register(idempotency, {
    keys: new IdempotencyRepository(t.db),
    // Reads `now` on each call, so moving it ages the keys of every running backend at once.
    clock: () => new Date(now),
    ...(waitMs === undefined ? {} : { waitMs }),
  });
  const body = Type.Object({
    storeId: Type.String(),
    amount: Type.Number(),
    note: Type.Optional(Type.String()),
  });
  // The amount picks the outcome: 0 or less is refused before writing, 500 throws before writing,
  // 409 writes and is then refused, and any other amount is written and answered 201.
  const write = async (request: { body: { amount: number } }, reply: import("fastify").FastifyReply) => {
    runs += 1;
    // Copied before the wait, since other requests may raise `runs` while this one is held at the
    // gate.
    const run = runs;
    // The wait comes before `writeOnce`, whose callback is synchronous, so a held request has
    // written nothing yet.
    if (gate) await gate.opened;
    const { amount } = request.body;
    return reply.writeOnce(() => {
      if (amount <= 0) return { status: 400, body: { error: "Montant refusé" } };
      if (amount === 500) throw new Error("disk full");
      record(run, amount);
      // written, then refused: the refusal takes the write back
      if (amount === 409) return { status: 409, body: { error: "Conflit" } };
      return { status: 201, body: { run, amount } };
    });
  };
  app.post(
    "/api/test/write",
    { schema: { body }, preValidation: app.requireDevice, config: { idempotent: true } },
    write,
  );
  app.post(
    "/api/test/other",
    { schema: { body }, preValidation: app.requireDevice, config: { idempotent: true } },
    write,
  );
  // the device check as a preHandler: the key is still checked after it
  app.post(
    "/api/test/late-check",
    { schema: { body }, preHandler: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      // `pairedDevice` throws when no check has set the device, so a 201 here also shows that the
      // preHandler ran first.
      runs += 1;
      const run = runs;
      return reply.writeOnce(() => ({ status: 201, body: { run, device: pairedDevice(request).deviceId } }));
    },
  );
  app.post(
    "/api/test/kept-long",
    {
      schema: { body },
      preValidation: app.requireDevice,
      config: { idempotent: { keepForMs: KEPT_LONG_MS } },
    },
    write,
  );
  // The same handler without the `idempotent` option, so `writeOnce` must also work when the route
  // keeps no key.
  app.post("/api/test/plain", { schema: { body }, preValidation: app.requireDevice }, write);
  return app;
}

let app: Awaited<ReturnType<typeof backend>>;

const send = (
  payload: Record<string, unknown>,
  options: { key?: string; cookie?: string | null; url?: string; on?: typeof app } = {},
) => {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Leaving `cookie` out sends the first tablet's; null sends none. The key is compared with
  // undefined instead of tested for truth, so an empty key still goes out as a header.
  const device = options.cookie === undefined ? comptoir : options.cookie;
  if (device) headers.cookie = device;
  if (options.key !== undefined) headers["idempotency-key"] = options.key;
  return (options.on ?? app).inject({
    method: "POST",
    url: options.url ?? "/api/test/write",
    headers,
    payload: JSON.stringify({ storeId: t.storeId, ...payload }),
  });
};

const storedKeys = () => t.db.prepare<[], number>("SELECT count(*) FROM idempotency_keys").pluck().get();
/**
 * Inserts through the connection the plugin's repository also uses, so the row belongs to whatever
 * transaction is open there and is undone with it.
 */
const record = (run: number, amount: number) =>
  t.db.prepare("INSERT INTO stand_in_writes (run, amount) VALUES (?, ?)").run(run, amount);
const written = () => t.db.prepare("SELECT run, amount FROM stand_in_writes ORDER BY run").all();

beforeAll(async () => {
  t = await testApp();
  comptoir = await t.pair("DEMO-2026");
  salle = await t.pair("DEMO-SALLE-1");
  t.db.exec("CREATE TABLE stand_in_writes (run INTEGER NOT NULL, amount REAL NOT NULL)");
  app = await backend();
});

afterAll(async () => {
  await app.close();
  await t.close();
});

beforeEach(() => {
  // The tables outlive each test because the database is opened once for all of them; only their
  // rows go.
  t.db.exec("DELETE FROM idempotency_keys; DELETE FROM stand_in_writes");
  now = START;
  runs = 0;
  gate = null;
});

describe("Idempotency-Key on opted-in routes", () => {
  it("runs every request without a key, and on routes that did not opt in", async () => {
    await send({ amount: 1 });
    await send({ amount: 1 });
    await send({ amount: 1 }, { key: "k-plain", url: "/api/test/plain" });
    await send({ amount: 1 }, { key: "k-plain", url: "/api/test/plain" });
    // Two runs without a key and two with the same key on the route that did not opt in.
    expect(runs).toBe(4);
    expect(storedKeys()).toBe(0);
  });

  it("answers a repeated key with the first answer, without running the handler again", async () => {
    const first = await send({ amount: 12.5 }, { key: "k-1" });
    expect(first.statusCode).toBe(201);
    // the same body with its fields in another order is the same request
    const again = await app.inject({
      method: "POST",
      url: "/api/test/write",
      headers: { cookie: comptoir, "content-type": "application/json", "idempotency-key": "k-1" },
      payload: `{"amount":12.5,   "storeId":"${t.storeId}"}`,
    });
    expect(runs).toBe(1);
    expect(again.statusCode).toBe(201);
    // The body holds the run number, so a second run would differ here even with the same amount.
    expect(again.body).toBe(first.body);
    expect(again.headers["content-type"]).toBe(first.headers["content-type"]);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(first.headers["idempotent-replayed"]).toBeUndefined();
  });

  it("refuses a key reused for another body or another address with 422, writing nothing", async () => {
    await send({ amount: 12.5 }, { key: "k-2" });
    // Each case changes one thing: the amount, an added empty `note`, or the address. An empty
    // optional field still makes another request.
    const cases = [
      send({ amount: 13 }, { key: "k-2" }),
      send({ amount: 12.5, note: "" }, { key: "k-2" }),
      send({ amount: 12.5 }, { key: "k-2", url: "/api/test/other" }),
    ];
    for (const reply of await Promise.all(cases)) {
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({ error: KEY_REUSED });
      expect(reply.headers[CONFLICT_HEADER]).toBe("reused");
    }
    expect(runs).toBe(1);
  });

  it("does not keep a refusal or a failure as the first answer: the same key may be sent again", async () => {
    const refused = await send({ amount: 0 }, { key: "k-3" });
    expect(refused.statusCode).toBe(400);
    // Amounts 0, 500 and 5 go out under one key without a 422, so a refusal or failure also frees
    // the key from the body it was first sent with.
    const failed = await send({ amount: 500 }, { key: "k-3" });
    expect(failed.statusCode).toBe(500);
    // corrected after the refusal, same form, same key
    const corrected = await send({ amount: 5 }, { key: "k-3" });
    expect(corrected.statusCode).toBe(201);
    expect((await send({ amount: 5 }, { key: "k-3" })).json()).toEqual(corrected.json());
    expect(runs).toBe(3);
  });

  it("keeps a key for 24 hours from its first use, then forgets it", async () => {
    const first = await send({ amount: 1 }, { key: "k-4" });
    // One millisecond inside the lifetime the answer is replayed; one past it, a different amount
    // is accepted as run 2, where a key still remembered would give 422.
    now = START + KEY_LIFETIME_MS - 1;
    expect((await send({ amount: 1 }, { key: "k-4" })).body).toBe(first.body);
    expect(runs).toBe(1);
    now = START + KEY_LIFETIME_MS + 1;
    const later = await send({ amount: 2 }, { key: "k-4" });
    expect(later.statusCode).toBe(201);
    expect(later.json()).toEqual({ run: 2, amount: 2 });
    // forgotten keys are purged from the table, not only ignored
    await send({ amount: 1 }, { key: "k-5" });
    // Both keys were last stored at one lifetime plus 1 ms, so they ran out just after two
    // lifetimes; the request for k-6 at three finds them expired.
    now = START + 3 * KEY_LIFETIME_MS;
    await send({ amount: 1 }, { key: "k-6" });
    expect(t.db.prepare("SELECT key FROM idempotency_keys").pluck().all()).toEqual(["k-6"]);
  });

  it("keeps the key of a route that asks for it longer, through the purge of the others", async () => {
    const first = await send({ amount: 1 }, { key: "k-long", url: "/api/test/kept-long" });
    await send({ amount: 1 }, { key: "k-day" });
    // Past the lifetime of k-day but within the 30 of k-long. The replay is the only request after
    // the clock moves, so the purge must happen on a replay too.
    now = START + 25 * KEY_LIFETIME_MS;
    const retried = await send({ amount: 1 }, { key: "k-long", url: "/api/test/kept-long" });
    expect(retried.body).toBe(first.body);
    expect(runs).toBe(2);
    expect(t.db.prepare("SELECT key FROM idempotency_keys").pluck().all()).toEqual(["k-long"]);
    now = START + KEPT_LONG_MS + 1;
    expect((await send({ amount: 1 }, { key: "k-long", url: "/api/test/kept-long" })).json()).toEqual({
      run: 3,
      amount: 1,
    });
  });

  it("scopes keys to the paired device", async () => {
    const fromComptoir = await send({ amount: 1 }, { key: "shared" });
    const fromSalle = await send({ amount: 1 }, { key: "shared", cookie: salle });
    expect(fromSalle.statusCode).toBe(201);
    // The same key and body from two tablets give runs 1 and 2, so neither sees the other's
    // answer.
    expect(fromSalle.json()).not.toEqual(fromComptoir.json());
    expect(runs).toBe(2);
  });

  it("refuses an unpaired tablet before looking at its key", async () => {
    const reply = await send({ amount: 1 }, { key: "k-7", cookie: null });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: UNPAIRED });
    expect(runs).toBe(0);
    // No row is left either: a key reserved ahead of the device check would have no caller to
    // belong to.
    expect(storedKeys()).toBe(0);
  });

  it("checks the key after a device check declared as a preHandler", async () => {
    // The device check stays a preHandler here, as `deviceAuth` only replaces checks placed at
    // preValidation. The key belongs to the device, so it can be looked up only once that check
    // has run.
    const first = await send({ amount: 1 }, { key: "k-8", url: "/api/test/late-check" });
    const again = await send({ amount: 1 }, { key: "k-8", url: "/api/test/late-check" });
    expect(first.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(runs).toBe(1);
  });

  it.each([
    ["empty", ""],
    ["longer than 255 characters", "k".repeat(256)],
    ["with a space", "two words"],
    ["with a control character", "k\u007f"],
    ["with a non-ASCII character", "clé"],
  ])("refuses a key %s with 400, running nothing", async (_name, key) => {
    // The body and the tablet are valid, so only the key can cause the 400. Two cases sit just
    // outside the limits: 256 characters, and U+007F, the code right after "~".
    const reply = await send({ amount: 1 }, { key });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: KEY_INVALID });
    expect(runs).toBe(0);
  });

  it("accepts a key of 255 printable characters", async () => {
    // 2 × 127 + 1 = 255 characters, the longest accepted. "!" and "~" are the first and last
    // printable ASCII characters apart from the space.
    const key = `${"!~".repeat(127)}x`;
    expect((await send({ amount: 1 }, { key })).statusCode).toBe(201);
    expect((await send({ amount: 1 }, { key })).headers["idempotent-replayed"]).toBe("true");
    expect(runs).toBe(1);
  });
});

describe("the same key twice at once", () => {
  it("runs the first; the second waits for it and gets its answer", async () => {
    gate = newGate();
    const first = send({ amount: 3 }, { key: "k-9" });
    const second = send({ amount: 3 }, { key: "k-9" });
    const otherBody = send({ amount: 4 }, { key: "k-9" });
    // Gives all three requests time to reach the plugin while the first is held at the gate.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs).toBe(1);
    // Awaited before the gate opens: a key sent with another body is refused at once, without
    // waiting for the running request.
    expect((await otherBody).statusCode).toBe(422);
    gate.open();
    const [a, b] = await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(a.statusCode).toBe(201);
    expect(b.statusCode).toBe(201);
    expect(b.body).toBe(a.body);
  });

  it("runs the second itself when the first was refused", async () => {
    gate = newGate();
    const first = send({ amount: 0 }, { key: "k-10" });
    const second = send({ amount: 0 }, { key: "k-10" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs).toBe(1);
    gate.open();
    expect((await first).statusCode).toBe(400);
    expect((await second).statusCode).toBe(400);
    // The refusal is not shared. The waiting request finds the key free, runs the handler itself
    // through the open gate, and gets a 400 of its own.
    expect(runs).toBe(2);
  });

  it("answers 409 when the first is still running after the wait", async () => {
    // A backend that waits only 30 ms, so the test does not sit through the default wait.
    const impatient = await backend(30);
    try {
      gate = newGate();
      const first = send({ amount: 3 }, { key: "k-11", on: impatient });
      await new Promise((resolve) => setTimeout(resolve, 10));
      const second = await send({ amount: 3 }, { key: "k-11", on: impatient });
      expect(second.statusCode).toBe(409);
      expect(second.json()).toEqual({ error: KEY_RUNNING });
      expect(second.headers[CONFLICT_HEADER]).toBe("running");
      // Opened before the backend closes, so the first request can finish; the 409 given to the
      // second did not disturb it.
      gate.open();
      expect((await first).statusCode).toBe(201);
      expect(runs).toBe(1);
    } finally {
      await impatient.close();
    }
  });

  it("answers 409 for a reservation left by another process, and takes it over once abandoned", async () => {
    const deviceId = t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get();
    const reserve = t.db.prepare(
      "INSERT INTO idempotency_keys (caller_kind, caller_id, key, fingerprint, created_at) VALUES ('device', ?, ?, ?, ?)",
    );
    // the fingerprint of the request below, as that other process stored it
    const probe = await send({ amount: 7 }, { key: "probe" });
    expect(probe.statusCode).toBe(201);
    const fingerprint = t.db
      .prepare("SELECT fingerprint FROM idempotency_keys WHERE key = 'probe'")
      .pluck()
      .get();
    // Both rows have no stored answer and differ only in age: k-12 is one second old and still
    // held, k-13 is 1 ms past the limit and may be taken over.
    reserve.run(deviceId, "k-12", fingerprint, new Date(now - 1000).toISOString());
    reserve.run(deviceId, "k-13", fingerprint, new Date(now - ABANDONED_AFTER_MS - 1).toISOString());

    const held = await send({ amount: 7 }, { key: "k-12" });
    expect(held.statusCode).toBe(409);
    const taken = await send({ amount: 7 }, { key: "k-13" });
    expect(taken.statusCode).toBe(201);
    // The probe and k-13 ran; k-12 did not.
    expect(runs).toBe(2);
  });
});

describe("a keyed write and its answer, in one transaction", () => {
  const deviceOf = () =>
    t.db.prepare("SELECT id FROM devices WHERE name = 'Tablette Comptoir'").pluck().get() as string;
  // Lets the plugin compute the fingerprint by sending a probe, then clears the rows and the run
  // count, so the test that follows starts at run 1.
  const fingerprintOf = async (payload: Record<string, unknown>) => {
    await send(payload, { key: "probe" });
    const print = t.db.prepare("SELECT fingerprint FROM idempotency_keys WHERE key = 'probe'").pluck().get();
    t.db.exec("DELETE FROM idempotency_keys; DELETE FROM stand_in_writes");
    runs = 0;
    return print as string;
  };

  it("records nothing when the answer cannot be stored, so the retry records it once", async () => {
    // Fires only when the answer is stored for k-fail. Reserving the key is an insert and passes,
    // so the handler does write before the failure, and that write must be undone.
    t.db.exec(`CREATE TRIGGER answer_refused BEFORE UPDATE OF status ON idempotency_keys
               WHEN NEW.key = 'k-fail' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      expect((await send({ amount: 8 }, { key: "k-fail" })).statusCode).toBe(500);
      expect(written()).toEqual([]);
    } finally {
      // Dropped even when an expectation fails, as `beforeEach` deletes rows but not triggers.
      t.db.exec("DROP TRIGGER answer_refused");
    }
    const retried = await send({ amount: 8 }, { key: "k-fail" });
    expect(retried.statusCode).toBe(201);
    expect((await send({ amount: 8 }, { key: "k-fail" })).body).toBe(retried.body);
    // Run 1 was rolled back with its failed answer, run 2 is the retry, and the replay after it
    // adds nothing.
    expect(written()).toEqual([{ run: 2, amount: 8 }]);
  });

  it("takes back a write refused after it wrote, and frees its key", async () => {
    expect((await send({ amount: 409 }, { key: "k-refused" })).statusCode).toBe(409);
    expect(written()).toEqual([]);
    // With no row kept for the key, the same form can be corrected and sent again.
    expect(storedKeys()).toBe(0);
  });

  it("runs at once, and once, a key that a stopped process left reserved without answer", async () => {
    const print = await fingerprintOf({ amount: 9 });
    t.db
      .prepare(
        `INSERT INTO idempotency_keys (caller_kind, caller_id, key, fingerprint, created_at, expires_at)
         VALUES ('device', ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceOf(),
        "k-left",
        print,
        new Date(now).toISOString(),
        new Date(now + KEY_LIFETIME_MS).toISOString(),
      );
    // Built after the reservation is in the table, as a restart would find it. The row is brand
    // new by the clock, so its age alone would not let it be taken over.
    const restarted = await backend();
    try {
      const retried = await send({ amount: 9 }, { key: "k-left", on: restarted });
      expect(retried.statusCode).toBe(201);
      expect((await send({ amount: 9 }, { key: "k-left", on: restarted })).body).toBe(retried.body);
      expect(written()).toEqual([{ run: 1, amount: 9 }]);
    } finally {
      await restarted.close();
    }
  });

  it("rolls back a write whose key was taken over meanwhile, and answers with the key's answer", async () => {
    // Built before the first request, so both backends are already running when the key is
    // reserved.
    const other = await backend();
    try {
      gate = newGate();
      // Keeps hold of the gate the first request waits on, since `gate` is set to null below to
      // let the second one through.
      const held = gate;
      const first = send({ amount: 6 }, { key: "k-taken" });
      await new Promise((resolve) => setTimeout(resolve, 20));
      // the first is taken for gone; another process runs the same request and records it
      gate = null;
      // The clock is shared, so this makes the first reservation look abandoned to the other
      // backend while its handler is still waiting.
      now += ABANDONED_AFTER_MS + 1;
      const second = await send({ amount: 6 }, { key: "k-taken", on: other });
      expect(second.statusCode).toBe(201);
      held.open();
      const late = await first;
      expect(late.statusCode).toBe(201);
      expect(late.body).toBe(second.body);
      expect(late.headers["idempotent-replayed"]).toBe("true");
      // Run 1 inserted its row after the gate opened, but its key already had an answer, so the
      // insert was rolled back and only run 2 remains.
      expect(written()).toEqual([{ run: 2, amount: 6 }]);
    } finally {
      await other.close();
    }
  });
});
