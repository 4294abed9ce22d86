/*
 * Exercises the change, reset and forgot password screens through their labels, with fetch
 * replaced by a queue of prepared replies. A test sets up the replies and, for the change screen,
 * a stored session before it renders; it then types, submits and compares the text shown, the body
 * sent, the route or localStorage. The reset screen works from the token in its link and accepts a
 * clock, so its delayed redirect can be tested without waiting.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paths } from "@/lib/paths";
import { createManualClock } from "@/test/manual-clock";
import ChangePasswordScreen from "./change-password-screen";
import ForgotPasswordScreen from "./forgot-password-screen";
import ResetPasswordScreen, { RESET_REDIRECT_DELAY_MS } from "./reset-password-screen";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";
import { fill, jsonReply, renderPortalScreen } from "./testing/render-portal";

afterEach(() => vi.unstubAllGlobals());

/**
 * Replies are used up in call order. An Error is thrown, which rejects the async mock as a network
 * failure would; a call beyond the end of the queue throws a "Failed to fetch" TypeError, so
 * stubFetch() with no arguments makes every request fail.
 */
function stubFetch(...replies: (Response | Error)[]) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const next = replies.shift();
    if (!next || next instanceof Error) throw next ?? new TypeError("Failed to fetch");
    return next;
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * Reads the JSON body of a recorded call, the first by default. If that call was never made,
 * String gives "undefined" and JSON.parse throws, so the test fails rather than comparing nothing.
 */
const sentBody = (fetchMock: ReturnType<typeof stubFetch>, call = 0) =>
  JSON.parse(String(fetchMock.mock.calls[call]?.[1]?.body));

async function typeNew(user: ReturnType<typeof userEvent.setup>, password: string, confirmation: string) {
  await fill(user, screen.getByLabelText("Nouveau mot de passe", { exact: true }), password);
  await fill(user, screen.getByLabelText("Confirmer le mot de passe"), confirmation);
}

/**
 * Shared by the tests as the token before the change: it must appear in the Authorization header
 * and must still be stored after a failed change.
 */
const oldToken = tokenWith({ exp: 4_000_000_000, ver: 1 });

describe("the change screen", () => {
  it("in forced mode sends the new password alone and takes the new token", async () => {
    storeSession(oldToken, { ...camille, mustChangePassword: true });
    const fetchMock = stubFetch(jsonReply({ token: "new-token" }));
    const user = userEvent.setup();
    const { router } = renderPortalScreen(<ChangePasswordScreen />, paths.portalChangePassword);
    expect(screen.getByRole("heading", { name: "Créez votre mot de passe" })).toBeInTheDocument();
    expect(screen.queryByLabelText("Mot de passe actuel", { exact: true })).not.toBeInTheDocument();
    await typeNew(user, "Nouveau-2026", "Nouveau-2026");
    await user.click(screen.getByRole("button", { name: "Enregistrer le mot de passe" }));
    await waitFor(() => expect(router.state.location.pathname).toBe(paths.portal));
    expect(sentBody(fetchMock)).toStrictEqual({ newPassword: "Nouveau-2026" });
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toMatchObject({ Authorization: `Bearer ${oldToken}` });
    // The new token replaces the stored one, and the flag that selected the forced mode is cleared
    // in employee_data too.
    expect(localStorage.getItem("employee_token")).toBe("new-token");
    expect(JSON.parse(localStorage.getItem("employee_data") ?? "{}").mustChangePassword).toBe(false);
  });

  it("by choice asks for the current password and shows the backend's refusal", async () => {
    storeSession(oldToken, camille);
    // The first refusal carries its own text and the second carries none, so one form shows both
    // the backend's wording and the fallback.
    const fetchMock = stubFetch(
      jsonReply({ error: "Mot de passe actuel incorrect" }, 400),
      jsonReply({}, 400),
    );
    const user = userEvent.setup();
    renderPortalScreen(<ChangePasswordScreen />, paths.portalChangePassword);
    expect(screen.getByRole("heading", { name: "Changer le mot de passe" })).toBeInTheDocument();
    await fill(user, screen.getByLabelText("Mot de passe actuel", { exact: true }), "Quorel-Demo-2026");
    await typeNew(user, "Nouveau-2026", "Nouveau-2026");
    await user.click(screen.getByRole("button", { name: "Enregistrer le mot de passe" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Mot de passe actuel incorrect");
    expect(sentBody(fetchMock)).toStrictEqual({
      currentPassword: "Quorel-Demo-2026",
      newPassword: "Nouveau-2026",
    });
    await user.click(screen.getByRole("button", { name: "Enregistrer le mot de passe" }));
    // The alert of the first refusal may still be on screen, so waiting for the role alone could
    // pick up the old text; the content itself is polled.
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent("Erreur lors du changement de mot de passe"),
    );
  });

  it("says a reply that is not JSON is a server failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    storeSession(oldToken, { ...camille, mustChangePassword: true });
    // The body cannot be parsed as JSON, so the text must come from the path for a failed call,
    // not from the one for a refusal, although the status is an error too.
    stubFetch(new Response("<html>", { status: 502 }));
    const user = userEvent.setup();
    renderPortalScreen(<ChangePasswordScreen />, paths.portalChangePassword);
    await typeNew(user, "Nouveau-2026", "Nouveau-2026");
    await user.click(screen.getByRole("button", { name: "Enregistrer le mot de passe" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Erreur de connexion au serveur");
    expect(localStorage.getItem("employee_token")).toBe(oldToken);
  });
});

describe("the two password screens test in opposite order", () => {
  // Columns: case name, password, confirmation, change screen text, reset screen text. Only the
  // first row breaks both rules, so only there does the order show: "Abc-123" has 7 characters and
  // differs from "Abc-124". The other rows break one rule and give the same text twice.
  it.each([
    [
      "seven characters typed differently",
      "Abc-123",
      "Abc-124",
      "Le mot de passe doit contenir au moins 8 caractères",
      "Les mots de passe ne correspondent pas",
    ],
    [
      "seven equal characters",
      "Abc-123",
      "Abc-123",
      "Le mot de passe doit contenir au moins 8 caractères",
      "Le mot de passe doit contenir au moins 8 caractères",
    ],
    [
      "eight characters typed differently",
      "Abcd-123",
      "Abcd-124",
      "Les mots de passe ne correspondent pas",
      "Les mots de passe ne correspondent pas",
    ],
  ])("%s", async (_case, password, confirmation, changeText, resetText) => {
    const fetchMock = stubFetch();
    storeSession(oldToken, { ...camille, mustChangePassword: true });
    const user = userEvent.setup();
    const change = renderPortalScreen(<ChangePasswordScreen />, paths.portalChangePassword);
    await typeNew(user, password, confirmation);
    await user.click(screen.getByRole("button", { name: "Enregistrer le mot de passe" }));
    expect(screen.getByRole("alert")).toHaveTextContent(changeText);
    // Both screens label a field "Nouveau mot de passe", so the first must be gone or
    // getByLabelText would find two and throw.
    change.unmount();

    renderPortalScreen(<ResetPasswordScreen />, `${paths.portalResetPassword}?token=abc`);
    await typeNew(user, password, confirmation);
    await user.click(screen.getByRole("button", { name: "Réinitialiser le mot de passe" }));
    expect(screen.getByRole("alert")).toHaveTextContent(resetText);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("the reset screen", () => {
  it.each([paths.portalResetPassword, `${paths.portalResetPassword}?token=`])(
    "without a link token (%s) shows only the invalid-link text",
    (path) => {
      renderPortalScreen(<ResetPasswordScreen />, path);
      expect(screen.getByText("Lien de réinitialisation invalide")).toBeInTheDocument();
      expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
      expect(screen.queryByRole("button")).not.toBeInTheDocument();
    },
  );

  it("sends the link token, shows the success and goes to the sign-in 2 s later", async () => {
    const fetchMock = stubFetch(jsonReply({ success: true }));
    const user = userEvent.setup();
    const manual = createManualClock();
    const { router } = renderPortalScreen(
      <ResetPasswordScreen clock={manual.clock} />,
      `${paths.portalResetPassword}?token=a%2Bb`,
    );
    await typeNew(user, "Nouveau-2026", "Nouveau-2026");
    await user.click(screen.getByRole("button", { name: "Réinitialiser le mot de passe" }));
    expect(await screen.findByText("Mot de passe modifié ! Redirection...")).toBeInTheDocument();
    // The link's a%2Bb is decoded once to a+b; an unencoded plus in a query would be read as a
    // space.
    expect(sentBody(fetchMock)).toStrictEqual({ token: "a+b", newPassword: "Nouveau-2026" });
    expect(fetchMock.mock.calls[0]?.[1]?.headers).not.toHaveProperty("Authorization");
    // One millisecond short of the delay the route is unchanged, and the next millisecond triggers
    // the redirect, which pins the delay exactly.
    await act(() => manual.advance(RESET_REDIRECT_DELAY_MS - 1, async () => {}));
    expect(router.state.location.pathname).toBe(paths.portalResetPassword);
    await act(() => manual.advance(1, async () => {}));
    expect(router.state.location.pathname).toBe(paths.portalLogin);
  });

  // Three sources of text: the backend's own, the fallback for a refusal without one, and the
  // fixed French text when fetch throws. A Response body can be read only once, so each row builds
  // its own.
  it.each([
    [
      jsonReply({ error: "Lien de réinitialisation invalide ou expiré." }, 400),
      "Lien de réinitialisation invalide ou expiré.",
    ],
    [jsonReply({}, 400), "Erreur lors de la réinitialisation"],
    [new TypeError("Failed to fetch"), "Une erreur est survenue"],
  ])("shows a failure: %#", async (reply, text) => {
    stubFetch(reply);
    const user = userEvent.setup();
    renderPortalScreen(<ResetPasswordScreen />, `${paths.portalResetPassword}?token=abc`);
    await typeNew(user, "Nouveau-2026", "Nouveau-2026");
    await user.click(screen.getByRole("button", { name: "Réinitialiser le mot de passe" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.getByLabelText("Nouveau mot de passe", { exact: true })).toHaveValue("Nouveau-2026");
  });
});

describe("the forgot screen", () => {
  // The role separates the outcomes: status for an accepted request, alert for a refusal or a
  // failed call. An accepted reply without a message still shows a confirmation, in the client's
  // own words.
  it.each([
    [
      jsonReply({ message: "Si un compte existe, un email a été envoyé." }),
      "status",
      "Si un compte existe, un email a été envoyé.",
    ],
    [jsonReply({}), "status", "Un email a été envoyé si le compte existe."],
    [jsonReply({ error: "Trop de demandes." }, 429), "alert", "Trop de demandes."],
    [jsonReply({}, 500), "alert", "Une erreur est survenue."],
    [new TypeError("Failed to fetch"), "alert", "Une erreur est survenue. Veuillez réessayer."],
  ])("shows the reply: %#", async (reply, role, text) => {
    const fetchMock = stubFetch(reply);
    const user = userEvent.setup();
    renderPortalScreen(<ForgotPasswordScreen />, paths.portalForgotPassword);
    await fill(user, screen.getByLabelText("Adresse email"), "camille.martin@demo.quorel.fr");
    await user.click(screen.getByRole("button", { name: "Envoyer le lien" }));
    expect(await screen.findByRole(role as "status" | "alert")).toHaveTextContent(text);
    expect(screen.getByLabelText("Adresse email")).toHaveValue("camille.martin@demo.quorel.fr");
    expect(sentBody(fetchMock)).toStrictEqual({ email: "camille.martin@demo.quorel.fr" });
  });
});
