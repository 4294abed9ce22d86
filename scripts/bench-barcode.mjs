// Decode time of the stock scanner per 640×480 camera frame, in headless Chromium, with the decoder the
// built app loads (the platform's Barcode Detection API, else the ZXing ponyfill chunk of the build and its
// WebAssembly), in a page of that build served by the reference backend, so cross-origin isolated as on a
// tablet. Prints median and p95 for frames with and without a code, for the scanner's own work (the scanning
// box cut out, then decoded) beside the whole frame decoded. `npm run bench:barcode [-- --frames 200]`
// (builds into dist/, or QUOREL_DIST_DIR, when the sources changed).
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import { tsImport } from "tsx/esm/api";
import { root } from "./lib/setup.mjs";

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
  // base64, as the page's content security policy lets it fetch no data: address
  return png.toString("base64");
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

/** The built chunk of the ZXing ponyfill, which the scanner imports when the platform has no detector. */
function ponyfillChunk(distDir) {
  const assets = join(distDir, "assets");
  const chunk = readdirSync(assets).find(
    (file) =>
      file.endsWith(".js") && readFileSync(join(assets, file), "utf8").includes(" as prepareZXingModule"),
  );
  if (!chunk) throw new Error(`no barcode decoder chunk in ${assets}`);
  return `/assets/${chunk}`;
}

// the app's own geometry of the scanning box, and the built app served by the reference backend
const { scanRegion } = await tsImport("../src/stock/scanner/barcode-scanner.ts", {
  parentURL: import.meta.url,
  tsconfig: join(root, "tsconfig.app.json"),
});
const { startFaceBrowser } = await tsImport("./face-browser.ts", import.meta.url);
const app = await startFaceBrowser();
const distDir = resolve(root, process.env.QUOREL_DIST_DIR ?? "dist");

try {
  const browser = await app.launch();
  const page = await app.open(browser);
  const frames = { code: [await frameWithCode()], none: await framesWithout() };
  const region = scanRegion(FRAME, VIEWPORT, BOX);
  const result = await page.evaluate(
    async ({ frames, rounds, region, chunk }) => {
      // as the scanner loads its decoder: the platform's when it knows a format, else the ponyfill with
      // its WebAssembly from our own origin
      const platform = async () => {
        const Detector = globalThis.BarcodeDetector;
        if (!Detector) return null;
        try {
          const formats = await Detector.getSupportedFormats();
          return formats.length > 0 ? new Detector({ formats }) : null;
        } catch {
          return null;
        }
      };
      let decoder = await platform();
      let kind = "platform Barcode Detection API";
      if (!decoder) {
        const { BarcodeDetector, prepareZXingModule, ZXING_WASM_VERSION } = await import(chunk);
        const wasmUrl = `/wasm/zxing_reader-${ZXING_WASM_VERSION}.wasm`;
        await prepareZXingModule({
          overrides: { locateFile: (path, prefix) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
          fireImmediately: true,
        });
        decoder = new BarcodeDetector();
        kind = `barcode-detector ponyfill (ZXing WebAssembly, built chunk ${chunk})`;
      }
      const load = async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext("2d", { willReadFrequently: true }).drawImage(bitmap, 0, 0);
        return canvas;
      };
      const pictures = {
        code: await Promise.all(frames.code.map(load)),
        none: await Promise.all(frames.none.map(load)),
      };
      const cut = new OffscreenCanvas(region.width, region.height);
      const cutContext = cut.getContext("2d", { willReadFrequently: true });

      // what the scanner does each tick: cut the box out of the frame, then decode it
      const scannerTick = (frame) => {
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
      // alternated, so that a load on the machine weighs on both alike
      const runs = {};
      for (const [frame, list] of [
        ["with a code", pictures.code],
        ["without a code", pictures.none],
      ]) {
        runs[`scanning box, ${frame}`] = await measure(scannerTick, list);
        runs[`whole frame, ${frame}`] = await measure(wholeFrame, list);
      }
      return { kind, isolated: globalThis.crossOriginIsolated === true, runs };
    },
    { frames, rounds: ROUNDS, region, chunk: ponyfillChunk(distDir) },
  );

  console.log(
    `Barcode decode per ${FRAME.width}×${FRAME.height} frame — ${result.kind}, ${ROUNDS} frames each`,
  );
  console.log(
    `page ${result.isolated ? "cross-origin isolated" : "NOT cross-origin isolated"}; scanning box ${BOX.width}×${BOX.height} in a ${VIEWPORT.width}×${VIEWPORT.height} viewport = ${region.width}×${region.height} of the frame`,
  );
  if (!result.isolated) {
    console.error("✗ the page of the built app is not cross-origin isolated");
    process.exitCode = 1;
  }
  let withinBudget = true;
  for (const [name, { times, found, text }] of Object.entries(result.runs)) {
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    if (name.startsWith("scanning box") && p95 > BUDGET_P95_MS) withinBudget = false;
    console.log(
      `${name.padEnd(30)} median ${median.toFixed(2).padStart(6)} ms   p95 ${p95.toFixed(2).padStart(6)} ms   read ${found}/${times.length}${text ? ` (${text})` : ""}`,
    );
  }
  if (result.runs["scanning box, with a code"].text !== EAN) {
    console.error(`✗ the scanner did not read ${EAN} in the frame with a code`);
    process.exitCode = 1;
  }
  console.log(
    withinBudget
      ? `✓ scanning box p95 within ${BUDGET_P95_MS} ms`
      : `✗ scanning box p95 above the ${BUDGET_P95_MS} ms budget`,
  );
  if (!withinBudget) process.exitCode = 1;
} finally {
  await app.close();
}
