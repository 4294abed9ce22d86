import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BareApp, bareApp, tempDir } from "../test/harness.ts";
import { bearer, PASSWORD, portalGet, portalStore, tokenOf } from "../test/portal-fixture.ts";
import { DOCUMENT_HEADERS, securityHeaders } from "./security-headers.ts";

const EVERY_RESPONSE = { "x-content-type-options": "nosniff", "cross-origin-resource-policy": "same-origin" };
let t: BareApp;

beforeAll(async () => {
  const dist = tempDir("quorel-dist-");
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Quorel</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.json": '{"short_name":"Quorel"}',
    "assets/decorations-worker-Ab12Cd34.js": "export {};",
    "assets/logo-Ab12Cd34.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
    "assets/index-Ab12Cd34.css": "body{}",
  };
  for (const [name, content] of Object.entries(files)) {
    // Joining ".." to the file name gives its parent folder: the assets folder for the hashed
    // files, the root itself for index.html.
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  t = await bareApp({ QUOREL_DIST_DIR: dist });
});

afterAll(() => t.close());

describe("security headers", () => {
  it.each([
    ["the application page", "/"],
    ["a client route", "/stock/dashboard"],
    ["the offline worker", "/sw.js"],
    ["a worker script", "/assets/decorations-worker-Ab12Cd34.js"],
    ["a picture that can be opened as a page", "/assets/logo-Ab12Cd34.svg"],
    ["a style sheet", "/assets/index-Ab12Cd34.css"],
  ])("puts the page policies on %s", async (_what, url) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({ ...EVERY_RESPONSE, ...DOCUMENT_HEADERS });
    // DOCUMENT_HEADERS is also what the plugin sends, so the match above would follow a changed
    // value. These two literals would not.
    expect(reply.headers["cross-origin-embedder-policy"]).toBe("credentialless");
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  it.each([
    ["an API reply", "/api/tablet/zones", 401],
    ["an API miss", "/api/nothing-here", 404],
    ["the manifest", "/manifest.json", 200],
  ])("keeps %s to the headers of data", async (_what, url, status) => {
    const reply = await t.app.inject({ url });
    // Statuses 401, 404 and 200 show that the content type decides, not the outcome.
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(EVERY_RESPONSE);
    for (const name of Object.keys(DOCUMENT_HEADERS)) expect(reply.headers[name], name).toBeUndefined();
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  it("adds HSTS over TLS, and leaves a header a route set itself", async () => {
    const app = Fastify();
    await app.register(securityHeaders, { tls: true });
    // The onSend hook runs after the handler, finds x-frame-options already set and skips its own
    // DENY, while the headers the route left alone are still added.
    app.get("/framed", async (_request, reply) =>
      reply.type("text/html").header("x-frame-options", "SAMEORIGIN").send("<p>ok</p>"),
    );
    const reply = await app.inject({ url: "/framed" });
    expect(reply.headers["strict-transport-security"]).toBe("max-age=15552000");
    expect(reply.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(reply.headers["cross-origin-opener-policy"]).toBe("same-origin");
    await app.close();
  });
});

describe("cache rules", () => {
  it("keeps no API reply in any cache: tokens, profiles, records, descriptors, refusals", async () => {
    const store = await portalStore(
      t,
      [
        {
          firstName: "Ana",
          email: "ana@test.quorel.fr",
          password: PASSWORD,
          faceDescriptor: Array.from({ length: 128 }, (_, i) => i / 1000),
        },
      ],
      { products: [{ name: "Farine", sku: null, unit: "kg", currentStock: 10 }] },
    );
    const signIn = await t.app.inject({
      method: "POST",
      url: "/api/employee-portal/login",
      payload: { email: "ana@test.quorel.fr", password: PASSWORD },
    });
    expect(signIn.statusCode).toBe(200);
    const token = await tokenOf(t, "ana@test.quorel.fr");
    const tablet = (url: string) => t.app.inject({ url, headers: { cookie: store.cookie } });
    const replies = {
      signIn,
      profile: await portalGet(t, "/api/employee-portal/profile", token),
      clockRecords: await portalGet(t, "/api/employee-portal/clock-records", token),
      tasks: await t.app.inject({ url: "/api/employee-portal/tasks", headers: bearer(token) }),
      expired: await portalGet(t, "/api/employee-portal/profile"),
      employees: await tablet(`/api/facequorel/employees?storeId=${store.storeId}`),
      // the second read is answered from the kept bytes
      products: await tablet(`/api/tablet/stock/products?storeId=${store.storeId}`),
      productsAgain: await tablet(`/api/tablet/stock/products?storeId=${store.storeId}`),
      unpaired: await t.app.inject({ url: `/api/facequorel/employees?storeId=${store.storeId}` }),
      miss: await t.app.inject({ url: "/api/nothing-here" }),
    };
    expect(replies.employees.json().employees[0].faceDescriptor).toHaveLength(128);
    expect(
      Object.fromEntries(
        Object.entries(replies).map(([name, reply]) => [name, reply.headers["cache-control"]]),
      ),
    ).toEqual(Object.fromEntries(Object.keys(replies).map((name) => [name, "no-store"])));
  });

  it.each([
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/index-Ab12Cd34.css", "public, max-age=31536000, immutable"],
  ])("leaves the served file %s its own rule (%s)", async (url, rule) => {
    expect((await t.app.inject({ url })).headers["cache-control"]).toBe(rule);
  });
});
