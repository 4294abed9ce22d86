/*
 * Exercises renewal by face over injected HTTP calls, with simulated phones and a clock the tests
 * move. The usual path is signInOn, which registers a phone's public key and yields a token, then
 * at to let time pass, then renewOn, which fetches a challenge, signs it and sends it with a face
 * descriptor. Tests that need a broken step call askChallenge, challengeFor and faceLogin
 * themselves. App, store and Camille's phone are rebuilt before each test, and the helpers read
 * them when called, so they work only inside a running test.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { FACE_CHALLENGE_LIFETIME_MS } from "../../repositories/portal-device-keys.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { bearer, PASSWORD, portalGet, portalPost, portalStore } from "../../test/portal-fixture.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import {
  CHALLENGE_EXPIRED,
  DEVICE_NOT_RECOGNISED,
  FACE_NOT_RECOGNISED,
  NO_ENROLLED_FACE,
  TOO_MANY_FACE_LOGINS,
} from "./face-login.ts";
import { INVALID_DEVICE_KEY } from "./login.ts";

const NOW = Date.parse("2026-03-02T08:00:00.000Z");
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const CAMILLE = "camille@test.quorel.fr";
const LUCAS = "lucas@test.quorel.fr";
/** Camille's enrolled face: a fixed descriptor; a live look at her differs a little in every value. */
const ENROLLED = Array.from({ length: 128 }, (_, i) => Math.fround(Math.sin(i + 1) * 0.1));
/**
 * Shifts odd positions up and even ones down by the same amount, so the distance to ENROLLED is
 * offset times the square root of 128, about 11.314. For 0.0442 that is about 0.50007, just on the
 * refused side of the strict "below 0.5" test.
 */
const near = (offset: number) => ENROLLED.map((value, i) => value + (i % 2 ? offset : -offset));
// 0.0221 on each of 128 values is a distance of 0.25; 0.0442 is exactly 0.5
const LIVE = near(0.0221);
/**
 * Every value negated puts this at twice the length of ENROLLED, about 1.6, far beyond the
 * threshold.
 */
const FAR = ENROLLED.map((value) => -value);

/** A phone's key pair, as the portal makes it at the password sign-in. */
interface Phone {
  publicKey: JsonWebKey;
  sign(text: string): string;
}

/**
 * The private key stays inside the closure, and each call makes a new pair, so newPhone() inside a
 * case stands for a device the server has not registered.
 */
function newPhone(): Phone {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return { publicKey: publicKey.export({ format: "jwk" }), sign: (text) => signWith(privateKey, text) };
}

/**
 * The ieee-p1363 form is r and s side by side, 64 bytes for P-256 and so 86 base64url characters.
 * It is the form WebCrypto produces; Node's default, DER, varies in length.
 */
const signWith = (key: KeyObject, text: string) =>
  sign("sha256", Buffer.from(text), { key, dsaEncoding: "ieee-p1363" }).toString("base64url");

let t: BareApp;
let store: TestStore;
let address = 0;
let camillePhone: Phone;

// each call from its own address, so only the limits under test can be reached
const nextAddress = () => `10.0.${Math.floor(address / 250)}.${(address++ % 250) + 1}`;

/**
 * A null phone leaves devicePublicKey out of the payload altogether, which gives a session bound
 * to no key.
 */
async function signInOn(phone: Phone | null, email = CAMILLE): Promise<string> {
  const reply = await t.app.inject({
    method: "POST",
    url: "/api/employee-portal/login",
    payload: { email, password: PASSWORD, ...(phone ? { devicePublicKey: phone.publicKey } : {}) },
    remoteAddress: nextAddress(),
  });
  // Stops at once, so a failed setup isn't mistaken for the refusal a test expects later.
  if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  return reply.json().token as string;
}

/**
 * Decodes the middle part of the token without checking its signature.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString()) as Record<string, unknown>;

/** The same claims as `token` with some changed, signed with the server's secret unless told. */
function resigned(token: string, changes: Record<string, unknown>, secret = t.config.jwtSecret) {
  const claims = { ...claimsOf(token), ...changes };
  // A change to undefined removes the claim, which is how the token without exp is made.
  for (const [name, value] of Object.entries(claims)) if (value === undefined) delete claims[name];
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(secret));
}

/**
 * Returns the raw reply so that refusals can be inspected. The body names Camille unless told
 * otherwise, whoever the token belongs to; a null token sends no authorization header.
 */
function askChallenge(token: string | null, employeeId = store.employeeIds.Camille!, remoteAddress?: string) {
  return t.app.inject({
    method: "POST",
    url: "/api/employee-portal/face-login/challenge",
    headers: token ? bearer(token) : {},
    payload: { employeeId },
    remoteAddress: remoteAddress ?? nextAddress(),
  });
}

/**
 * Throws on a refusal, so this and renewOn suit only tests where the challenge itself must be
 * granted.
 */
async function challengeFor(token: string, employeeId?: string): Promise<string> {
  const reply = await askChallenge(token, employeeId);
  if (reply.statusCode !== 200) throw new Error(`challenge refused: ${reply.body}`);
  return reply.json().challenge as string;
}

/**
 * Both parts are optional because some cases leave out one or both; an empty proof adds nothing to
 * the payload.
 */
interface Proof {
  challenge?: string;
  signature?: string;
}

function faceLogin(
  token: string | null,
  faceDescriptor: number[],
  proof: Proof,
  options: { employeeId?: string; remoteAddress?: string } = {},
) {
  return t.app.inject({
    method: "POST",
    url: "/api/employee-portal/face-login",
    headers: token ? bearer(token) : {},
    payload: { employeeId: options.employeeId ?? store.employeeIds.Camille, faceDescriptor, ...proof },
    remoteAddress: options.remoteAddress ?? nextAddress(),
  });
}

/** What the phone does: a challenge, signed with its key, sent with the live descriptor. */
async function renewOn(phone: Phone, token: string, descriptor = LIVE, employeeId?: string) {
  const challenge = await challengeFor(token, employeeId);
  return faceLogin(token, descriptor, { challenge, signature: phone.sign(challenge) }, { employeeId });
}

/**
 * Offsets count from NOW and don't add up: at(26 * HOUR) after at(13 * HOUR) means 26 hours after
 * the start.
 */
const at = (ms: number) => vi.setSystemTime(NOW + ms);

beforeEach(async () => {
  // Only Date is faked; real timers keep the app's asynchronous work running. This comes before
  // the app is built so that setup already sees NOW.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  t = await bareApp();
  // Lucas deliberately gets no descriptor: the test for an account without an enrolled face relies
  // on it.
  store = await portalStore(t, [
    { firstName: "Camille", email: CAMILLE, password: PASSWORD, faceDescriptor: ENROLLED },
    { firstName: "Lucas", email: LUCAS, password: PASSWORD },
  ]);
  camillePhone = newPhone();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("POST /api/employee-portal/face-login", () => {
  it("renews Camille's expired session with her live face, signed by her phone; the new token renews again", async () => {
    const signedIn = await signInOn(camillePhone);
    at(13 * HOUR);
    const reply = await renewOn(camillePhone, signedIn);
    expect(reply.statusCode).toBe(200);
    const { token } = reply.json();
    expect((await portalGet(t, "/api/employee-portal/tasks", token)).statusCode).toBe(200);
    // 13 hours after the first renewal. The renewed token must still name the phone's key, or this
    // second renewal would be refused.
    at(26 * HOUR);
    expect((await renewOn(camillePhone, token)).statusCode).toBe(200);
  });

  // Each case spoils one property of an otherwise genuine token. Those for another employee,
  // another store or an old version are still correctly signed, so they pass the signature check
  // and fail when the claims are compared with the account.
  it.each<[string, (token: string) => Promise<string | null>]>([
    ["no token", async () => null],
    ["a token of another employee", (token) => resigned(token, { sub: store.employeeIds.Lucas })],
    ["a token of another store", (token) => resigned(token, { store: "store-elsewhere" })],
    ["an old token version", (token) => resigned(token, { ver: -1 })],
    ["a token signed with another key", (token) => resigned(token, {}, "not-the-server-secret-0123456789")],
    ["a token without exp", (token) => resigned(token, { exp: undefined })],
  ])("refuses %s with 401, for the challenge and the renewal", async (_case, forge) => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    const forged = await forge(token);
    const asked = await askChallenge(forged);
    expect([asked.statusCode, asked.json()]).toEqual([401, { error: SESSION_EXPIRED }]);
    // Fetched with the genuine token, so challenge, signature and face are all right and only the
    // forged token can cause the 401.
    const challenge = await challengeFor(token);
    const reply = await faceLogin(forged, LIVE, { challenge, signature: camillePhone.sign(challenge) });
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: SESSION_EXPIRED }]);
  });

  it("refuses a token retired by a password change", async () => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    // Raises the version directly in the database, so the token's ver claim no longer matches the
    // account.
    t.db
      .prepare("UPDATE employees SET token_version = token_version + 1 WHERE id = ?")
      .run(store.employeeIds.Camille);
    expect((await askChallenge(token)).statusCode).toBe(401);
  });

  describe("bound to the phone that signed in", () => {
    // Each case holds a valid token but lacks a valid proof from Camille's phone. The row of 86
    // A's has the length of a real signature, so it tests verification and not just the format.
    it.each<[string, (token: string, challenge: string) => Proof | Promise<Proof>]>([
      ["nothing but the stored descriptor, nudged", () => ({})],
      ["the challenge unsigned", (_token, challenge) => ({ challenge })],
      [
        "a signature by another phone's key",
        (_token, challenge) => ({ challenge, signature: newPhone().sign(challenge) }),
      ],
      [
        "her phone's signature of another text",
        (_token, challenge) => ({ challenge, signature: camillePhone.sign(`${challenge}x`) }),
      ],
      [
        "a signature that is no P-256 signature",
        (_token, challenge) => ({ challenge, signature: "A".repeat(86) }),
      ],
    ])("a copied token with %s does not renew", async (_case, proof) => {
      const token = await signInOn(camillePhone);
      at(13 * HOUR);
      const challenge = await challengeFor(token);
      // A nudge of 1e-6 survives rounding to 32 bits, so this is no exact replay, and its distance
      // of about 0.00001 would match. The missing proof is therefore the only ground for refusal.
      const reply = await faceLogin(token, near(1e-6), await proof(token, challenge));
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: DEVICE_NOT_RECOGNISED }]);
    });

    it("refuses a replayed challenge, an expired one and one replaced by a newer one", async () => {
      const token = await signInOn(camillePhone);
      at(13 * HOUR);
      const used = await challengeFor(token);
      const proofOf = (challenge: string) => ({ challenge, signature: camillePhone.sign(challenge) });
      expect((await faceLogin(token, LIVE, proofOf(used))).statusCode).toBe(200);
      const replayed = await faceLogin(token, LIVE, proofOf(used));
      expect([replayed.statusCode, replayed.json()]).toEqual([401, { error: CHALLENGE_EXPIRED }]);

      const late = await challengeFor(token);
      // Exactly the lifetime after issue, which pins the boundary: at that instant the challenge
      // is already expired.
      at(13 * HOUR + FACE_CHALLENGE_LIFETIME_MS);
      expect((await faceLogin(token, LIVE, proofOf(late))).json()).toEqual({ error: CHALLENGE_EXPIRED });

      // Two challenges in a row for the same key: issuing the second cancels the first.
      const replaced = await challengeFor(token);
      const newer = await challengeFor(token);
      expect((await faceLogin(token, LIVE, proofOf(replaced))).json()).toEqual({ error: CHALLENGE_EXPIRED });
      // a challenge is used up by a wrong attempt as well
      expect((await faceLogin(token, FAR, proofOf(newer))).json()).toEqual({ error: FACE_NOT_RECOGNISED });
      // Now the face is right, but the challenge went with the failed attempt before it.
      expect((await faceLogin(token, LIVE, proofOf(newer))).json()).toEqual({ error: CHALLENGE_EXPIRED });
    });

    it("refuses a session signed in without a key", async () => {
      const token = await signInOn(null);
      at(13 * HOUR);
      const asked = await askChallenge(token);
      expect([asked.statusCode, asked.json()]).toEqual([401, { error: DEVICE_NOT_RECOGNISED }]);
      // No challenge could be obtained, so the proof is empty; the session's missing key is
      // noticed before the proof is looked at.
      const reply = await faceLogin(token, LIVE, {});
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: DEVICE_NOT_RECOGNISED }]);
    });

    it("refuses a token naming another employee's phone key", async () => {
      const lucasPhone = newPhone();
      const lucas = await signInOn(lucasPhone, LUCAS);
      const camille = await signInOn(camillePhone);
      at(13 * HOUR);
      // Keeps Camille as the subject but takes the sid from Lucas's token. It is signed with the
      // server's secret, so the refusal comes from the key's owner not being the employee named.
      const borrowed = await resigned(camille, { sid: claimsOf(lucas).sid });
      expect((await askChallenge(borrowed)).json()).toEqual({ error: SESSION_EXPIRED });
    });

    it("refuses a sign-in whose key is no point of P-256, before the password is looked at", async () => {
      // Using x for y as well gives well-formed coordinates that don't lie on the curve. The
      // password is wrong too, so getting the key error shows which check comes first.
      const { x } = camillePhone.publicKey;
      const reply = await t.app.inject({
        method: "POST",
        url: "/api/employee-portal/login",
        payload: { email: CAMILLE, password: "wrong", devicePublicKey: { kty: "EC", crv: "P-256", x, y: x } },
      });
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: INVALID_DEVICE_KEY }]);
    });
  });

  describe("within 30 days of the password sign-in", () => {
    it("stops renewing 30 days after the sign-in, however recently the token was renewed; a new sign-in starts again", async () => {
      let token = await signInOn(camillePhone);
      // Each round renews with the token from the round before, across gaps of up to ten days: a
      // long-expired token still renews while the sign-in is recent enough.
      for (const day of [1, 10, 20, 29]) {
        at(day * DAY + HOUR);
        const reply = await renewOn(camillePhone, token);
        expect(reply.statusCode).toBe(200);
        token = reply.json().token;
      }
      // the last token expired 12 hours ago; the sign-in was 30 days ago
      at(30 * DAY);
      const asked = await askChallenge(token);
      expect([asked.statusCode, asked.json()]).toEqual([401, { error: SESSION_EXPIRED }]);

      const again = await signInOn(camillePhone);
      // 13 hours into the second sign-in, made with the same phone and key pair, so the window
      // counts from the newer sign-in.
      at(30 * DAY + 13 * HOUR);
      expect((await renewOn(camillePhone, again)).statusCode).toBe(200);
    });

    it("a password change keeps the phone's binding and its 30 days", async () => {
      const token = await signInOn(camillePhone);
      const changed = await portalPost(
        t,
        "/api/employee-portal/change-password",
        { currentPassword: PASSWORD, newPassword: "Another-Horse-43" },
        token,
      );
      expect(changed.statusCode).toBe(200);
      at(13 * HOUR);
      // The token handed out by the password change still works with the same phone, while the one
      // from before it is refused.
      expect((await renewOn(camillePhone, changed.json().token)).statusCode).toBe(200);
      expect((await askChallenge(token)).statusCode).toBe(401);
    });
  });

  // Challenge and signature are valid in all three cases, leaving the face as the only reason to
  // refuse. The exact copy has distance 0 and would pass the threshold; the replay check is what
  // stops it.
  it.each([
    ["a face at distance 0.5", near(0.0442)],
    ["a face far away", FAR],
    ["the stored copy replayed", [...ENROLLED]],
  ])("refuses %s with Visage non reconnu, even signed by her phone", async (_case, descriptor) => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    const reply = await renewOn(camillePhone, token, descriptor);
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: FACE_NOT_RECOGNISED }]);
  });

  it("refuses an employee without enrolled face, and a descriptor of the wrong length", async () => {
    const lucasPhone = newPhone();
    const lucas = await signInOn(lucasPhone, LUCAS);
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    // Lucas uses his own token, key and id, so every earlier check passes and the missing
    // descriptor is what is reported.
    const reply = await renewOn(lucasPhone, lucas, LIVE, store.employeeIds.Lucas);
    expect(reply.json()).toEqual({ error: NO_ENROLLED_FACE });
    const challenge = await challengeFor(token);
    // 127 values fall short of the schema's 128, so the request fails validation and never reaches
    // the handler.
    const short = await faceLogin(token, LIVE.slice(1), {
      challenge,
      signature: camillePhone.sign(challenge),
    });
    expect(short.statusCode).toBe(400);
  });

  it("allows 5 attempts per employee in 15 minutes, from any address", async () => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    // Wrong faces with valid signatures, because an attempt counts only after the signature is
    // verified. Every call has a new address, which keeps the address limit out of play.
    for (let i = 0; i < 5; i++) expect((await renewOn(camillePhone, token, FAR)).statusCode).toBe(401);
    // The face is right this time, yet the limit answers before the face is compared.
    const sixth = await renewOn(camillePhone, token);
    expect([sixth.statusCode, sixth.json()]).toEqual([429, { error: TOO_MANY_FACE_LOGINS }]);
    // One second past the 15 minutes, so the result doesn't hang on the exact edge of the window.
    at(13 * HOUR + 15 * 60_000 + 1000);
    expect((await renewOn(camillePhone, token)).statusCode).toBe(200);
  });

  it.each<[string, (token: string, challenge: string) => Promise<[string | null, Proof]>]>([
    ["no token", async (_token, challenge) => [null, { challenge, signature: camillePhone.sign(challenge) }]],
    [
      "a token of another employee",
      async (token, challenge) => [
        await resigned(token, { sub: store.employeeIds.Lucas }),
        { challenge, signature: camillePhone.sign(challenge) },
      ],
    ],
    ["her copied token without the key", async (token) => [token, {}]],
    [
      "her copied token and another key's signature",
      async (token, challenge) => [token, { challenge, signature: newPhone().sign(challenge) }],
    ],
  ])("does not count calls with %s against the employee's attempts", async (_case, attempt) => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    // Ten rounds, twice the employee's limit of 5. If these failures counted, the genuine renewal
    // after the loop would get 429.
    for (let i = 0; i < 10; i++) {
      const [sent, proof] = await attempt(token, await challengeFor(token));
      expect((await faceLogin(sent, LIVE, proof)).statusCode).toBe(401);
    }
    expect((await renewOn(camillePhone, token)).statusCode).toBe(200);
  });

  it("allows 5 attempts and 5 challenges per address, whichever the employee", async () => {
    const token = await signInOn(camillePhone);
    at(13 * HOUR);
    const challenge = await challengeFor(token);
    const proof = { challenge, signature: camillePhone.sign(challenge) };
    // One proof serves every call: ids that don't match the token are refused before the challenge
    // is taken.
    const fromOne = (employeeId: string) =>
      faceLogin(token, LIVE, proof, { employeeId, remoteAddress: "10.9.9.9" });
    // These are refused for their ids, but the address is counted before the token is compared, so
    // five of them use up its allowance and Camille's own call gets 429.
    for (let i = 0; i < 5; i++) await fromOne(`someone-${i}`);
    expect((await fromOne(store.employeeIds.Camille!)).statusCode).toBe(429);

    // Challenges have a window of their own, tested from a second address with the same pattern:
    // five requests for other ids, then a genuine one.
    for (let i = 0; i < 5; i++) await askChallenge(token, `someone-${i}`, "10.9.9.8");
    const asked = await askChallenge(token, store.employeeIds.Camille, "10.9.9.8");
    expect([asked.statusCode, asked.json()]).toEqual([429, { error: TOO_MANY_FACE_LOGINS }]);
  });
});
