import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { paths } from "@/lib/paths";
import PortalFrame from "./portal-frame";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";

/**
 * Expires an hour after the real current time, so the stored session still counts as valid while
 * the tests run.
 */
const token = tokenWith({ exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * Each route shows a distinct text, so finding that text tells which route matched.
 */
const stand = (name: string) => ({ element: <p>écran {name}</p> });

/**
 * The router is returned so that tests can read the final address and navigate without a link. The
 * mode selection is a sibling of the portal route, so reaching it unmounts the frame.
 */
function openAt(path: string) {
  const router = createMemoryRouter(
    [
      {
        path: paths.portal,
        element: <PortalFrame />,
        children: [
          { index: true, ...stand("accueil") },
          { path: paths.portalLogin, ...stand("connexion") },
          { path: paths.portalChangePassword, ...stand("changement") },
          { path: paths.portalForgotPassword, ...stand("oubli") },
          { path: paths.portalProfile, ...stand("profil") },
          { path: "*", ...stand("inconnu") },
        ],
      },
      { path: paths.modeSelection, ...stand("modes") },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe("the portal frame", () => {
  // An address that needs a session ends at the sign-in, even an unknown one, while the
  // forgotten-password screen stays where it is. None of them gets the header.
  it.each([
    ["/employee-portal", "connexion"],
    ["/employee-portal/tasks/login-x", "connexion"],
    ["/employee-portal/forgot-password", "oubli"],
    ["/employee-portal/login", "connexion"],
  ])("signed out, %s shows the %s screen", async (path, shown) => {
    const router = openAt(path);
    expect(await screen.findByText(`écran ${shown}`)).toBeInTheDocument();
    if (shown === "connexion") expect(router.state.location.pathname).toBe(paths.portalLogin);
    expect(screen.queryByRole("banner")).not.toBeInTheDocument();
  });

  it("draws the header with the initials, the store and the name around a session screen", async () => {
    storeSession(token, camille);
    openAt("/employee-portal/tasks/login-x");
    expect(await screen.findByText("écran inconnu")).toBeInTheDocument();
    const header = screen.getByRole("banner");
    expect(header).toHaveTextContent("CM");
    expect(header).toHaveTextContent("Quorel Démo Paris");
    expect(header).toHaveTextContent("Camille Martin");
    expect(screen.getByRole("link", { name: "Retour à l'accueil" })).toHaveAttribute("href", paths.portal);
  });

  // The forgotten-password address is open to a signed-out visitor, yet a signed-in employee who
  // must change the password is moved off it too.
  it.each([
    "/employee-portal",
    "/employee-portal/profile",
    "/employee-portal/forgot-password",
    "/employee-portal/documents/change-password",
  ])("holds a forced change on the change screen from %s", async (path) => {
    storeSession(token, { ...camille, mustChangePassword: true });
    const router = openAt(path);
    expect(await screen.findByText("écran changement")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(paths.portalChangePassword);
    // Being sent to the change screen once is not enough: a later move to the portal's start must
    // bounce back as well. The sign-in remains reachable, as the next step shows.
    await act(() => router.navigate(paths.portal));
    expect(router.state.location.pathname).toBe(paths.portalChangePassword);
    await act(() => router.navigate(paths.portalLogin));
    expect(await screen.findByText("écran connexion")).toBeInTheDocument();
  });

  it("opens and closes the menu; Déconnexion forgets the session and goes to the mode selection", async () => {
    const user = userEvent.setup();
    storeSession(token, camille);
    const router = openAt("/employee-portal");
    await user.click(await screen.findByRole("button", { name: "Menu" }));
    expect(screen.getByRole("link", { name: "Accueil" })).toBeVisible();
    // The click lands outside the menu's area, so its pointerdown closes the menu without any
    // navigation.
    await user.click(screen.getByText("écran accueil"));
    expect(screen.queryByRole("link", { name: "Accueil" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(screen.getByRole("link", { name: "Mon Profil" }));
    expect(await screen.findByText("écran profil")).toBeInTheDocument();
    // The frame stays mounted when the screen changes, so the menu is gone only because choosing a
    // link closes it.
    expect(screen.queryByRole("link", { name: "Accueil" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Menu" }));
    await user.click(screen.getByRole("button", { name: "Déconnexion" }));
    expect(await screen.findByText("écran modes")).toBeInTheDocument();
    // Clearing the session would normally redirect to the sign-in; ending here shows that the
    // redirect did not override the chosen destination.
    expect(router.state.location.pathname).toBe(paths.modeSelection);
    expect(localStorage.getItem("employee_token")).toBeNull();
    expect(localStorage.getItem("employee_data")).toBeNull();
  });
});
