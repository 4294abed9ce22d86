// Decode time of the stock scanner per 640×480 camera frame, in headless Chromium, with the decoder the
// app loads (the platform's Barcode Detection API, else the ZXing ponyfill). Prints median and p95 for
// frames with and without a code, for the scanner's own work (the scanning box cut out, then decoded)
// and, as the baseline, for the whole frame decoded. `node scripts/bench-barcode.mjs [--frames 200]`
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import { createServer } from "vite";
import { prepareBarcodeWasm } from "./build/barcode-wasm.mjs";
import { ensureChromium, root } from "./lib/setup.mjs";

const FRAME = { width: 640, height: 480 };
// the scanner view on a tablet held in portrait: a 16:9 viewport 768 pixels wide
const VIEWPORT = { width: 768, height: 432 };
const BOX = { width: 250, height: 100 };
const BUDGET_P95_MS = 10;
const EAN = "3760123402026";

const framesArg = process.argv.indexOf("--frames");
const ROUNDS = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 200;

/** A camera-like frame: the picture, slightly blurred, with sensor noise. */
async function cameraFrame(picture) {
  const { data, info } = await sharp(picture)
    .resize(FRAME.width, FRAME.height, { fit: "cover" })
    .blur(0.6)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i] + ((seed % 13) - 6)));
  }
  const png = await sharp(data, { raw: { ...FRAME, channels: info.channels } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString("base64")}`;
}

/** The code held so that it fills most of the scanning box, on a light counter top. */
async function frameWithCode() {
  const printed = await bwipjs.toBuffer({ bcid: "ean13", text: EAN, scale: 2, height: 8, includetext: true });
  const scale = VIEWPORT.width / FRAME.width;
  const code = await sharp(printed)
    .resize({ width: Math.round((BOX.width * 0.85) / scale) })
    .toBuffer();
  const counter = await sharp({ create: { ...FRAME, channels: 3, background: { r: 236, g: 232, b: 224 } } })
    .composite([{ input: code, gravity: "center" }])
    .png()
    .toBuffer();
  return cameraFrame(counter);
}

const FACE_DEMO = join(root, "node_modules", "@vladmandic", "face-api", "demo");
const framesWithout = () =>
  Promise.all(
    ["sample1.jpg", "sample3.jpg", "sample5.jpg"].map((file) =>
      cameraFrame(readFileSync(join(FACE_DEMO, file))),
    ),
  );

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

prepareBarcodeWasm();
const server = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1" },
});
await server.listen();
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({ executablePath: ensureChromium() });

try {
  const page = await browser.newPage();
  await page.goto(`${origin}/manifest.json`);
  const frames = { code: [await frameWithCode()], none: await framesWithout() };
  const result = await page.evaluate(
    async ({ frames, rounds, viewport, box }) => {
      const [{ loadBarcodeDecoder }, { scanRegion }] = await Promise.all([
        import("/src/stock/scanner/barcode-decoder.ts"),
        import("/src/stock/scanner/barcode-scanner.ts"),
      ]);
      const decoder = await loadBarcodeDecoder();
      const kind =
        "BarcodeDetector" in globalThis
          ? "platform Barcode Detection API"
          : "barcode-detector ponyfill (ZXing WebAssembly)";
      const load = async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext("2d").drawImage(bitmap, 0, 0);
        return canvas;
      };
      const pictures = {
        code: await Promise.all(frames.code.map(load)),
        none: await Promise.all(frames.none.map(load)),
      };
      const cut = new OffscreenCanvas(1, 1);
      const cutContext = cut.getContext("2d", { willReadFrequently: true });

      // what the scanner does each tick: cut the box out of the frame, then decode it
      const scannerTick = async (frame) => {
        const region = scanRegion(frame, viewport, box);
        cut.width = region.width;
        cut.height = region.height;
        cutContext.drawImage(
          frame,
          region.x,
          region.y,
          region.width,
          region.height,
          0,
          0,
          region.width,
          region.height,
        );
        return decoder.detect(cutContext.getImageData(0, 0, region.width, region.height));
      };
      const wholeFrame = (frame) =>
        decoder.detect(
          frame.getContext("2d", { willReadFrequently: true }).getImageData(0, 0, frame.width, frame.height),
        );

      const measure = async (decode, list) => {
        const times = [];
        let found = 0;
        for (let i = 0; i < 10; i++) await decode(list[i % list.length]);
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          const codes = await decode(list[i % list.length]);
          times.push(performance.now() - start);
          if (codes.length > 0) found += 1;
        }
        return {
          times: times.sort((a, b) => a - b),
          found,
          text: (await decode(list[0]))[0]?.rawValue ?? null,
        };
      };
      return {
        kind,
        runs: {
          "scanner, frame with a code": await measure(scannerTick, pictures.code),
          "scanner, frame without a code": await measure(scannerTick, pictures.none),
          "whole frame, with a code": await measure(wholeFrame, pictures.code),
          "whole frame, without a code": await measure(wholeFrame, pictures.none),
        },
      };
    },
    { frames, rounds: ROUNDS, viewport: VIEWPORT, box: BOX },
  );

  console.log(
    `Barcode decode per ${FRAME.width}×${FRAME.height} frame — ${result.kind}, ${ROUNDS} frames each`,
  );
  console.log(`scanning box ${BOX.width}×${BOX.height} in a ${VIEWPORT.width}×${VIEWPORT.height} viewport`);
  let withinBudget = true;
  for (const [name, { times, found, text }] of Object.entries(result.runs)) {
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    if (name.startsWith("scanner") && p95 > BUDGET_P95_MS) withinBudget = false;
    console.log(
      `${name.padEnd(30)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms   read ${found}/${times.length}${text ? ` (${text})` : ""}`,
    );
  }
  const codeRun = result.runs["scanner, frame with a code"];
  if (codeRun.text !== EAN) {
    console.error(`✗ the scanner did not read ${EAN} in the frame with a code`);
    process.exitCode = 1;
  }
  console.log(
    withinBudget
      ? `✓ scanner p95 within ${BUDGET_P95_MS} ms`
      : `✗ scanner p95 above the ${BUDGET_P95_MS} ms budget`,
  );
  if (!withinBudget) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
