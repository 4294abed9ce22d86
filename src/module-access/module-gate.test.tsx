/*
 * Mounts the gate in a memory router and checks whether the protected screen or the profile dialog
 * appears, depending on the session found in localStorage. Tests that need a session store it
 * before calling renderGate, which wires the two auth providers to a manual clock, a fake camera
 * and a PIN check that accepts one code. The probe screen reports each of its renders, so a test
 * can tell a screen that was never rendered from one that was rendered and then covered. The
 * router's history action and location key show how the user left or stayed.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import { ModuleAuthProvider } from "./module-auth-provider";
import { MODULE_AUTH_SESSION_KEY, type ModuleAuthSession } from "./module-auth-session";
import { ModuleGate } from "./module-gate";
import { useNavigateHomeWithLogout } from "./navigate-home-with-logout";

/**
 * Time stands still here until a test advances the clock, so expiry can be checked to the
 * millisecond.
 */
const NOW = 1_750_000_000_000;
const lucas = {
  id: "emp-lucas",
  firstName: "Lucas",
  lastName: "Bernard",
  name: "Lucas Bernard",
  role: "Cuisinier",
  faceDescriptor: null,
};

/**
 * The start is worked back from the end: a session expiring at NOW + 1 began at NOW + 1 -
 * 3,600,000, one hour earlier. It has to be stored before rendering, because the gate decides in
 * its first effect.
 */
const storeSession = (module: ModuleAuthSession["module"], expiresAt: number) =>
  localStorage.setItem(
    MODULE_AUTH_SESSION_KEY,
    JSON.stringify({
      employeeId: "emp-camille",
      employeeName: "Camille Martin",
      employeePhoto: null,
      authenticatedAt: expiresAt - 3_600_000,
      expiresAt,
      module,
    }),
  );

/**
 * Called from the body of the probe, so even a render that is replaced straight away is counted.
 */
const drawn = vi.fn();
function SettingsProbe() {
  drawn();
  const leave = useNavigateHomeWithLogout();
  return (
    <button type="button" onClick={leave}>
      Écran des paramètres
    </button>
  );
}

/** The gated settings route beside the launcher, inside both holders, with the dialog's time and devices injected. */
function renderGate(entries: string[]) {
  const time = createManualClock(NOW);
  // The last entry is the current one. In a memory router the first entry has the location key
  // "default" and later ones get generated keys, which is what the gate's close action looks at.
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <ModuleAuthProvider now={time.clock.now}>
              <Outlet />
            </ModuleAuthProvider>
          </AuthProvider>
        ),
        children: [
          { path: "/", element: <p>Lanceur</p> },
          {
            path: "/settings",
            element: (
              <ModuleGate
                module="settings"
                clock={time.clock}
                loadFaceEngine={async () => ({
                  areFaceModelsLoaded: () => true,
                  loadFaceModels: async () => {},
                  computeFaceDescriptor: async () => null,
                  findClosestFace: () => null,
                })}
                openCamera={async () => createFakeCamera().stream}
                verifyPin={async (_, pin) => pin === "2580"}
              >
                <SettingsProbe />
              </ModuleGate>
            ),
          },
        ],
      },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(<RouterProvider router={router} />);
  return { router, time };
}

const user = userEvent.setup();

beforeEach(() => {
  localStorage.setItem(
    TABLET_AUTH_KEY,
    JSON.stringify({ storeId: "store-1", deviceId: "dev-1", storeName: "Quorel Démo Paris" }),
  );
  // Gives the same one-employee list to any request. A new Response is built per call because a
  // body can be read only once. The PIN check does not pass through here, since renderGate injects
  // its own.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json({ employees: [lucas], count: 1 })),
  );
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The mock is shared by the whole module, so calls left from an earlier test would break the
  // "not called" checks.
  drawn.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe("the module gate", () => {
  // The last row fixes the boundary: an expiry equal to the current time already counts as
  // expired, while one millisecond later is still valid. The "stock" row shows that a session
  // opened for another module also opens this one.
  it.each([
    { case: "no session", stored: null, dialog: true },
    { case: "an unexpired session for this module", stored: ["settings", NOW + 1] as const, dialog: false },
    { case: "an unexpired session for another module", stored: ["stock", NOW + 1] as const, dialog: false },
    { case: "a session expiring at this very moment", stored: ["settings", NOW] as const, dialog: true },
  ])("$case: dialog shown $dialog", async ({ stored, dialog }) => {
    if (stored) storeSession(stored[0], stored[1]);
    renderGate(["/settings"]);
    if (dialog) {
      expect(await screen.findByRole("dialog", { name: "Sélectionnez votre profil" })).toBeInTheDocument();
      expect(drawn).not.toHaveBeenCalled();
    } else {
      expect(await screen.findByRole("button", { name: "Écran des paramètres" })).toBeInTheDocument();
      expect(screen.queryByRole("dialog")).toBeNull();
    }
  });

  it("“Fermer” goes back one screen and never draws the gated one", async () => {
    // With the launcher as first entry, "/settings" has a generated key, so closing takes the
    // navigate(-1) branch and reports POP.
    const { router } = renderGate(["/", "/settings"]);
    await user.click(await screen.findByRole("button", { name: "Fermer" }));
    expect(await screen.findByText("Lanceur")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/");
    expect(router.state.historyAction).toBe("POP");
    // Also covers the moment between the click and the route change, when the gate draws a blank
    // page instead of its children.
    expect(drawn).not.toHaveBeenCalled();
  });

  it("“Fermer” on a tab opened at the gated screen lands on the launcher in its place", async () => {
    // As the only entry, "/settings" has the key "default". Going back would lead nowhere, so the
    // gate replaces the entry instead.
    const { router } = renderGate(["/settings"]);
    await user.click(await screen.findByRole("button", { name: "Fermer" }));
    expect(await screen.findByText("Lanceur")).toBeInTheDocument();
    expect(router.state.historyAction).toBe("REPLACE");
    expect(drawn).not.toHaveBeenCalled();
  });

  it("a correct PIN shows the screen in place, without navigating; leaving ends the session for the next visit", async () => {
    const { router, time } = renderGate(["/", "/settings"]);
    // Each navigation yields a new key, even to the same path, so an unchanged key proves that
    // none took place.
    const { key } = router.state.location;
    await user.click(await screen.findByRole("button", { name: /Lucas Bernard/ }));
    for (const digit of "2580") await user.click(screen.getByRole("button", { name: digit }));
    await screen.findByText("Code PIN correct !");
    // Runs out the 1000 ms success delay. The session is therefore dated NOW + 1000, when
    // onSuccess fires, and not NOW, when the PIN was accepted.
    await act(() => time.advance(1000, async () => {}));

    expect(screen.getByRole("button", { name: "Écran des paramètres" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(router.state.location.key).toBe(key);
    expect(JSON.parse(localStorage.getItem(MODULE_AUTH_SESSION_KEY) ?? "null")).toMatchObject({
      employeeId: "emp-lucas",
      authenticatedAt: NOW + 1000,
      expiresAt: NOW + 1000 + 3_600_000,
      module: "settings",
    });

    await user.click(screen.getByRole("button", { name: "Écran des paramètres" }));
    expect(await screen.findByText("Lanceur")).toBeInTheDocument();
    expect(router.state.historyAction).toBe("PUSH");
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY)).toBeNull();

    // The probe was rendered while the session was held, so the count restarts before checking
    // that the second visit shows only the dialog.
    drawn.mockClear();
    await act(() => router.navigate("/settings"));
    expect(await screen.findByRole("dialog", { name: "Sélectionnez votre profil" })).toBeInTheDocument();
    expect(drawn).not.toHaveBeenCalled();
  });
});
