/*
 * Runs the shared camera failure check with no fakeCamera chosen, expecting the missing device
 * message.
 */
import { test } from "./support/camera";
import { expectCameraFailure } from "./support/station";

test.describe.configure({ timeout: 90_000 });

test("a tablet without a camera says so and keeps « Retour » usable", async ({ page }) => {
  await expectCameraFailure(page, "Aucune caméra détectée sur cet appareil.");
});
