/*
 * Runs face recognition with a picture of Camille as the camera image, once against her own
 * profile and once against Sarah's. The test object comes from support/camera, which provides the
 * fakeCamera option. The first test follows a match through the dialog, the console log and the
 * stored session. The second lets the time run out and checks that no session is stored, the
 * camera stream is released and the PIN digits still work.
 */
import { expect, test } from "./support/camera";
import { dialog, faceLog, pickAtSettings } from "./support/module-access";
import { readStoredJson } from "./support/tablet";

// the face models load and warm up in the page before the first tick; a busy machine slows both
test.describe.configure({ timeout: 150_000 });

// Set for the whole file, so both tests see the same face and only the picked profile differs.
test.use({ fakeCamera: "camille-martin.jpg" });

test.describe("Camille in front of the camera", () => {
  test("picking Camille succeeds after three matches, showing the settings in place", async ({ page }) => {
    const log = faceLog(page);
    const entries = await pickAtSettings(page, "Camille Martin");
    await expect(dialog(page).getByText("Camille Martin détecté(e) !")).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole("heading", { level: 1, name: "Paramètres" })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL("/settings");
    // An equal length means that opening the settings added no history entry.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // Compared as a complete list, so a fourth match or a count that restarted at 1/3 would fail.
    expect(log.filter((line) => line.includes("Visage détecté"))).toEqual([
      "[AuthenticationModal] Visage détecté (1/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (2/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (3/3) pour Camille Martin",
    ]);
    expect(log).toContain("[AuthenticationModal] ✓ Camille Martin détecté(e) !");
    // The redirect has to be the last line, which shows that nothing more was logged after the
    // success.
    expect(log.at(-1)).toBe("[AuthenticationModal] → Redirection vers le module");
    expect(await readStoredJson(page, "module_auth_session")).toMatchObject({
      employeeName: "Camille Martin",
      module: "settings",
    });
  });

  test("Sarah's profile with Camille's face never succeeds; after 30 s only the PIN remains", async ({
    page,
  }) => {
    // Installed before the dialog starts its timers, so they follow the controlled clock. Time
    // still flows normally until fastForward, which is why the countdown moves during the poll.
    await page.clock.install();
    const log = faceLog(page);
    await pickAtSettings(page, "Sarah Petit");
    const countdown = dialog(page).getByTestId("face-countdown");
    await expect(countdown).toBeVisible({ timeout: 60_000 });
    // several ticks have looked at the face by the time the countdown has moved
    await expect
      .poll(async () => Number.parseInt(await countdown.innerText(), 10), { timeout: 45_000 })
      .toBeLessThanOrEqual(27);
    await expect(dialog(page).getByText("Recherche...")).toBeVisible();

    // Jumping the full 30 s passes the end whatever value the poll stopped at, 27 or lower.
    await page.clock.fastForward(30_000);
    await expect(
      dialog(page)
        .getByRole("status")
        .filter({ hasText: "Face ID: Temps écoulé. Utilisez le code PIN ci-dessous." }),
    ).toBeVisible();
    await expect(countdown).toHaveCount(0);
    // A null srcObject means that the video element no longer holds a camera stream.
    expect(
      await dialog(page)
        .getByLabel("Caméra")
        .evaluate((video: HTMLVideoElement) => video.srcObject),
    ).toBeNull();
    expect(log.some((line) => line.includes("Visage détecté"))).toBe(false);
    expect(await readStoredJson(page, "module_auth_session")).toBeNull();
    await expect(dialog(page).getByRole("button", { name: "1", exact: true })).toBeEnabled();
  });
});
