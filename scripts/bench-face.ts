// `npm run bench:face`: one clocking-station tick in headless Chromium on a 640×480 fake camera, the app's
// engine next to the library used naively, in the same run: the station itself on its page at its own
// pace (a tick every 500 ms), with the machine's threads and with 2 (a 4-core tablet, emulated), beside the
// engine's ticks back to back; then the distances of the fixture faces, so a faster setting that
// recognises worse shows. Options: --camera <picture> (a fixture name or a path; default a demo photo of
// three people), --ticks <n> (back-to-back ticks, default 1000), --station-seconds <s> (default 60),
// --only station|distances (just that part). To compare settings on this shared machine, in one run:
// --against <dir> (a build made before, e.g. a copy of dist/ before a change) and/or --inputs 320,288 (the
// station detector's input sizes): the 2-thread station runs alternate between the variants --rounds times
// (default 2), then the fixture distances of each, unless --only station.
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "@playwright/test";
import type { FaceEngineModule } from "../e2e/support/camera.ts";
import { FACES_DIR } from "../e2e/support/camera.ts";
import { type FaceBrowser, keepFunctionNames, startFaceBrowser } from "./face-browser.ts";

/**
 * Type of the engine's built module as pages import it. Members come from e2e support plus the
 * tick recorders the station fills. An optional member has to be called with `?.`, since the build
 * given to --against may not export it.
 */
type EngineModule = FaceEngineModule & {
  faceTickDurations(): number[];
  /** Missing from a build made before the station reused descriptors. */
  faceTicksReused?(): boolean[];
  clearFaceTickDurations(): void;
};
/**
 * A type-only import, so the library is never loaded in Node. The pages import its built chunk at
 * run time and cast it to this type.
 */
type Library = typeof import("@vladmandic/face-api");

const root = fileURLToPath(new URL("..", import.meta.url));
const { values: options } = parseArgs({
  options: {
    camera: { type: "string", default: join(root, "node_modules/@vladmandic/face-api/demo/sample3.jpg") },
    ticks: { type: "string", default: "1000" },
    "station-seconds": { type: "string", default: "60" },
    only: { type: "string", default: "" },
    against: { type: "string", default: "" },
    inputs: { type: "string", default: "" },
    rounds: { type: "string", default: "2" },
  },
});
/**
 * Options arrive as strings. A value that is not a number becomes NaN, and `index < NaN` is false
 * at once, so the run records no ticks and its medians print as NaN.
 */
const ENGINE_TICKS = Number(options.ticks);
const STATION_SECONDS = Number(options["station-seconds"]);
/** A 4-core tablet: the WebAssembly backend then runs 2 threads. */
const TABLET_CORES = 4;
/**
 * Limits for the 2-thread station run, which has to meet both to get its ✓. They alter the printed
 * mark and nothing else: a miss does not fail the script.
 */
const TABLET_MEDIAN_MS = 50;
const TABLET_P95_MS = 70;
/**
 * Total number of match candidates, the real ones included: with 5 real faces, 45 are made up. If
 * there were more real faces than this, none would be made up and all the real ones would be kept.
 */
const ENROLLED_COUNT = 50;
const TARGET_MEDIAN_MS = 80;
const TARGET_SPEED_UP = 3;

/**
 * Descriptors keyed by person. The fixture pictures are named after these keys, which is how
 * fixtureDistances tells a face's own entry from the others.
 */
const enrolled: Record<string, number[]> = JSON.parse(
  readFileSync(join(root, "server/seed/face-descriptors.json"), "utf8"),
);

/**
 * Finds the library chunk by pattern because the build puts a changing suffix in its name. The
 * result is a path from the server's root, to be imported inside a page, not a path on disk. A
 * missing build directory makes readdirSync throw before the message below is reached.
 */
function libraryAsset(): string {
  const assets = join(resolve(root, process.env.QUOREL_DIST_DIR ?? "dist"), "assets");
  const chunk = readdirSync(assets).find((file) => /^face-api\.esm-[\w-]+\.js$/.test(file));
  if (!chunk) throw new Error(`no face library chunk in ${assets}`);
  return `/assets/${chunk}`;
}

/**
 * Result of one measured run, one row of the report. `loadMs` is null when the run did not time a
 * model load; report then prints a dash. `durations` stays in tick order, because the first entry
 * is shown on its own and `reused` is matched to it by index.
 */
interface Run {
  label: string;
  backend: string;
  loadMs: number | null;
  durations: number[];
  tensorsBefore: number | null;
  tensorsAfter: number | null;
  /** For a station run: which ticks took the main face's last descriptor again. */
  reused?: boolean[];
}

/** The station's ticks that read a descriptor, and those that took the last one again. */
function tickKinds(runs: Run[]): string {
  // A run without `reused`, or with a shorter list, yields undefined here, so its ticks count as
  // described.
  const described = runs.flatMap((run) => run.durations.filter((_, index) => !run.reused?.[index]));
  const reused = runs.flatMap((run) => run.durations.filter((_, index) => run.reused?.[index]));
  const part = (name: string, list: number[]) =>
    `${list.length} ${name} (median ${ms(median(list))}, p95 ${ms(percentile(list, 0.95))})`;
  return reused.length
    ? `${part("described", described)}, ${part("reusing the last descriptor", reused)}`
    : "every tick described";
}

/** Shared by every page: the camera, the overlay and 50 enrolled employees (the real ones, then made-up). */
async function preparePage(page: Page) {
  // The function runs inside the page and cannot see this script's variables. What it needs is
  // passed as the second argument and has to survive serialisation.
  await page.evaluate(
    async ({ enrolled, count }) => {
      // A fixed seed makes the made-up faces identical in every page, so matching costs the same
      // in each run. From 7, the first step gives 1282168116, which divided by 2^31 is about
      // 0.597; less 0.5 that is 0.097, and times 0.3 the first descriptor value is about 0.029.
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31 - 0.5;
      };
      const real = Object.entries(enrolled).map(([id, faceDescriptor]) => ({ id, name: id, faceDescriptor }));
      // Values lie between -0.15 and 0.15. The length is what remains after the real faces;
      // Array.from treats a negative length as zero.
      const made = Array.from({ length: count - real.length }, (_, index) => ({
        id: `employe-${index}`,
        name: `Employé ${index}`,
        faceDescriptor: Array.from({ length: 128 }, () => random() * 0.3),
      }));
      const video = document.createElement("video");
      // Browsers may refuse to start playback without a user gesture unless the video is muted.
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      await video.play();
      const overlay = document.createElement("canvas");
      // Each `page.evaluate` has its own scope, so the later runs find the camera, overlay and
      // candidates on `window`. They last until the page navigates. The real faces come last, so a
      // scan of the list passes the made-up ones first.
      Object.assign(window, { bench: { video, overlay, candidates: [...made, ...real] } });
    },
    { enrolled, count: ENROLLED_COUNT },
  );
}

type BenchWindow = Window & {
  bench: {
    video: HTMLVideoElement;
    overlay: HTMLCanvasElement;
    candidates: { id: string; name: string; faceDescriptor: number[] }[];
  };
};

/** The app's tick: one scan, the boxes drawn at the picture's size, the main face matched. */
async function engineRun(page: Page, label: string, ticks: number): Promise<Run> {
  // Node's clock, for the progress line: it covers loading and preparation as well as the ticks.
  // The reported durations are taken inside the page instead, so they leave out the round trip
  // between Node and the browser.
  const start = Date.now();
  const loadMs = await page.evaluate(async (engineUrl) => {
    const began = performance.now();
    // A module is instantiated once per URL in a page. The import in the later evaluate therefore
    // returns this same instance, with its models already loaded.
    const engine: EngineModule = await import(engineUrl);
    await engine.loadFaceModels();
    return performance.now() - began;
  }, FACE.engineUrl);
  // Done after the timed load, so that opening the camera does not count in `loadMs`.
  await preparePage(page);
  const result = await page.evaluate(
    async ({ engineUrl, ticks }) => {
      const engine: EngineModule = await import(engineUrl);
      const { video, overlay, candidates } = (window as unknown as BenchWindow).bench;
      const tick = async () => {
        const scan = await engine.scanFaces(video);
        overlay.width = video.videoWidth;
        overlay.height = video.videoHeight;
        engine.drawFaceBoxes(overlay, scan.faces, { width: video.videoWidth, height: video.videoHeight });
        // Without a descriptor there is nothing to match, so a picture with no usable face gives
        // shorter ticks.
        return scan.descriptor ? engine.findClosestFace(scan.descriptor, candidates) : null;
      };
      // Read once the models are loaded, so their weights are part of the baseline. The difference
      // from `tensorsAfter` is what the ticks themselves left behind.
      const tensorsBefore = engine.faceTensorCount();
      const durations: number[] = [];
      // Each tick is awaited before the next starts, so ticks never overlap and a duration is the
      // cost of one tick alone.
      for (let index = 0; index < ticks; index++) {
        const began = performance.now();
        await tick();
        durations.push(performance.now() - began);
      }
      const info = engine.faceBackendInfo();
      // "Bench GPU" is the renderer name that webglAsHardware plants. Checking for it keeps the
      // report from presenting software rendering as a real GPU.
      const backend = !info
        ? "?"
        : info.backend === "wasm"
          ? `wasm${info.simd ? " SIMD" : ""}, ${info.threads} thread(s)`
          : info.backend === "webgl" && info.renderer === "Bench GPU"
            ? "webgl (software, reported as a GPU)"
            : info.backend;
      return { durations, tensorsBefore, tensorsAfter: engine.faceTensorCount(), backend };
    },
    { engineUrl: FACE.engineUrl, ticks },
  );
  process.stdout.write(`  ${label}: ${((Date.now() - start) / 1000).toFixed(0)} s\n`);
  return { label, loadMs, ...result };
}

/** The library called as its documentation shows: two detector passes per tick, on its own defaults. */
async function naiveRun(page: Page, label: string, ticks: number, loadModels: boolean): Promise<Run> {
  const start = Date.now();
  // Without `loadModels` this page must already have been through engineRun: the nets are then
  // loaded, the backend is chosen and `window.bench` exists. That is how the library is measured
  // on the engine's own backend.
  const loadMs = loadModels
    ? await page.evaluate(async (libraryUrl) => {
        const began = performance.now();
        const faceapi: Library = await import(libraryUrl);
        await Promise.all([
          faceapi.nets.tinyFaceDetector.loadFromUri("/models"),
          faceapi.nets.faceLandmark68Net.loadFromUri("/models"),
          faceapi.nets.faceRecognitionNet.loadFromUri("/models"),
        ]);
        return performance.now() - began;
      }, LIBRARY_URL)
    : null;
  if (loadModels) await preparePage(page);
  const result = await page.evaluate(
    async ({ libraryUrl, ticks }) => {
      const faceapi: Library = await import(libraryUrl);
      const { video, overlay, candidates } = (window as unknown as BenchWindow).bench;
      const tf = faceapi.tf as unknown as { memory(): { numTensors: number }; getBackend(): string };
      // Detects all faces for the boxes, then detects again from scratch for the descriptor.
      // Nothing is shared between the two passes, and both fall within the tick's duration.
      const tick = async () => {
        const faces = await faceapi
          .detectAllFaces(video, new faceapi.TinyFaceDetectorOptions())
          .withFaceLandmarks();
        overlay.width = video.videoWidth;
        overlay.height = video.videoHeight;
        const context = overlay.getContext("2d");
        context?.clearRect(0, 0, overlay.width, overlay.height);
        for (const face of faceapi.resizeResults(faces, {
          width: video.videoWidth,
          height: video.videoHeight,
        })) {
          const { x, y, width, height } = face.detection.box;
          context?.strokeRect(x, y, width, height);
        }
        const single = await faceapi
          .detectSingleFace(video, new faceapi.TinyFaceDetectorOptions())
          .withFaceLandmarks()
          .withFaceDescriptor();
        // The tick still counts in the durations when no face is found; it ends here without
        // matching.
        if (!single) return null;
        let best: { id: string; distance: number } | null = null;
        for (const candidate of candidates) {
          if (!candidate.faceDescriptor?.length) continue;
          const distance = faceapi.euclideanDistance(single.descriptor, [...candidate.faceDescriptor]);
          // Until a candidate is accepted the bar is 0.5, afterwards it is the best distance so
          // far. With distances 0.62, 0.41 and 0.45, the first fails against 0.5, the second is
          // kept and the third fails against 0.41. A distance of exactly 0.5 is no match.
          if (distance < (best?.distance ?? 0.5)) best = { id: candidate.id, distance };
        }
        return best;
      };
      const tensorsBefore = tf.memory().numTensors;
      const durations: number[] = [];
      for (let index = 0; index < ticks; index++) {
        const began = performance.now();
        await tick();
        durations.push(performance.now() - began);
      }
      return { durations, tensorsBefore, tensorsAfter: tf.memory().numTensors, backend: tf.getBackend() };
    },
    { libraryUrl: LIBRARY_URL, ticks },
  );
  process.stdout.write(`  ${label}: ${((Date.now() - start) / 1000).toFixed(0)} s\n`);
  return { label, loadMs, ...result };
}

/**
 * 500 ms ticks for a while on WebGL whose readbacks are answered one at a time after a delay, standing for a
 * tablet GPU slower than the tick: how many ticks wait for a result, and how many detections answer them.
 */
async function overlapRun(page: Page, kind: "engine" | "naive", seconds: number, readDelayMs: number) {
  // The page must have been warmed up by engineRun or naiveRun first: this reads `window.bench`
  // and slows whichever backend is active at that moment. Both kinds go through the same patched
  // `read`, since the engine and the library share the backend.
  return page.evaluate(
    async ({ kind, seconds, readDelayMs, engineUrl, libraryUrl }) => {
      const { video } = (window as unknown as BenchWindow).bench;
      const engine: EngineModule = await import(engineUrl);
      const faceapi: Library = await import(libraryUrl);
      type Backend = { read(dataId: unknown): Promise<unknown> };
      const tf = faceapi.tf as unknown as {
        memory(): { numTensors: number };
        engine(): { backend: Backend };
      };
      const gpu = tf.engine().backend;
      // The original method is kept, bound to its backend, before it is replaced below; otherwise
      // the replacement would call itself.
      const read = gpu.read.bind(gpu);
      // one readback after the other, as a GPU answers them
      let queue: Promise<unknown> = Promise.resolve();
      // Each read waits for the one before it, then for the delay, then does the real read. With
      // 100 ms, three reads requested together are answered after roughly 100, 200 and 300 ms, so
      // detections that pile up slow each other down.
      gpu.read = (dataId) => {
        const answer = queue
          .then(() => new Promise((done) => setTimeout(done, readDelayMs)))
          .then(() => read(dataId));
        // The queue goes on from a copy that swallows errors, so one failed read does not reject
        // all the later ones. The caller still gets the failure through `answer`.
        queue = answer.catch(() => {});
        return answer;
      };
      const detect = async (): Promise<unknown> =>
        kind === "engine"
          ? engine.scanFaces(video)
          : await faceapi
              .detectSingleFace(video, new faceapi.TinyFaceDetectorOptions())
              .withFaceLandmarks()
              .withFaceDescriptor();
      // `waiting` is the number of ticks without a result right now, `most` its peak, `settled`
      // the ticks that have ended. A steady `waiting` means detection keeps up; a growing one
      // means a backlog.
      let waiting = 0;
      let most = 0;
      let settled = 0;
      const every5s: number[] = [];
      // ticks that shared one detection get the same result
      const results = new Set<unknown>();
      const tensorsBefore = tf.memory().numTensors;
      let mostTensors = tensorsBefore;
      // The interval does not wait for the previous detection, which is what lets ticks overlap.
      // `most` and the tensor peak are sampled at the start of a tick, after it has been counted.
      const timer = setInterval(() => {
        waiting++;
        most = Math.max(most, waiting);
        mostTensors = Math.max(mostTensors, tf.memory().numTensors);
        void detect()
          .then((result) => results.add(result))
          .finally(() => {
            waiting--;
            settled++;
          });
      }, 500);
      // A sample of the backlog every 5 s, so the printed row shows whether it levels off or keeps
      // growing.
      const sampler = setInterval(() => every5s.push(waiting), 5000);
      await new Promise((done) => setTimeout(done, seconds * 1000));
      clearInterval(timer);
      clearInterval(sampler);
      // Taken as soon as the time is up. Ticks still waiting then are in `most`, but not in
      // `settled` or `detections`.
      return { most, settled, detections: results.size, tensorsBefore, mostTensors, every5s };
    },
    { kind, seconds, readDelayMs, engineUrl: FACE.engineUrl, libraryUrl: LIBRARY_URL },
  );
}

/**
 * Sorts a copy, because `sort` works in place and the durations have to keep their tick order for
 * the first tick and for `reused`.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. For 20 values and
 * 0.95, ceil(19) - 1 = 18 picks the 19th smallest. For 4 values the median is the 2nd smallest,
 * not a mean of the middle two. An empty list gives NaN.
 */
const percentile = (values: number[], share: number) => {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.ceil(share * ordered.length) - 1)] ?? Number.NaN;
};
const median = (values: number[]) => percentile(values, 0.5);
const ms = (value: number | null) => (value === null ? "—" : value.toFixed(1));

function report(runs: Run[]) {
  const header = [
    "tick",
    "backend",
    "load ms",
    "first tick ms",
    "ticks",
    "median ms",
    "p95 ms",
    "tensors before → after",
  ];
  // The first tick has a column of its own because it includes warm-up work. For station runs it
  // is the first tick kept after the warm-up ones were cleared, so it is not comparable with the
  // other rows.
  const rows = runs.map((run) => [
    run.label,
    run.backend,
    ms(run.loadMs),
    ms(run.durations[0] ?? null),
    String(run.durations.length),
    ms(median(run.durations)),
    ms(percentile(run.durations, 0.95)),
    `${run.tensorsBefore} → ${run.tensorsAfter}`,
  ]);
  // Each column is as wide as its longest cell, title included.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  ");
  console.log(`\n${line(header)}\n${widths.map((width) => "-".repeat(width)).join("  ")}`);
  for (const row of rows) console.log(line(row));
}

/** What the page and the engine's thread pool see of the device: `navigator.hardwareConcurrency`. */
async function emulateCores(page: Page, cores: number) {
  // Goes through the Chrome DevTools Protocol, so it needs Chromium. Call it before the page
  // navigates: the engine has to see the overridden count when it sets up its threads.
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setHardwareConcurrencyOverride", { hardwareConcurrency: cores });
}

/**
 * The clocking station on its own page, paired with the demo store, ticking at its own pace: the
 * durations its ticks record (scan, boxes, matching), after the first few.
 */
async function stationRun(
  browser: Browser,
  label: string,
  cores: number | null,
  face: FaceBrowser = FACE,
  input: number | null = null,
): Promise<Run> {
  const start = Date.now();
  // A fresh context has empty storage, so every run pairs the station again and inherits nothing
  // from the run before.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await keepFunctionNames(page);
    if (cores !== null) await emulateCores(page, cores);
    // Runs before the page's own scripts, so the install guide is already marked as dismissed when
    // the app first looks.
    await page.addInitScript(() => localStorage.setItem("install_guide_dismissed", "true"));
    await page.goto(`${face.baseUrl}/login`);
    await page.getByLabel("Code de synchronisation").fill("DEMO-2026");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.waitForURL(`${face.baseUrl}/`);
    await page.getByRole("link", { name: /FaceQuorel/ }).click();
    await page.waitForURL(`${face.baseUrl}/facequorel`);
    // Imports the engine by its URL inside the station's page, which returns the instance the
    // station is already using, and so its recorded ticks. A different URL would give a second
    // instance with an empty list.
    const ticks = (url: string) =>
      page.evaluate(async (url) => ((await import(url)) as EngineModule).faceTickDurations().length, url);
    // One deadline for both waits below, counted from here: a run that needs a long first wait has
    // less time left for the second.
    const deadline = Date.now() + 120_000;
    const settle = async () => {
      // Three recorded ticks show that the models are loaded and the station is running.
      while ((await ticks(face.engineUrl)) < 3) {
        if (Date.now() > deadline) throw new Error("the station did not tick within 2 minutes");
        await page.waitForTimeout(500);
      }
    };
    await settle();
    if (input !== null) {
      await page.evaluate(
        async ({ url, input }) => {
          const engine = (await import(url)) as EngineModule & { setScanDetectorInput(size: number): void };
          engine.setScanDetectorInput(input);
          // Drops the ticks made at the old size; otherwise the next wait would be satisfied at
          // once by those already recorded.
          engine.clearFaceTickDurations();
        },
        { url: face.engineUrl, input },
      );
      // kernels of a new size compile on its first ticks
      await settle();
    }
    // the first ticks still compile kernels
    await page.evaluate(
      async (url) => ((await import(url)) as EngineModule).clearFaceTickDurations(),
      face.engineUrl,
    );
    // The tensor baseline is taken after the clear, so warm-up allocations do not appear as
    // growth.
    const began = await page.evaluate(async (url) => {
      const engine = (await import(url)) as EngineModule;
      return { tensors: engine.faceTensorCount(), at: performance.now() };
    }, face.engineUrl);
    // The station ticks by itself meanwhile; this only waits. At one tick every 500 ms, 60 s gives
    // about 120 durations.
    await page.waitForTimeout(STATION_SECONDS * 1000);
    const result = await page.evaluate(async (url) => {
      const engine = (await import(url)) as EngineModule;
      const info = engine.faceBackendInfo();
      return {
        durations: engine.faceTickDurations(),
        reused: engine.faceTicksReused?.() ?? [],
        tensorsAfter: engine.faceTensorCount(),
        backend: info ? `${info.backend}${info.simd ? " SIMD" : ""}, ${info.threads} thread(s)` : "?",
      };
    }, face.engineUrl);
    process.stdout.write(`  ${label}: ${((Date.now() - start) / 1000).toFixed(0)} s\n`);
    return { label, loadMs: null, tensorsBefore: began.tensors, ...result };
  } finally {
    await context.close();
  }
}

interface FixtureDistances {
  filmed: string;
  /** Faces the scan found in the picture. */
  faces: number;
  /**
   * Null when the filmed face has no entry among the enrolled ones, NaN when it has one but the
   * scan gave no descriptor.
   */
  own: number | null;
  nearestOther: { name: string; distance: number } | null;
}

/** Each fixture face filmed in turn and scanned as the station does, against the enrolled faces. */
async function fixtureDistances(
  cores: number | null,
  face: FaceBrowser = FACE,
  input: number | null = null,
): Promise<FixtureDistances[]> {
  const filmedFaces = ["camille-martin", "sarah-petit", "thomas-dubois", "lucas-bernard", "inconnu"].map(
    (name) => [name, join(FACES_DIR, `${name}.jpg`)],
  );
  // and the benchmark's camera picture, for the faces a scan finds in it
  filmedFaces.push(["caméra du banc", options.camera]);
  const rows: FixtureDistances[] = [];
  for (const [filmed = "", picture] of filmedFaces) {
    // The fake camera's picture is fixed when the browser is launched, so each picture needs a
    // browser of its own.
    const browser = await face.launch(picture);
    try {
      const { descriptor, faces } = await withPage(
        browser,
        null,
        (page) =>
          page.evaluate(
            async ({ engineUrl, input }) => {
              const engine = (await import(engineUrl)) as EngineModule & {
                setScanDetectorInput(size: number): void;
              };
              await engine.loadFaceModels();
              // Has to come before the scan. Null leaves the build's own detector size in place.
              if (input !== null) engine.setScanDetectorInput(input);
              const video = document.createElement("video");
              video.muted = true;
              video.srcObject = await navigator.mediaDevices.getUserMedia({
                video: { width: 640, height: 480 },
              });
              await video.play();
              const { descriptor, faces } = await engine.scanFaces(video);
              for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
              // Copied into a plain array to travel from the page back to Node as a list of
              // numbers.
              return { descriptor: descriptor ? Array.from(descriptor) : null, faces: faces.length };
            },
            { engineUrl: face.engineUrl, input },
          ),
        cores,
        face,
      );
      // Euclidean distance between the two descriptors, the measure matching uses: differences of
      // 0.3 and 0.4 alone would give 0.5. Without a descriptor every distance is NaN.
      const distances = Object.entries(enrolled).map(([name, known]) => ({
        name,
        distance: descriptor
          ? Math.hypot(...known.map((value, index) => value - (descriptor[index] ?? 0)))
          : NaN,
      }));
      // When all distances are NaN the order is unchanged and the first entry carries the NaN
      // along; reportDistances turns that into "aucun descripteur".
      const others = distances.filter(({ name }) => name !== filmed).sort((a, b) => a.distance - b.distance);
      rows.push({
        filmed,
        faces,
        own: distances.find(({ name }) => name === filmed)?.distance ?? null,
        nearestOther: others[0] ?? null,
      });
    } finally {
      await browser.close();
    }
  }
  return rows;
}

function reportDistances(rows: FixtureDistances[], cores: number | null) {
  console.log(
    `\nDistances des visages filmés aux visages enregistrés (${cores === null ? "tous les fils" : `${cores} cœurs`}; reconnu sous 0,5) :`,
  );
  console.log(
    `${"visage filmé".padEnd(16)}${"visages".padStart(8)}${"le sien".padStart(10)}  le plus proche des autres`,
  );
  for (const { filmed, faces, own, nearestOther } of rows) {
    const other =
      nearestOther && !Number.isNaN(nearestOther.distance)
        ? `${nearestOther.distance.toFixed(3)} (${nearestOther.name})`
        : "aucun descripteur";
    console.log(
      `${filmed.padEnd(16)}${String(faces).padStart(8)}${(own === null ? "—" : own.toFixed(3)).padStart(10)}  ${other}`,
    );
  }
}

/**
 * Both are set at the start of main, before anything reads them. Default parameters such as `face
 * = FACE` are evaluated at each call, so they see the assigned value.
 */
let FACE: FaceBrowser;
let LIBRARY_URL: string;

async function withPage<T>(
  browser: Browser,
  prepare: ((page: Page) => Promise<void>) | null,
  run: (page: Page) => Promise<T>,
  cores: number | null = null,
  face: FaceBrowser = FACE,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await keepFunctionNames(page);
  if (cores !== null) await emulateCores(page, cores);
  // Preparation comes before the navigation because routes and init scripts act on pages loaded
  // after they are installed.
  await prepare?.(page);
  await page.goto(`${face.baseUrl}/login`);
  // The context is closed even when the run throws, which also ends the page's camera and any
  // timers left in it.
  try {
    return await run(page);
  } finally {
    await context.close();
  }
}

/** The page served without its embedder policy: not isolated, so WebAssembly runs on one thread. */
async function withoutIsolation(page: Page) {
  // Shared memory between WebAssembly threads requires a cross-origin isolated page. The real
  // response is fetched and passed on with that one header removed, so everything else about the
  // page stays as served.
  await page.route("**/login", async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers["cross-origin-embedder-policy"];
    await route.fulfill({ response, headers });
  });
}

/** WebGL's software renderer reported as a GPU, so the engine picks WebGL as it would on a tablet. */
async function webglAsHardware(page: Page) {
  await page.addInitScript(() => {
    // Both context types are patched, so it does not matter which WebGL version is used. Each
    // keeps its own original method, called with the right `this` for every other parameter.
    for (const type of [WebGLRenderingContext, WebGL2RenderingContext]) {
      const read = type.prototype.getParameter;
      type.prototype.getParameter = function (this: WebGLRenderingContext, parameter: number) {
        return parameter === 0x9246 ? "Bench GPU" : read.call(this, parameter);
      };
    }
  });
}

/**
 * The machine's one-minute load average when a run starts. It goes into the run's label, so a slow
 * result can be set against a busy machine.
 */
const load = () => `load ${(loadavg()[0] ?? 0).toFixed(1)}`;

interface Variant {
  name: string;
  face: FaceBrowser;
  input: number | null;
}

/** Variants of the station on 2 threads, runs alternated (A B … then … B A) on one machine. */
async function compareVariants(browser: Browser) {
  // Starts a second server for the other build, next to FACE, so both are measured under the same
  // conditions. Null when only input sizes are compared.
  const other = options.against ? await startFaceBrowser(options.against) : null;
  try {
    const builds: [string, FaceBrowser][] = [["this build", FACE]];
    if (other) builds.push([`build ${options.against}`, other]);
    // The single null stands for "leave the detector size alone", so each build still gives one
    // variant. Two builds with `320,288` give four variants.
    const inputs = options.inputs ? options.inputs.split(",").map(Number) : [null];
    const variants: Variant[] = builds.flatMap(([build, face]) =>
      inputs.map((input) => ({ name: input === null ? build : `${build}, input ${input}`, face, input })),
    );
    // Runs grouped by variant name. A Map keeps insertion order, so the summary lists the variants
    // in the order they were built.
    const runs = new Map<string, Run[]>(variants.map(({ name }) => [name, []]));
    const all: Run[] = [];
    console.log(
      `Station on its page, ${TABLET_CORES} cores, ${STATION_SECONDS} s per run, variants alternated:`,
    );
    for (let round = 0; round < Number(options.rounds); round++) {
      // Odd rounds go backwards on a copy. For A and B over two rounds the order is A B B A, so a
      // machine that slowly heats up or gets busier weighs on both alike.
      for (const { name, face, input } of round % 2 ? [...variants].reverse() : variants) {
        const run = await stationRun(
          browser,
          `${name}, round ${round + 1}, ${load()}`,
          TABLET_CORES,
          face,
          input,
        );
        runs.get(name)?.push(run);
        all.push(run);
      }
    }
    report(all);
    console.log("");
    for (const [name, list] of runs) {
      // The ticks of all rounds are pooled before taking the median, instead of averaging one
      // median per round.
      const durations = list.flatMap((run) => run.durations);
      console.log(
        `${name}: ${durations.length} ticks, median ${ms(median(durations))} ms, p95 ${ms(percentile(durations, 0.95))} ms; ${tickKinds(list)}`,
      );
    }
    if (options.only === "station") return;
    const distances = [];
    for (const { name, face, input } of variants)
      distances.push({ name, rows: await fixtureDistances(TABLET_CORES, face, input) });
    for (const { name, rows } of distances) {
      console.log(`\n${name}:`);
      reportDistances(rows, TABLET_CORES);
    }
    // The first variant is the reference: this build, with the first input size if any were given.
    const [first, ...others] = distances;
    for (const { name, rows } of others) {
      // both without a value: no change; one only: a face lost or gained
      const none = (value: number | null | undefined) => value == null || Number.isNaN(value);
      // Neither value present counts as no change and one missing gives NaN; otherwise it is the
      // absolute difference: 0.312 against 0.325 gives 0.013.
      const gap = (a: number | null | undefined, b: number | null | undefined) =>
        none(a) && none(b) ? 0 : none(a) || none(b) ? Number.NaN : Math.abs((a as number) - (b as number));
      // Rows are paired by index, which works because fixtureDistances films the same pictures in
      // the same order for every variant.
      const gaps = rows.flatMap((row, index) => {
        const before = first?.rows[index];
        return [
          gap(row.own, before?.own),
          gap(row.nearestOther?.distance, before?.nearestOther?.distance),
          row.faces === before?.faces ? 0 : Number.NaN,
        ];
      });
      // Math.max returns NaN as soon as one gap is NaN, so a single lost face, or a different face
      // count, decides the verdict however small the other changes are.
      const worst = Math.max(...gaps);
      console.log(
        `\nlargest change of a distance, ${name} against ${first?.name}: ${Number.isNaN(worst) ? "a face found by one only, or a different count of faces ✗" : `${worst.toFixed(3)} ${worst <= 0.02 ? "✓" : "✗"} (≤ 0.02), same faces found`}`,
      );
    }
  } finally {
    await other?.close();
  }
}

async function main() {
  FACE = await startFaceBrowser();
  LIBRARY_URL = libraryAsset();
  try {
    const browser = await FACE.launch(options.camera);
    console.log(`Caméra factice 640×480 : ${options.camera}, ${ENROLLED_COUNT} employés enregistrés`);
    // Comparison mode replaces the normal benchmark; compareVariants handles --only itself.
    if (options.against || options.inputs) {
      await compareVariants(browser);
      return;
    }
    if (options.only !== "distances") {
      console.log(`Station on its page, a tick every 500 ms, ${STATION_SECONDS} s per run:`);
      // The awaits inside the array run one after the other, so the two stations never compete for
      // the processor.
      const station = [
        await stationRun(browser, "station at its pace, machine's threads", null),
        await stationRun(browser, `station at its pace, ${TABLET_CORES} cores`, TABLET_CORES),
      ];
      // Same core count as the second station run, so the ratio printed below isolates the effect
      // of the pace: above 1, a tick after an idle pause costs more than one straight after
      // another.
      const backToBack = await withPage(
        browser,
        null,
        (page) => engineRun(page, `engine back to back, ${TABLET_CORES} cores`, 300),
        TABLET_CORES,
      );
      report([...station, backToBack]);
      const tablet = station[1] as Run;
      const tabletMedian = median(tablet.durations);
      const tabletP95 = percentile(tablet.durations, 0.95);
      const within = tabletMedian <= TABLET_MEDIAN_MS && tabletP95 <= TABLET_P95_MS;
      console.log(
        `\nstation on ${TABLET_CORES} cores: median ${ms(tabletMedian)} ms (target ≤ ${TABLET_MEDIAN_MS}), p95 ${ms(tabletP95)} ms` +
          ` (target ≤ ${TABLET_P95_MS}) ${within ? "✓" : "✗"} · ×${(tabletMedian / median(backToBack.durations)).toFixed(2)} the back-to-back median` +
          `\n  ticks: ${tickKinds([tablet])}`,
      );
    }
    // Any value of --only ends the run here; "station" has already been printed above.
    if (options.only) {
      if (options.only === "distances") reportDistances(await fixtureDistances(TABLET_CORES), TABLET_CORES);
      return;
    }
    const runs: Run[] = [];
    // Both runs share one page, and the order matters: engineRun loads the models, picks the
    // backend and prepares the camera that naiveRun then reuses.
    await withPage(browser, null, async (page) => {
      runs.push(await engineRun(page, "engine, one pass", ENGINE_TICKS));
      runs.push(await naiveRun(page, "naive, same backend, two passes", 100, false));
    });
    // Each remaining run gets its own context, because isolation, the reported renderer and the
    // chosen backend are settled when a page loads.
    runs.push(
      await withPage(browser, withoutIsolation, (page) => engineRun(page, "engine, page not isolated", 200)),
    );
    runs.push(await withPage(browser, webglAsHardware, (page) => engineRun(page, "engine, on WebGL", 30)));
    runs.push(await withPage(browser, null, (page) => naiveRun(page, "naive, library defaults", 30, true)));
    report(runs);

    // These rely on the order of the pushes above: the engine first, the naive run on its own
    // backend second, the naive defaults last.
    const engine = runs[0] as Run;
    const naive = runs.at(-1) as Run;
    const speedUp = median(naive.durations) / median(engine.durations);
    // Tensors left after all the engine's ticks. Anything other than zero is marked ✗, a decrease
    // included.
    const growth = (engine.tensorsAfter ?? 0) - (engine.tensorsBefore ?? 0);
    console.log(
      `\nengine median ${ms(median(engine.durations))} ms (target ≤ ${TARGET_MEDIAN_MS}) ${median(engine.durations) <= TARGET_MEDIAN_MS ? "✓" : "✗"}` +
        ` · ×${speedUp.toFixed(1)} vs naive defaults (target ≥ ×${TARGET_SPEED_UP}) ${speedUp >= TARGET_SPEED_UP ? "✓" : "✗"}` +
        ` · ×${(median((runs[1] as Run).durations) / median(engine.durations)).toFixed(1)} vs naive on the same backend` +
        ` · tensors after ${engine.durations.length} ticks ${growth === 0 ? "unchanged ✓" : `${growth > 0 ? "+" : ""}${growth} ✗`}`,
    );

    const seconds = 20;
    const readDelayMs = 100;
    const naiveOverlap = await withPage(browser, null, async (page) => {
      // Two ticks are enough to load the models, choose the backend and compile its first kernels,
      // so the overlap check does not measure start-up.
      await naiveRun(page, "naive warm-up for the overlap check", 2, true);
      return overlapRun(page, "naive", seconds, readDelayMs);
    });
    // The renderer is presented as hardware here so that the engine chooses WebGL, whose readbacks
    // overlapRun delays.
    const engineOverlap = await withPage(browser, webglAsHardware, async (page) => {
      await engineRun(page, "engine warm-up for the overlap check", 2);
      return overlapRun(page, "engine", seconds, readDelayMs);
    });
    console.log(
      `\nTicks every 500 ms for ${seconds} s on WebGL, GPU readbacks answered one at a time after ${readDelayMs} ms` +
        " (a GPU slower than the tick), ticks awaiting a result every 5 s:" +
        [naiveOverlap, engineOverlap]
          .map(
            (run, index) =>
              `\n  ${index ? "engine" : "naive "}: ${run.every5s.join(", ")} (at most ${run.most});` +
              ` ${run.settled} ticks answered by ${run.detections} detections; tensors ${run.tensorsBefore} → up to ${run.mostTensors}`,
          )
          .join(""),
    );
    // Runs last in the full benchmark, on the tablet's core count, so the distances belong to the
    // setting whose speed was reported.
    reportDistances(await fixtureDistances(TABLET_CORES), TABLET_CORES);
  } finally {
    await FACE.close();
  }
}

await main();
