/*
 * Checks how the console session is opened, kept, restored and ended, through the real provider
 * and request code with a stubbed `fetch` and a clock moved by hand. A probe component publishes
 * the provider's current value, so tests call it and read it back outside React. Most tests sign
 * in first, then swap the `fetch` stub for the reply under test and look at both the provider's
 * value and `localStorage`.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createManualClock } from "@/test/manual-clock";
import {
  type ConsoleAuth,
  ConsoleAuthProvider,
  SESSION_CHECK_PERIOD_MS,
  useConsoleAuth,
} from "./console-auth-provider";
import { consoleRequest } from "./console-request";
import { CONSOLE_SESSION_KEY, CONSOLE_SESSION_MS, restoreConsoleSession } from "./console-session";

/**
 * The clock's first reading, fixed so that expiry times can be compared exactly.
 */
const START = 1_760_000_000_000;
const signInReply = {
  token: "console.jwt.token",
  manager: { id: "e-camille", firstName: "Camille", lastName: "Martin" },
  store: { id: "s-1", name: "Quorel Démo Paris", timeZone: "Europe/Paris" },
};

/**
 * Rewritten at each render of `Probe`, so it holds the latest value of the context.
 */
const seen: { current: ConsoleAuth | null } = { current: null };
function Probe() {
  seen.current = useConsoleAuth();
  return null;
}

/**
 * `auth` is a function because the context value is replaced on state changes: a value kept from
 * before an `act` would show the old session.
 */
function mount() {
  const manual = createManualClock(START);
  render(
    <ConsoleAuthProvider clock={manual.clock}>
      <Probe />
    </ConsoleAuthProvider>,
  );
  return {
    auth: () => seen.current as ConsoleAuth,
    advance: (ms: number) => act(() => manual.advance(ms, async () => {})),
  };
}

/**
 * Takes a function, not a `Response`, because a response body can be read just once; each call
 * gets a fresh one.
 */
function stubFetch(reply: () => Response) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}
const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

/**
 * The stub must be in place before `signIn` runs, and it remains until a test installs another.
 */
async function signedIn() {
  stubFetch(() => json(signInReply));
  const mounted = mount();
  await act(async () => {
    await mounted.auth().signIn("camille.martin@demo.quorel.fr", "Quorel-Demo-2026");
  });
  return mounted;
}

afterEach(() => vi.unstubAllGlobals());

describe("the console session holder", () => {
  it("keeps the session under its own key only, and restores it", async () => {
    localStorage.setItem("employee_token", "portal-token");
    localStorage.setItem("employee_data", "{}");
    const { auth } = await signedIn();
    expect(auth().session).toMatchObject({ token: signInReply.token, store: signInReply.store });
    // The "null" fallback makes a missing record fail as a mismatch instead of an error in
    // `JSON.parse`.
    expect(JSON.parse(localStorage.getItem(CONSOLE_SESSION_KEY) ?? "null")).toMatchObject({
      token: signInReply.token,
      expiresAt: START + CONSOLE_SESSION_MS,
    });
    // the portal's keys are neither read as a console session nor touched
    expect(localStorage.getItem("employee_token")).toBe("portal-token");
    expect(restoreConsoleSession(START + 1000)?.manager.firstName).toBe("Camille");
  });

  it("ends the session after 12 hours and says so", async () => {
    const { auth, advance } = await signedIn();
    // Stops one check period before the limit, where the session must still be open; the next step
    // lands exactly on the expiry time and must end it.
    await advance(CONSOLE_SESSION_MS - SESSION_CHECK_PERIOD_MS);
    expect(auth().session).not.toBeNull();
    await advance(SESSION_CHECK_PERIOD_MS);
    expect(auth()).toMatchObject({ session: null, ended: true });
    expect(localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it("ends the session when the backend answers the token with 401", async () => {
    const { auth } = await signedIn();
    stubFetch(() => json({ error: "Session expirée" }, 401));
    await act(async () => {
      // Called directly, not through the provider, so the test shows that a 401 on a console
      // request reaches the provider and ends the session there.
      await consoleRequest("GET", "/api/store-admin/employees", { token: auth().session?.token ?? null });
    });
    expect(auth()).toMatchObject({ session: null, ended: true });
    expect(localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it("signs out on the backend and forgets the session", async () => {
    const { auth } = await signedIn();
    const fetchMock = stubFetch(() => new Response(null, { status: 204 }));
    // The `act` is not awaited: the request must already have gone out and the session be
    // forgotten without waiting for the backend's answer. `ended` stays false because the user
    // chose to leave.
    act(() => auth().signOut());
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/store-admin/logout");
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toMatchObject({
      Authorization: `Bearer ${signInReply.token}`,
    });
    expect(auth()).toMatchObject({ session: null, ended: false });
    expect(localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it.each<[string, () => Response, { error: string; waitSeconds: number | null }]>([
    [
      "a refusal gives its text",
      () => json({ error: "Email ou mot de passe incorrect" }, 401),
      { error: "Email ou mot de passe incorrect", waitSeconds: null },
    ],
    [
      "too many attempts give the wait",
      () => json({ error: "Trop de tentatives" }, 429, { "Retry-After": "120" }),
      { error: "Trop de tentatives", waitSeconds: 120 },
    ],
    [
      "an OK reply without token is no sign-in",
      () => json({ manager: {} }),
      { error: "Erreur de connexion", waitSeconds: null },
    ],
    [
      "a reply that is not JSON",
      () => new Response("<html>", { status: 502 }),
      { error: "Erreur de connexion au serveur", waitSeconds: null },
    ],
  ])("%s", async (_, reply, expected) => {
    // Each case goes through the real `signIn`. The 502 case fails while its body is parsed,
    // before the status is looked at, so it gives the server connection text rather than a
    // refusal.
    stubFetch(reply);
    const { auth } = mount();
    let result: unknown;
    await act(async () => {
      result = await auth().signIn("a@b.fr", "x");
    });
    // `toEqual` compares the whole result, so `waitSeconds` must be null in the cases that give no
    // wait.
    expect(result).toEqual({ ok: false, ...expected });
    expect(auth().session).toBeNull();
    expect(localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it.each([
    ["malformed", "not json"],
    ["without its token", JSON.stringify({ ...signInReply, token: "", expiresAt: START + 1000 })],
    ["past its 12 hours", JSON.stringify({ ...signInReply, expiresAt: START })],
  ])("drops a kept record %s", (_, kept) => {
    localStorage.setItem(CONSOLE_SESSION_KEY, kept);
    // The record without its token expires 1000 ms after `START`, so its date is not what drops
    // it. The last one expires exactly at `START`, which already counts as past. In all three
    // cases the stored entry must be removed too, not just ignored.
    expect(restoreConsoleSession(START)).toBeNull();
    expect(localStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });
});
