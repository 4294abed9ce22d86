/*
 * Tests which origins may call the API from another site, and on which paths. Each case starts an
 * app with its own public origin setting and sends browser-style preflights; a refusal shows as a
 * missing `access-control-allow-origin` header, not as a particular status.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type BareApp, bareApp } from "../test/harness.ts";

const APP = "https://magasin.example.fr";

describe("portal CORS", () => {
  let t: BareApp;
  // `t` is still unset if the first app fails to start, hence the `?.`.
  afterEach(() => t?.close());

  const preflight = (origin: string, url = "/api/employee-portal/login") =>
    t.app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });

  it("answers the app's public origin only, without credentials", async () => {
    // The path must be dropped, as a browser's Origin header holds only scheme, host and port.
    t = await bareApp({ QUOREL_PUBLIC_ORIGIN: `${APP}/ignored/path` });
    const allowed = await preflight(APP);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers["access-control-allow-origin"]).toBe(APP);
    expect(allowed.headers["access-control-allow-headers"]).toMatch(/Authorization/);
    expect(allowed.headers["access-control-allow-methods"]).toMatch(/DELETE/);
    expect(allowed.headers["access-control-allow-credentials"]).toBeUndefined();

    // The second begins with the allowed origin, which a prefix comparison would accept; `null` is
    // what browsers send for an opaque origin.
    for (const other of ["https://evil.example", "https://magasin.example.fr.evil.example", "null"]) {
      const refused = await preflight(other);
      expect(refused.headers["access-control-allow-origin"], other).toBeUndefined();
    }

    // Even a failed login needs the header, or the page could not read the 401.
    const read = await t.app.inject({
      method: "POST",
      url: "/api/employee-portal/login",
      headers: { origin: APP },
      payload: { email: "x@example.fr", password: "y" },
    });
    expect(read.statusCode).toBe(401);
    expect(read.headers["access-control-allow-origin"]).toBe(APP);
    expect(read.headers.vary).toMatch(/Origin/);
  });

  it("covers the portal and push calls, never the tablet's", async () => {
    t = await bareApp({ QUOREL_PUBLIC_ORIGIN: APP });
    expect((await preflight(APP, "/api/push/subscribe")).headers["access-control-allow-origin"]).toBe(APP);
    const tablet = await preflight(APP, "/api/tablet/auth");
    expect(tablet.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers nobody cross-origin without a public origin", async () => {
    t = await bareApp();
    expect((await preflight(APP)).headers["access-control-allow-origin"]).toBeUndefined();
  });
});
