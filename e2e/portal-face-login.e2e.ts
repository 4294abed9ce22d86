/*
 * Checks that an employee whose portal session has expired can get a new one by showing their face
 * to the camera. Each test signs in with a password, swaps the stored token for an expired one and
 * reloads, which is the moment the identity dialog may open. The picture given to the fake camera
 * decides the outcome: the right face, a stranger or no face. The tests that open the dialog also
 * check that no camera track stays live once it is finished.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { SignJWT } from "jose";
import { expect, liveCameraTracks, test, watchCamera } from "./support/camera";
import {
  CAMILLE,
  DEMO_PASSWORD,
  expectFitForPhone,
  LUCAS,
  PHONE,
  signIn,
  snapshot,
  storedSession,
} from "./support/portal";

test.use({ viewport: PHONE, hasTouch: true });
// the face models load and warm up in the page before the first tick
test.describe.configure({ timeout: 90_000 });

/** A token of the same claims as the one held, expired a minute ago, signed with the test backend's secret. */
async function expireSession(page: Page): Promise<string> {
  // A session must already be stored, since the new token is built from the claims of the current
  // one.
  const { token } = await storedSession(page);
  // The claims are the second of a JWT's three dot-separated parts, base64url-encoded JSON.
  const claims = JSON.parse(Buffer.from((token as string).split(".")[1] as string, "base64url").toString());
  const dataDir = process.env.E2E_DATA_DIR as string;
  const { jwtSecret } = JSON.parse(readFileSync(join(dataDir, "secrets.json"), "utf8")) as {
    jwtSecret: string;
  };
  const now = Math.floor(Date.now() / 1000);
  // The new iat and exp come after the spread and so replace the old ones: issued 13 hours ago,
  // ended 60 seconds ago. The signature still matches, which leaves age as the reason for refusal.
  const expired = await new SignJWT({ ...claims, iat: now - 13 * 3600, exp: now - 60 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(jwtSecret));
  // The page has to reload after the write, so that it starts up with the expired token.
  await page.evaluate((value) => localStorage.setItem("employee_token", value), expired);
  await page.reload();
  return expired;
}

async function signedInExpired(page: Page, email: string, greeting: string) {
  // The watch is set before sign-in, and so before the reload on which the dialog can ask for the
  // camera.
  await watchCamera(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: greeting })).toBeVisible();
  return expireSession(page);
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Vérification d'identité" });

test.describe("face re-login, Camille in front of the camera", () => {
  test.use({ fakeCamera: "camille-martin.jpg" });

  test("an expired session with her face gives a new token, the screens reload and the camera stops", async ({
    page,
  }, info) => {
    const expired = await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText("Camille Martin")).toBeVisible();
    // The wait begins before the face is confirmed, because the reload of the tasks may be over by
    // the time the dialog has closed.
    const tasksReload = page.waitForResponse(
      (response) => response.url().endsWith("/api/employee-portal/tasks") && response.status() === 200,
      { timeout: 60_000 },
    );
    await expect(dialog(page).getByText("Identité confirmée!")).toBeVisible({ timeout: 60_000 });
    await snapshot(page, "face-success", info.outputDir);
    await expect(dialog(page)).toHaveCount(0);
    await tasksReload;
    const renewed = (await storedSession(page)).token;
    expect(renewed).not.toBe(expired);
    // exp counts seconds and Date.now() milliseconds, hence the division.
    expect(
      JSON.parse(Buffer.from((renewed as string).split(".")[1] as string, "base64url").toString()).exp,
    ).toBeGreaterThan(Date.now() / 1000);
    await expect(page.getByRole("link", { name: /Mes Tâches/ }).getByText("En retard")).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });
});

test.describe("face re-login, a stranger in front of the camera", () => {
  test.use({ fakeCamera: "inconnu.jpg" });

  test("ends on Visage non reconnu; the password fallback lands on the sign-in", async ({ page }, info) => {
    await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    await expect(dialog(page).getByText("Tentatives")).toBeVisible({ timeout: 60_000 });
    await snapshot(page, "face-scanning", info.outputDir);
    await expect(dialog(page).getByRole("alert")).toHaveText("Visage non reconnu", { timeout: 60_000 });
    await expectFitForPhone(page);
    // Tracks may stop slightly after the message appears, so the count is polled rather than read
    // once.
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    await snapshot(page, "face-failed", info.outputDir);
    await dialog(page).getByRole("button", { name: "Connexion avec mot de passe" }).click();
    await expect(page).toHaveURL("/employee-portal/login");
    // Falling back to the password drops both the token and the stored employee data.
    expect(await storedSession(page)).toEqual({ token: null, data: null });
  });
});

test.describe("face re-login, no face in the picture", () => {
  test.use({ fakeCamera: "sans-visage.jpg" });

  test("counts no attempt", async ({ page }) => {
    await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    // The counter is on screen from the first scan, so 0/10 here is the starting value that must
    // still stand after six frames have been read.
    await expect(dialog(page).getByText("0/10")).toBeVisible({ timeout: 60_000 });
    // the camera reads frames for several ticks and none of them counts
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { __camera: { framesRead: number } }).__camera.framesRead,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(6);
    await expect(dialog(page).getByText("0/10")).toBeVisible();
    await dialog(page).getByRole("button", { name: "Fermer" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });
});

test("Lucas, without an enrolled face, sees no dialog when his session expires", async ({ page }) => {
  await signedInExpired(page, LUCAS, "Bonjour, Lucas !");
  // A count of zero passes at once on a blank page, so the greeting is awaited first to prove that
  // the reloaded screen has been drawn.
  await expect(page.getByRole("heading", { name: "Bonjour, Lucas !" })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
