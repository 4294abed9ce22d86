/*
 * Shows the camera a face that belongs to no profile and checks that Camille's does not open on
 * it. Success would appear as a match line in the log or as the settings heading, so both must be
 * absent once time is up.
 */
import { expect, test } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { dialog, faceLog, pickAtSettings } from "./support/module-access";

// the face models load and warm up in the page before the first tick: room for the waits below (60 + 45 s)
test.describe.configure({ timeout: 150_000 });

test.use({ fakeCamera: "inconnu.jpg" });

test.describe("nobody the store knows in front of the camera", () => {
  test("Camille's profile is never opened by a stranger's face", async ({ page }) => {
    await page.clock.install();
    const log = faceLog(page);
    await pickAtSettings(page, "Camille Martin");
    const countdown = dialog(page).getByTestId("face-countdown");
    await expect(countdown).toBeVisible({ timeout: 60_000 });
    // Lets the countdown move before the jump; skipping ahead at once could end the search before
    // the face had been examined.
    await expect
      .poll(async () => Number.parseInt(await countdown.innerText(), 10), { timeout: 45_000 })
      .toBeLessThanOrEqual(27);
    await page.clock.fastForward(30_000);
    await expect(
      dialog(page).getByText("Face ID: Temps écoulé. Utilisez le code PIN ci-dessous."),
    ).toBeVisible();
    expect(log.some((line) => line.includes("Visage détecté"))).toBe(false);
    await expectFitForTouch(page);
    await expect(page.getByRole("heading", { level: 1, name: "Paramètres" })).toHaveCount(0);
  });
});
