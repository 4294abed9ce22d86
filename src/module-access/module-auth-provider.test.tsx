/*
 * Exercises ModuleAuthProvider through a probe component that exposes its context value, with time
 * driven by a clock object and results checked in both React state and localStorage. The first
 * group covers creating, expiring and clearing a session; the second seeds localStorage before
 * rendering, because the provider restores only at mount. A last test covers the hook used without
 * a provider.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { StoreEmployee } from "@/backend/records";
import { type ModuleAuth, ModuleAuthProvider, useModuleAuth } from "./module-auth-provider";
import { MODULE_AUTH_SESSION_KEY, type ModuleAuthSession } from "./module-auth-session";

const T = 1_750_000_000_000;
/**
 * Spelled out here and not imported from the session code, so changing the lifetime there makes
 * the expiry test fail.
 */
const HOUR = 3_600_000;

const camille: StoreEmployee = {
  id: "emp-camille",
  firstName: "Camille",
  lastName: "Martin",
  name: "Camille Martin",
  role: "Manager",
  photoUrl: "/api/facequorel/employees/emp-camille/photo",
  faceDescriptor: null,
};

/**
 * Reassigned each time Probe renders, so reading auth after act gives the latest context value; a
 * copy taken earlier would keep its old session.
 */
let auth: ModuleAuth;
function Probe() {
  auth = useModuleAuth();
  return null;
}

/** Renders the provider with a clock the test moves through `clock.now`. */
function renderProvider(start = T) {
  const clock = { now: start };
  render(
    <ModuleAuthProvider now={() => clock.now}>
      <Probe />
    </ModuleAuthProvider>,
  );
  return clock;
}

/**
 * Reads localStorage directly, bypassing the provider, to show what the next start would find.
 */
const stored = () => {
  const text = localStorage.getItem(MODULE_AUTH_SESSION_KEY);
  return text === null ? null : (JSON.parse(text) as ModuleAuthSession);
};

describe("the module access session", () => {
  it("is built from the employee and the module, and lasts one hour to the millisecond", () => {
    const clock = renderProvider();
    act(() => auth.authenticate(camille, "stock"));
    const expected: ModuleAuthSession = {
      employeeId: "emp-camille",
      employeeName: "Camille Martin",
      employeePhoto: "/api/facequorel/employees/emp-camille/photo",
      authenticatedAt: T,
      expiresAt: T + HOUR,
      module: "stock",
    };
    expect(auth.session).toEqual(expected);
    expect(stored()).toEqual(expected);

    // Expiry is exclusive: one millisecond before T + HOUR still passes, T + HOUR itself does not.
    clock.now = T + HOUR - 1;
    expect(auth.isAuthenticated("stock")).toBe(true);
    expect(stored()).not.toBeNull();

    clock.now = T + HOUR;
    // The check that finds the session expired also clears it, which sets state, hence act.
    act(() => expect(auth.isAuthenticated("stock")).toBe(false));
    expect(auth.session).toBeNull();
    expect(stored()).toBeNull();
  });

  it("opens every module whichever one it was made for", () => {
    renderProvider();
    act(() => auth.authenticate(camille, "stock"));
    for (const module of ["finance", "haccp", "settings"] as const) {
      expect(auth.isAuthenticated(module)).toBe(true);
    }
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("records no photo when photoUrl is %s", (_, photoUrl) => {
    renderProvider();
    // facePhotoUrl is filled in to show that it does not stand in for a missing photoUrl.
    act(() => auth.authenticate({ ...camille, photoUrl, facePhotoUrl: "/face.jpg" }, "settings"));
    expect(auth.session?.employeePhoto).toBeNull();
  });

  it("authenticate hides the flag's dialog, clearSession drops the session and its key", () => {
    renderProvider();
    act(() => auth.setShowAuthModal(true));
    expect(auth.showAuthModal).toBe(true);
    act(() => auth.authenticate(camille, "settings"));
    expect(auth.showAuthModal).toBe(false);

    act(() => auth.clearSession());
    expect(auth.session).toBeNull();
    expect(stored()).toBeNull();
    expect(auth.isAuthenticated("settings")).toBe(false);
  });
});

describe("restoring the session at start", () => {
  const session = (expiresAt: number): ModuleAuthSession => ({
    employeeId: "emp-camille",
    employeeName: "Camille Martin",
    employeePhoto: null,
    authenticatedAt: expiresAt - HOUR,
    expiresAt,
    module: "settings",
  });

  // Restoring uses the same strict comparison: with the clock at T, an expiry of T + 1 is held,
  // while T is already over and its key is removed.
  it.each([
    { case: "nothing stored", text: null, held: false, kept: false },
    { case: "unexpired", text: JSON.stringify(session(T + 1)), held: true, kept: true },
    { case: "expired at this very moment", text: JSON.stringify(session(T)), held: false, kept: false },
    { case: "long expired", text: JSON.stringify(session(T - HOUR)), held: false, kept: false },
  ])("$case: held $held, key kept $kept", ({ text, held, kept }) => {
    // Spied without a replacement, only to prove that ordinary expiry is not logged.
    const error = vi.spyOn(console, "error");
    if (text !== null) localStorage.setItem(MODULE_AUTH_SESSION_KEY, text);
    renderProvider();
    expect(auth.session !== null).toBe(held);
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY) !== null).toBe(kept);
    expect(error).not.toHaveBeenCalled();
  });

  // The text null is valid JSON, but reading expiresAt from the parsed null throws, so it ends in
  // the same catch as the broken text.
  it.each(["{pas du json", "null"])("removes and logs an unreadable record: %s", (text) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(MODULE_AUTH_SESSION_KEY, text);
    renderProvider();
    expect(auth.session).toBeNull();
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY)).toBeNull();
    expect(error).toHaveBeenCalledWith("Error parsing session:", expect.any(Error));
  });
});

it("useModuleAuth outside a provider fails with its message", () => {
  // Silences the errors React logs when a render throws.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow("useModuleAuth must be used within a ModuleAuthProvider");
});
