/*
 * Plays whole clocking sessions at the station with Camille in front of the camera, and compares
 * three views of each punch: what the screen says, what the page sent and what the backend stored.
 * The tests create their own store, open the station, and wait for a first sign of readiness with
 * the long STARTED limit before using shorter ones. Failures are staged by intercepting the clock
 * route, and elapsed minutes by moving stored punches back. Request recorders have to be set up
 * before the action they observe.
 */
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import { expect as baseExpect, test, untilFramesRead, watchCamera } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import {
  card,
  createStationStore,
  movePunchesBack,
  openStation,
  STARTED,
  stationLog,
  storedRecords,
} from "./support/station";

// four face pages analysing their camera side by side keep the machine busy
const expect = baseExpect.configure({ timeout: 15_000 });

// the face models load and warm up in the page before the first tick
test.describe.configure({ timeout: 180_000 });
// Camille stays in front of the camera in photo mode too, where the tests pick Lucas by name.
test.use({ viewport: { width: 820, height: 1180 }, fakeCamera: "camille-martin.jpg" });

/**
 * Returns an array that keeps filling as the page sends requests, so callers read it later. The
 * path must match exactly: /api/facequorel/clock does not collect calls to
 * /api/facequorel/clock-status, and a query string makes no difference.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

test.describe("Camille, enrolled, in front of the camera", () => {
  test("is identified once, clocks in, takes and ends a standard break, and clocks out", async ({
    page,
  }, info) => {
    const store = await createStationStore();
    const camille = store.employeeIds["camille-martin"];
    const statusCalls = requestsTo(page, "/api/facequorel/clock-status");
    const breakCalls = requestsTo(page, "/api/facequorel/break");
    const log = stationLog(page);
    await watchCamera(page);
    await openStation(page, store);

    await expect(page.getByText("✓ Camille Martin")).toBeVisible({ timeout: STARTED });
    const shown = card(page, "Camille Martin");
    await expect(shown.getByText("○ Non pointé")).toBeVisible();
    // several more ticks see the same face
    await untilFramesRead(page, 5);
    // Five frames showed the same face, yet each endpoint was called once: lookups follow an
    // identification, not a tick.
    expect(statusCalls).toHaveLength(1);
    expect(breakCalls).toHaveLength(1);
    expect(log.filter((line) => line.includes("Employé identifié"))).toEqual([
      expect.stringMatching(/^\[FaceQuorel\] Employé identifié: Camille Martin \(distance: 0\.\d{3}\)$/),
    ]);
    await page.screenshot({ path: info.outputPath("station-portrait-identified.png") });
    await expectFitForTouch(page);

    await shown.getByRole("button", { name: "ENTRÉE" }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Entrée enregistrée pour Camille Martin" }),
    ).toBeVisible();
    await expect(shown.getByText("● Actuellement pointé")).toBeVisible();
    await expect(shown.getByText("Prendre une pause:")).toBeVisible();

    await shown.getByRole("button", { name: "Standard" }).click();
    await expect(page.getByText("Pause standard démarrée")).toBeVisible();
    await expect(shown.getByText("Pause standard en cours")).toBeVisible();
    await expect(shown.getByText("0 min", { exact: true })).toBeVisible();
    // An exit is impossible during a break; the break has to be ended first.
    await expect(shown.getByRole("button", { name: "SORTIE" })).toBeDisabled();
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.screenshot({ path: info.outputPath("station-landscape-break.png") });
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.screenshot({ path: info.outputPath("station-portrait-break.png") });
    await expectFitForTouch(page);

    await shown.getByRole("button", { name: "Fin pause" }).click();
    await expect(page.getByText("Pause terminée (0 min)")).toBeVisible();
    await expect(shown.getByRole("button", { name: "SORTIE" })).toBeEnabled();
    // "SORTIE" took the place of "ENTRÉE": pressed again within 2 minutes, it is a double tap
    await shown.getByRole("button", { name: "SORTIE" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Pointage déjà enregistré pour Camille Martin il y a moins de 2 minutes.",
    );
    // Ages the stored punch past the 2 minute window instead of waiting, so the same button now
    // records an exit.
    movePunchesBack(camille, 3);
    await shown.getByRole("button", { name: "SORTIE" }).click();
    await expect(page.getByText("Sortie enregistrée pour Camille Martin")).toBeVisible();
    await expect(shown.getByText("○ Non pointé")).toBeVisible();
    await expect(shown.getByRole("button", { name: "ENTRÉE" })).toBeEnabled();

    // Entry, refused double tap and exit must end up in a single record, so the rest of the list
    // has to be empty.
    const [record, ...more] = storedRecords(camille);
    expect(more).toEqual([]);
    expect(record).toMatchObject({ method: "FACE_API", validated: false, clockOut: expect.any(String) });
    // The break was started and ended within the same minute, hence a duration of 0.
    expect(record?.breaks).toEqual([expect.objectContaining({ type: "STANDARD", duration: 0 })]);
  });

  test("a clock-in refused by the backend stays as an alert after 3 s, and the card shows what the backend holds", async ({
    page,
  }) => {
    const store = await createStationStore();
    const camille = store.employeeIds["camille-martin"];
    // Installed before the station opens, so that the timers the page sets can be fast-forwarded
    // below.
    await page.clock.install();
    await openStation(page, store);
    const shown = card(page, "Camille Martin");
    await expect(shown.getByRole("button", { name: "ENTRÉE" })).toBeVisible({ timeout: STARTED });

    // meanwhile clocked in on another tablet of the store
    const other = await page.request.post("/api/facequorel/clock", {
      data: { employeeId: camille, storeId: store.storeId, action: "CLOCK_IN" },
    });
    expect(other.ok()).toBe(true);
    await shown.getByRole("button", { name: "ENTRÉE" }).click();
    const refusal = page.getByRole("alert");
    await expect(refusal).toHaveText("Entrée refusée : Camille Martin est déjà pointé(e).");
    await expect(page.getByRole("status")).toHaveCount(0);
    // a success message would be cleared by now
    await page.clock.fastForward(4000);
    await expect(refusal).toBeVisible();
    // clocked in elsewhere: the card no longer offers an entry that can only be refused
    await expect(shown.getByText("● Actuellement pointé")).toBeVisible();
    await expect(shown.getByRole("button", { name: "SORTIE" })).toBeEnabled();
    // The one record comes from the other tablet; the refused entry added nothing.
    expect(storedRecords(camille)).toHaveLength(1);
  });

  test("a backend answering 500, then lost mid-clocking, shows the entry it recorded once, never an exit", async ({
    page,
  }) => {
    const store = await createStationStore();
    const camille = store.employeeIds["camille-martin"];
    await openStation(page, store);
    const shown = card(page, "Camille Martin");
    const entry = shown.getByRole("button", { name: "ENTRÉE" });
    await expect(entry).toBeVisible({ timeout: STARTED });

    // Answered by the test itself: this attempt never reaches the backend and leaves no record.
    await page.route("**/api/facequorel/clock", (route) =>
      route.fulfill({ status: 500, json: { error: "Erreur interne du serveur" } }),
    );
    await entry.click();
    await expect(page.getByRole("alert")).toHaveText("Erreur interne du serveur");
    await page.unroute("**/api/facequorel/clock");

    // the entry reaches the backend, its reply never comes back
    await page.route("**/api/facequorel/clock", async (route) => {
      // The real request is carried out first and the page's copy is then cut, so the backend has
      // the entry while the page sees a network failure.
      await route.fetch();
      await route.abort("connectionreset");
    });
    // Started after the 500 attempt, so it holds two requests: the entry whose reply is lost and
    // the later tap on SORTIE.
    const keys = requestsTo(page, "/api/facequorel/clock");
    await entry.click();
    // said in French, and the card shows what the backend holds: the entry went through
    await expect(page.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    await expect(shown.getByText("● Actuellement pointé")).toBeVisible();
    const exit = shown.getByRole("button", { name: "SORTIE" });
    await expect(exit).toBeEnabled();
    await page.unroute("**/api/facequorel/clock");

    // a tap on the button that took ENTRÉE's place is a double tap, not an exit
    await exit.click();
    await expect(page.getByRole("alert")).toHaveText(
      "Pointage déjà enregistré pour Camille Martin il y a moins de 2 minutes.",
    );
    await expect(page.getByText("✓ Camille Martin")).toBeVisible();
    // One record, still open: neither the 500, the lost reply nor the double tap added a second
    // one or closed it.
    expect(storedRecords(camille)).toEqual([expect.objectContaining({ clockOut: null, method: "FACE_API" })]);
    // Each request carries a key of 36 characters, the length of a UUID.
    expect(keys.map((request) => request.headers()["idempotency-key"])).toEqual([
      expect.stringMatching(/^[\w-]{36}$/),
      expect.stringMatching(/^[\w-]{36}$/),
    ]);
  });

  test("photo mode: the photo of the camera's own size goes with the punch; then the message and the selection clear", async ({
    page,
  }, info) => {
    const store = await createStationStore({ clockMode: "PHOTO_SELECT" });
    await openStation(page, store);
    await expect(page.getByRole("heading", { name: "Sélectionnez votre nom:" })).toBeVisible({
      timeout: STARTED,
    });
    // A locator is evaluated anew at each use. Here it finds all four names; once Lucas is pressed
    // it finds the other three, which still serves to locate their list further down.
    const names = page.getByRole("button", { pressed: false });
    await expect(names).toHaveText(["Camille Martin", "Lucas Bernard", "Sarah Petit", "Thomas Dubois"]);
    await expect(page.getByText("👤 Positionnez-vous face à la caméra")).toHaveCount(0);

    await page.getByRole("button", { name: "Lucas Bernard" }).click();
    await expect(page.getByRole("button", { name: "Lucas Bernard" })).toHaveAttribute("aria-pressed", "true");
    const confirm = page.getByRole("button", { name: "Confirmer avec photo" });
    await expect(confirm).toBeEnabled({ timeout: STARTED });
    // the pill says whom the camera sees, whichever name is picked
    await expect(page.getByText("✓ Camille Martin")).toBeVisible({ timeout: STARTED });
    await expect(page.getByText("⚠ Visage non reconnu")).toHaveCount(0);
    // the enlarged selected name stays inside its scrolling list
    const list = await page.getByRole("list").filter({ has: names.first() }).boundingBox();
    // Both edges are compared with the list's box, since a scaled button could stick out on the
    // left as well as on the right.
    const chosen = await page.getByRole("button", { name: "Lucas Bernard" }).boundingBox();
    expect(chosen!.x).toBeGreaterThanOrEqual(list!.x);
    expect(chosen!.x + chosen!.width).toBeLessThanOrEqual(list!.x + list!.width);
    await page.screenshot({ path: info.outputPath("photo-mode-portrait.png") });
    await expectFitForTouch(page);

    // The wait is set up before the click, otherwise the request could leave unnoticed.
    const sent = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith("/api/facequorel/clock"),
    );
    await confirm.click();
    const body = (await sent).postDataJSON();
    // the message stays 3 s: look at it before examining the photo
    await expect(page.getByText("Entrée enregistré(e) pour Lucas Bernard")).toBeVisible();
    // The exact set of fields: photo mode sends no action, so the page does not say whether the
    // punch is an entry or an exit.
    expect(Object.keys(body).sort()).toEqual(["employeeId", "method", "photoUrl", "storeId"]);
    expect(body).toMatchObject({ employeeId: store.employeeIds["lucas-bernard"], method: "PHOTO_SELECT" });
    // Base64 contains no comma, so the split gives exactly the data URL's header and its content.
    const [prefix, base64] = String(body.photoUrl).split(",");
    expect(prefix).toBe("data:image/jpeg;base64");
    const photo = await sharp(Buffer.from(base64 ?? "", "base64")).metadata();
    // videoWidth and videoHeight give the stream's own size, not the size of the element on
    // screen, so a photo taken at display size would fail.
    const camera = await page
      .getByLabel("Caméra")
      .evaluate((video: HTMLVideoElement) => ({ width: video.videoWidth, height: video.videoHeight }));
    expect({ format: photo.format, width: photo.width, height: photo.height }).toEqual({
      format: "jpeg",
      ...camera,
    });

    // The pill is back to naming the person just clocked; the checks after it wait for the
    // confirmation, the selection and the message to go.
    await expect(page.getByText("✓ Lucas Bernard")).toBeVisible();
    await expect(confirm).toHaveCount(0);
    await expect(page.getByRole("button", { pressed: true })).toHaveCount(0);
    await expect(page.getByText("Entrée enregistré(e) pour Lucas Bernard")).toHaveCount(0);
    expect(storedRecords(store.employeeIds["lucas-bernard"])).toEqual([
      expect.objectContaining({ method: "PHOTO_SELECT", clockOut: null }),
    ]);
  });

  test("photo mode: a punch whose reply was lost goes again as it was, under its key, and gets the first answer, however late", async ({
    page,
  }) => {
    const store = await createStationStore({ clockMode: "PHOTO_SELECT" });
    const lucas = store.employeeIds["lucas-bernard"];
    await openStation(page, store);
    await page.getByRole("button", { name: "Lucas Bernard" }).click({ timeout: STARTED });
    const confirm = page.getByRole("button", { name: "Confirmer avec photo" });
    await expect(confirm).toBeEnabled({ timeout: STARTED });
    const sent = requestsTo(page, "/api/facequorel/clock");
    // The same staged loss as in the test before: the backend records the punch and the page gets
    // no reply.
    await page.route("**/api/facequorel/clock", async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    });
    await confirm.click();
    await expect(page.getByRole("alert")).toHaveText("Erreur de connexion au serveur");
    await page.unroute("**/api/facequorel/clock");

    // the selection stays with its failure; the retry, late enough that a new punch would be an exit, is
    // the same request and gets the entry's answer
    await expect(page.getByRole("button", { name: "Lucas Bernard" })).toHaveAttribute("aria-pressed", "true");
    // Beyond 2 minutes the double tap rule no longer applies, so the result below rests on the
    // repeated request being recognised.
    movePunchesBack(lucas, 3);
    await confirm.click();
    await expect(page.getByText("Entrée enregistré(e) pour Lucas Bernard")).toBeVisible();
    const [first, again] = sent;
    expect(again?.headers()["idempotency-key"]).toBe(first?.headers()["idempotency-key"]);
    // The body includes photoUrl, so the retry carries the very same photo and not a fresh
    // capture.
    expect(again?.postDataJSON()).toEqual(first?.postDataJSON());
    // Still one open entry: the second sending neither added a record nor closed the first.
    expect(storedRecords(lucas)).toEqual([
      expect.objectContaining({ method: "PHOTO_SELECT", clockOut: null }),
    ]);
  });
});
