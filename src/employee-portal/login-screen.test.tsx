/*
 * Drives the sign-in screen with simulated typing and clicks against a stubbed fetch, checking
 * what the employee sees and where the router ends up. Each test stubs fetch before it renders, so
 * no request reaches a real backend. Where the busy state matters, a deferred reply holds the
 * request open until the assertions on the disabled button are done.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paths } from "@/lib/paths";
import PortalLoginScreen from "./login-screen";
import { camille, tokenWith } from "./testing/portal-fixtures";
import { deferred, fill, jsonReply, renderPortalScreen } from "./testing/render-portal";

afterEach(() => vi.unstubAllGlobals());

async function fillAndSubmit(email = "camille.martin@demo.quorel.fr", password = "Quorel-Demo-2026") {
  const user = userEvent.setup();
  await fill(user, screen.getByLabelText("Email"), email);
  // The full-string match keeps this lookup off the show/hide toggle, whose name "Afficher mot de
  // passe" contains the same words.
  await fill(user, screen.getByLabelText("Mot de passe", { exact: true }), password);
  await user.click(screen.getByRole("button", { name: "Se connecter" }));
  return user;
}

describe("the sign-in screen", () => {
  it("shows the backend's refusal, keeps the fields, and hides it when the next attempt starts", async () => {
    // The first reply is ready at once and the second stays pending, so the cleared alert and the
    // busy button can be checked before it settles.
    const second = deferred<Response>();
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(jsonReply({ error: "Email ou mot de passe incorrect" }, 401))
      .mockReturnValueOnce(second.promise);
    vi.stubGlobal("fetch", fetchMock);
    const { router } = renderPortalScreen(<PortalLoginScreen />, paths.portalLogin);
    const user = await fillAndSubmit("camille.martin@demo.quorel.fr", "wrong-pass");

    expect(await screen.findByRole("alert")).toHaveTextContent("Email ou mot de passe incorrect");
    expect(screen.getByLabelText("Email")).toHaveValue("camille.martin@demo.quorel.fr");
    expect(screen.getByLabelText("Mot de passe", { exact: true })).toHaveValue("wrong-pass");

    // Nothing is retyped: the second attempt goes out with the values kept from the refused one.
    await user.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Connexion..." })).toBeDisabled();
    second.resolve(jsonReply({ token: tokenWith({}), employee: camille }));
    await waitFor(() => expect(router.state.location.pathname).toBe(paths.portal));
  });

  it("sends one request for two quick taps", async () => {
    const reply = deferred<Response>();
    const fetchMock = vi.fn(() => reply.promise);
    vi.stubGlobal("fetch", fetchMock);
    renderPortalScreen(<PortalLoginScreen />, paths.portalLogin);
    const user = await fillAndSubmit();
    await user.click(screen.getByRole("button", { name: "Connexion..." }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // An empty body has no refusal text, so the fallback wording appears.
    reply.resolve(jsonReply({}, 500));
    expect(await screen.findByRole("alert")).toHaveTextContent("Erreur de connexion");
  });

  it("lands on the change screen for an employee who must change the password", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () =>
        jsonReply({ token: tokenWith({}), employee: { ...camille, mustChangePassword: true } }),
      ),
    );
    const { router } = renderPortalScreen(<PortalLoginScreen />, paths.portalLogin);
    await fillAndSubmit();
    await waitFor(() => expect(router.state.location.pathname).toBe(paths.portalChangePassword));
  });

  it("toggles the password between hidden and plain text without submitting", async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    renderPortalScreen(<PortalLoginScreen />, paths.portalLogin);
    const user = userEvent.setup();
    // The input is looked up once and reused, so the test also requires the toggle to change the
    // type of the same element, not swap in another.
    const field = screen.getByLabelText("Mot de passe", { exact: true });
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Afficher mot de passe" }));
    expect(field).toHaveAttribute("type", "text");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
