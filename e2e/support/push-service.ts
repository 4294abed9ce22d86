import { createECDH, createPublicKey, randomBytes, verify } from "node:crypto";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

// the RFC 8291 decryption web-push itself depends on; it ships no typings
const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: unknown; authSecret: string }): Buffer;
};

export interface FakeDevice {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface FakePushService {
  origin: string;
  /** A subscription of this service with keys the test holds. */
  device(): FakeDevice;
  /** Each push received and decrypted, in order. */
  received: string[];
  /** The status the service answers with; 410 tells the sender the device is gone. */
  status: number;
  /** Where received pushes go: usually `ServiceWorker.deliverPushMessage` into the page's worker. */
  onPush(deliver: (data: string) => Promise<void>): void;
  stop(): Promise<void>;
}

const b64 = (buffer: Buffer) => buffer.toString("base64url");

/** Checks the sender's VAPID header (RFC 8292): an ES256 JWT for this origin, signed by the key it names. */
function vapidValid(header: string | undefined, origin: string): boolean {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header ?? "");
  if (!match) return false;
  const [, head, body, signature, key] = match as unknown as string[];
  const point = Buffer.from(key as string, "base64url");
  if (point.length !== 65) return false;
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature as string, "base64url"),
  );
  const claims = JSON.parse(Buffer.from(body as string, "base64url").toString()) as {
    aud?: string;
    exp?: number;
  };
  return signed && claims.aud === origin && typeof claims.exp === "number" && claims.exp * 1000 > Date.now();
}

/** A push service on loopback: it checks and decrypts what the backend sends, then hands it to the page's worker. */
export async function startFakePushService(): Promise<FakePushService> {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  let deliver: (data: string) => Promise<void> = async () => {};
  const service: FakePushService = {
    origin: "",
    received: [],
    status: 201,
    device() {
      const id = b64(randomBytes(12));
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(id, { ecdh, auth });
      return {
        endpoint: `${service.origin}/push/${id}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      };
    },
    onPush(next) {
      deliver = next;
    },
    stop: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const device = devices.get(request.url?.replace("/push/", "") ?? "");
      if (request.method !== "POST" || !device) return response.writeHead(404).end();
      if (!vapidValid(request.headers.authorization, service.origin)) return response.writeHead(401).end();
      if (request.headers["content-encoding"] !== "aes128gcm") return response.writeHead(415).end();
      if (service.status !== 201) return response.writeHead(service.status).end();
      const data = ece
        .decrypt(Buffer.concat(chunks), {
          version: "aes128gcm",
          privateKey: device.ecdh,
          authSecret: b64(device.auth),
        })
        .toString("utf8");
      service.received.push(data);
      response.writeHead(201).end();
      await deliver(data);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  service.origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return service;
}

/**
 * Headless Chromium has no push service: the page's push manager hands out this device's subscription
 * instead, from before the application starts.
 */
export async function fakePushManager(page: Page, device: FakeDevice): Promise<void> {
  await page.addInitScript((fake: FakeDevice) => {
    const subscription = {
      endpoint: fake.endpoint,
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      toJSON: () => ({ endpoint: fake.endpoint, expirationTime: null, keys: fake.keys }),
      unsubscribe: async () => {
        localStorage.removeItem("__fake_push");
        return true;
      },
    };
    PushManager.prototype.subscribe = async () => {
      localStorage.setItem("__fake_push", "1");
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      localStorage.getItem("__fake_push") ? (subscription as unknown as PushSubscription) : null;
  }, device);
}
