/*
 * Shows the station a picture without a face and checks both clock modes: the default one keeps
 * its waiting prompt and time on screen, and photo mode keeps its confirmation disabled even after
 * a name is picked.
 */
import { expect, test, untilFramesRead, watchCamera } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { createStationStore, openStation, STARTED } from "./support/station";

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 820, height: 1180 }, fakeCamera: "sans-visage.jpg" });

test.describe("a camera that films no face", () => {
  test("waits for a face, with the time shown", async ({ page }) => {
    await openStation(page);
    await expect(page.getByText("● En attente d'un visage...")).toBeVisible({ timeout: STARTED });
    await expect(page.getByText("👤 Positionnez-vous face à la caméra")).toBeVisible();
    await expect(page.getByText("pour vous identifier automatiquement")).toBeVisible();
    await expect(page.getByText(/^\d{2}:\d{2}$/)).toBeVisible();
    // The prompt was checked in portrait; turning the tablet here makes the touch check measure
    // the landscape layout.
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.screenshot({ path: test.info().outputPath("idle-prompt-landscape.png") });
    await expectFitForTouch(page);
  });

  test("photo mode keeps the confirmation disabled", async ({ page }) => {
    const store = await createStationStore({ clockMode: "PHOTO_SELECT" });
    await watchCamera(page);
    await openStation(page, store);
    await page.getByRole("button", { name: "Camille Martin" }).click({ timeout: STARTED });
    await expect(page.getByText("● En attente d'un visage...")).toBeVisible();
    // several ticks have looked at the picture
    await untilFramesRead(page, 4);
    // Checked only after four frames were read: straight after the pick, a disabled button could
    // just mean that nothing had been analysed yet.
    await expect(page.getByRole("button", { name: "Confirmer avec photo" })).toBeDisabled();
  });
});
