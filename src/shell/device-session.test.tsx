/*
 * Exercises the device session through a small component that exposes the context value to the
 * tests, with `localStorage` as the stored side. Records are written before rendering, then the
 * tests compare the session, the storage and the current route. The last group renders the
 * surrounding layout and checks what it shows for a given record and path.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderAt } from "@/test/render";
import {
  AuthProvider,
  type DeviceSession,
  restoreTabletAuth,
  TABLET_AUTH_KEY,
  type TabletAuthData,
  useDeviceSession,
} from "./device-session";

const paired: TabletAuthData = {
  syncKey: "DE••••26",
  deviceId: "dev-1",
  deviceName: "Tablette Comptoir",
  deviceType: "TABLET",
  storeId: "store-1",
  storeName: "Quorel Démo Paris",
  zone: { id: "z1", name: "Cuisine" },
};

/**
 * Holds the session from the latest Probe render, so it must be read again after each change. It
 * is shared by the tests in the file and keeps its old value until a Probe renders again.
 */
let seen: DeviceSession | undefined;
function Probe() {
  seen = useDeviceSession();
  return null;
}

describe("restoring the device session", () => {
  it("holds a valid record as paired", () => {
    // Stored before the render because the assertions follow at once and expect the record to be
    // restored already.
    localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify(paired));
    renderAt(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(seen).toMatchObject({ isAuthenticated: true, loading: false, authData: paired });
    // `toEqual` also refuses extra fields, so the zone and store name must stay out of
    // `deviceInfo`.
    expect(seen?.deviceInfo).toEqual({
      storeId: "store-1",
      deviceId: "dev-1",
      deviceName: "Tablette Comptoir",
    });
  });

  // Needs TABLET_AUTH_KEY to be absent on entry, as nothing in the test removes it.
  it("starts unpaired without a record", () => {
    renderAt(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(seen).toMatchObject({ isAuthenticated: false, loading: false, authData: null, deviceInfo: null });
  });

  it("removes and logs a record that is not JSON", () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(TABLET_AUTH_KEY, "{oops");
    expect(restoreTabletAuth()).toBeNull();
    expect(localStorage.getItem(TABLET_AUTH_KEY)).toBeNull();
    expect(error).toHaveBeenCalledWith("Error parsing auth data:", expect.any(SyntaxError));
  });

  it("counts a record without storeId as paired", () => {
    localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeName: "X" }));
    renderAt(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(seen?.isAuthenticated).toBe(true);
  });
});

describe("login and logout", () => {
  it("login stores the record; logout removes only it and goes to the mode selection", () => {
    // An unrelated key acts as a witness: clearing the whole storage on logout would remove it and
    // fail the test.
    localStorage.setItem("module_auth_session", "kept");
    const { router } = renderAt(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
      "/settings",
    );
    // `act` applies the state update before returning, so `seen` already holds the logged-in
    // session on the following lines.
    act(() => seen?.login(paired));
    // A missing record gives null, which the fallback turns into the JSON text "null"; the
    // comparison then fails plainly.
    expect(JSON.parse(localStorage.getItem(TABLET_AUTH_KEY) ?? "null")).toEqual(paired);
    expect(seen?.isAuthenticated).toBe(true);
    // Login must leave the route alone; only logout navigates.
    expect(router.state.location.pathname).toBe("/settings");

    act(() => seen?.logout());
    expect(localStorage.getItem(TABLET_AUTH_KEY)).toBeNull();
    expect(localStorage.getItem("module_auth_session")).toBe("kept");
    expect(seen?.isAuthenticated).toBe(false);
    expect(router.state.location.pathname).toBe("/mode-selection");
  });

  it("outside a provider reads the fixed default, whose operations do nothing", () => {
    // Uses the plain `render`, so no provider supplies a session. The default reports `loading:
    // true`, unlike a provider that has finished restoring.
    render(<Probe />);
    expect(seen).toMatchObject({ isAuthenticated: false, authData: null, deviceInfo: null, loading: true });
    seen?.login(paired);
    seen?.logout();
    expect(localStorage.getItem(TABLET_AUTH_KEY)).toBeNull();
  });
});

describe("the frame's centre", () => {
  // The third record still has a zone but an empty store name, and neither is shown: the zone
  // depends on the store name. In the second, `JSON.stringify` drops the undefined zone, so the
  // stored record has no such key.
  it.each([
    { record: paired, store: true, zone: true },
    { record: { ...paired, zone: undefined }, store: true, zone: false },
    { record: { ...paired, storeName: "" }, store: false, zone: false },
  ])("store shown $store, zone shown $zone", async ({ record, store, zone }) => {
    const { LayoutClient } = await import("./layout-client");
    localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify(record));
    renderAt(
      <AuthProvider>
        <LayoutClient>
          <p>écran</p>
        </LayoutClient>
      </AuthProvider>,
      "/stock",
    );
    // `queryBy` returns null for a missing element where `getBy` would throw, so one line serves
    // both the shown and hidden cases.
    expect(screen.queryByRole("heading", { name: "Quorel Démo Paris" }) !== null).toBe(store);
    expect(screen.queryByText("Zone Cuisine") !== null).toBe(zone);
    expect(screen.getByText("écran")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Paramètres" })).toHaveAttribute("href", "/settings");
  });

  it("public paths show the screen alone", async () => {
    const { LayoutClient } = await import("./layout-client");
    // No AuthProvider is mounted here, so the public path has to render its children without a
    // paired session.
    renderAt(
      <LayoutClient>
        <p>écran</p>
      </LayoutClient>,
      "/employee-portal/tasks",
    );
    expect(screen.getByText("écran")).toBeInTheDocument();
    expect(screen.queryByText(/Tablette connectée/)).toBeNull();
  });
});
