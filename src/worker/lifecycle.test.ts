import { describe, expect, it } from "vitest";
import { deleteOldCaches, precache, shellAssets } from "./lifecycle";
import { FakeCacheStorage, fakeNetwork, recordingLog } from "./testing/fake-scope";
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

const ok =
  (body = "x") =>
  () =>
    new Response(body);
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
    expect(await (await caches.open(CACHE_NAME)).text("/offline")).toBe(SHELL);
    expect(lines).toEqual([]);
  });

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
