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

/** Stores the offline shell with its assets, all or nothing, beside `also`. */
async function storeShell(cache: Cache, fetch: LifecycleDeps["fetch"], also: readonly string[] = []) {
  const shell = await fetch(OFFLINE_PATH);
  if (!shell.ok) throw new Error(`${OFFLINE_PATH} answered ${shell.status}`);
  await cache.addAll([...new Set([...also, OFFLINE_PATH, ...shellAssets(await shell.text())])]);
}

/** Stores the precache list and the shell's assets, all or nothing; true when everything was stored. */
export async function precache({ caches, fetch, log }: LifecycleDeps): Promise<boolean> {
  try {
    await storeShell(await caches.open(CACHE_NAME), fetch, PRECACHE_URLS);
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

const sameFiles = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((file) => b.includes(file));

const isText = (reply: Response) => /^text\/|javascript|json/.test(reply.headers.get("Content-Type") ?? "");

/** File names as the build writes them into pages, scripts and styles (`index-Dq1.js`, `./stock-X2a.js`). */
const FILE_NAME = /[\w.-]+\.(?:js|css|png|jpe?g|svg|ico|woff2?|ttf|wasm)\b/g;

/**
 * Removes the built files no cached page still leads to: those of versions replaced since. A file
 * is kept while a cached page, or a kept script or style it loads, names it, so whatever opens
 * offline still finds every file of its own version.
 */
export async function dropUnusedAssets(cache: Cache, log: Logger): Promise<number> {
  const built = new Map<string, Request>();
  const roots: Request[] = [];
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith(STATIC_PREFIX)) built.set(path.slice(STATIC_PREFIX.length), request);
    else roots.push(request);
  }
  const kept = new Set<string>();
  const toRead = [...roots];
  for (let request = toRead.pop(); request; request = toRead.pop()) {
    const reply = await cache.match(request);
    if (!reply || !isText(reply)) continue;
    for (const [name] of (await reply.text()).matchAll(FILE_NAME)) {
      const file = built.get(name);
      if (!file || kept.has(name)) continue;
      kept.add(name);
      toRead.push(file);
    }
  }
  let dropped = 0;
  for (const [name, request] of built) {
    if (kept.has(name)) continue;
    await cache.delete(request);
    dropped += 1;
  }
  if (dropped > 0) log.info("Removed files of older versions:", dropped);
  return dropped;
}

/**
 * A page was loaded from the network. When it is of another version than the cached offline shell,
 * the shell and its assets follow it (on failure the cached shell stays, with its own files); when
 * it, or the copy it replaced, is of another version, the files no cached page leads to any more
 * are removed.
 */
export async function followPageVersion(
  pageHtml: string,
  replaced: string | undefined,
  { caches, fetch, log }: LifecycleDeps,
): Promise<void> {
  const seen = shellAssets(pageHtml);
  if (seen.length === 0) return;
  const cache = await caches.open(CACHE_NAME);
  const offline = await cache.match(OFFLINE_PATH);
  if (offline && sameFiles(seen, shellAssets(await offline.text()))) {
    if (replaced !== undefined && !sameFiles(seen, shellAssets(replaced))) await dropUnusedAssets(cache, log);
    return;
  }
  try {
    await storeShell(cache, fetch);
  } catch (error) {
    log.error("Offline page not refreshed:", error);
    return;
  }
  await dropUnusedAssets(cache, log);
}

function siteUrl(file: string, origin: string): URL | null {
  try {
    return new URL(file, origin);
  } catch {
    return null;
  }
}

/** More than the portal's few dozen files; a page asking for more is not ours to trust. */
const KEPT_FILES_MAX = 200;

/**
 * Stores the built files a page of the site asked to keep (its own version's, so they match the pages
 * cached with them) that are not stored yet; the number stored. One the network cannot give is left for
 * the page's next request; the others do not wait for it.
 */
export async function keepFiles(
  files: readonly string[],
  origin: string,
  { caches, fetch, log }: LifecycleDeps,
): Promise<number> {
  const cache = await caches.open(CACHE_NAME);
  const paths = new Set<string>();
  for (const file of files.slice(0, KEPT_FILES_MAX)) {
    const url = siteUrl(file, origin);
    if (url?.origin === origin && url.pathname.startsWith(STATIC_PREFIX)) paths.add(url.pathname);
  }
  const stored = await Promise.all(
    [...paths].map(async (path) => {
      if (await cache.match(path)) return false;
      try {
        const reply = await fetch(path);
        if (!reply.ok) return false;
        await cache.put(path, reply);
        return true;
      } catch {
        return false;
      }
    }),
  );
  const count = stored.filter(Boolean).length;
  if (count > 0) log.info("Files kept for offline use:", count);
  return count;
}
