import { createHash, type Hash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import type { IdempotencyRepository } from "../repositories/idempotency.ts";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const REPLAYED_HEADER = "idempotent-replayed";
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

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route's writes are recorded once per `Idempotency-Key` of a paired device, for
     * `KEY_LIFETIME_MS` or, for a request that may be repeated later than that, `keepForMs`.
     */
    idempotent?: boolean | { keepForMs: number };
  }
}

export interface IdempotencyOptions {
  keys: IdempotencyRepository;
  clock?: () => Date;
  /** How long a repeated key waits for the first request, still running here, to answer. */
  waitMs?: number;
}

interface Holder {
  fingerprint: string;
  done: Promise<void>;
  finish(): void;
}

interface Held {
  deviceId: string;
  key: string;
  slot: string;
  holder: Holder;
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

/** The request a key names: its method, its address with the query, and its body. */
export function fingerprint(request: FastifyRequest): string {
  const hash = createHash("sha256");
  hash.update(`${request.method}\n${request.url}\n`);
  if (request.body !== undefined) hashJson(hash, request.body);
  return hash.digest("hex");
}

/** The key of the request: absent, valid, or refused. */
function keyOf(request: FastifyRequest): string | null | false {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  return typeof raw === "string" && KEY_FORMAT.test(raw) ? raw : false;
}

function withTimeout(done: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([done, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `Idempotency-Key` for the routes declared with `config: { idempotent: true }` behind the paired-device
 * check: the first successful answer of a key is stored and replayed to every repeat for 24 hours, or
 * for the route's own `keepForMs`.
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

  const replay = (
    reply: FastifyReply,
    answer: { status: number; contentType: string | null; body: string },
  ) => {
    reply.code(answer.status).header(REPLAYED_HEADER, "true");
    if (answer.contentType) reply.header("content-type", answer.contentType);
    return reply.send(answer.body);
  };

  const checkKey = async (request: FastifyRequest, reply: FastifyReply, keepForMs: number) => {
    const key = keyOf(request);
    if (key === null) return;
    if (key === false) return reply.code(400).send({ error: KEY_INVALID });
    // only a paired device scopes keys; a route without the device check runs as if no key were sent
    const deviceId = request.device?.deviceId;
    if (!deviceId) return;
    const print = fingerprint(request);
    const slot = `${deviceId}\n${key}`;
    const deadline = Date.now() + waitMs;

    for (;;) {
      const running = holders.get(slot);
      if (running) {
        if (running.fingerprint !== print) return reply.code(422).send({ error: KEY_REUSED });
        const left = deadline - Date.now();
        if (left <= 0) return reply.code(409).send({ error: KEY_RUNNING });
        await withTimeout(running.done, left);
        continue;
      }
      const now = clock();
      purgeNow(now);
      const outcome = keys.reserve({
        deviceId,
        key,
        fingerprint: print,
        now,
        expiresAt: new Date(now.getTime() + keepForMs),
        abandonedBefore: new Date(now.getTime() - ABANDONED_AFTER_MS),
      });
      switch (outcome.kind) {
        case "replay":
          return replay(reply, outcome.answer);
        case "conflict":
          return reply.code(422).send({ error: KEY_REUSED });
        case "running":
          return reply.code(409).send({ error: KEY_RUNNING });
        case "reserved": {
          let finish = () => {};
          const done = new Promise<void>((resolve) => {
            finish = resolve;
          });
          const holder: Holder = { fingerprint: print, done, finish };
          holders.set(slot, holder);
          held.set(request, { deviceId, key, slot, holder });
          return;
        }
      }
    }
  };

  const letGo = (request: object) => {
    const hold = held.get(request);
    if (!hold) return null;
    held.delete(request);
    if (holders.get(hold.slot) === hold.holder) holders.delete(hold.slot);
    return hold;
  };

  app.addHook("onRoute", (route) => {
    const idempotent = route.config?.idempotent;
    if (!idempotent) return;
    const keepForMs = idempotent === true ? KEY_LIFETIME_MS : idempotent.keepForMs;
    const check = (request: FastifyRequest, reply: FastifyReply) => checkKey(request, reply, keepForMs);
    // after the route's own hooks, so the paired device is known and the body validated
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...own, check] as typeof own;
  });

  // Stored as soon as the answer is serialised, before it is written to the network: the only gap
  // between the handler's commit and this is the serialisation of the reply.
  app.addHook("onSend", async (request, reply, payload) => {
    const hold = letGo(request);
    if (!hold) return payload;
    try {
      const status = reply.statusCode;
      const body =
        typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
      if (status >= 200 && status < 300 && body !== null) {
        const contentType = reply.getHeader("content-type");
        keys.complete(hold.deviceId, hold.key, {
          status,
          contentType: typeof contentType === "string" ? contentType : null,
          body,
        });
      } else if (status >= 200 && status < 300) {
        // an answer that cannot be replayed stays reserved until abandoned rather than run twice
        request.log.warn({ status }, "idempotent answer is not text; the key stays reserved");
      } else {
        // a refusal or a failure wrote nothing: the same key may be sent again, corrected or not
        keys.release(hold.deviceId, hold.key);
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
