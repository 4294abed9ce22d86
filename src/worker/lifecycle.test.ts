/*
 * Runs the worker's installation, cache clean-up and version change against a fake cache store and
 * a fake network. The cases fill a cache as one or two builds would have left it, call the
 * function under test, then compare the stored paths, the requests made and the log lines. The
 * rule behind the version cases is that a built file stays while a cached page leads to it,
 * directly or through other files. Builds differ by a marker in their file names, so a path alone
 * tells which version it belongs to.
 */
import { describe, expect, it } from "vitest";
import {
  deleteOldCaches,
  dropUnusedAssets,
  followPageVersion,
  keepFiles,
  precache,
  shellAssets,
} from "./lifecycle";
import { type FakeCache, FakeCacheStorage, fakeNetwork, OWN, recordingLog } from "./testing/fake-scope";
import { CACHE_NAME } from "./worker-config";

/** The shell as the build writes it. */
const SHELL = `<!doctype html>
<html lang="fr">
  <head>
    <link rel="manifest" href="/manifest.json" />
    <link rel="icon" href="/icon-192.png" type="image/png" sizes="192x192" />
    <script type="module" crossorigin src="/assets/index-Dq1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-B7x.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C2k.css">
    <meta name="quorel-offline" content="1" />
  </head>
  <body><div id="root"></div></body>
</html>`;

/**
 * Gives a function rather than a response, because a response body can be read only once and each
 * request needs a fresh one.
 */
const ok =
  (body = "x") =>
  () =>
    new Response(body);
/**
 * A site where the whole installation succeeds; overrides are spread last, so a case can break a
 * single path and leave the others working.
 */
const site = (overrides: Record<string, () => Response> = {}) =>
  fakeNetwork({
    "/": ok(),
    "/offline": ok(SHELL),
    "/manifest.json": ok("{}"),
    "/icon-192.png": ok(),
    "/icon-512.png": ok(),
    "/apple-touch-icon.png": ok(),
    "/assets/index-Dq1.js": ok(),
    "/assets/vendor-B7x.js": ok(),
    "/assets/index-C2k.css": ok(),
    ...overrides,
  });

describe("installation", () => {
  // The manifest and the icon are also `link` elements of the shell, but they are not built files
  // under `/assets/` and must not be listed.
  it("finds the built scripts and styles the shell loads, and nothing else", () => {
    expect(shellAssets(SHELL)).toEqual([
      "/assets/index-Dq1.js",
      "/assets/vendor-B7x.js",
      "/assets/index-C2k.css",
    ]);
  });

  it("stores the precache list with the shell's assets", async () => {
    const network = site();
    const caches = new FakeCacheStorage(network);
    const { log, lines } = recordingLog();
    expect(await precache({ caches: caches.asCacheStorage(), fetch: network, log })).toBe(true);
    // Sorted, so the order in which the files were stored does not matter.
    expect((await caches.open(CACHE_NAME)).paths().sort()).toEqual([
      "/",
      "/apple-touch-icon.png",
      "/assets/index-C2k.css",
      "/assets/index-Dq1.js",
      "/assets/vendor-B7x.js",
      "/icon-192.png",
      "/icon-512.png",
      "/manifest.json",
      "/offline",
    ]);
    // Finding the assets takes the shell's text, and reading a response uses up its body; the
    // stored copy must still be complete.
    expect(await (await caches.open(CACHE_NAME)).text("/offline")).toBe(SHELL);
    expect(lines).toEqual([]);
  });

  // Installation is all or nothing. `fetch` resolves normally for a 404 or a 500, so a refused
  // file has to be noticed by its status, unlike a network failure, which rejects. The vendor
  // script is known only from the shell, so it covers the files found there as well as the fixed
  // list.
  it.each([
    ["an icon is refused", site({ "/icon-512.png": () => new Response("", { status: 404 }) })],
    ["a shell script is refused", site({ "/assets/vendor-B7x.js": () => new Response("", { status: 500 }) })],
    ["the offline page is refused", site({ "/offline": () => new Response("", { status: 503 }) })],
    ["the network fails", fakeNetwork({})],
  ])("stores nothing and logs the failure when %s", async (_name, network) => {
    const caches = new FakeCacheStorage(network);
    const { log, lines } = recordingLog();
    expect(await precache({ caches: caches.asCacheStorage(), fetch: network, log })).toBe(false);
    expect((await caches.open(CACHE_NAME)).paths()).toEqual([]);
    expect(lines).toEqual([["error", "Install failed:", expect.any(Error)]]);
  });
});

describe("activation", () => {
  it("deletes every other cache, logging each name, and keeps ours", async () => {
    const caches = new FakeCacheStorage();
    // Ours is opened between the other two; the log then names the deleted caches in the order
    // they were opened.
    for (const name of ["quorel-v0", CACHE_NAME, "autre"]) await caches.open(name);
    const { log, lines } = recordingLog();
    await deleteOldCaches({ caches: caches.asCacheStorage(), log });
    expect(await caches.keys()).toEqual([CACHE_NAME]);
    expect(lines).toEqual([
      ["info", "Deleting old cache:", "quorel-v0"],
      ["info", "Deleting old cache:", "autre"],
    ]);
  });
});

/** A build as it reaches the device: its shell, entry script, style sheet with a font, and a screen loaded later. */
const build = (v: string) => ({
  shell: SHELL.replaceAll("Dq1", `Dq${v}`).replaceAll("B7x", `B7${v}`).replaceAll("C2k", `C2${v}`),
  files: {
    [`/assets/index-Dq${v}.js`]: `import("./stock-S${v}.js");const m=["assets/stock-S${v}.js"]`,
    [`/assets/vendor-B7${v}.js`]: "export{}",
    [`/assets/index-C2${v}.css`]: `@font-face{src:url(/assets/inter-F${v}.woff2)}`,
    [`/assets/inter-F${v}.woff2`]: "",
    [`/assets/stock-S${v}.js`]: `import"./vendor-B7${v}.js"`,
  } as Record<string, string>,
});
/**
 * Paths with no known extension, such as `/offline` or `/stock`, are pages and count as HTML.
 */
const typeOf = (path: string) =>
  path.endsWith(".js")
    ? "text/javascript"
    : path.endsWith(".css")
      ? "text/css"
      : path.endsWith(".woff2")
        ? "font/woff2"
        : "text/html";
const reply = (path: string, body: string) =>
  new Response(body, { headers: { "Content-Type": typeOf(path) } });
/**
 * A network that has a single version deployed: its offline page and its five files, with no entry
 * for pages or for another version's files.
 */
const serving = (v: string) => {
  const { shell, files } = build(v);
  return fakeNetwork(
    Object.fromEntries(
      [["/offline", shell] as const, ...Object.entries(files)].map(([path, body]) => [
        path,
        () => reply(path, body),
      ]),
    ),
  );
};
/** A device that ran version `v`: offline shell, the pages it visited and every file they loaded. */
async function visited(cache: FakeCache, v: string, pages: string[]) {
  // A second call with another version overwrites `/offline` and any page visited again, but the
  // earlier files stay beside the new ones because their names differ.
  const { shell, files } = build(v);
  await cache.put("/offline", reply("/offline", shell));
  for (const page of pages) await cache.put(page, reply(page, shell));
  for (const [path, body] of Object.entries(files)) await cache.put(path, reply(path, body));
  await cache.put("/icon-192.png", new Response("png", { headers: { "Content-Type": "image/png" } }));
}
const assetsOf = (cache: FakeCache) =>
  cache
    .paths()
    .filter((path) => path.startsWith("/assets/"))
    .sort();
/**
 * All five files of a build, including the font and the later screen, which the shell itself does
 * not name.
 */
const filesOf = (v: string) => Object.keys(build(v).files).sort();

describe("a new version reaching the device", () => {
  // The font is named only in the style sheet and the stock screen only in the entry script, so
  // removing nothing at first shows that references are followed from file to file, not just read
  // from the page.
  it("keeps every file a cached page still leads to, and only those", async () => {
    const cache = await new FakeCacheStorage().open(CACHE_NAME);
    await visited(cache, "1", ["/stock"]);
    await visited(cache, "2", ["/", "/finance"]);
    const { log } = recordingLog();
    // `/stock` was cached under version 1 and not visited since: it must still open offline
    expect(await dropUnusedAssets(cache as unknown as Cache, log)).toBe(0);

    // Once `/stock` holds the version 2 shell, no cached page leads to version 1, and its five
    // files go.
    await cache.put("/stock", reply("/stock", build("2").shell));
    expect(await dropUnusedAssets(cache as unknown as Cache, log)).toBe(5);
    expect(assetsOf(cache)).toEqual(filesOf("2"));
    expect(cache.paths()).toContain("/icon-192.png");
  });

  it("follows a page of another version: offline shell and files refreshed, the old files removed", async () => {
    const network = serving("2");
    const caches = new FakeCacheStorage(network);
    const cache = await caches.open(CACHE_NAME);
    await visited(cache, "1", ["/", "/stock"]);
    // the new version's pages replace the old ones as they are loaded
    for (const page of ["/", "/stock"]) await cache.put(page, reply(page, build("2").shell));
    const { log, lines } = recordingLog();
    await followPageVersion(build("2").shell, undefined, {
      caches: caches.asCacheStorage(),
      fetch: network,
      log,
    });

    expect(await cache.text("/offline")).toBe(build("2").shell);
    // Only the three files the new shell names are fetched. The font and the stock screen of
    // version 2 are not stored ahead; they were never loaded here.
    expect(assetsOf(cache)).toEqual(
      ["/assets/index-C22.css", "/assets/index-Dq2.js", "/assets/vendor-B72.js"].sort(),
    );
    // The five are the whole of version 1: two scripts and a style sheet from the shell, the font
    // and the stock screen.
    expect(lines).toEqual([["info", "Removed files of older versions:", 5]]);

    // Forgets the requests of the first call, so the check below covers only the second: a page of
    // the version already stored must cost no request.
    network.mockClear();
    await followPageVersion(build("2").shell, undefined, {
      caches: caches.asCacheStorage(),
      fetch: network,
      log,
    });
    expect(network).not.toHaveBeenCalled();
  });

  // Visiting version 2 replaces `/` and `/offline`, which leaves `/stock` as the only page still
  // on version 1.
  it("removes an old version's files once the last page of that version was loaded again", async () => {
    const caches = new FakeCacheStorage(serving("2"));
    const cache = await caches.open(CACHE_NAME);
    await visited(cache, "1", ["/", "/stock"]);
    await visited(cache, "2", ["/"]);
    const { log } = recordingLog();
    const deps = { caches: caches.asCacheStorage(), fetch: serving("2"), log };
    // `/stock` of version 1 still needs its files
    await followPageVersion(build("2").shell, build("2").shell, deps);
    expect(assetsOf(cache)).toEqual([...filesOf("1"), ...filesOf("2")].sort());

    await cache.put("/stock", reply("/stock", build("2").shell));
    // Here the second shell is version 1, the one `/stock` was cached under until the line above,
    // and the old files are now removed. In the first call both shells were version 2 and all ten
    // files stayed.
    await followPageVersion(build("2").shell, build("1").shell, deps);
    expect(assetsOf(cache)).toEqual(filesOf("2"));
  });

  // The old shell loads only the old files, so the two must survive together: losing either would
  // leave the device with nothing that opens offline.
  it("keeps the cached shell and its files when the new one cannot be fetched", async () => {
    const caches = new FakeCacheStorage(fakeNetwork({}));
    const cache = await caches.open(CACHE_NAME);
    await visited(cache, "1", ["/"]);
    const { log, lines } = recordingLog();
    await followPageVersion(build("2").shell, undefined, {
      caches: caches.asCacheStorage(),
      fetch: fakeNetwork({}),
      log,
    });
    expect(await cache.text("/offline")).toBe(build("1").shell);
    expect(assetsOf(cache)).toEqual(filesOf("1"));
    expect(lines).toEqual([["error", "Offline page not refreshed:", expect.any(TypeError)]]);
  });
});

describe("files a page asks to keep", () => {
  it("stores its own version's screens not stored yet, only built files of the site, and they stay", async () => {
    const network = serving("1");
    const caches = new FakeCacheStorage(network);
    const cache = await caches.open(CACHE_NAME);
    await visited(cache, "1", ["/employee-portal"]);
    // the screen was never opened: its code is not in the cache
    await cache.delete("/assets/stock-S1.js");
    network.mockClear();
    const { log, lines } = recordingLog();
    const deps = { caches: caches.asCacheStorage(), fetch: network, log };
    // One entry for each outcome: a missing screen to store, a file already cached and given as a
    // full address, a built file the network does not have, another origin, an API path, and a
    // page that is not a built file.
    const asked = [
      "/assets/stock-S1.js",
      `${OWN}/assets/vendor-B71.js`,
      "/assets/absent-X1.js",
      "https://ailleurs.example/assets/stock-S1.js",
      "/api/employee-portal/schedule",
      "/offline",
    ];
    // Counts the files newly stored, not those asked for: of six entries only the stock screen
    // qualifies.
    expect(await keepFiles(asked, OWN, deps)).toBe(1);
    // Just two entries reach the network; the cached file and the three that are not built files
    // of this site are dropped before any request.
    expect(network.mock.calls.map(([path]) => path)).toEqual(["/assets/stock-S1.js", "/assets/absent-X1.js"]);
    expect(await cache.text("/assets/stock-S1.js")).toBe(build("1").files["/assets/stock-S1.js"]);
    expect(lines).toEqual([["info", "Files kept for offline use:", 1]]);
    // the entry script of the cached page names it: the clean-up of old versions keeps it
    expect(await dropUnusedAssets(cache as unknown as Cache, log)).toBe(0);
    expect(assetsOf(cache)).toEqual(filesOf("1"));

    // Asked again, the stock screen is already stored, so only the absent file is requested once
    // more; a failed file is not remembered.
    network.mockClear();
    expect(await keepFiles(asked, OWN, deps)).toBe(0);
    expect(network.mock.calls.map(([path]) => path)).toEqual(["/assets/absent-X1.js"]);
  });
});
