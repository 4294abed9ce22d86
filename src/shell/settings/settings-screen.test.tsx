/*
 * Exercises the settings screen inside the real device and module providers, with a memory router
 * and localStorage standing for the tablet's state. renderSettings writes the stored records first
 * and then mounts the routes, so the providers find them when they start. The tests then press the
 * screen's buttons and check three results: the route reached, the keys left in localStorage and
 * the request sent to the backend.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { ModuleAuthProvider } from "@/module-access/module-auth-provider";
import { MODULE_AUTH_SESSION_KEY } from "@/module-access/module-auth-session";
import { AuthProvider, TABLET_AUTH_KEY, type TabletAuthData } from "../device-session";
import SettingsScreen from "./settings-screen";

/**
 * The base pairing record. Its code is already masked, so a test that checks the masking has to
 * put a full code in its place.
 */
const paired: TabletAuthData = {
  syncKey: "DE••••26",
  deviceId: "dev-1",
  deviceName: "Tablette Comptoir",
  deviceType: "TABLET",
  storeId: "store_42",
  storeName: "Quorel Démo Paris",
  zone: { id: "z1", name: "Cuisine" },
};
/**
 * An employee session for the settings module that ends one minute after this file is loaded, so
 * it is still current while the tests run.
 */
const SESSION = JSON.stringify({
  employeeId: "e",
  employeeName: "Camille Martin",
  employeePhoto: null,
  authenticatedAt: 1,
  expiresAt: Date.now() + 60_000,
  module: "settings",
});

/**
 * Passing null leaves the pairing record unwritten, which is how a test gets an unpaired tablet;
 * the module session is written in either case. Both writes have to come before render, or the
 * providers would mount without them.
 */
function renderSettings(record: TabletAuthData | null = paired) {
  if (record) localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify(record));
  localStorage.setItem(MODULE_AUTH_SESSION_KEY, SESSION);
  // The history starts with the launcher behind the settings, at index 1 of two entries. A step
  // back and a fresh navigation would therefore both show the launcher, and only the router's
  // history action tells them apart.
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <ModuleAuthProvider>
              <Outlet />
            </ModuleAuthProvider>
          </AuthProvider>
        ),
        children: [
          { path: "/", element: <p>Lanceur</p> },
          { path: "/mode-selection", element: <p>Sélection du mode</p> },
          { path: "/settings", element: <SettingsScreen /> },
        ],
      },
    ],
    { initialEntries: ["/", "/settings"], initialIndex: 1 },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

const user = userEvent.setup();
/**
 * Finds a card by its heading and climbs to the enclosing section, so that a text is looked for
 * inside that card and not on the whole screen.
 */
const section = (title: string) =>
  screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;

describe("the settings screen", () => {
  it("shows the store, the masked code, the fixed status and the version texts", () => {
    renderSettings({ ...paired, syncKey: "DEMO-SALLE-1" });
    expect(screen.getByRole("heading", { level: 1, name: "Paramètres" })).toBeInTheDocument();
    const connection = section("Informations de connexion");
    for (const text of [
      "Boutique connectée",
      "Quorel Démo Paris",
      "ID: store_42",
      "Clé de synchronisation",
      "Cette clé permet à la tablette de se connecter à votre boutique",
      "Statut",
      "Connecté",
      "La tablette est synchronisée avec la boutique",
    ]) {
      expect(within(connection).getByText(text)).toBeInTheDocument();
    }
    // The pattern is anchored at both ends, so the full code would fail it. DEMO-SALLE-1 has 12
    // characters: the first two, DE, and the last two, -1, stay around the four dots.
    expect(within(connection).getByTestId("masked-sync-key")).toHaveTextContent(/^DE••••-1$/);

    const about = within(section("À propos"));
    // Each term is paired with the element right after it, which checks the labels, their values
    // and their order in one comparison.
    const rows = about
      .getAllByRole("term")
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ["Application", "Quorelix Tablette"],
      ["Version", "1.0.0"],
      ["Module actif", "FaceQuorel V1"],
    ]);
    expect(
      within(section("Actions")).getByText(
        "La déconnexion supprimera les données de session de cette tablette. Vous devrez entrer à nouveau la clé de synchronisation pour vous reconnecter.",
      ),
    ).toBeInTheDocument();
    expect(
      within(section("Besoin d'une nouvelle clé de synchronisation ?")).getByText(
        "Connectez-vous à votre espace de gestion sur Quorelix depuis un ordinateur pour générer une nouvelle clé de synchronisation pour cette tablette.",
      ),
    ).toBeInTheDocument();
  });

  it("draws nothing on an unpaired tablet", () => {
    const { container } = renderSettings(null);
    expect(container).toBeEmptyDOMElement();
  });

  it("unpairs only once the system confirmation is accepted: the backend first, then the tablet and the module session", async () => {
    // Each request records the pairing as it stood in localStorage at that moment, which is what
    // proves the order of the steps later on.
    const seen: (string | null)[] = [];
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
      seen.push(localStorage.getItem(TABLET_AUTH_KEY));
      return new Response(null, { status: 204 });
    });
    vi.stubGlobal("fetch", fetchMock);
    // The first press is refused and the second accepted, so a single render covers both answers.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { router } = renderSettings();
    const unpair = screen.getByRole("button", { name: "Se déconnecter" });

    await user.click(unpair);
    expect(confirm).toHaveBeenLastCalledWith("Êtes-vous sûr de vouloir vous déconnecter ?");
    // After the refusal nothing may have moved: same route, pairing kept, no request sent.
    expect(router.state.location.pathname).toBe("/settings");
    expect(localStorage.getItem(TABLET_AUTH_KEY)).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();

    await user.click(unpair);
    // The route changes only after the awaited request, so the text has to be waited for before
    // the storage is read.
    expect(await screen.findByText("Sélection du mode")).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/tablet/auth");
    expect(fetchMock.mock.calls[0]?.[1]?.method).toBe("DELETE");
    // the session was still held while the backend was asked to end it
    expect(seen).toEqual([expect.stringContaining("store_42")]);
    expect(localStorage.getItem(TABLET_AUTH_KEY)).toBeNull();
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY)).toBeNull();
  });

  // The two cases take different paths in endDeviceSession: a rejected request goes to its error
  // handler, while a 500 is a normal reply whose ok is false. Both have to end in an unpaired
  // tablet.
  it.each([
    ["offline", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["refused", async () => new Response('{"error":"x"}', { status: 500 })],
  ])("unpairs all the same when the backend call fails (%s)", async (_case, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(window, "confirm").mockReturnValue(true);
    renderSettings();
    await user.click(screen.getByRole("button", { name: "Se déconnecter" }));
    expect(await screen.findByText("Sélection du mode")).toBeInTheDocument();
    expect(localStorage.getItem(TABLET_AUTH_KEY)).toBeNull();
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY)).toBeNull();
  });

  it("“Retour” ends the module access session and opens the launcher", async () => {
    const { router } = renderSettings();
    await user.click(screen.getByRole("button", { name: "Retour" }));
    expect(await screen.findByText("Lanceur")).toBeInTheDocument();
    // PUSH shows that the launcher was opened as a new entry; a step back to the one already in
    // the history would give POP.
    expect(router.state.historyAction).toBe("PUSH");
    expect(localStorage.getItem(MODULE_AUTH_SESSION_KEY)).toBeNull();
    // Leaving the settings ends the employee's session only; the tablet stays paired.
    expect(localStorage.getItem(TABLET_AUTH_KEY)).not.toBeNull();
  });
});
