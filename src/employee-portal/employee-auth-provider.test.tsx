/*
 * Runs the real session provider with a manual clock, a stubbed fetch and the browser's local
 * storage. Each test stores a session first if it needs one, because the provider reads storage in
 * its first render, and then mounts. Probe hands the current session out of the React tree, so
 * tests call its methods directly and compare the held state with the two stored keys.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createManualClock } from "@/test/manual-clock";
import { EmployeeAuthProvider, TOKEN_CHECK_PERIOD_MS, useEmployeeAuth } from "./employee-auth-provider";
import type { PortalSession } from "./portal-session";
import { camille, lucas, storeSession, tokenWith } from "./testing/portal-fixtures";

/**
 * In seconds, like a token's exp; the clock counts milliseconds, hence the factor of 1000 in
 * mount.
 */
const START_S = 1_760_000_000;

const seen: { current: PortalSession | null } = { current: null };
function Probe() {
  seen.current = useEmployeeAuth();
  return null;
}

/**
 * Session is returned as a function because each change of state produces a new object; a value
 * taken once at mount would go stale. Advancing the clock is wrapped in act so that state changes
 * made by the timer are rendered before the next check.
 */
function mount(start = START_S * 1000) {
  const manual = createManualClock(start);
  render(
    <EmployeeAuthProvider clock={manual.clock}>
      <Probe />
    </EmployeeAuthProvider>,
  );
  const session = () => seen.current as PortalSession;
  const advance = (ms: number) => act(() => manual.advance(ms, async () => {}));
  return { session, advance, manual };
}

/**
 * Takes a function, so a case can build a new Response for each call or reject as a lost
 * connection does.
 */
function stubFetch(reply: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const stored = () => ({
  token: localStorage.getItem("employee_token"),
  data: localStorage.getItem("employee_data"),
});

afterEach(() => vi.unstubAllGlobals());

describe("password sign-in", () => {
  it("stores and holds the reply's token and employee whole", async () => {
    const token = tokenWith({ exp: START_S + 3600 });
    // The extra field is one the provider knows nothing about; it must survive in the held record
    // and in storage.
    const employee = { ...camille, mustChangePassword: true, extra: { kept: 1 } };
    const fetchMock = stubFetch(() => json({ token, employee }));
    const { session } = mount();
    let result: unknown;
    await act(async () => {
      // The spaces around the address and the password, and the capital letter, must reach the
      // backend unchanged, as the request body below shows.
      result = await session().login(" Camille@demo.quorel.fr ", " pass ");
    });
    expect(result).toEqual({ success: true, mustChangePassword: true });
    expect(fetchMock.mock.calls[0]?.[1]).toEqual({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: " Camille@demo.quorel.fr ", password: " pass " }),
    });
    expect(session()).toMatchObject({ token, employee, sessionExpired: false, showFaceModal: false });
    expect(stored()).toEqual({ token, data: JSON.stringify(employee) });
  });

  it.each([
    [
      "a refusal with its text",
      () => json({ error: "Email ou mot de passe incorrect" }, 401),
      "Email ou mot de passe incorrect",
    ],
    ["a refusal without text", () => json({}, 429), "Erreur de connexion"],
    ["an OK reply without token", () => json({ employee: camille }), "Erreur de connexion"],
    ["an OK reply with an empty token", () => json({ token: "", employee: camille }), "Erreur de connexion"],
    ["an OK reply without employee", () => json({ token: tokenWith({}) }), "Erreur de connexion"],
    [
      "an OK reply whose employee is no record",
      () => json({ token: tokenWith({}), employee: "x" }),
      "Erreur de connexion",
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>", { status: 200 }),
      "Erreur de connexion au serveur",
    ],
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch")), "Erreur de connexion au serveur"],
  ])("fails on %s and keeps the session held before", async (_case, reply, error) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A different employee with a token still valid for 60 seconds, so whatever a failed sign-in
    // overwrote would show up in the held session or in storage.
    const before = tokenWith({ exp: START_S + 60 });
    storeSession(before, lucas);
    stubFetch(reply);
    const { session } = mount();
    let result: unknown;
    await act(async () => {
      result = await session().login("a@b.fr", "x");
    });
    // An answer that can be read but lacks a usable token or employee gives the reply's own text
    // or the general message, even with status 200. A body that cannot be parsed and a missing
    // answer both name the server instead.
    expect(result).toEqual({ success: false, error });
    expect(session()).toMatchObject({ token: before, employee: lucas });
    expect(stored()).toEqual({ token: before, data: JSON.stringify(lucas) });
  });
});

describe("session changes", () => {
  it("logout forgets both keys and the flags", () => {
    // Expired one second before the clock's start, so the dialog is already open after the first
    // render, without waiting for a periodic check.
    storeSession(tokenWith({ exp: START_S - 1 }), camille);
    const { session } = mount();
    expect(session().showFaceModal).toBe(true);
    act(() => session().logout());
    expect(session()).toMatchObject({
      token: null,
      employee: null,
      sessionExpired: false,
      showFaceModal: false,
    });
    expect(stored()).toEqual({ token: null, data: null });
  });

  it("updateToken takes the new token and clears the forced change in the held and stored record", () => {
    // Starts from an expired session with a forced password change, so one call has to clear all
    // three: the two flags and the field in the record.
    storeSession(tokenWith({ exp: START_S - 1 }), { ...camille, mustChangePassword: true });
    const { session } = mount();
    const next = tokenWith({ exp: START_S + 3600 });
    act(() => session().updateToken(next));
    expect(session()).toMatchObject({ token: next, sessionExpired: false, showFaceModal: false });
    expect(session().employee?.mustChangePassword).toBe(false);
    expect(JSON.parse(stored().data ?? "null")).toEqual({ ...camille, mustChangePassword: false });
    expect(stored().token).toBe(next);
  });

  it("handleFaceLoginSuccess keeps the held record unless it is given one", () => {
    storeSession(tokenWith({ exp: START_S - 1 }), camille);
    const { session } = mount();
    // Called without a record: the token changes and the employee held before stays. The second
    // call passes one, and it replaces the old record in storage too.
    act(() => session().handleFaceLoginSuccess("t-1"));
    expect(session()).toMatchObject({
      token: "t-1",
      employee: camille,
      sessionExpired: false,
      showFaceModal: false,
    });
    act(() => session().handleFaceLoginSuccess("t-2", lucas));
    expect(session()).toMatchObject({ token: "t-2", employee: lucas });
    expect(stored()).toEqual({ token: "t-2", data: JSON.stringify(lucas) });
  });
});

describe("the periodic expiry test", () => {
  it("flags the token the period after it expires, once, and opens the dialog for a face", async () => {
    // Checks fall at 60 and 120 seconds. With expiry at 90 the first finds the token valid, and
    // the second is the earliest that can flag it.
    storeSession(tokenWith({ exp: START_S + 90 }), camille);
    const { session, advance } = mount();
    await advance(TOKEN_CHECK_PERIOD_MS);
    expect(session().sessionExpired).toBe(false);
    await advance(TOKEN_CHECK_PERIOD_MS);
    expect(session()).toMatchObject({ sessionExpired: true, showFaceModal: true });

    // Closing the dialog must last: the flag is already set, so five more periods do not open it
    // again.
    act(() => session().setShowFaceModal(false));
    await advance(5 * TOKEN_CHECK_PERIOD_MS);
    expect(session()).toMatchObject({ sessionExpired: true, showFaceModal: false });
  });

  it("does not flag a token whose exp is the current second", async () => {
    // At the first check the clock stands exactly on exp, which still counts as valid; one second
    // later it does not. No periodic check falls in that second, so the test asks for one by hand.
    storeSession(tokenWith({ exp: START_S + 60 }), camille);
    const { session, advance } = mount();
    await advance(TOKEN_CHECK_PERIOD_MS);
    expect(session().sessionExpired).toBe(false);
    await advance(1000);
    act(() => session().checkTokenExpiration());
    expect(session().sessionExpired).toBe(true);
  });

  it("flags without a dialog for an employee without a face, and ignores tokens without expiry", async () => {
    storeSession(tokenWith({ exp: START_S + 1 }), lucas);
    const { session, advance } = mount();
    await advance(TOKEN_CHECK_PERIOD_MS);
    // The flag is set just as for others; without a registered face there is merely nothing for
    // the dialog to compare.
    expect(session()).toMatchObject({ sessionExpired: true, showFaceModal: false });
    // This text is no decodable token, so no expiry can be read from it, and a hundred periods
    // pass without a flag.
    act(() => session().handleFaceLoginSuccess("no-expiry"));
    await advance(100 * TOKEN_CHECK_PERIOD_MS);
    expect(session().sessionExpired).toBe(false);
  });

  it("runs only while a token is held", async () => {
    storeSession(tokenWith({ exp: START_S + 3600 }), camille);
    const { session, manual } = mount();
    // The one pending timer is the expiry check; signing out must clear it, not just make it do
    // nothing.
    expect(manual.pending).toBe(1);
    act(() => session().logout());
    expect(manual.pending).toBe(0);
  });
});
