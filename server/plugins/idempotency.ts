import { createHash, type Hash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { HeldKey, IdempotencyRepository, KeyCaller, StoredAnswer } from "../repositories/idempotency.ts";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const REPLAYED_HEADER = "idempotent-replayed";
/**
 * Marks the plugin's own 409 (key still running) and 422 (key used for another request), so a client tells
 * them, whose first request may have been recorded, from a route's refusal under the same status.
 */
export const CONFLICT_HEADER = "idempotency-conflict";
export const KEY_INVALID =
  "Requête invalide : en-tête « Idempotency-Key » invalide (1 à 255 caractères imprimables, sans espace).";
export const KEY_REUSED =
  "Cette clé d'idempotence a déjà servi pour une autre requête : la demande n'a pas été enregistrée.";
export const KEY_RUNNING =
  "Cette demande est déjà en cours d'enregistrement. Réessayez dans quelques instants.";

/** How long a key names its request, unless its route keeps it longer. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A reservation older than this, left by a process that is gone, no longer blocks its key. */
export const ABANDONED_AFTER_MS = 60_000;
const PURGE_EVERY_MS = 10 * 60_000;
const KEY_FORMAT = /^[\x21-\x7e]{1,255}$/;
const JSON_TYPE = "application/json; charset=utf-8";

/** The answer of a route's write: its status and the body to send. */
export interface WriteAnswer {
  status: number;
  body: unknown;
  /**
   * For a write that retires its token: what its repeats are answered from, stored instead of `body`, which
   * holds a new token that the table must never keep.
   */
  stored?: unknown;
}

/**
 * A write that retires the bearer token it is sent with (the password change). That token names the write: the
 * same write sent again with it, after its answer was lost, is a repeat, recognised before the route's own token
 * check would refuse the retired token. Its body holds secrets, so it is no part of the key's fingerprint.
 */
export interface TokenRetiringWrite {
  /** The caller the request's token names and the key that token stands for, retired or not; null without one. */
  keyOf(request: FastifyRequest): Promise<{ caller: KeyCaller; key: string } | null>;
  /** Answers a repeat from what its write stored, or refuses it, and sends that reply. */
  replay(request: FastifyRequest, reply: FastifyReply, stored: unknown): Promise<FastifyReply>;
}

export interface IdempotentRoute {
  /** How long a key names its request, for a request that may be repeated later than `KEY_LIFETIME_MS`. */
  keepForMs?: number;
  retiresToken?: TokenRetiringWrite;
}

export interface WriteOnceOptions {
  /** Undoes what the route did outside the database (a file written) when the write is not kept. */
  onRollback?: () => void;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route's writes are recorded once per `Idempotency-Key` of their caller, the paired device, the
     * signed-in employee or the console's manager, for `KEY_LIFETIME_MS` or the route's own `keepForMs`.
     */
    idempotent?: boolean | IdempotentRoute;
  }

  interface FastifyReply {
    /**
     * Runs the route's repository write (synchronous) and sends its answer. Under an `Idempotency-Key`
     * the answer of a success is stored in the write's own transaction, so a crash leaves the key with
     * both or neither; an answer that is not a success rolls the write back.
     */
    writeOnce(write: () => WriteAnswer, options?: WriteOnceOptions): FastifyReply;
  }
}

export interface IdempotencyOptions {
  keys: IdempotencyRepository;
  clock?: () => Date;
  /** How long a repeated key waits for the first request, still running here, to answer. */
  waitMs?: number;
}

interface KeyRules {
  keepForMs: number;
  retiresToken: TokenRetiringWrite | null;
}

/** The key a request names, with its caller and the fingerprint of the request. */
interface NamedKey {
  caller: KeyCaller;
  key: string;
  fingerprint: string;
}

interface Holder {
  fingerprint: string;
  done: Promise<void>;
  finish(): void;
}

interface Held {
  key: HeldKey;
  rules: KeyRules;
  slot: string;
  holder: Holder;
  /** Its answer was stored with its write, or it replayed the answer of the request that took it over. */
  answered: boolean;
}

const held = new WeakMap<object, Held>();

/** Feeds a parsed JSON body to the hash with object keys sorted, so the same body always hashes alike. */
function hashJson(hash: Hash, value: unknown): void {
  if (Array.isArray(value)) {
    hash.update("[");
    value.forEach((item, index) => {
      if (index > 0) hash.update(",");
      hashJson(hash, item);
    });
    hash.update("]");
  } else if (value !== null && typeof value === "object") {
    hash.update("{");
    Object.keys(value)
      .sort()
      .forEach((name, index) => {
        if (index > 0) hash.update(",");
        hash.update(JSON.stringify(name));
        hash.update(":");
        hashJson(hash, (value as Record<string, unknown>)[name]);
      });
    hash.update("}");
  } else {
    hash.update(JSON.stringify(value) ?? "undefined");
  }
}

/** The request a key names: its method, its address with the query, and, unless it holds secrets, its body. */
export function fingerprint(request: FastifyRequest, withBody = true): string {
  const hash = createHash("sha256");
  hash.update(`${request.method}\n${request.url}\n`);
  if (withBody && request.body !== undefined) hashJson(hash, request.body);
  return hash.digest("hex");
}

/** Whose keys a request's are: its paired device, its signed-in employee, or its console manager. */
function callerOf(request: FastifyRequest): KeyCaller | null {
  if (request.device) return { kind: "device", id: request.device.deviceId };
  if (request.portalEmployee) return { kind: "employee", id: request.portalEmployee.employeeId };
  if (request.manager) return { kind: "manager", id: request.manager.employeeId };
  return null;
}

/** The key the request names: none, one, or a malformed `Idempotency-Key`. */
async function keyOf(request: FastifyRequest, rules: KeyRules): Promise<NamedKey | null | false> {
  if (rules.retiresToken) {
    const named = await rules.retiresToken.keyOf(request);
    return named && { ...named, fingerprint: fingerprint(request, false) };
  }
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== "string" || !KEY_FORMAT.test(raw)) return false;
  // a route without a caller check runs as if no key were sent
  const caller = callerOf(request);
  return caller && { caller, key: raw, fingerprint: fingerprint(request) };
}

function withTimeout(done: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([done, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `Idempotency-Key` for the routes declared with `config: { idempotent: true }` behind the paired-device, the
 * employee or the manager check: the first successful answer of a key is stored with its write (`reply.writeOnce`) and
 * replayed to every repeat for 24 hours, or for the route's own `keepForMs`.
 */
export const idempotency = sharedPlugin(async (app, options: IdempotencyOptions) => {
  const { keys } = options;
  const clock = options.clock ?? (() => new Date());
  const waitMs = options.waitMs ?? 10_000;
  // the requests of this process that hold a key, so a repeat waits for their answer
  const holders = new Map<string, Holder>();
  let lastPurge = 0;

  const purgeNow = (now: Date) => {
    if (now.getTime() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now.getTime();
    keys.purgeExpired(now);
  };

  // repeats of a token-retiring write, recognised before the route's token check, with their stored answer
  const repeats = new WeakMap<object, StoredAnswer>();
  // requests answered by their route's own replay, marked as replays once that answer is a success
  const routeReplays = new WeakSet<object>();

  const replay = (request: FastifyRequest, reply: FastifyReply, rules: KeyRules, answer: StoredAnswer) => {
    if (rules.retiresToken) {
      routeReplays.add(request);
      return rules.retiresToken.replay(request, reply, JSON.parse(answer.body));
    }
    reply.code(answer.status).header(REPLAYED_HEADER, "true");
    if (answer.contentType) reply.header("content-type", answer.contentType);
    return reply.send(answer.body);
  };

  const checkKey = async (request: FastifyRequest, reply: FastifyReply, rules: KeyRules) => {
    const repeat = repeats.get(request);
    if (repeat) return replay(request, reply, rules, repeat);
    const named = await keyOf(request, rules);
    if (named === null) return;
    if (named === false) return reply.code(400).send({ error: KEY_INVALID });
    const { caller, key, fingerprint: print } = named;
    const slot = `${caller.kind}\n${caller.id}\n${key}`;
    const deadline = Date.now() + waitMs;

    for (;;) {
      const running = holders.get(slot);
      if (running) {
        if (running.fingerprint !== print)
          return reply.code(422).header(CONFLICT_HEADER, "reused").send({ error: KEY_REUSED });
        const left = deadline - Date.now();
        if (left <= 0) return reply.code(409).header(CONFLICT_HEADER, "running").send({ error: KEY_RUNNING });
        await withTimeout(running.done, left);
        continue;
      }
      const now = clock();
      purgeNow(now);
      const outcome = keys.reserve({
        caller,
        key,
        fingerprint: print,
        now,
        expiresAt: new Date(now.getTime() + rules.keepForMs),
        abandonedBefore: new Date(now.getTime() - ABANDONED_AFTER_MS),
      });
      switch (outcome.kind) {
        case "replay":
          return replay(request, reply, rules, outcome.answer);
        case "conflict":
          return reply.code(422).header(CONFLICT_HEADER, "reused").send({ error: KEY_REUSED });
        case "running":
          return reply.code(409).header(CONFLICT_HEADER, "running").send({ error: KEY_RUNNING });
        case "reserved": {
          let finish = () => {};
          const done = new Promise<void>((resolve) => {
            finish = resolve;
          });
          const holder: Holder = { fingerprint: print, done, finish };
          holders.set(slot, holder);
          held.set(request, { key: outcome.held, rules, slot, holder, answered: false });
          return;
        }
      }
    }
  };

  // one process per data folder: what an earlier process left reserved without answer never wrote anything
  const released = keys.releaseUnanswered();
  if (released > 0)
    app.log.info({ released }, "idempotency keys left reserved by a stopped process were freed");

  app.decorateReply(
    "writeOnce",
    function writeOnce(this: FastifyReply, write: () => WriteAnswer, options: WriteOnceOptions = {}) {
      const hold = held.get(this.request) ?? null;
      let sent = "";
      let outcome: ReturnType<IdempotencyRepository["commitWrite"]>;
      try {
        outcome = keys.commitWrite(hold?.key ?? null, () => {
          const { status, body, stored } = write();
          // serialised here, by the route's schema, so what is stored is what is sent
          this.code(status);
          sent = String(this.serialize(body));
          if (stored === undefined || !hold) return { status, contentType: JSON_TYPE, body: sent };
          if (!hold.rules.retiresToken)
            throw new Error("only a token-retiring write stores apart from its answer");
          return { status, contentType: null, body: JSON.stringify(stored) };
        });
      } catch (error) {
        options.onRollback?.();
        throw error;
      }
      if (outcome.kind !== "committed") options.onRollback?.();
      if (outcome.kind === "lost") {
        if (outcome.answer === null || !hold)
          return this.code(409).header(CONFLICT_HEADER, "running").send({ error: KEY_RUNNING });
        hold.answered = true;
        const replayed = replay(this.request, this, hold.rules, outcome.answer);
        if (replayed instanceof Promise) replayed.catch((error: unknown) => this.send(error));
        return this;
      }
      if (hold && outcome.kind === "committed") hold.answered = true;
      return this.code(outcome.answer.status).type(JSON_TYPE).send(sent);
    },
  );

  const letGo = (request: object) => {
    const hold = held.get(request);
    if (!hold) return null;
    held.delete(request);
    if (holders.get(hold.slot) === hold.holder) holders.delete(hold.slot);
    return hold;
  };

  /** Before the route's token check, which would refuse the token the first request retired. */
  const findRepeat = (rules: KeyRules) => async (request: FastifyRequest) => {
    const named = await keyOf(request, rules);
    if (!named) return;
    const answer = keys.answerOf(named.caller, named.key, named.fingerprint, clock());
    if (answer) repeats.set(request, answer);
  };

  type Check = (this: unknown, request: FastifyRequest, reply: FastifyReply, done: () => void) => unknown;
  const unlessRepeat = (check: Check): Check =>
    function ownCheck(request, reply, done) {
      if (repeats.has(request)) return done();
      return check.call(this, request, reply, done);
    };

  app.addHook("onRoute", (route) => {
    const idempotent = route.config?.idempotent;
    if (!idempotent) return;
    const rules: KeyRules = {
      keepForMs: (idempotent !== true && idempotent.keepForMs) || KEY_LIFETIME_MS,
      retiresToken: (idempotent !== true && idempotent.retiresToken) || null,
    };
    const check = (request: FastifyRequest, reply: FastifyReply) => checkKey(request, reply, rules);
    // after the route's own hooks, so the caller is known and the body validated
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...own, check] as typeof own;
    if (rules.retiresToken) {
      const checks = route.preValidation === undefined ? [] : [route.preValidation].flat();
      route.preValidation = [findRepeat(rules), ...(checks as Check[]).map(unlessRepeat)] as typeof checks;
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (routeReplays.has(request) && reply.statusCode >= 200 && reply.statusCode < 300) {
      reply.header(REPLAYED_HEADER, "true");
    }
    const hold = letGo(request);
    if (!hold) return payload;
    try {
      const status = reply.statusCode;
      const body =
        typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
      if (hold.answered) return payload;
      if (status >= 200 && status < 300 && body !== null) {
        // a success sent without `writeOnce`: stored late, so a crash in between would run its retry again
        request.log.error({ url: request.routeOptions.url }, "keyed write answered outside writeOnce");
        const contentType = reply.getHeader("content-type");
        const answer: StoredAnswer = {
          status,
          contentType: typeof contentType === "string" ? contentType : null,
          body,
        };
        keys.complete(hold.key, answer);
      } else if (status >= 200 && status < 300) {
        // an answer that cannot be replayed stays reserved until abandoned rather than run twice
        request.log.warn({ status }, "idempotent answer is not text; the key stays reserved");
      } else {
        // a refusal or a failure wrote nothing: the same key may be sent again, corrected or not
        keys.release(hold.key);
      }
    } catch (error) {
      request.log.error({ err: error }, "idempotency key not stored; it stays reserved");
    } finally {
      hold.holder.finish();
    }
    return payload;
  });

  // a reply that never went through onSend: waiters stop waiting, the reservation is left to expire
  app.addHook("onResponse", async (request) => {
    letGo(request)?.holder.finish();
  });
});
