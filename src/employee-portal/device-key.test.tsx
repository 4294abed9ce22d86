/*
 * Signs in through the real EmployeeAuthProvider with `fetch` stubbed, reads the public key out of
 * the request body, and checks with WebCrypto whether signatures made by the stored private key
 * match it. A small probe component publishes the session in a module-level holder, through which
 * the tests sign in and out. The database is deleted after each test, because its single key slot
 * would otherwise carry over to the next one.
 */
import "fake-indexeddb/auto";
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEVICE_KEY_DB_NAME, type DevicePublicKey, platformDeviceKeys } from "./device-key";
import { EmployeeAuthProvider, useEmployeeAuth } from "./employee-auth-provider";
import type { PortalSession } from "./portal-session";
import { camille, tokenWith } from "./testing/portal-fixtures";

/**
 * `atob` accepts text without `=` padding, so only the two URL-safe characters need mapping back:
 * a 64-byte signature arrives as 86 characters.
 */
const fromBase64Url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));

/** Checks a signature as the backend does: ECDSA P-256, SHA-256, 64-byte r‖s. */
async function verifies(publicKey: DevicePublicKey, challenge: string, signature: string) {
  const key = await crypto.subtle.importKey("jwk", publicKey, { name: "ECDSA", namedCurve: "P-256" }, false, [
    "verify",
  ]);
  return crypto.subtle.verify(
    { name: "ECDSA", hash: "SHA-256" },
    key,
    fromBase64Url(signature),
    new TextEncoder().encode(challenge),
  );
}

/**
 * Rewritten at each Probe render, so after a second sign-in it holds the session of the provider
 * rendered last.
 */
const seen: { current: PortalSession | null } = { current: null };
function Probe() {
  seen.current = useEmployeeAuth();
  return null;
}

function stubSignIn(status: number, body: unknown) {
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

async function signIn(status = 200, body: unknown = { token: tokenWith({}), employee: camille }) {
  const fetchMock = stubSignIn(status, body);
  render(
    <EmployeeAuthProvider>
      <Probe />
    </EmployeeAuthProvider>,
  );
  // `login` waits for `keep()`, so after an accepted sign-in the private key is already stored
  // when this returns.
  await act(async () => {
    await seen.current?.login("camille.martin@demo.quorel.fr", "pass");
  });
  // Each call stubs a new fetch mock, so the first recorded call belongs to this sign-in and not
  // to an earlier one.
  const sent = JSON.parse(fetchMock.mock.calls[0]?.[1]?.body as string) as {
    devicePublicKey?: DevicePublicKey;
  };
  return sent.devicePublicKey;
}

afterEach(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((done) => {
    const request = indexedDB.deleteDatabase(DEVICE_KEY_DB_NAME);
    request.onsuccess = request.onerror = () => done();
  });
});

describe("the phone's key pair", () => {
  it("a password sign-in sends a new public key and keeps its private half, unreadable, for the employee", async () => {
    const publicKey = await signIn();
    expect(publicKey).toEqual({ kty: "EC", crv: "P-256", x: expect.any(String), y: expect.any(String) });
    // An exported JWK also carries `ext` and `key_ops`; `create()` picks out four members and
    // leaves those behind.
    expect(Object.keys(publicKey ?? {})).toHaveLength(4);
    const signature = await platformDeviceKeys.sign(camille.id, "challenge-1");
    expect(await verifies(publicKey as DevicePublicKey, "challenge-1", signature as string)).toBe(true);
    expect(await platformDeviceKeys.has("emp-lucas")).toBe(false);
    expect(await platformDeviceKeys.sign("emp-lucas", "challenge-1")).toBeNull();
  });

  it("a refused sign-in keeps the key of the session held before", async () => {
    const first = await signIn();
    // A new pair is made before the request, but `keep()` runs only after an accepted reply, so
    // the 401 leaves the stored key alone.
    await signIn(401, { error: "Email ou mot de passe incorrect" });
    const signature = await platformDeviceKeys.sign(camille.id, "c");
    expect(await verifies(first as DevicePublicKey, "c", signature as string)).toBe(true);
  });

  it("a new sign-in replaces the key, and a sign-out forgets it", async () => {
    const first = await signIn();
    const second = await signIn();
    expect(second).not.toEqual(first);
    const signature = await platformDeviceKeys.sign(camille.id, "c");
    expect(await verifies(first as DevicePublicKey, "c", signature as string)).toBe(false);
    expect(await verifies(second as DevicePublicKey, "c", signature as string)).toBe(true);

    act(() => seen.current?.logout());
    // `logout` starts `forget()` without waiting for it, so the deletion has to be polled for.
    await vi.waitFor(async () => expect(await platformDeviceKeys.has(camille.id)).toBe(false));
  });

  it("signs in without a key where the platform cannot make one", async () => {
    // Without `subtle`, `create()` returns null; `login` then passes no public key and skips
    // `keep()`.
    vi.stubGlobal("crypto", {});
    expect(await signIn()).toBeUndefined();
    expect(seen.current?.token).not.toBeNull();
  });
});
