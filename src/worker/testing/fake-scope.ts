/*
 * In-memory doubles for cache storage, the network, a fetch event and the logger let tests run
 * worker code and then inspect what it stored, requested or logged. Caches key entries by absolute
 * address, so a path and a request for the same address meet in one entry. A network function
 * given to the storage passes to each cache it opens, where only bulk adding calls it.
 */
import { vi } from "vitest";
import type { Logger } from "../../lib/logger";
import type { FetchDeps } from "../routing";

export const OWN = "https://tablette.quorel.fr";

type Key = string | { url: string };
/**
 * A bare path and its full address on the own origin give one key; the query string stays part of
 * it, so "/a" and "/a?x=1" are separate entries.
 */
const keyOf = (request: Key) => new URL(typeof request === "string" ? request : request.url, OWN).href;

/** A request as the page sends it; `mode: "navigate"` cannot be built with the Request constructor. */
export function pageRequest(path: string, init: { method?: string; mode?: RequestMode } = {}): Request {
  return { url: new URL(path, OWN).href, method: init.method ?? "GET", mode: init.mode ?? "cors" } as Request;
}

/** One named cache holding replies by address, as the platform's does. */
export class FakeCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly network?: (url: string) => Promise<Response>) {}

  async match(request: Key): Promise<Response | undefined> {
    // A body can be read only once, so callers get a clone and the stored reply stays readable for
    // the next match.
    return this.entries.get(keyOf(request))?.clone();
  }

  async put(request: Key, response: Response): Promise<void> {
    // Stored without copying: if the caller later reads this same object's body, the clone in
    // match throws.
    this.entries.set(keyOf(request), response);
  }

  async addAll(urls: string[]): Promise<void> {
    if (!this.network) throw new Error("no network");
    // as the platform does
    if (new Set(urls.map(keyOf)).size !== urls.length)
      throw new DOMException("duplicate requests", "InvalidStateError");
    // Nothing is stored until every reply has arrived and is ok, so a single 404 or rejected
    // request leaves the entries untouched.
    const replies = await Promise.all(urls.map(async (url) => [url, await this.network!(url)] as const));
    const refused = replies.find(([, reply]) => !reply.ok);
    if (refused) throw new TypeError(`${refused[0]} answered ${refused[1].status}`);
    for (const [url, reply] of replies) this.entries.set(keyOf(url), reply);
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => ({ url }) as Request);
  }

  async delete(request: Key): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  paths(): string[] {
    return [...this.entries.keys()].map((href) => new URL(href).pathname);
  }

  async text(path: string): Promise<string | undefined> {
    return (await this.match(path))?.text();
  }
}

export class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>();

  constructor(private readonly network?: (url: string) => Promise<Response>) {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name);
    if (!cache) {
      cache = new FakeCache(this.network);
      this.named.set(name, cache);
    }
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/** A network answering each path with the given reply, or failing as offline for paths it does not know. */
export function fakeNetwork(replies: Record<string, () => Response>) {
  return vi.fn(async (input: Key): Promise<Response> => {
    // The query is ignored here, unlike in cache keys: "/a?x=1" gets the reply listed for "/a".
    const path = new URL(keyOf(input)).pathname;
    const reply = replies[path];
    if (!reply) throw new TypeError("Failed to fetch");
    return reply();
  });
}

export const offline = () =>
  vi.fn(async (): Promise<Response> => Promise.reject(new TypeError("Failed to fetch")));

/** The dependencies of one fetch event; `settled` waits for the work the answer did not wait for. */
export function fetchEvent(cache: FakeCache, fetch: FetchDeps["fetch"]) {
  const pending: Promise<unknown>[] = [];
  const deps: FetchDeps = {
    cache: async () => cache as unknown as Cache,
    fetch,
    waitUntil: (work) => pending.push(work),
  };
  // Promise.all takes the list as it stands at the call, so work registered later is not awaited;
  // one rejection rejects the whole wait.
  return { deps, settled: () => Promise.all(pending) };
}

export function recordingLog() {
  const lines: unknown[][] = [];
  const log: Logger = {
    info: (message, ...details) => lines.push(["info", message, ...details]),
    error: (message, ...details) => lines.push(["error", message, ...details]),
  };
  return { log, lines };
}
