/*
 * Follows the portal's passwords through a forced first change, a change whose reply is lost, and
 * a forgotten password reset by an emailed link. These tests alter accounts, so each runs against
 * a private backend with its own port and data directory, stopped afterwards. Tokens are also
 * tried directly against the tasks address, to show what the backend accepts whatever the screen
 * displays. A final test places the portal's API on another origin than the page and checks that
 * the browser lets the calls through.
 */
import { type APIRequestContext, expect, test } from "@playwright/test";
import {
  CAMILLE,
  DEMO_PASSWORD,
  expectFitForPhone,
  latestResetLink,
  PHONE,
  type PrivateBackend,
  SARAH,
  snapshot,
  startPrivateBackend,
  storedSession,
} from "./support/portal";

test.use({ viewport: PHONE, hasTouch: true });

/**
 * Asks the backend directly with a chosen token, bypassing the app's own handling, so a test can
 * compare the status for an old and a new one.
 */
const tasksWith = (request: APIRequestContext, base: string, token: string) =>
  request.get(`${base}/api/employee-portal/tasks`, { headers: { Authorization: `Bearer ${token}` } });

test.describe("passwords on a phone", () => {
  let backend: PrivateBackend;
  let base: string;
  test.beforeEach(async () => {
    // The origin contains the port, which is known only once the backend is being started, so the
    // settings come from a function that receives it.
    backend = await startPrivateBackend((port) => ({ QUOREL_PUBLIC_ORIGIN: `http://localhost:${port}` }));
    base = `http://localhost:${backend.port}`;
  });
  test.afterEach(async () => backend.stop());

  test("the forced-change employee is held on the change screen until the change, then the old token is refused", async ({
    page,
  }, info) => {
    await page.goto(`${base}/employee-portal/login`);
    await page.getByLabel("Email").fill(SARAH.email);
    await page.getByLabel("Mot de passe", { exact: true }).fill(SARAH.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page).toHaveURL(`${base}/employee-portal/change-password`);
    await expect(page.getByRole("heading", { name: "Créez votre mot de passe" })).toBeVisible();
    // The employee has just signed in with the given password, and the forced change does not ask
    // for it again.
    await expect(page.getByLabel("Mot de passe actuel")).toHaveCount(0);
    await expectFitForPhone(page);
    await snapshot(page, "forced-change", info.outputDir);

    const first = (await storedSession(page)).token as string;
    // the token given before the change reaches nothing but the change itself
    expect((await tasksWith(page.request, base, first)).status()).toBe(403);
    // The screen must hold for the dashboard, for a page that needs no session and for a deep link
    // alike; each full page load ends on the change screen.
    for (const elsewhere of [
      "/employee-portal",
      "/employee-portal/forgot-password",
      "/employee-portal/tasks/login-x",
    ]) {
      await page.goto(`${base}${elsewhere}`);
      await expect(page).toHaveURL(`${base}/employee-portal/change-password`);
    }

    await page.getByLabel("Nouveau mot de passe", { exact: true }).fill("Sarah-a-choisi-2026");
    await page.getByLabel("Confirmer le mot de passe", { exact: true }).fill("Sarah-a-choisi-2026");
    await page.getByRole("button", { name: "Enregistrer le mot de passe" }).click();
    await expect(page.getByRole("heading", { name: "Bonjour, Sarah !" })).toBeVisible();
    await expect(page).toHaveURL(`${base}/employee-portal`);

    const after = await storedSession(page);
    // Missing data is parsed as an empty object, so the check fails on undefined with a readable
    // message instead of throwing in JSON.parse.
    expect(JSON.parse(after.data ?? "{}").mustChangePassword).toBe(false);
    expect(after.token).not.toBe(first);
    // The same token got 403 before the change, known but not yet allowed, and gets 401 now, no
    // longer accepted at all. The new token gets 200 from the same address.
    expect((await tasksWith(page.request, base, first)).status()).toBe(401);
    expect((await tasksWith(page.request, base, after.token as string)).status()).toBe(200);

    // The reload shows that the new session was stored and that the app no longer sends the
    // employee to the change screen.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Bonjour, Sarah !" })).toBeVisible();
  });

  test("a change whose reply was lost is pressed again and holds: the phone gets its new token", async ({
    page,
  }) => {
    let attempt = 0;
    // The leading ** matches whatever host and port the private backend has. The /api/ part keeps
    // the page of the same name out of the route.
    await page.route("**/api/employee-portal/change-password", async (route) => {
      attempt += 1;
      if (attempt > 1) return route.continue();
      // the backend changes the password, the reply never reaches the phone
      await route.fetch();
      return route.abort("connectionreset");
    });
    await page.goto(`${base}/employee-portal/login`);
    await page.getByLabel("Email").fill(SARAH.email);
    await page.getByLabel("Mot de passe", { exact: true }).fill(SARAH.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByLabel("Nouveau mot de passe", { exact: true }).fill("Sarah-a-choisi-2026");
    await page.getByLabel("Confirmer le mot de passe", { exact: true }).fill("Sarah-a-choisi-2026");
    const save = page.getByRole("button", { name: "Enregistrer le mot de passe" });
    await save.click();
    await expect(page.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    // The typed password must stay in the field, since the second press sends it again without any
    // retyping.
    await expect(page.getByLabel("Nouveau mot de passe", { exact: true })).toHaveValue("Sarah-a-choisi-2026");

    await save.click();
    await expect(page.getByRole("heading", { name: "Bonjour, Sarah !" })).toBeVisible();
    // Exactly two requests left the page, one for each press, so the app did not retry by itself.
    expect(attempt).toBe(2);
    const after = await storedSession(page);
    expect(JSON.parse(after.data ?? "{}").mustChangePassword).toBe(false);
    expect((await tasksWith(page.request, base, after.token as string)).status()).toBe(200);
    // A direct sign-in proves that the password in force is the chosen one, independently of the
    // token the page holds.
    const signIn = await page.request.post(`${base}/api/employee-portal/login`, {
      data: { email: SARAH.email, password: "Sarah-a-choisi-2026" },
    });
    expect(signIn.status()).toBe(200);
  });

  test("forgot, the link from the outbox, reset, sign-in with the new password; the link fails a second time", async ({
    page,
  }, info) => {
    await page.goto(`${base}/employee-portal/login`);
    await page.getByRole("link", { name: "Mot de passe oublié ?" }).click();
    await expect(page).toHaveURL(`${base}/employee-portal/forgot-password`);
    await page.getByLabel("Adresse email").fill(CAMILLE);
    await page.getByRole("button", { name: "Envoyer le lien" }).click();
    await expect(page.getByText(/un email de réinitialisation a été envoyé/)).toBeVisible();
    await expectFitForPhone(page);
    await snapshot(page, "forgot-sent", info.outputDir);

    // Kept outside the poll because the same link is opened twice below, once to reset and once to
    // be refused.
    let link = "";
    await expect
      .poll(() => {
        // Reading the link can throw while the message is not there yet. An empty string fails the
        // pattern and lets the poll try again instead of ending the test.
        try {
          link = latestResetLink(backend.dataDir, CAMILLE);
        } catch {
          return "";
        }
        return link;
      })
      .toMatch(new RegExp(`^${base}/employee-portal/reset-password\\?token=`));

    await page.goto(link);
    await expect(page.getByRole("heading", { name: "Nouveau mot de passe" })).toBeVisible();
    await page.getByLabel("Nouveau mot de passe", { exact: true }).fill("Camille-Nouveau-2027");
    await page.getByLabel("Confirmer le mot de passe", { exact: true }).fill("Camille-Nouveau-2027");
    await expectFitForPhone(page);
    await snapshot(page, "reset-form", info.outputDir);
    await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
    await expect(page.getByText("Mot de passe modifié ! Redirection...")).toBeVisible();
    await expect(page).toHaveURL(`${base}/employee-portal/login`);

    await page.getByLabel("Email").fill(CAMILLE);
    // The old password is tried first: a reset that left it working would get past a check of the
    // new one alone.
    await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("alert")).toHaveText("Email ou mot de passe incorrect");
    await page.getByLabel("Mot de passe", { exact: true }).fill("Camille-Nouveau-2027");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("heading", { name: "Bonjour, Camille !" })).toBeVisible();

    // The form still opens for a used link; the refusal comes when the new password is sent.
    await page.goto(link);
    await page.getByLabel("Nouveau mot de passe", { exact: true }).fill("Encore-Un-Autre-2027");
    await page.getByLabel("Confirmer le mot de passe", { exact: true }).fill("Encore-Un-Autre-2027");
    await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
    await expect(page.getByRole("alert")).toHaveText("Lien de réinitialisation invalide ou expiré.");
    await snapshot(page, "reset-used", info.outputDir);
  });
});

test("sign-in and the dashboard work through CORS with the portal backend on another origin", async ({
  page,
}) => {
  // a backend of its own starts and stops within the test
  test.setTimeout(60_000);
  const backend = await startPrivateBackend((port) => ({
    QUOREL_PORTAL_ORIGIN: `http://127.0.0.1:${port}`,
    QUOREL_PUBLIC_ORIGIN: `http://localhost:${port}`,
  }));
  try {
    const portalCalls: string[] = [];
    // Both listeners are attached before the first navigation, so that the earliest calls are
    // counted too.
    page.on("request", (request) => {
      if (request.url().includes("/api/employee-portal/")) portalCalls.push(new URL(request.url()).origin);
    });
    // A call the browser blocks for CORS is reported as a failed request, so this list has to stay
    // empty.
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));

    await page.goto(`http://localhost:${backend.port}/employee-portal/login`);
    await page.getByLabel("Email").fill(CAMILLE);
    await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect(page.getByRole("heading", { name: "Bonjour, Camille !" })).toBeVisible();
    const tasks = page.getByRole("link", { name: /Mes Tâches/ });
    await expect(tasks.getByText("En retard")).toBeVisible();
    await expect(page.getByRole("region", { name: "Prochains services" }).getByRole("listitem")).toHaveCount(
      3,
    );
    await expect(page.getByRole("region", { name: "Derniers pointages" }).getByRole("listitem")).toHaveCount(
      5,
    );

    // The minimum comes first because one stray call would be too weak a proof. The set then
    // reduces the calls to their distinct origins, and a single call to localhost would add a
    // second entry.
    expect(portalCalls.length).toBeGreaterThanOrEqual(4);
    expect(new Set(portalCalls)).toEqual(new Set([`http://127.0.0.1:${backend.port}`]));
    expect(failed).toEqual([]);
  } finally {
    // Runs after a failed check as well, so the backend does not outlive the test.
    await backend.stop();
  }
});
