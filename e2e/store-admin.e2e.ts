/*
 * Drives the manager console in a browser against a private backend that is started before each
 * test and stopped after it, so an employee created or a password changed in one test cannot
 * affect the next. The tests sign in with demo accounts and cover the running of the team, the end
 * of a session and the choice of a password from a mailed link. Checks on the screen are paired
 * with reads of local storage, of the mail outbox and of the backend's own replies.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectFitForTouch } from "./support/fit";
import {
  CAMILLE,
  DEMO_PASSWORD,
  LUCAS,
  latestResetLink,
  type PrivateBackend,
  snapshot,
  startPrivateBackend,
} from "./support/portal";
import { DEMO_STORE } from "./support/tablet";

test.use({ viewport: { width: 1280, height: 800 } });

const INES = "ines.moreau@demo.quorel.fr";

/** The newest link mailed to `address`, once the outbox has it. */
async function mailedLink(dataDir: string, address: string): Promise<string> {
  // Assigned inside the poll and returned after it, so the caller gets the very value that passed.
  // If no mail arrives the poll fails the test, and an empty link is never returned.
  let link = "";
  await expect
    .poll(() => {
      // A throw is taken to mean that there is no mail yet, and the poll tries again.
      try {
        link = latestResetLink(dataDir, address);
      } catch {
        link = "";
      }
      return link;
    })
    .not.toBe("");
  return link;
}

/**
 * After the first click everything goes through the keyboard: Tab must lead straight from the
 * email to the password, and Enter must submit. Typing adds to what a field already holds, so the
 * form has to be empty when this is called.
 */
async function signInWithKeyboard(page: Page, email: string, password: string) {
  await page.getByLabel("Email").click();
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
}

test.describe("the manager console", () => {
  // Both are set again before each test and must not be read while the tests are being declared.
  let backend: PrivateBackend;
  let base: string;
  test.beforeEach(async () => {
    backend = await startPrivateBackend((port) => ({ QUOREL_PUBLIC_ORIGIN: `http://localhost:${port}` }));
    base = `http://localhost:${backend.port}`;
  });
  // Returns the promise, so the runner waits for the backend to stop.
  test.afterEach(async () => backend.stop());

  test("a manager signs in and runs the team: create with refusals, PIN, invitation, departure", async ({
    page,
  }, info) => {
    // Without a session, the console's root must lead to the sign-in screen.
    await page.goto(`${base}/store-admin`);
    await expect(page).toHaveURL(`${base}/store-admin/login`);
    await expect(page.getByRole("heading", { name: "Console du magasin" })).toBeVisible();
    await expectFitForTouch(page);

    await signInWithKeyboard(page, CAMILLE, "pas-le-bon-mot-de-passe");
    await expect(page.getByRole("alert")).toHaveText("Email ou mot de passe incorrect");
    // Only the password is entered again: fill replaces the wrong one, and the email must have
    // survived the refusal.
    await page.getByLabel("Mot de passe").fill(DEMO_PASSWORD);
    await page.getByLabel("Mot de passe").press("Enter");

    await expect(page).toHaveURL(`${base}/store-admin/team`);
    await expect(page.getByRole("banner")).toContainText(DEMO_STORE);
    await expect(page.getByRole("banner")).toContainText("Camille Martin");
    const menu = page.getByRole("navigation", { name: "Menu de la console" });
    // With an array, the number of links counts as well as their text, so a second menu entry
    // would fail here.
    await expect(menu.getByRole("link")).toHaveText(["Équipe"]);
    await expect(page.getByRole("link", { name: "Lucas Bernard" })).toBeVisible();
    // The console must keep its session under its own key and leave the employee portal's key
    // unset.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toContain("store_admin_session");
    expect(stored).not.toContain("employee_token");
    await expectFitForTouch(page);
    await snapshot(page, "team", info.outputDir);

    // This fragment appears in neither name, so finding one employee and not the other shows that
    // the search looks beyond names.
    await page.getByRole("searchbox", { name: "Rechercher un employé" }).fill("cuisin");
    await expect(page.getByRole("link", { name: "Lucas Bernard" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Camille Martin" })).toHaveCount(0);
    await page.getByRole("searchbox", { name: "Rechercher un employé" }).fill("");

    // the backend refuses field by field; nothing typed is lost
    await page.getByRole("link", { name: "Nouvel employé" }).click();
    await page.getByLabel("Prénom").fill("Inès");
    await page.getByLabel("Nom", { exact: true }).fill("Moreau");
    await page.getByLabel("Heures par semaine (contrat)").fill("35");
    // Sent without a role on purpose, so the refusal must land on that field and be readable as
    // its description.
    await page.getByRole("button", { name: "Créer l'employé" }).click();
    const role = page.getByLabel("Rôle");
    await expect(role).toHaveAttribute("aria-invalid", "true");
    await expect(role).toHaveAccessibleDescription("Le poste est obligatoire.");
    await expect(page.getByLabel("Prénom")).toHaveValue("Inès");
    await role.fill("Serveuse");
    // An address built on the name of a colleague already in the team; it is refused on the email
    // field, while the role, now filled in, loses its error mark.
    await page.getByLabel("Email").fill("lucas.bernard@demo.quorel.fr");
    await page.getByRole("button", { name: "Créer l'employé" }).click();
    const email = page.getByLabel("Email");
    await expect(email).toHaveAttribute("aria-invalid", "true");
    await expect(role).not.toHaveAttribute("aria-invalid", "true");
    await expectFitForTouch(page);
    await snapshot(page, "create-refused", info.outputDir);
    await email.fill(INES);
    await page.getByRole("button", { name: "Créer l'employé" }).click();

    await expect(page.getByRole("heading", { name: "Inès Moreau" })).toBeVisible();
    await expect(page.getByText("Serveuse", { exact: true })).toBeVisible();
    // No phone number was entered, so the history must not mention one.
    await expect(page.getByRole("region", { name: "Historique" })).not.toContainText("Téléphone");

    await page.getByRole("button", { name: "Modifier" }).click();
    await page.getByLabel("Rôle").fill("Cheffe de rang");
    // One valid and one invalid change are sent together. The refusal must leave the new role in
    // the form, so that only the phone has to be corrected.
    await page.getByLabel("Téléphone").fill("abc");
    // Exact, so that a longer name such as "Enregistrer ce code" cannot match.
    await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await expect(page.getByLabel("Téléphone")).toHaveAttribute("aria-invalid", "true");
    await expect(page.getByLabel("Rôle")).toHaveValue("Cheffe de rang");
    await page.getByLabel("Téléphone").fill("06 12 34 56 78");
    await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: "Modifications enregistrées." })).toBeVisible();
    await expect(page.getByText("Cheffe de rang", { exact: true })).toBeVisible();
    // The history gives the old and the new value, which ties the entry to this edit and not to
    // the creation.
    await expect(page.getByRole("region", { name: "Historique" })).toContainText(
      "Rôle : Serveuse → Cheffe de rang",
    );

    // a trivial PIN is refused on its field, then a chosen one is shown once
    await page.getByRole("button", { name: "Définir un code PIN" }).click();
    const pin = page.getByLabel("Code PIN (4 chiffres)");
    await pin.fill("1111");
    await page.getByRole("button", { name: "Enregistrer ce code" }).click();
    await expect(pin).toHaveAttribute("aria-invalid", "true");
    await pin.fill("2468");
    await page.getByRole("button", { name: "Enregistrer ce code" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Code PIN de Inès" })).toContainText("2468");
    await expectFitForTouch(page);
    await snapshot(page, "pin-shown", info.outputDir);
    await page.getByRole("button", { name: "J'ai noté le code" }).click();
    // Once acknowledged, the code must be gone from the whole page; only the fact that one is set
    // remains.
    await expect(page.getByText("2468")).toHaveCount(0);
    await expect(page.getByText("Défini", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Inviter" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Invitation envoyée à" })).toBeVisible();
    // The exact match singles out the lasting state of the record from the longer status message,
    // which begins with the same words.
    await expect(page.getByText("Invitation envoyée", { exact: true })).toBeVisible();
    // The mail is only checked for where it leads; the link is not opened here.
    expect(await mailedLink(backend.dataDir, INES)).toContain("/employee-portal/reset-password?token=");

    await page.getByRole("button", { name: "Marquer comme parti(e)" }).click();
    await expect(page.getByLabel("Date de départ")).not.toHaveValue("");
    await expectFitForTouch(page);
    await page.getByRole("button", { name: "Confirmer le départ" }).click();
    await expect(page.getByText("Parti(e)", { exact: true })).toBeVisible();
    // A departed employee can be reactivated but no longer edited.
    await expect(page.getByRole("button", { name: "Réactiver" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Modifier" })).toHaveCount(0);
    const history = page.getByRole("region", { name: "Historique" });
    await expect(history).toContainText("Fiche créée");
    await expect(history).toContainText("Code PIN défini");
    await expect(history).toContainText("Marqué(e) comme parti(e)");
    // The history records that a code was set, never the code itself.
    await expect(history).not.toContainText("2468");
    await expectFitForTouch(page);
    await snapshot(page, "employee-left", info.outputDir);

    await page.getByRole("link", { name: "Équipe" }).first().click();
    await expect(page.getByRole("link", { name: "Lucas Bernard" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Inès Moreau" })).toHaveCount(0);
    // The box switches the list and does not extend it: former employees appear and the current
    // ones disappear.
    await page.getByLabel("Anciens employés").check();
    await expect(page.getByRole("link", { name: "Inès Moreau" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Lucas Bernard" })).toHaveCount(0);
  });

  test("a session ended on the backend leads back to the sign-in; sign-out forgets it", async ({ page }) => {
    await page.goto(`${base}/store-admin/login`);
    // The password is right but the account is not a manager's, so the refusal is about access and
    // not about credentials.
    await signInWithKeyboard(page, LUCAS, DEMO_PASSWORD);
    await expect(page.getByRole("alert")).toHaveText("Accès réservé aux responsables du magasin.");
    // Empties the form; otherwise the next address would be typed after the one already there.
    await page.reload();
    await signInWithKeyboard(page, CAMILLE, DEMO_PASSWORD);
    await expect(page).toHaveURL(`${base}/store-admin/team`);
    // The token sits inside a JSON value. With nothing stored it would be undefined, and the
    // logout below would then not answer 204.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem("store_admin_session") ?? "{}").token as string,
    );
    // Ends the session behind the page's back, so local storage still holds a token the backend no
    // longer accepts.
    const logout = await page.request.post(`${base}/api/store-admin/logout`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(logout.status()).toBe(204);
    // The reload makes the console use that dead token; it must then explain the expiry and remove
    // the stored session.
    await page.reload();
    await expect(page).toHaveURL(`${base}/store-admin/login`);
    await expect(page.getByRole("status")).toHaveText("Votre session a expiré. Veuillez vous reconnecter.");
    expect(await page.evaluate(() => localStorage.getItem("store_admin_session"))).toBeNull();

    await signInWithKeyboard(page, CAMILLE, DEMO_PASSWORD);
    // This time the page itself ends the session, and the stored entry must go in the same way.
    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await expect(page).toHaveURL(`${base}/store-admin/login`);
    expect(await page.evaluate(() => localStorage.getItem("store_admin_session"))).toBeNull();
  });

  test("the mailed link chooses the password, with the reset screen's rules", async ({
    page,
    request,
  }, info) => {
    // Asked directly over HTTP, with no page involved, through the employee portal's endpoint; the
    // token it mails is then used on the console's own screen.
    const asked = await request.post(`${base}/api/employee-portal/forgot-password`, {
      data: { email: CAMILLE },
    });
    expect(asked.ok()).toBe(true);
    const link = await mailedLink(backend.dataDir, CAMILLE);
    const token = new URL(link).searchParams.get("token") ?? "";

    // Opened without a token, the screen must say the link is invalid.
    await page.goto(`${base}/store-admin/set-password`);
    await expect(page.getByRole("heading", { name: "Lien de réinitialisation invalide" })).toBeVisible();

    // Reading the token from the URL decoded it, so it is encoded again before going into a new
    // one.
    await page.goto(`${base}/store-admin/set-password?token=${encodeURIComponent(token)}`);
    // The two entries differ and the first has only five characters; the mismatch is what gets
    // reported. The attempt does not use up the link, since the same page then accepts a valid
    // pair.
    await page.getByLabel("Nouveau mot de passe").fill("court");
    await page.getByLabel("Confirmer le mot de passe").fill("autre");
    await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
    await expect(page.getByRole("alert")).toHaveText("Les mots de passe ne correspondent pas");
    await page.getByLabel("Nouveau mot de passe").fill("Camille-Console-2027");
    await page.getByLabel("Confirmer le mot de passe").fill("Camille-Console-2027");
    await expectFitForTouch(page);
    await snapshot(page, "set-password", info.outputDir);
    await page.getByRole("button", { name: "Réinitialiser le mot de passe" }).click();
    // Checked before the address, because this message is shown only until the redirect.
    await expect(page.getByRole("status")).toHaveText("Mot de passe modifié ! Redirection...");
    await expect(page).toHaveURL(`${base}/store-admin/login`);

    // Signing in with the new password proves that it was really stored.
    await signInWithKeyboard(page, CAMILLE, "Camille-Console-2027");
    await expect(page).toHaveURL(`${base}/store-admin/team`);
  });
});
