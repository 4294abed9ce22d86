/*
 * Films someone outside the store's employees and checks that the station shows the messages for
 * an unknown face.
 */
import { expect, test } from "./support/camera";
import { openStation, STARTED } from "./support/station";

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 820, height: 1180 }, fakeCamera: "inconnu.jpg" });

test("a face the store does not know is told it is not recognised", async ({ page }) => {
  await openStation(page);
  await expect(page.getByText("⚠ Visage non reconnu")).toBeVisible({ timeout: STARTED });
  await expect(page.getByText("⚠️ Visage détecté mais non reconnu")).toBeVisible();
  await expect(page.getByText("Veuillez vous enregistrer dans le système")).toBeVisible();
  // Looked at after the messages have appeared, so the station has already given its verdict on
  // the face.
  await expect(page.getByRole("region")).toHaveCount(0);
});
