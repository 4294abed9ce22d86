/*
 * Covers Web Push from both ends: the routes that register and forget a device, then the sender
 * that delivers to the stored devices. `withApp` starts an app with two signed-in employees, and
 * the tests act through their tokens and compare the `push_subscriptions` rows afterwards. The
 * first group runs with the default settings; the second allows loopback addresses and hands the
 * sender a fake `fetch`, so the pushes it makes stay off the network.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PushSender } from "../../lib/push-sender.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import { bearer, PASSWORD, portalStore, tokenOf } from "../employee-portal/portal-fixture.ts";
import { ENDPOINT_REFUSED, INVALID_SUBSCRIPTION, TOO_MANY_DEVICES } from "./subscribe.ts";

/**
 * Refilled by `withApp` before each test; the helpers below read them when called, so they work
 * only after that setup.
 */
let t: BareApp;
let store: TestStore;
let camille: string;
let lucas: string;

/**
 * A real key pair is needed because the sender encrypts to the public key. `getPublicKey()` gives
 * the uncompressed point, 65 bytes starting with 0x04, and the secret is 16 bytes, which is what
 * the route checks for.
 */
function deviceKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

/**
 * The default keys are generated anew on each call, so two subscriptions to one endpoint carry
 * different keys, as after a browser renews its own.
 */
const subscription = (endpoint: string, keys = deviceKeys()) => ({ endpoint, expirationTime: null, keys });

function register(token: string, body: unknown) {
  return t.app.inject({
    method: "POST",
    url: "/api/push/subscribe",
    headers: bearer(token),
    payload: body as Record<string, unknown>,
  });
}

/**
 * Sorted by endpoint, so the expectations do not depend on the order of registration.
 */
const rows = () =>
  t.db
    .prepare<[], { endpoint: string; employee_id: string }>(
      "SELECT endpoint, employee_id FROM push_subscriptions ORDER BY endpoint",
    )
    .all();

/**
 * The employees must exist before `tokenOf` can sign them in. `env` sets the app's configuration,
 * which is how the second group allows loopback addresses.
 */
async function withApp(env: Record<string, string> = {}) {
  t = await bareApp(env);
  store = await portalStore(t, [
    { firstName: "Camille", email: "camille@test.quorel.fr", password: PASSWORD },
    { firstName: "Lucas", email: "lucas@test.quorel.fr", password: PASSWORD },
  ]);
  camille = await tokenOf(t, "camille@test.quorel.fr");
  lucas = await tokenOf(t, "lucas@test.quorel.fr");
}

// The `?.` covers a setup that failed before the first app was assigned.
afterEach(() => t?.close());

describe("/api/push/subscribe", () => {
  beforeEach(() => withApp());

  it("gives the VAPID public key, generated once into the data folder's secrets", async () => {
    const reply = await t.app.inject({ url: "/api/push/subscribe" });
    expect(reply.json()).toEqual({ configured: true, vapidPublicKey: t.config.vapid.publicKey });
    // 65 bytes is the length of an uncompressed P-256 point, the form a browser takes as its
    // application server key.
    expect(Buffer.from(t.config.vapid.publicKey, "base64url")).toHaveLength(65);
    expect(reply.body).not.toContain(t.config.vapid.privateKey);
  });

  it("stores an https subscription for the token's employee; the same endpoint later moves to whoever registers it", async () => {
    const endpoint = "https://push.example.net/send/abc";
    expect(
      (await register(camille, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
    ).toBe(201);
    expect(rows()).toEqual([{ endpoint, employee_id: store.employeeIds.Camille }]);
    // The endpoint stands for the device, not the person: when Lucas registers on it, the row
    // changes owner and no second one appears, so Camille's pushes no longer go there.
    expect(
      (await register(lucas, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
    ).toBe(201);
    expect(rows()).toEqual([{ endpoint, employee_id: store.employeeIds.Lucas }]);
  });

  // https alone does not make an endpoint acceptable: the host must not be loopback, private,
  // link-local or unspecified, whether written in IPv4, in IPv6 or as an IPv4 address mapped into
  // IPv6. The route checks the keys first, so the endpoint cases carry valid keys and the key
  // cases a valid endpoint. The short secret of 8 bytes is 11 characters long, which satisfies the
  // schema; it is the later check of the decoded length that refuses it.
  it.each([
    ["an http endpoint", subscription("http://push.example.net/send/abc"), ENDPOINT_REFUSED],
    ["a loopback endpoint", subscription("https://127.0.0.1:8443/send"), ENDPOINT_REFUSED],
    ...[
      "https://localhost./send",
      "https://push.localhost/send",
      "https://127.0.0.2/send",
      "https://[::ffff:127.0.0.1]/send",
      "https://0.0.0.0/send",
      "https://10.1.2.3/send",
      "https://172.16.0.1/send",
      "https://192.168.1.1/send",
      "https://169.254.169.254/latest/meta-data",
      "https://100.64.0.1/send",
      "https://[fd00::1]/send",
      "https://[fe80::1]/send",
      "https://[::]/send",
    ].map((endpoint) => [`the inner-network endpoint ${endpoint}`, subscription(endpoint), ENDPOINT_REFUSED]),
    ["an endpoint that is no address", subscription("not an address"), ENDPOINT_REFUSED],
    [
      "a key that is no P-256 point",
      subscription("https://push.example.net/a", {
        p256dh: randomBytes(65).toString("base64url"),
        auth: randomBytes(16).toString("base64url"),
      }),
      INVALID_SUBSCRIPTION,
    ],
    [
      "a short auth secret",
      subscription("https://push.example.net/a", {
        ...deviceKeys(),
        auth: randomBytes(8).toString("base64url"),
      }),
      INVALID_SUBSCRIPTION,
    ],
  ])("refuses %s with 400", async (_case, sub, error) => {
    const reply = await register(camille, { subscription: sub, deviceType: "employee" });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
    expect(rows()).toEqual([]);
  });

  it("needs a valid token to register", async () => {
    const reply = await t.app.inject({
      method: "POST",
      url: "/api/push/subscribe",
      payload: { subscription: subscription("https://push.example.net/a"), deviceType: "employee" },
    });
    expect(reply.statusCode).toBe(401);
  });

  it("keeps at most 10 devices per employee; an 11th is refused, a known one is renewed", async () => {
    for (let i = 1; i <= 10; i++) {
      const reply = await register(camille, {
        subscription: subscription(`https://push.example.net/${i}`),
        deviceType: "employee",
      });
      expect(reply.statusCode).toBe(201);
    }
    const eleventh = await register(camille, {
      subscription: subscription("https://push.example.net/11"),
      deviceType: "employee",
    });
    expect(eleventh.statusCode).toBe(409);
    expect(eleventh.json()).toEqual({ error: TOO_MANY_DEVICES });
    // Endpoint 3 is already stored, so registering it again with new keys renews its row and does
    // not count as an eleventh device: the total stays at 10.
    const again = await register(camille, {
      subscription: subscription("https://push.example.net/3"),
      deviceType: "employee",
    });
    expect(again.statusCode).toBe(201);
    expect(rows()).toHaveLength(10);
  });

  it("forgets a device by its endpoint, even once the session expired", async () => {
    const endpoint = "https://push.example.net/send/abc";
    await register(camille, { subscription: subscription(endpoint), deviceType: "employee" });
    // No authorization header is sent, which stands for the expired session: knowing the endpoint
    // is enough to remove it.
    const reply = await t.app.inject({ method: "DELETE", url: "/api/push/subscribe", payload: { endpoint } });
    expect(reply.statusCode).toBe(200);
    expect(rows()).toEqual([]);
  });
});

describe("the push sender", () => {
  beforeEach(() => withApp({ QUOREL_PUSH_ALLOW_LOOPBACK: "1" }));

  it("posts an encrypted, VAPID-signed push to each device of the employee only; 404 and 410 forget a device", async () => {
    for (const [token, endpoint] of [
      [camille, "http://127.0.0.1:9/ok"],
      [camille, "http://127.0.0.1:9/gone"],
      [camille, "http://127.0.0.1:9/missing"],
      [lucas, "http://127.0.0.1:9/lucas"],
    ] as const) {
      expect(
        (await register(token, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
      ).toBe(201);
    }
    const posted: { url: string; headers: Record<string, string> }[] = [];
    // The path of the endpoint decides the push service's answer: 410 for /gone, 404 for /missing
    // and 201 for the rest. Each call is recorded before it is answered.
    const fetchMock = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      posted.push({ url: String(url), headers: init?.headers as Record<string, string> });
      const path = new URL(String(url)).pathname;
      return new Response(null, { status: path === "/gone" ? 410 : path === "/missing" ? 404 : 201 });
    });
    const sender = new PushSender({
      subscriptions: t.app.repos.portal.push,
      vapid: t.config.vapid,
      allowLoopback: true,
      log: { info() {}, warn() {}, error() {} },
      fetch: fetchMock as typeof fetch,
    });
    const outcome = await sender.toEmployee(store.employeeIds.Camille!, {
      title: "Demande de congé",
      body: "Votre demande de congé a reçu une réponse.",
      url: "/employee-portal/leave-requests",
    });
    // Of Camille's three devices, /ok was sent, while /gone and /missing were dropped; a dropped
    // device is not counted as a failure. Lucas's device appears in none of the figures.
    expect(outcome).toEqual({ sent: 1, dropped: 2, failed: 0 });
    expect(posted.map((p) => new URL(p.url).pathname).sort()).toEqual(["/gone", "/missing", "/ok"]);
    for (const { headers } of posted) {
      expect(headers["Content-Encoding"]).toBe("aes128gcm");
      // The token is a JWT, three base64url parts joined by dots, followed by the public key that
      // verifies it. That key uses only letters, digits, "-" and "_", so it can stand in the
      // pattern unescaped.
      expect(headers.Authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${t.config.vapid.publicKey}$`),
      );
    }
    expect(rows().map((row) => new URL(row.endpoint).pathname)).toEqual(["/lucas", "/ok"]);
  });

  // The address must be a path inside the portal. A browser reads a leading "//" as another host,
  // and "/employee-portalx" shows that sharing the first letters is not enough: the segment has to
  // match whole.
  it.each([
    "https://evil.example/employee-portal",
    "//evil.example/employee-portal",
    "/employee-portal//evil.example",
    "/employee-portalx",
    "/settings",
    "javascript:alert(1)",
  ])("refuses to push the address %s", async (url) => {
    const sender = new PushSender({
      subscriptions: t.app.repos.portal.push,
      vapid: t.config.vapid,
      allowLoopback: true,
      log: { info() {}, warn() {}, error() {} },
    });
    // Camille has registered no device in this test, so the rejection has to come from the check
    // of the address and not from a delivery.
    await expect(
      sender.toEmployee(store.employeeIds.Camille!, { title: "x", body: "y", url }),
    ).rejects.toThrow();
  });
});
