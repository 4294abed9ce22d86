/*
 * Films a face that appears and disappears in a loop, to see whether the station holds on to
 * resources and whether photo mode follows the face. The first test takes figures after the first
 * identification, after further returns and after leaving the station, then compares them. The
 * second walks through one absence and one return.
 */
import { test as base, expect } from "@playwright/test";
import { fakeCameraArgs } from "./support/camera";
import {
  alternatingCameraFile,
  createStationStore,
  installProbe,
  openStation,
  STARTED,
  type StationFigures,
  stationFigures,
  stationLog,
} from "./support/station";

/** Camille for 8 s, then nobody for 8 s, again and again. */
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The camera file is a browser launch argument, so it is prepared once per worker, before
      // launch; arguments already set are kept.
      const file = await alternatingCameraFile("camille-martin.jpg", "sans-visage.jpg");
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)] });
    },
    { scope: "worker" },
  ],
});

test.use({ viewport: { width: 820, height: 1180 } });

const identifications = (log: string[]) => log.filter((line) => line.includes("Employé identifié")).length;

test("a face coming and going three times grows no tensor, camera track or timer", async ({ page }, info) => {
  test.setTimeout(240_000);
  await installProbe(page);
  const log = stationLog(page);
  await openStation(page, await createStationStore());
  await expect(page.getByText("✓ Camille Martin")).toBeVisible({ timeout: STARTED });
  const cdp = await page.context().newCDPSession(page);
  // Taken once a face has been identified, so the cost of loading and of the first analysis is
  // already in the reference figures.
  const start = await stationFigures(page, cdp);

  // the face comes back every 16 s: three returns take about a minute
  await expect.poll(() => identifications(log), { timeout: 120_000 }).toBeGreaterThanOrEqual(4);
  const end = await stationFigures(page, cdp);
  await page.getByRole("link", { name: "Retour" }).click();
  await expect(page).toHaveURL("/");
  const left = await stationFigures(page, cdp);
  const figures: Record<string, StationFigures> = { start, end, left };
  await info.attach("figures.json", {
    body: JSON.stringify(figures, null, 2),
    contentType: "application/json",
  });
  console.log(JSON.stringify(figures));

  expect(identifications(log)).toBeGreaterThanOrEqual(3);
  expect(start.tensors).not.toBeNull();
  // The null check above holds at run time only; the cast tells the compiler the same.
  expect(end.tensors).toBeLessThanOrEqual(start.tensors as number);
  // One track while the station is open, none once the page is left: the camera must be released.
  expect(end.liveTracks).toBe(1);
  expect(end.pendingTimers).toBeLessThanOrEqual(start.pendingTimers);
  expect(left.liveTracks).toBe(0);
  expect(left.pendingTimers).toBeLessThan(start.pendingTimers);
});

test("photo mode: the confirmation waits for a face and is enabled once one is seen", async ({ page }) => {
  test.setTimeout(120_000);
  await openStation(page, await createStationStore({ clockMode: "PHOTO_SELECT" }));
  await page.getByRole("button", { name: "Sarah Petit" }).click({ timeout: STARTED });
  const confirm = page.getByRole("button", { name: "Confirmer avec photo" });
  // Waiting for this text first places the test in a stretch without a face. The 30 s limits cover
  // a full 16 s cycle, whatever its phase at the start.
  await expect(page.getByText("● En attente d'un visage...")).toBeVisible({ timeout: 30_000 });
  await expect(confirm).toBeDisabled();
  await expect(confirm).toBeEnabled({ timeout: 30_000 });
});
