/*
 * Checks first which route a method and address lead to, then how each route answers from a cache
 * and a network that are both faked. `fetchEvent` ties the two into the `deps` that `respond`
 * takes. Cache writes are handed to `waitUntil` and the answer does not wait for them, so tests
 * await `settled()` before they look at what was stored. A reply with an error status and a fetch
 * that rejects are separate cases throughout, because the routes treat them differently.
 */
import { describe, expect, it } from "vitest";
import { type Origins, respond, routeFor } from "./routing";
import { FakeCache, fakeNetwork, fetchEvent, OWN, offline, pageRequest } from "./testing/fake-scope";

const origins: Origins = { own: OWN, portalHost: "portal.example.com" };
const html =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status, headers: { "Content-Type": "text/html" } });

describe("which requests the worker answers", () => {
  // The host rows turn on exact comparison. `eu.portal.example.com` ends with
  // `.portal.example.com` and is handled, while `evilportal.example.com` lacks the dot before
  // `portal` and is not. Another port makes another origin, so our own host on 8443 gives null.
  // Extensions are compared with their case, which sends `LOGO.PNG` to the page route although
  // `icon-192.png` is static.
  it.each([
    ["POST on our own origin", "POST", `${OWN}/api/tablet/auth`, null],
    ["PATCH on the portal", "PATCH", "https://portal.example.com/api/employee-portal/profile", null],
    ["a backend read on our origin", "GET", `${OWN}/api/tablet/zones?storeId=s1`, "backend"],
    [
      "a backend read on the portal host",
      "GET",
      "https://portal.example.com/api/employee-portal/tasks",
      "backend",
    ],
    ["a portal subdomain", "GET", "https://eu.portal.example.com/api/push/subscribe", "backend"],
    ["a look-alike host ending with ours", "GET", "https://portal.example.com.other.net/api/x", null],
    ["a look-alike host starting with a letter more", "GET", "https://evilportal.example.com/api/x", null],
    ["our origin in a foreign path", "GET", `https://other.net/${OWN}/api/x`, null],
    ["our host on another port", "GET", "https://tablette.quorel.fr:8443/api/x", null],
    ["a foreign site", "GET", "https://cdn.example.net/lib.js", null],
    ["a built asset without extension", "GET", `${OWN}/assets/chunk-abc`, "static"],
    ["a built script", "GET", `${OWN}/assets/index-abc.js`, "static"],
    ["a picture", "GET", `${OWN}/icon-192.png`, "static"],
    ["a picture with an upper-case extension", "GET", `${OWN}/LOGO.PNG`, "page"],
    ["a font", "GET", `${OWN}/fonts/inter.woff2`, "static"],
    ["a page", "GET", `${OWN}/stock/entry`, "page"],
    ["the manifest", "GET", `${OWN}/manifest.json`, "page"],
    ["a model weight file", "GET", `${OWN}/models/tiny_face_detector_model.bin`, "page"],
  ])("%s → %s", (_name, method, url, expected) => {
    expect(routeFor({ method, url }, origins)).toBe(expected);
  });

  it("takes our own host as the portal's when no portal origin is configured", () => {
    // The host name carries no port, unlike the origin. `localhost.evil.net` neither equals
    // `localhost` nor ends with `.localhost`, so starting with our host is not enough.
    const alone: Origins = { own: "http://localhost:3000", portalHost: "localhost" };
    expect(routeFor({ method: "GET", url: "http://localhost:3000/api/x" }, alone)).toBe("backend");
    expect(routeFor({ method: "GET", url: "http://localhost.evil.net/api/x" }, alone)).toBeNull();
  });
});

describe("backend reads", () => {
  // Fetch resolves for a 500 as it does for a 200, and the backend route replaces the reply just
  // when fetch rejects. This route does not open the cache at all.
  it("pass the network's reply on unchanged, whatever its status, and store nothing", async () => {
    const cache = new FakeCache();
    const { deps } = fetchEvent(cache, fakeNetwork({ "/api/x": () => new Response("{}", { status: 500 }) }));
    const reply = await respond("backend", pageRequest("/api/x"), deps);
    expect(reply.status).toBe(500);
    expect(cache.paths()).toEqual([]);
  });

  it("answer the offline reply when the network fails", async () => {
    const { deps } = fetchEvent(new FakeCache(), offline());
    const reply = await respond("backend", pageRequest("/api/tablet/zones"), deps);
    expect(reply.status).toBe(503);
    expect(reply.headers.get("Content-Type")).toBe("application/json");
    // The `offline` flag lets a caller tell this 503 from one the backend sent itself.
    expect(await reply.json()).toEqual({ error: "Vous êtes hors ligne", offline: true });
  });
});

describe("static files, cache first", () => {
  const request = () => pageRequest("/assets/index-abc.js");

  it("answer from the cache and replace the copy in the background when the refresh is OK", async () => {
    const cache = new FakeCache();
    await cache.put(request(), new Response("old"));
    const { deps, settled } = fetchEvent(cache, fakeNetwork({ "/assets/index-abc.js": html("new") }));
    // The network already has "new", yet the answer is "old": a cache hit is returned without
    // waiting for the refresh, whose result serves the next request.
    expect(await (await respond("static", request(), deps)).text()).toBe("old");
    await settled();
    expect(await cache.text("/assets/index-abc.js")).toBe("new");
  });

  // The two rows take different paths to the same end: a 404 is dropped by the `ok` check, a
  // rejected fetch by the catch on the background work.
  it.each([
    ["refused", fakeNetwork({ "/assets/index-abc.js": html("gone", 404) })],
    ["failed", offline()],
  ])("keep the cached copy when the refresh is %s", async (_name, network) => {
    const cache = new FakeCache();
    await cache.put(request(), new Response("old"));
    const { deps, settled } = fetchEvent(cache, network);
    expect(await (await respond("static", request(), deps)).text()).toBe("old");
    await settled();
    expect(await cache.text("/assets/index-abc.js")).toBe("old");
  });

  it("fetch what is missing, storing only an OK reply", async () => {
    const cache = new FakeCache();
    const network = fakeNetwork({ "/assets/a.js": html("a"), "/assets/b.js": html("no", 404) });
    const { deps, settled } = fetchEvent(cache, network);
    // The body can still be read here because the cache was given a clone; a response body can be
    // consumed once.
    expect(await (await respond("static", pageRequest("/assets/a.js"), deps)).text()).toBe("a");
    expect((await respond("static", pageRequest("/assets/b.js"), deps)).status).toBe(404);
    await settled();
    expect(cache.paths()).toEqual(["/assets/a.js"]);
  });

  // A miss has nothing to fall back on, so the rejection of fetch reaches the caller. The offline
  // page is kept for navigations and is not served in place of a script.
  it("fail when missing from the cache and the network fails", async () => {
    const { deps } = fetchEvent(new FakeCache(), offline());
    await expect(respond("static", request(), deps)).rejects.toThrow(TypeError);
  });
});

describe("pages, network first", () => {
  it("store an OK navigation and answer with it", async () => {
    const cache = new FakeCache();
    const { deps, settled } = fetchEvent(cache, fakeNetwork({ "/stock": html("stock") }));
    const reply = await respond("page", pageRequest("/stock", { mode: "navigate" }), deps);
    expect(await reply.text()).toBe("stock");
    await settled();
    expect(await cache.text("/stock")).toBe("stock");
  });

  it("tell of an OK navigation's document and the copy it replaced, once stored, and of nothing else", async () => {
    const cache = new FakeCache();
    const { deps, settled } = fetchEvent(
      cache,
      fakeNetwork({ "/stock": html("stock"), "/x.json": html("{}") }),
    );
    // Seeded before `respond` runs, so that there is an earlier copy to report as replaced.
    await cache.put("/stock", html("stock v1")());
    const told: (string | undefined)[][] = [];
    deps.pageLoaded = async (page, replaced) => {
      // Reading the cache inside the callback proves the order: the third value is already
      // "stock", so the new page was stored before the callback ran, while "stock v1" had been
      // read before it was overwritten. `/x.json` adds no entry because it is not a navigation.
      told.push([page, replaced, await cache.text("/stock")]);
    };
    await respond("page", pageRequest("/stock", { mode: "navigate" }), deps);
    await respond("page", pageRequest("/x.json"), deps);
    await settled();
    expect(told).toEqual([["stock", "stock v1", "stock"]]);
  });

  // Storing needs both an OK status and the navigate mode; each row meets one of the two and fails
  // the other.
  it.each([
    ["a navigation answered 404", "/nulle-part", "navigate", html("absent", 404), 404],
    ["an OK request that is not a navigation", "/manifest.json", "cors", html("{}"), 200],
  ] as const)("do not store %s, and pass it on", async (_name, path, mode, reply, status) => {
    const cache = new FakeCache();
    const { deps, settled } = fetchEvent(cache, fakeNetwork({ [path]: reply }));
    expect((await respond("page", pageRequest(path, { mode }), deps)).status).toBe(status);
    await settled();
    expect(cache.paths()).toEqual([]);
  });

  describe("without a network", () => {
    async function cacheWith(entries: Record<string, string>) {
      const cache = new FakeCache();
      for (const [path, body] of Object.entries(entries)) await cache.put(path, new Response(body));
      return cache;
    }

    // The order of fallbacks is the request's own copy, then the offline page for a navigation. In
    // the first row both are cached and "stock" wins; in the second `/finance` has no copy, so
    // "hl" is the answer.
    it.each([
      [
        "a visited page is its cached copy",
        "/stock",
        "navigate",
        { "/stock": "stock", "/offline": "hl" },
        "stock",
      ],
      ["a never visited page is the offline page", "/finance", "navigate", { "/offline": "hl" }, "hl"],
      ["another request is its cached copy", "/manifest.json", "cors", { "/manifest.json": "m" }, "m"],
    ] as const)("%s", async (_name, path, mode, entries, body) => {
      const { deps } = fetchEvent(await cacheWith(entries), offline());
      expect(await (await respond("page", pageRequest(path, { mode }), deps)).text()).toBe(body);
    });

    // The offline page is in the cache here, yet it is not used: a caller expecting a manifest
    // could not use an HTML page.
    it("a request that is not a navigation, not in the cache, gets an empty 503", async () => {
      const { deps } = fetchEvent(await cacheWith({ "/offline": "hl" }), offline());
      const reply = await respond("page", pageRequest("/manifest.json"), deps);
      expect(reply.status).toBe(503);
      expect(await reply.text()).toBe("");
    });

    it("a navigation with neither its page nor the offline page cached fails as a network error", async () => {
      const { deps } = fetchEvent(await cacheWith({}), offline());
      const reply = await respond("page", pageRequest("/finance", { mode: "navigate" }), deps);
      // `Response.error()` has this type, and a browser handed one by a worker treats the load as
      // a failed connection.
      expect(reply.type).toBe("error");
    });
  });
});
