/*
 * Serves a fake build through the whole app and checks caching, compression and the fallback to
 * the application page. The files are written before the app starts, since the plugin looks for
 * the build folder once, when it is registered. Requests for existing files go through the static
 * plugin, and those that miss end in the not-found handler, which answers with either index.html
 * or a JSON 404. No portal origin is configured, so index.html comes back byte for byte.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BareApp, bareApp, tempDir } from "../test/harness.ts";

const INDEX = "<!doctype html><title>Quorelix - Interface Tablette</title>";
const NOT_FOUND = { error: "Ressource introuvable" };
let t: BareApp;

beforeAll(async () => {
  const dist = tempDir("quorel-dist-");
  const files: Record<string, string> = {
    "index.html": INDEX,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.json": '{"short_name":"Quorel"}',
    "assets/index-Ab12Cd34.js": "export {};",
    "models/tiny_face_detector_model.bin": "weights",
    "assets/index-Ab12Cd34.js.map": '{"sources":["../src/main.tsx"]}',
    "sw.js.map": '{"sources":["../src/worker/sw.ts"]}',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  // The script gets a Brotli copy and no gzip one, with the same content as the plain file so that
  // both answers can be compared.
  writeFileSync(join(dist, "assets/index-Ab12Cd34.js.br"), brotliCompressSync("export {};"));
  // the build compresses the shell too: every encoding of it must be revalidated
  writeFileSync(join(dist, "index.html.br"), brotliCompressSync(INDEX));
  writeFileSync(join(dist, "index.html.gz"), gzipSync(INDEX));
  t = await bareApp({ QUOREL_DIST_DIR: dist });
});

afterAll(() => t.close());

describe("built client", () => {
  // The order of the rules matters for scripts: /sw.js sits at the root and must be revalidated,
  // while a script under /assets/ may be kept for a year. The manifest matches neither rule and
  // gets one hour.
  it.each([
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["/models/tiny_face_detector_model.bin", "public, max-age=31536000, immutable"],
    ["/manifest.json", "public, max-age=3600"],
  ])("serves %s with Cache-Control %s", async (url, cacheControl) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends the build's compressed copy to a browser that accepts it, the plain file otherwise", async () => {
    const url = "/assets/index-Ab12Cd34.js";
    const compressed = await t.app.inject({ url, headers: { "accept-encoding": "gzip, deflate, br" } });
    expect(compressed.headers["content-encoding"]).toBe("br");
    // The raw bytes are needed here, as reading a Brotli body as text would corrupt it.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe("export {};");
    const plain = await t.app.inject({ url, headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe("export {};");
  });

  // The cache rule is chosen after a .br or .gz suffix is removed. With the suffix left on,
  // /index.html.br would miss the no-cache rule and be kept for 3600 seconds.
  it.each([
    ["/", "gzip, deflate, br, zstd", "br"],
    ["/index.html", "gzip, deflate, br, zstd", "br"],
    ["/", "gzip, deflate", "gzip"],
    ["/index.html", "gzip", "gzip"],
    ["/stock", "gzip, deflate, br, zstd", "br"],
    ["/employee-portal/login", "gzip", "gzip"],
  ])("revalidates the shell %s for a browser sending %s", async (url, encoding, served) => {
    const reply = await t.app.inject({ url, headers: { accept: "text/html", "accept-encoding": encoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["content-encoding"]).toBe(served);
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it("lets the worker script control the whole site", async () => {
    // By default a worker may control no more than the folder it is served from; this header
    // states the widest scope it may ask for.
    const reply = await t.app.inject({ url: "/sw.js" });
    expect(reply.headers["service-worker-allowed"]).toBe("/");
  });

  // An unknown screen gets 200 as well, because the server holds no list of client routes.
  it.each(["/stock/entry", "/employee-portal/tasks/task_42?tab=1", "/no-such-screen"])(
    "answers the client route %s with index.html",
    async (url) => {
      const reply = await t.app.inject({ url, headers: { accept: "text/html" } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.body).toBe(INDEX);
    },
  );

  // The cases cover API paths, methods other than GET and HEAD, a missing hashed asset and source
  // maps. Two of the maps exist on disk and are still refused. The accept header asks for HTML to
  // show that it does not sway the answer.
  it.each([
    ["GET", "/api/tablet/unknown"],
    ["GET", "/api"],
    ["POST", "/api/tablet/unknown"],
    ["PUT", "/api/tablet/auth"],
    ["GET", "/api/tablet/auth"],
    ["POST", "/stock/entry"],
    ["GET", "/assets/index-gone.js"],
    ["GET", "/assets/index-Ab12Cd34.js.map"],
    ["GET", "/sw.js.map"],
    ["GET", "/no-such.js.map"],
  ] as const)("answers %s %s with a JSON 404, never index.html", async (method, url) => {
    const reply = await t.app.inject({ method, url, headers: { accept: "text/html" } });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(NOT_FOUND);
  });
});
