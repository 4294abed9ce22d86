// Z-ticket benchmark: a 4 MB JPEG picked on the screen until the backend's reply, in headless Chromium,
// with the page's peak JS heap; the baseline is the same body posted by a bare fetch from the page.
// Runs only when asked: `QUOREL_BENCH=z-ticket node scripts/e2e.mjs e2e/finance-bench.e2e.ts`.
import { writeFileSync } from "node:fs";
import { type CDPSession, expect, test } from "@playwright/test";
import sharp from "sharp";
import { pairTablet, skipInstallGuide } from "./support/tablet";

/**
 * Applies to each of three series: with 5, the ticket is filed ten times through the screen and
 * posted five times by a bare fetch.
 */
const ROUNDS = Number(process.env.QUOREL_BENCH_ROUNDS ?? 5);

test.skip(process.env.QUOREL_BENCH !== "z-ticket", "benchmark: QUOREL_BENCH=z-ticket");
test.use({ viewport: { width: 1280, height: 800 } });

/** The same grainy ticket photo as the browser tests, about 4 MB. */
async function ticketPhoto(): Promise<Buffer> {
  const width = 2600;
  const height = 3500;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f1ea"/><text x="260" y="700" font-family="monospace" font-size="150" fill="#222">TICKET Z N° 0412</text></svg>`;
  // Dropping alpha leaves three bytes per pixel, which must agree with the channels given when the
  // noisy pixels are encoded below.
  const pixels = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  // A fixed seed gives the same grain at each run, so the photo's size stays comparable between
  // runs.
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The noise lies between -32 and 31. The first step gives seed 1406932606, shifted to 167,
    // then 39, so +7: the first byte goes from 244 to 251. The clamp matters because a Buffer
    // wraps: 244 + 31 would be stored as 19.
    pixels[i] = Math.max(0, Math.min(255, (pixels[i] as number) + ((seed >>> 23) % 64) - 32));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Samples the page's used JS heap until stopped; gives the highest value seen. */
function heapPeak(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize);
      // each sample runs on the page's thread: leave it room to work
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the sample under way, so it still counts and no call is left running on the
      // session.
      await loop;
      return peak;
    },
  };
}

/**
 * Sorts a copy, with a numeric comparison. Five values give the third; an even count gives the
 * upper of the two middle ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

test("z-ticket: a 4 MB photo from the pick to the reply", async ({ page }, testInfo) => {
  test.setTimeout(ROUNDS * 60_000 + 60_000);
  const photo = await ticketPhoto();
  const file = testInfo.outputPath("ticket-z.jpg");
  writeFileSync(file, photo);
  await skipInstallGuide(page);
  await pairTablet(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  // Read after pairing, which the baseline body depends on for its store.
  const storeId = await page.evaluate(() => JSON.parse(localStorage.getItem("tablet_auth") ?? "{}").storeId);

  /** One filing through the screen; the heap is sampled only when asked, as sampling slows the page. */
  const fileOnce = async (sampleHeap: boolean) => {
    // A new load for each round drops the earlier listeners, marks and resource timings, so the
    // figures read below belong to this round.
    await page.goto("/finance/z-ticket");
    await expect(page.getByRole("heading", { name: "Photo Z" })).toBeVisible();
    // Garbage from loading is collected first, otherwise it would inflate the heap figure before
    // the pick.
    await cdp.send("HeapProfiler.collectGarbage");
    const base = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    // the moments are taken on the page's own clock: the driver's round trips stay out of the figures
    await page.evaluate(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: typeof marks }).marks = marks;
      // Listening in the capture phase on the document takes the time before handlers on the
      // elements themselves start working.
      document.addEventListener("change", () => (marks.picked = performance.now()), true);
      document.addEventListener(
        "click",
        (event) => {
          const button = (event.target as Element).closest("button");
          if (button?.textContent?.includes("Valider la photo")) marks.pressed = performance.now();
        },
        true,
      );
      // Keeps only the first moment the text is present; later changes to the page do not move the
      // mark.
      new MutationObserver(() => {
        if (!marks.ready && document.body.textContent?.includes("Photo prête"))
          marks.ready = performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const sampler = sampleHeap ? heapPeak(cdp) : null;
    // Both this wait and the one for the reply are set up before their click, so a quick event is
    // not missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Prendre une photo/ }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByText("Photo prête")).toBeVisible({ timeout: 20_000 });
    const reply = page.waitForResponse((response) => response.url().endsWith("/api/tablet/finance/z-ticket"));
    await page.getByRole("button", { name: "Valider la photo" }).click();
    expect((await reply).status()).toBe(201);
    const peak = sampler ? await sampler.stop() : 0;
    const { picked, ready, pressed, replied } = await page.evaluate(() => {
      const { marks } = window as unknown as { marks: Record<string, number> };
      // responseEnd counts from the same origin as performance.now(), so it can be subtracted from
      // the marks.
      const request = performance
        .getEntriesByType("resource")
        .find((entry) => entry.name.endsWith("/api/tablet/finance/z-ticket")) as PerformanceResourceTiming;
      return { ...marks, replied: request.responseEnd } as Record<string, number>;
    });
    // The pause between ready and pressed is left out. With picked 100, ready 400, pressed 900 and
    // replied 1500, read is 300, send 600 and total 900, not 1400.
    return {
      read: ready! - picked!,
      send: replied! - pressed!,
      total: ready! - picked! + (replied! - pressed!),
      peak,
      base,
    };
  };
  const screenRounds = [];
  // Rounds run one after the other; times come from this unsampled series and heap figures from
  // the next one.
  for (let round = 0; round < ROUNDS; round++) screenRounds.push(await fileOnce(false));
  const heapRounds = [];
  for (let round = 0; round < ROUNDS; round++) heapRounds.push(await fileOnce(true));

  // baseline: the same body, already in memory, posted by the page itself
  const body = JSON.stringify({
    storeId,
    date: new Date().toISOString().slice(0, 10),
    zTicketUrl: `data:image/jpeg;base64,${photo.toString("base64")}`,
  });
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The body is handed over before the callback starts its clock, so that transfer is not
    // measured. Each post has a new key, which makes it a separate request.
    const elapsed = await page.evaluate(async (text) => {
      const started = performance.now();
      const reply = await fetch("/api/tablet/finance/z-ticket", {
        method: "POST",
        headers: { "Content-Type": "application/json", "Idempotency-Key": crypto.randomUUID() },
        body: text,
      });
      // An error reply stops the benchmark instead of passing for a fast round.
      if (reply.status !== 201) throw new Error(`status ${reply.status}`);
      return performance.now() - started;
    }, body);
    baseline.push(elapsed);
  }

  // The median of each round's total, so it need not equal the sum of the two medians printed
  // above it.
  const total = median(screenRounds.map((r) => r.total));
  const lines = [
    `Z-ticket, ${mb(photo.length)} JPEG (${ROUNDS} rounds, medians)`,
    `  pick → "Photo prête" (FileReader)   ${ms(median(screenRounds.map((r) => r.read)))}`,
    `  "Valider la photo" → reply 201     ${ms(median(screenRounds.map((r) => r.send)))}`,
    `  both, without the time to press    ${ms(total)}`,
    `  baseline: bare fetch of the body   ${ms(median(baseline))}  (screen ${(total / median(baseline)).toFixed(1)}×)`,
    `  JS heap before the pick            ${mb(median(heapRounds.map((r) => r.base)))}`,
    `  JS heap peak, pick → reply         ${mb(median(heapRounds.map((r) => r.peak)))} (max ${mb(Math.max(...heapRounds.map((r) => r.peak)))})`,
  ];
  console.log(lines.join("\n"));
});
