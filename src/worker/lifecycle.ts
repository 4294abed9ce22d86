import type { Logger } from "../lib/logger";
import { CACHE_NAME, OFFLINE_PATH, PRECACHE_URLS, STATIC_PREFIX } from "./worker-config";

export interface LifecycleDeps {
  caches: CacheStorage;
  fetch: (input: string) => Promise<Response>;
  log: Logger;
}

/**
 * The scripts and styles the application shell loads. The cached `/offline` document is an empty
 * shell until they run, so they are stored with it or not at all.
 */
export function shellAssets(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const url = match[1] ?? "";
    if (url.startsWith(STATIC_PREFIX)) found.add(url);
  }
  return [...found];
}

/** Stores the precache list and the shell's assets, all or nothing; true when everything was stored. */
export async function precache({ caches, fetch, log }: LifecycleDeps): Promise<boolean> {
  try {
    const shell = await fetch(OFFLINE_PATH);
    if (!shell.ok) throw new Error(`${OFFLINE_PATH} answered ${shell.status}`);
    const cache = await caches.open(CACHE_NAME);
    await cache.addAll([...PRECACHE_URLS, ...shellAssets(await shell.text())]);
    return true;
  } catch (error) {
    log.error("Install failed:", error);
    return false;
  }
}

export async function deleteOldCaches({ caches, log }: Pick<LifecycleDeps, "caches" | "log">): Promise<void> {
  for (const name of await caches.keys()) {
    if (name === CACHE_NAME) continue;
    log.info("Deleting old cache:", name);
    await caches.delete(name);
  }
}
