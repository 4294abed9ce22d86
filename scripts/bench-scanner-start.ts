// How soon the stock scanner is ready after "Scanner" is pressed, in headless Chromium against the built app
// and the reference backend, the camera filming an EAN-13 of the demo catalogue. Prints, per case, press to
// live picture (the video plays) and press to first decode (the view closes on the code read):
// "idle" presses once the screen has been idle (the decoder warmed up), "at once" presses as soon as the
// products show. `npm run bench:scanner [-- --rounds 7]`
import { type Browser, chromium } from "@playwright/test";
import { barcodeCameraFile } from "../e2e/support/barcode.ts";
import { fakeCameraArgs } from "../e2e/support/camera.ts";
import { keepFunctionNames, startFaceBrowser } from "./face-browser.ts";

/**
 * The path is built at run time, so the compiler cannot type the import and the cast names the one
 * function used here.
 */
const { ensureChromium } = (await import(new URL("./lib/setup.mjs", import.meta.url).href)) as {
  ensureChromium(): string;
};

/**
 * Without the flag indexOf gives -1 and 7 rounds run; with "--rounds 3" the argument after the
 * flag is read as 3.
 */
const roundsArg = process.argv.indexOf("--rounds");
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 7;
const GLACE_VANILLE = "3760123402026";
const BUDGET_LIVE_MS = 1000;

interface Timing {
  live: number;
  decoded: number;
}

/**
 * A new context for each opening starts with its own empty storage and cache, so every round signs
 * in again and loads the decoder afresh.
 */
async function oneOpening(browser: Browser, baseUrl: string, waitIdle: boolean): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: baseUrl });
  const page = await context.newPage();
  await keepFunctionNames(page);
  await page.addInitScript(() => localStorage.setItem("install_guide_dismissed", "true"));
  await page.goto("/login");
  await page.getByLabel("Code de synchronisation").fill("DEMO-2026");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL(`${baseUrl}/`);
  await page.goto("/stock/entry");
  await page.getByRole("article", { name: "Glace vanille", exact: true }).waitFor();
  if (waitIdle) {
    // A resource entry appears once its download has ended, so the wait between the two idle waits
    // proves the decoder file came in, and the last one lets whatever it set off settle.
    await page.waitForLoadState("networkidle");
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => entry.name.includes("/wasm/zxing_reader")),
    );
    await page.waitForLoadState("networkidle");
  }
  // The clock runs inside the page, so the round trips between Playwright and the browser stay out
  // of both figures.
  const timing = await page.evaluate(
    () =>
      new Promise<{ live: number; decoded: number }>((done, fail) => {
        const button = Array.from(document.querySelectorAll("button")).find(
          (b) => b.textContent?.trim() === "Scanner",
        );
        if (!button) return fail(new Error("no Scanner button"));
        const pressed = performance.now();
        // -1 stands for no picture yet; the first frame that shows one replaces it and later
        // frames leave it alone.
        let live = -1;
        // The dialog may not be mounted on the first frames after the click. Without this flag its
        // absence then would pass for a closed view and end the measure at once.
        let seen = false;
        const watch = () => {
          const view = document.querySelector('[role="dialog"]');
          const video = view?.querySelector("video");
          if (view) seen = true;
          // readyState 2 means a frame is available, and a currentTime above 0 that playback has
          // really moved on.
          if (live < 0 && video && video.readyState >= 2 && video.currentTime > 0)
            live = performance.now() - pressed;
          if (seen && !view) return done({ live, decoded: performance.now() - pressed });
          if (performance.now() - pressed > 20_000) return fail(new Error("no code read within 20 s"));
          requestAnimationFrame(watch);
        };
        button.click();
        requestAnimationFrame(watch);
      }),
  );
  await context.close();
  return timing;
}

/**
 * For an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives index 2,
 * so 30. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${Math.round(value)} ms`;

// the demo store's catalogue and sync code
process.env.QUOREL_DEMO = "1";
/**
 * The barcode film has to exist before the launch, because the browser receives it through its
 * command line arguments.
 */
const camera = await barcodeCameraFile({ bcid: "ean13", text: GLACE_VANILLE });
const face = await startFaceBrowser();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: fakeCameraArgs(camera) });
try {
  console.log(`Ouverture du scanner, ${ROUNDS} fois par cas (Chromium headless, caméra simulée)`);
  let idleLive = Number.NaN;
  for (const [label, waitIdle] of [
    ["après inactivité", true],
    ["aussitôt", false],
  ] as const) {
    const timings: Timing[] = [];
    // Openings run one after the other, so they never compete for the processor.
    for (let round = 0; round < ROUNDS; round++)
      timings.push(await oneOpening(browser, face.baseUrl, waitIdle));
    const live = timings.map((t) => t.live);
    const decoded = timings.map((t) => t.decoded);
    if (waitIdle) idleLive = median(live);
    console.log(
      `  ${label.padEnd(17)} appui → image : médiane ${ms(median(live))} (min ${ms(Math.min(...live))}, max ${ms(Math.max(...live))})` +
        ` · appui → premier code : médiane ${ms(median(decoded))} (min ${ms(Math.min(...decoded))}, max ${ms(Math.max(...decoded))})`,
    );
  }
  console.log(
    `Budget appui → image ≤ ${BUDGET_LIVE_MS} ms après inactivité : ${idleLive <= BUDGET_LIVE_MS ? "tenu" : "DÉPASSÉ"}`,
  );
} finally {
  await browser.close();
  await face.close();
}
