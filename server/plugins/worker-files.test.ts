/*
 * Checks the two routes that derive their reply from the build at request time: the offline page
 * and the worker script. Each test calls the helper with the files its build should hold and any
 * extra settings, and gets an app of its own. That app is kept in a shared variable so the hook
 * after each test can close it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type BareApp, bareApp, tempDir } from "../test/harness.ts";

const INDEX = '<!doctype html><html lang="fr"><head><title>Quorelix</title></head><body></body></html>';
/**
 * The placeholder comes first in the script, so a test can check the replacement by comparing the
 * start of the body.
 */
const WORKER = 'const o="__QUOREL_PORTAL_ORIGIN__";self.addEventListener("fetch",()=>{});';
let t: BareApp | undefined;

afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before it starts an app does not close the previous one a
  // second time.
  t = undefined;
});

async function serve(files: Record<string, string>, env: Record<string, string> = {}) {
  const dist = tempDir("quorel-dist-");
  mkdirSync(dist, { recursive: true });
  // Names must be flat: no subfolder is created for them.
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content);
  t = await bareApp({ QUOREL_DIST_DIR: dist, ...env });
  return t.app;
}

describe("the offline document", () => {
  it("is the application shell with the offline marker, never cached", async () => {
    const app = await serve({ "index.html": INDEX });
    const reply = await app.inject({ url: "/offline" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.body).toBe(INDEX.replace("</head>", '<meta name="quorel-offline" content="" /></head>'));

    // An ordinary client route must stay without the marker, or the client would take a normal
    // page for the offline one.
    const other = await app.inject({ url: "/finance" });
    expect(other.body).toBe(INDEX);
  });
});

describe("the worker script", () => {
  // The origin is configured with a trailing slash and expected without it.
  it.each([
    [
      "with the configured portal origin written in",
      { QUOREL_PORTAL_ORIGIN: "https://portail.quorel.fr/" },
      'const o="https://portail.quorel.fr";',
    ],
    ["unchanged without a portal origin", {}, 'const o="__QUOREL_PORTAL_ORIGIN__";'],
  ])("is served %s, uncached, for the whole site", async (_name, env, start) => {
    const app = await serve({ "index.html": INDEX, "sw.js": WORKER }, env);
    const reply = await app.inject({ url: "/sw.js" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["service-worker-allowed"]).toBe("/");
    expect(reply.body.startsWith(start)).toBe(true);
  });

  it("is a JSON 404 when the build has none", async () => {
    // With sw.js left out, reading it gives null and the route itself answers 404 instead of
    // falling back to index.html.
    const app = await serve({ "index.html": INDEX });
    const reply = await app.inject({ url: "/sw.js" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Ressource introuvable" });
  });
});
