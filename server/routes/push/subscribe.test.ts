/*
 * Drives the push subscription routes with injected requests, then exercises the sender against
 * the same database. withApp rebuilds the app, its two employees and the fake name table before
 * each test, so the module-level variables hold fresh state. resolveHost is given both to the app
 * and to the senders built here, which lets a test change where a name leads between subscribing
 * and sending. Deliveries are stubbed, except in the test that starts a local HTTP server.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ResolveHost } from "../../lib/public-address.ts";
import { type PushDelivery, PushSender, postToCheckedAddress } from "../../lib/push-sender.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { bearer, PASSWORD, portalStore, tokenOf } from "../../test/portal-fixture.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import {
  ENDPOINT_INNER,
  ENDPOINT_REFUSED,
  ENDPOINT_UNKNOWN,
  INVALID_SUBSCRIPTION,
  TOO_MANY_DEVICES,
} from "./subscribe.ts";

/**
 * Assigned by withApp, not at load time: code that runs while the tests are being collected, such
 * as the it.each tables, cannot read these.
 */
let t: BareApp;
let store: TestStore;
let camille: string;
let lucas: string;

/** What each host name resolves to in these tests; a test may change it between two calls. */
let names: Record<string, string[]>;
/**
 * Records each lookup in order, so a test can prove that a name was resolved, how often, or not at
 * all.
 */
const lookups: string[] = [];
const resolveHost: ResolveHost = async (hostname) => {
  lookups.push(hostname);
  const addresses = names[hostname];
  // Mirrors the error shape of Node's own resolver, message and code, for a name missing from the
  // table.
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
  return addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

/**
 * Makes keys of the shape a browser sends: an uncompressed P-256 public key of 65 bytes and a
 * 16-byte secret, both in base64url. Each call gives new ones, so registering an endpoint twice
 * also changes its keys.
 */
function deviceKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

const subscription = (endpoint: string, keys = deviceKeys()) => ({ endpoint, expirationTime: null, keys });

/**
 * The body is typed unknown so that the refusal cases can send subscriptions of the wrong shape.
 */
function register(token: string, body: unknown) {
  return t.app.inject({
    method: "POST",
    url: "/api/push/subscribe",
    headers: bearer(token),
    payload: body as Record<string, unknown>,
  });
}

/**
 * Sorted by endpoint, so expectations do not depend on the order of insertion.
 */
const rows = () =>
  t.db
    .prepare<[], { endpoint: string; employee_id: string }>(
      "SELECT endpoint, employee_id FROM push_subscriptions ORDER BY endpoint",
    )
    .all();

async function withApp(env: Record<string, string> = {}) {
  // The table is rebuilt because tests overwrite its entries. half.example.net mixes a public and
  // a private address on purpose: one inner address must be enough to refuse the name.
  names = {
    "push.example.net": ["17.253.144.10", "2a00:1450:4007:80e::200a"],
    "vm.example.net": ["127.0.0.1"],
    "half.example.net": ["17.253.144.10", "192.168.1.20"],
  };
  // Emptied in place, since resolveHost keeps pushing into this same array.
  lookups.length = 0;
  t = await bareApp(env, { resolveHost });
  // The store comes before the tokens because tokenOf signs in with the accounts created here.
  store = await portalStore(t, [
    { firstName: "Camille", email: "camille@test.quorel.fr", password: PASSWORD },
    { firstName: "Lucas", email: "lucas@test.quorel.fr", password: PASSWORD },
  ]);
  camille = await tokenOf(t, "camille@test.quorel.fr");
  lucas = await tokenOf(t, "lucas@test.quorel.fr");
}

// The optional call covers a setup that failed before t was first assigned, which would otherwise
// hide the first error behind a second one.
afterEach(() => t?.close());

describe("/api/push/subscribe", () => {
  beforeEach(() => withApp());

  it("gives the VAPID public key, generated once into the data folder's secrets", async () => {
    const reply = await t.app.inject({ url: "/api/push/subscribe" });
    expect(reply.json()).toEqual({ configured: true, vapidPublicKey: t.config.vapid.publicKey });
    // 65 bytes is the length of an uncompressed P-256 point: one prefix byte and two coordinates
    // of 32 bytes.
    expect(Buffer.from(t.config.vapid.publicKey, "base64url")).toHaveLength(65);
    expect(reply.body).not.toContain(t.config.vapid.privateKey);
  });

  it("stores an https subscription for the token's employee; the same endpoint later moves to whoever registers it", async () => {
    const endpoint = "https://push.example.net/send/abc";
    expect(
      (await register(camille, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
    ).toBe(201);
    expect(rows()).toEqual([{ endpoint, employee_id: store.employeeIds.Camille }]);
    expect(
      (await register(lucas, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
    ).toBe(201);
    // Still a single row: the second registration took over the first instead of adding to it, so
    // a shared device stops receiving Camille's pushes once Lucas registers it.
    expect(rows()).toEqual([{ endpoint, employee_id: store.employeeIds.Lucas }]);
  });

  it.each([
    ["an http endpoint", subscription("http://push.example.net/send/abc"), ENDPOINT_REFUSED],
    ["an endpoint that is no address", subscription("not an address"), ENDPOINT_REFUSED],
    ["an endpoint with credentials", subscription("https://user:pw@push.example.net/a"), ENDPOINT_REFUSED],
    ...[
      "https://127.0.0.1:8443/send",
      "https://vm.example.net:4443/x",
      "https://half.example.net/send",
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
      "https://198.18.0.1/send",
      "https://192.0.2.2/send",
      "https://[64:ff9b::a00:1]/send",
      "https://[2002:7f00:1::]/send",
      "https://[fd00::1]/send",
      "https://[fe80::1]/send",
      "https://[::]/send",
    ].map((endpoint) => [`the inner-network endpoint ${endpoint}`, subscription(endpoint), ENDPOINT_INNER]),
    [
      "an endpoint whose name does not resolve",
      subscription("https://nowhere.example.net/a"),
      ENDPOINT_UNKNOWN,
    ],
    [
      "an endpoint with a line break",
      subscription("https://push.example.net/a\nb"),
      "Requête invalide : « subscription.endpoint » doit tenir sur une ligne, sans caractère de contrôle ni de direction du texte",
    ],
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
    // A refusal must leave no row behind, whichever check gave it.
    expect(rows()).toEqual([]);
  });

  it("resolves the endpoint's name when subscribing", async () => {
    const reply = await register(camille, {
      subscription: subscription("https://push.example.net/send/abc"),
      deviceType: "employee",
    });
    expect(reply.statusCode).toBe(201);
    // Exactly one lookup: the check at subscription resolves the name once and does not repeat it
    // for the saved row.
    expect(lookups).toEqual(["push.example.net"]);
  });

  it("needs a valid token to register, before anything is said about the body", async () => {
    // The second body is invalid as well. Getting 401 for it, not 400, shows that the token is
    // checked before the schema.
    for (const payload of [
      { subscription: subscription("https://push.example.net/a"), deviceType: "employee" },
      { subscription: { endpoint: 42 }, deviceType: "tablet" },
    ]) {
      const reply = await t.app.inject({ method: "POST", url: "/api/push/subscribe", payload });
      expect(reply.statusCode).toBe(401);
    }
    // No lookup happened either, so a caller without a session cannot make the backend resolve
    // names.
    expect(lookups).toEqual([]);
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
    // Endpoint 3 is already among the ten, so saving it replaces a row and the limit does not
    // apply. The count stays at 10.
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
    // Sent without an Authorization header, which stands for the expired session: the endpoint
    // alone is enough to remove the row.
    const reply = await t.app.inject({ method: "DELETE", url: "/api/push/subscribe", payload: { endpoint } });
    expect(reply.statusCode).toBe(200);
    expect(rows()).toEqual([]);
  });
});

describe("the push sender", () => {
  beforeEach(() => withApp({ QUOREL_PUSH_ALLOW_LOOPBACK: "1" }));

  const quiet = { info() {}, warn() {}, error() {} };
  // Builds a sender on the app's own subscription repository and VAPID keys, so rows saved through
  // the route are the ones it reads and drops. Only the delivery step varies: it receives the
  // prepared request and answers the HTTP status of the push service.
  const senderWith = (deliver: (delivery: PushDelivery) => Promise<number>) =>
    new PushSender({
      subscriptions: t.app.repos.portal.push,
      vapid: t.config.vapid,
      allowLoopback: true,
      log: quiet,
      resolve: resolveHost,
      deliver,
    });
  const leaveDecided = {
    title: "Demande de congé",
    body: "Réponse.",
    url: "/employee-portal/leave-requests",
  };

  // Camille has three devices and Lucas one. The stub answers 201 for /ok, 410 for /gone and 404
  // for /missing, so the outcome is one sent and two dropped; Lucas's device appears in neither
  // number.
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
    const posted: PushDelivery[] = [];
    const sender = senderWith(async (delivery) => {
      posted.push(delivery);
      const path = delivery.url.pathname;
      return path === "/gone" ? 410 : path === "/missing" ? 404 : 201;
    });
    const outcome = await sender.toEmployee(store.employeeIds.Camille!, leaveDecided);
    expect(outcome).toEqual({ sent: 1, dropped: 2, failed: 0 });
    // Sorted because the order in which the devices are served is not part of what is tested.
    expect(posted.map((p) => p.url.pathname).sort()).toEqual(["/gone", "/missing", "/ok"]);
    for (const { headers, addresses } of posted) {
      // The checked addresses travel with the delivery, so the connection needs no further lookup.
      expect(addresses).toEqual([{ address: "127.0.0.1", family: 4 }]);
      expect(headers["Content-Encoding"]).toBe("aes128gcm");
      // The t part must be a signed token of three base64url segments separated by dots, and k the
      // public key that the GET route gives to browsers.
      expect(headers.Authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${t.config.vapid.publicKey}$`),
      );
    }
    // The two dropped endpoints are gone from the table, while Lucas's row was left alone.
    expect(rows().map((row) => new URL(row.endpoint).pathname)).toEqual(["/lucas", "/ok"]);
  });

  it("resolves the name again before sending and sends nothing when it now leads inside", async () => {
    const endpoint = "https://push.example.net/send/abc";
    expect(
      (await register(camille, { subscription: subscription(endpoint), deviceType: "employee" })).statusCode,
    ).toBe(201);
    const posted: PushDelivery[] = [];
    const sender = senderWith(async (delivery) => {
      posted.push(delivery);
      return 201;
    });
    // Each round points the same name somewhere inside. The second keeps a public address beside
    // fd00::1, so the sender must judge the whole list and not just its first entry.
    for (const inside of [["10.0.0.5"], ["17.253.144.10", "fd00::1"], ["169.254.169.254"]]) {
      names["push.example.net"] = inside;
      // Counted as failed rather than dropped, because the name can change again and the row has
      // to survive.
      expect(await sender.toEmployee(store.employeeIds.Camille!, leaveDecided)).toEqual({
        sent: 0,
        dropped: 0,
        failed: 1,
      });
    }
    expect(posted).toEqual([]);
    // the device stays registered: the name may lead to the push service again
    expect(rows()).toHaveLength(1);

    names["push.example.net"] = ["17.253.144.10"];
    expect(await sender.toEmployee(store.employeeIds.Camille!, leaveDecided)).toMatchObject({ sent: 1 });
    expect(posted.map((p) => p.addresses)).toEqual([[{ address: "17.253.144.10", family: 4 }]]);
    // Five lookups: one when subscribing, three for the refused sends and one for the send that
    // went out. A cached answer would make the number smaller.
    expect(lookups.filter((name) => name === "push.example.net")).toHaveLength(5);
  });

  it("forgets a stored endpoint whose own address is inside, without sending to it", async () => {
    // Saved straight through the repository, since the route would refuse this endpoint with 400
    // and no row would exist to test.
    t.app.repos.portal.push.save(
      {
        employeeId: store.employeeIds.Camille!,
        endpoint: "https://[64:ff9b::a00:1]/send",
        ...deviceKeys(),
        deviceType: "employee",
      },
      new Date(),
    );
    const posted: PushDelivery[] = [];
    const sender = senderWith(async (delivery) => {
      posted.push(delivery);
      return 201;
    });
    // Dropped, unlike the name that led inside: a literal address leads to the same place for
    // good, so keeping the row would serve nothing.
    expect(await sender.toEmployee(store.employeeIds.Camille!, leaveDecided)).toEqual({
      sent: 0,
      dropped: 1,
      failed: 0,
    });
    expect(posted).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it("connects to the address it checked, not to what the name resolves to when connecting", async () => {
    const received: string[] = [];
    const service = createServer((request, response) => {
      received.push(`${request.headers.host} ${request.url}`);
      // Drains the encrypted body, which the test does not read, so the connection can finish.
      request.resume();
      response.writeHead(201).end();
    });
    // Port 0 asks the system for a free port, which is read back below to build the endpoint.
    await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
    try {
      const { port } = service.address() as AddressInfo;
      // a name the system cannot resolve: only the checked address can lead the push to the service
      names["push.quorel.invalid"] = ["127.0.0.1"];
      const endpoint = `http://push.quorel.invalid:${port}/push/abc`;
      expect(
        (await register(camille, { subscription: subscription(endpoint), deviceType: "employee" }))
          .statusCode,
      ).toBe(201);
      // The real delivery function this time, to see which address the socket connects to.
      const sender = senderWith(postToCheckedAddress);
      expect(await sender.toEmployee(store.employeeIds.Camille!, leaveDecided)).toEqual({
        sent: 1,
        dropped: 0,
        failed: 0,
      });
      // The Host header still carries the name and port of the endpoint, although the connection
      // went to 127.0.0.1.
      expect(received).toEqual([`push.quorel.invalid:${port} /push/abc`]);
    } finally {
      // In a finally block, so a failed expectation does not leave the server listening.
      await new Promise((done) => service.close(done));
    }
  });

  // The addresses a notification may open are limited to the portal's own pages. The cases try
  // other origins, a double slash inside the path, a path that merely starts with the same letters
  // (/employee-portalx), another page of the site and a script address.
  it.each([
    "https://evil.example/employee-portal",
    "//evil.example/employee-portal",
    "/employee-portal//evil.example",
    "/employee-portalx",
    "/settings",
    "javascript:alert(1)",
  ])("refuses to push the address %s", async (url) => {
    // The stub would accept the push, so the rejection can only come from the sender's own check
    // of the address.
    const sender = senderWith(async () => 201);
    await expect(
      sender.toEmployee(store.employeeIds.Camille!, { title: "x", body: "y", url }),
    ).rejects.toThrow();
  });
});
