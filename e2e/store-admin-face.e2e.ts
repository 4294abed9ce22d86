/*
 * Checks how a manager enrols an employee's face from the console, with a picked photo or the
 * camera, and deletes it again. The beforeAll hook starts a private backend and sets the origin
 * that the helpers build their addresses from, so they can be called only after it. Each test gets
 * an API token, creates an employee of its own and opens that employee's page. The page does the
 * enrolling, and in the first test enrolledIds asks the backend what was really kept. Real photos
 * go through the face engine, so the expected messages depend on which faces it finds.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, FACES_DIR, faceEngineAsset, liveCameraTracks, test, watchCamera } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { CAMILLE, DEMO_PASSWORD, type PrivateBackend, startPrivateBackend } from "./support/portal";

/**
 * Resolved from this module's location and not from the working directory, so the path holds
 * wherever the tests are started.
 */
const GROUP_PHOTO = fileURLToPath(
  new URL("../node_modules/@vladmandic/face-api/demo/sample1.jpg", import.meta.url),
);
/** A photo none of the demo's faces comes from: its people are strangers to the store. */
const STRANGERS = fileURLToPath(
  new URL("../node_modules/@vladmandic/face-api/demo/sample2.jpg", import.meta.url),
);
const SEVERAL = "Plusieurs visages détectés : gardez une seule personne dans le cadre";
const CONSENT = "L'employé(e) a donné son accord écrit pour l'utilisation de son visage au pointage";

test.use({ viewport: { width: 1280, height: 800 } });
// the face engine loads its models on the first photo: slow on a loaded machine
test.describe.configure({ timeout: 120_000 });

/**
 * Set by the hook and read when a helper runs. After a failed test Playwright uses a new worker
 * and runs the hook again, so no test may count on an employee created by another.
 */
let backend: PrivateBackend;
let origin: string;
test.beforeAll(async () => {
  backend = await startPrivateBackend();
  origin = `http://127.0.0.1:${backend.port}`;
});
test.afterAll(async () => {
  // This hook runs even when beforeAll has thrown. The variable is then still unset, whatever its
  // type says, and the optional call avoids a second error.
  await backend?.stop();
});

/**
 * Serves the helpers' direct API calls only; the browser signs in separately, through the form in
 * openEmployee.
 */
async function consoleToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${origin}/api/store-admin/login`, {
    data: { email: CAMILLE, password: DEMO_PASSWORD },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()).token;
}

/** A new employee of the demo store, made as the console makes them. */
async function newEmployee(request: APIRequestContext, token: string, firstName: string, lastName: string) {
  // A new key for each call makes each creation a request of its own, where a repeated key would
  // mark it as a retry.
  const reply = await request.post(`${origin}/api/store-admin/employees`, {
    headers: { Authorization: `Bearer ${token}`, "Idempotency-Key": crypto.randomUUID() },
    data: { firstName, lastName, role: "Serveur", canManage: false },
  });
  expect(reply.status()).toBe(201);
  return (await reply.json()).employee.id as string;
}

/**
 * Asks the backend whose face descriptors it holds, because a success message on the page does not
 * prove that anything was stored or deleted.
 */
async function enrolledIds(request: APIRequestContext, token: string): Promise<string[]> {
  const reply = await request.get(`${origin}/api/store-admin/employees/face-descriptors`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()).descriptors.map((face: { employeeId: string }) => face.employeeId);
}

async function openEmployee(page: Page, employeeId: string): Promise<void> {
  await page.goto(`${origin}/store-admin/login`);
  await page.getByLabel("Email").fill(CAMILLE);
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  // Going to the employee's page before the address has left the login could cut the sign-in
  // short.
  await expect(page).not.toHaveURL(/\/login/);
  await page.goto(`${origin}/store-admin/team/${encodeURIComponent(employeeId)}`);
  await expect(page.getByRole("button", { name: "Enrôler le visage" })).toBeVisible();
}

/** One stranger's face cut out of a group photo by the app's own engine, as a file to pick. */
async function strangerPhoto(page: Page): Promise<Buffer> {
  // The callback runs in the browser and sees none of this module's variables, so the engine's
  // address and the photo are passed as arguments. As a data URL the photo also leaves the canvas
  // readable; an image from another origin could make toDataURL throw.
  const dataUrl = await page.evaluate(
    async ({ engineUrl, photo }) => {
      const engine = await import(engineUrl);
      await engine.loadFaceModels();
      const image = new Image();
      image.src = photo;
      // Until the image is decoded its natural size can be 0, which would give an empty canvas.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext("2d")?.drawImage(image, 0, 0);
      // Takes the first face found. With none, face is undefined and the next line throws, so the
      // test fails here.
      const [face] = await engine.detectFacesWithLandmarks(canvas);
      const { x, y, width, height } = face.detection.box;
      const crop = document.createElement("canvas");
      // Leaves a margin around the face. A box of 100 by 100 gives a crop of 160 by 180 that
      // starts 30 to the left and 40 above: 30 spare on each side, 40 above and 40 below. Source
      // and target sizes are equal, so nothing is scaled.
      crop.width = Math.round(width * 1.6);
      crop.height = Math.round(height * 1.8);
      crop
        .getContext("2d")
        ?.drawImage(
          canvas,
          x - width * 0.3,
          y - height * 0.4,
          crop.width,
          crop.height,
          0,
          0,
          crop.width,
          crop.height,
        );
      return crop.toDataURL("image/jpeg", 0.9);
    },
    {
      engineUrl: faceEngineAsset(),
      photo: `data:image/jpeg;base64,${readFileSync(STRANGERS).toString("base64")}`,
    },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/**
 * Accepts a path or a file held in memory, so the cropped face need not be written to disk.
 */
const pick = (page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) =>
  page.getByLabel("Photo du visage").setInputFiles(file);

test("a manager enrols a face from a picked photo, refused with several faces or another's face, then deletes it", async ({
  page,
  request,
}, testInfo) => {
  const token = await consoleToken(request);
  const employeeId = await newEmployee(request, token, "Jade", "Roux");
  await openEmployee(page, employeeId);

  await page.getByRole("button", { name: "Enrôler le visage" }).click();
  await pick(page, GROUP_PHOTO);
  // This first detection gets the longer wait; the following photos are picked in the same page,
  // where the models are already loaded.
  await expect(page.getByRole("alert")).toHaveText(SEVERAL, { timeout: 60_000 });
  // A refused photo offers no save button at all. With an accepted one the button is there, but
  // disabled until the consent is ticked.
  await expect(page.getByRole("button", { name: "Enregistrer le visage" })).toHaveCount(0);

  await page.getByRole("button", { name: "Prendre une autre photo" }).click();
  await pick(page, join(FACES_DIR, "sarah-petit.jpg"));
  await expect(page.getByRole("alert")).toHaveText(
    "Jade Roux pourrait être confondu(e) avec Sarah Petit à la pointeuse : prenez une autre photo",
  );
  await expect(page.getByRole("button", { name: "Enregistrer le visage" })).toHaveCount(0);

  await page.getByRole("button", { name: "Prendre une autre photo" }).click();
  // The crop is computed in the open page itself. Its canvases are never attached to the document,
  // so the enrolment in progress is not disturbed.
  await pick(page, { name: "jade.jpg", mimeType: "image/jpeg", buffer: await strangerPhoto(page) });
  const save = page.getByRole("button", { name: "Enregistrer le visage" });
  await expect(save).toBeDisabled();
  await expect(page.getByRole("img", { name: "Visage de Jade Roux" })).toBeVisible();
  await page.getByLabel(CONSENT).check();
  await expect(save).toBeEnabled();
  await expectFitForTouch(page);
  await page.screenshot({ path: testInfo.outputPath("face-ready.png"), fullPage: true });
  await save.click();
  await expect(page.getByRole("status").filter({ hasText: "Visage enregistré" })).toBeVisible();
  expect(await enrolledIds(request, token)).toContain(employeeId);

  // Registered before the click because the confirmation blocks the page until it is answered.
  // Without a listener Playwright dismisses it, and the face would not be deleted.
  page.once("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "Supprimer les données du visage" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Données du visage supprimées" })).toBeVisible();
  expect(await enrolledIds(request, token)).not.toContain(employeeId);
  await expect(page.getByRole("button", { name: "Supprimer les données du visage" })).toHaveCount(0);
});

test.describe("from the computer's camera", () => {
  // The fake camera shows someone other than the employee created below, and the expected warning
  // depends on that.
  test.use({ fakeCamera: "camille-martin.jpg" });

  test("the photo of another employee's face is warned by name, and the camera is off once it is taken", async ({
    page,
    request,
  }, testInfo) => {
    // Comes before the first navigation, so the watch is in place by the time the app asks for the
    // camera.
    await watchCamera(page);
    const token = await consoleToken(request);
    const employeeId = await newEmployee(request, token, "Hugo", "Lambert");
    await openEmployee(page, employeeId);

    await page.getByRole("button", { name: "Enrôler le visage" }).click();
    await page.getByRole("button", { name: "Prendre une photo" }).click();
    await expect(page.getByLabel("Image de la caméra")).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(1);
    await expectFitForTouch(page);
    await page.getByRole("button", { name: "Prendre la photo" }).click();
    // Read once, without the polling used for the opening: the camera has to be off as soon as the
    // click returns, not some time later.
    expect(await liveCameraTracks(page)).toBe(0);
    await expect(page.getByRole("alert")).toHaveText(
      "Hugo Lambert pourrait être confondu(e) avec Camille Martin à la pointeuse : prenez une autre photo",
      { timeout: 60_000 },
    );
    await page.screenshot({ path: testInfo.outputPath("face-look-alike.png"), fullPage: true });
  });
});
