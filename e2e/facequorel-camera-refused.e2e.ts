import { test } from "./support/camera";
import { expectCameraFailure } from "./support/station";

test.describe.configure({ timeout: 90_000 });
// a camera is there, and the browser's permission prompt is answered with a refusal
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--use-fake-device-for-media-stream"],
  },
});

test("a refused camera says how to allow it and keeps « Retour » usable", async ({ page }) => {
  await expectCameraFailure(
    page,
    "Accès à la caméra refusé. Veuillez autoriser l'accès dans les paramètres du navigateur.",
  );
});
