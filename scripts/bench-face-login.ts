// `npm run bench:face-login`: the employee portal's face re-login in headless Chromium at phone size, its
// camera filming a fixture face, served by the built app and a reference backend of its own. Two figures:
// - from the dialog opening to the new token stored, with the face models cold (the first opening in a
//   fresh browser context, after a reload on an expired session) and already loaded (a second expiry in
//   the same page, found by the portal's own periodic check), split into its steps;
// - the dialog's tick (one descriptor of the face in view, its distance to the enrolled one) as the
//   dialog runs it, every 500 ms, timed from the tick's start to its distance, on a face it does not
//   recognise so that it keeps scanning ("Réessayer" after each ten misses): with the machine's threads
//   and with 2 (a 4-core phone, emulated). The station's tick is timed the same way by `npm run
//   bench:face` (its station rows); run it on the same picture to compare.
// Options: --camera <picture> (default camille-martin.jpg), --tick-camera <picture> (default
// inconnu.jpg), --tick-seconds <s> (default 30), --only openings|ticks; pictures are fixture names or paths.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium, type Page } from "@playwright/test";
import { SignJWT } from "jose";
import {
  FACES_DIR,
  type FaceEngineModule,
  faceEngineAsset,
  fakeCameraArgs,
  fakeCameraFile,
  liveCameraTracks,
  watchCamera,
} from "../e2e/support/camera.ts";
import {
  CAMILLE,
  DEMO_PASSWORD,
  PHONE,
  type PrivateBackend,
  startPrivateBackend,
} from "../e2e/support/portal.ts";
import { keepFunctionNames } from "./face-browser.ts";

interface Setup {
  ensureBuilt(): void;
  ensureChromium(): string;
}
const { ensureBuilt, ensureChromium } = (await import(
  new URL("./lib/setup.mjs", import.meta.url).href
)) as Setup;

const { values: options } = parseArgs({
  options: {
    camera: { type: "string", default: "camille-martin.jpg" },
    "tick-camera": { type: "string", default: "inconnu.jpg" },
    "tick-seconds": { type: "string", default: "30" },
    only: { type: "string", default: "" },
  },
});
const TICK_SECONDS = Number(options["tick-seconds"]);
/** A 4-core phone: the WebAssembly backend then runs 2 threads. */
const PHONE_CORES = 4;
/** The station's first ticks still compile kernels; the same are left out here. */
const WARM_UP_TICKS = 3;
const DIALOG_TIMEOUT = 120_000;
const GREETING = "Bonjour, Camille !";

/** One opening of the dialog, in the page's clock (ms). */
interface Opening {
  openedAt: number;
  scanningAt?: number;
  requestAt?: number;
  replyAt?: number;
  successAt?: number;
  tokenAt?: number;
  closedAt?: number;
}

interface Watch {
  openings: Opening[];
  /** When the dialog's 500 ms ticks fired. */
  fires: number[];
  /** When a tick had a descriptor's distance. */
  distances: number[];
  /** When a camera frame was read (a tick's first step). */
  frames: number[];
  faceEngineRequested: boolean;
}

/**
 * From before the app starts: the dialog's openings and their steps (scan running, the face login
 * request and reply, "Identité confirmée!", the token written, the dialog gone), the fires of 500 ms
 * intervals, the camera frames read and the distances the dialog logs.
 */
async function watchDialog(page: Page) {
  await page.addInitScript(() => {
    const watch = { openings: [], fires: [], distances: [], frames: [], faceEngineRequested: false } as {
      openings: Record<string, number>[];
      fires: number[];
      distances: number[];
      frames: number[];
      faceEngineRequested: boolean;
    };
    Object.assign(window, { __faceLogin: watch });
    const current = () => {
      const opening = watch.openings.at(-1);
      return opening && opening.closedAt === undefined ? opening : undefined;
    };
    const mark = (step: string) => {
      const opening = current();
      if (opening && opening[step] === undefined) opening[step] = performance.now();
    };

    const look = () => {
      const dialog = Array.from(document.querySelectorAll('[role="dialog"]')).find((element) =>
        element.textContent?.includes("Vérification d'identité"),
      );
      const opening = current();
      if (dialog && !opening) watch.openings.push({ openedAt: performance.now() });
      if (!dialog && opening) opening.closedAt = performance.now();
      if (!dialog) return;
      if (dialog.querySelector('[role="progressbar"]')) mark("scanningAt");
      if (dialog.textContent?.includes("Identité confirmée!")) mark("successAt");
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });

    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      setItem.call(this, key, value);
      if (key === "employee_token") mark("tokenAt");
    };

    const fetchReal = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.endsWith("/api/employee-portal/face-login")) return fetchReal(input, init);
      mark("requestAt");
      const reply = await fetchReal(input, init);
      mark("replyAt");
      return reply;
    };

    const setIntervalReal = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay !== 500 || typeof handler !== "function") return setIntervalReal(handler, delay, ...args);
      const run = handler as (...given: unknown[]) => unknown;
      return setIntervalReal(
        (...given: unknown[]) => {
          if (current()) watch.fires.push(performance.now());
          return run(...given);
        },
        delay,
        ...args,
      );
    }) as typeof window.setInterval;

    const draw = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (args[0] instanceof HTMLVideoElement && current()) watch.frames.push(performance.now());
      return draw.apply(this, args);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;

    const logReal = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === "string" && args[0].startsWith("[FaceLogin] Face distance:")) {
        watch.distances.push(performance.now());
      }
      logReal(...args);
    };
  });
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __faceLogin: Watch }).__faceLogin);

async function until<T>(what: string, read: () => Promise<T | undefined>, timeout = DIALOG_TIMEOUT) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: nothing within ${timeout / 1000} s`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString()) as Record<string, unknown>;

/** The same claims as `token`, re-signed with the backend's secret so that it expires at `exp`. */
async function resigned(backend: PrivateBackend, token: string, exp: number): Promise<string> {
  const { jwtSecret } = JSON.parse(readFileSync(join(backend.dataDir, "secrets.json"), "utf8")) as {
    jwtSecret: string;
  };
  return new SignJWT({ ...claimsOf(token), exp })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(jwtSecret));
}

async function signInOnScreen(page: Page) {
  await page.getByLabel("Email").fill(CAMILLE);
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("heading", { name: GREETING }).waitFor({ timeout: DIALOG_TIMEOUT });
}

/** Signs Camille in, then turns her session into one that expired a minute ago and reloads: the dialog opens. */
async function expiredOnLoad(page: Page, backend: PrivateBackend) {
  await page.goto("/employee-portal/login");
  await signInOnScreen(page);
  const token = await page.evaluate(() => localStorage.getItem("employee_token"));
  const now = Math.floor(Date.now() / 1000);
  const expired = await resigned(backend, token as string, now - 60);
  await page.evaluate((value) => localStorage.setItem("employee_token", value), expired);
  await page.reload();
}

const settled = (page: Page, index: number) =>
  until(`opening ${index + 1}`, async () => {
    const opening = (await watched(page)).openings[index];
    return opening?.tokenAt !== undefined && opening.closedAt !== undefined ? opening : undefined;
  });

async function newPage(browser: Browser, cores: number | null) {
  const context = await browser.newContext({ baseURL: BASE_URL, viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  if (cores !== null) {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setHardwareConcurrencyOverride", { hardwareConcurrency: cores });
  }
  await keepFunctionNames(page);
  await watchCamera(page);
  await watchDialog(page);
  return page;
}

/** The cold opening, then a second expiry in the same page with the models loaded. */
async function openings(browser: Browser, backend: PrivateBackend) {
  const page = await newPage(browser, null);
  try {
    await expiredOnLoad(page, backend);
    const cold = await settled(page, 0);
    const firstDocument = await page.evaluate(() => performance.timeOrigin);
    const camerasAfterCold = await until("camera stopped", async () =>
      (await liveCameraTracks(page)) === 0 ? 0 : undefined,
    );

    // signed in again in the same page, on a session that ends in a few seconds: the portal's own
    // check finds it expired and opens the dialog again
    await page.route("**/api/employee-portal/login", async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { token: string };
      const token = await resigned(backend, body.token, Math.floor(Date.now() / 1000) + 3);
      await route.fulfill({ response, json: { ...body, token } });
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await page.waitForURL((url) => !url.pathname.startsWith("/employee-portal"));
    // back in history is not a page load: the portal, signed out, goes on to its sign-in
    await page.goBack();
    await page.waitForURL("**/employee-portal/login");
    await signInOnScreen(page);
    await page.unroute("**/api/employee-portal/login");
    const warm = await settled(page, 1);
    const camerasAfterWarm = await until("camera stopped", async () =>
      (await liveCameraTracks(page)) === 0 ? 0 : undefined,
    );
    const sameDocument = (await page.evaluate(() => performance.timeOrigin)) === firstDocument;
    return { cold, warm, cameras: camerasAfterCold + camerasAfterWarm, sameDocument };
  } finally {
    await page.context().close();
  }
}

/**
 * The dialog scanning a face it does not know, for `seconds`: each tick from the 500 ms fire that
 * started it (the last fire before its camera frame) to its distance.
 */
async function dialogTicks(browser: Browser, backend: PrivateBackend, cores: number | null, seconds: number) {
  const page = await newPage(browser, cores);
  try {
    await expiredOnLoad(page, backend);
    const dialog = page.getByRole("dialog", { name: "Vérification d'identité" });
    await dialog.getByRole("progressbar").waitFor({ timeout: DIALOG_TIMEOUT });
    const retry = dialog.getByRole("button", { name: "Réessayer" });
    const end = Date.now() + seconds * 1000;
    while (Date.now() < end) {
      if (await retry.isVisible()) await retry.click();
      await page.waitForTimeout(200);
    }
    const { fires, frames, distances } = await watched(page);
    const durations: number[] = [];
    let from = 0;
    for (const at of distances) {
      const frame = frames.find((time) => time >= from && time <= at);
      if (frame === undefined) continue;
      const fire = fires.filter((time) => time <= frame).at(-1) ?? frame;
      durations.push(at - fire);
      from = at;
    }
    // the dialog's own engine: the same chunk, so the same module instance
    const engine = await page.evaluate(async (url) => {
      const info = ((await import(url)) as FaceEngineModule).faceBackendInfo();
      return info ? `${info.backend}${info.simd ? " SIMD" : ""}, ${info.threads} thread(s)` : "?";
    }, faceEngineAsset());
    return { durations: durations.slice(WARM_UP_TICKS), engine };
  } finally {
    await page.context().close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], share: number) => {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.ceil(share * ordered.length) - 1)] ?? Number.NaN;
};
const ms = (value: number | undefined) =>
  value === undefined || !Number.isFinite(value) ? "—" : value.toFixed(1);
const span = (opening: Opening, from: keyof Opening, to: keyof Opening) =>
  opening[to] !== undefined && opening[from] !== undefined
    ? (opening[to] as number) - (opening[from] as number)
    : undefined;

let BASE_URL = "";
const pictureOf = (name: string) => (name.includes("/") ? name : join(FACES_DIR, name));

async function main() {
  const executablePath = ensureChromium();
  ensureBuilt();
  const launch = async (picture: string) =>
    chromium.launch({ executablePath, args: fakeCameraArgs(await fakeCameraFile(pictureOf(picture))) });

  // the face login allows few renewals per employee: one backend for the openings, one for the ticks
  const backend = await startPrivateBackend();
  BASE_URL = `http://localhost:${backend.port}`;
  try {
    if (options.only !== "ticks") await reportOpenings(await launch(options.camera), backend);
    if (options.only !== "openings") await reportTicks(await launch(options["tick-camera"]), backend);
  } finally {
    await backend.stop();
  }
}

async function reportOpenings(browser: Browser, backend: PrivateBackend) {
  let result: Awaited<ReturnType<typeof openings>>;
  try {
    console.log(`Caméra factice : ${options.camera}; dialog opening → token stored`);
    result = await openings(browser, backend);
  } finally {
    await browser.close();
  }
  const { cold, warm } = result;
  const steps: [string, keyof Opening, keyof Opening][] = [
    ["opening → scanning (models, camera)", "openedAt", "scanningAt"],
    ["scanning → face login sent (ticks)", "scanningAt", "requestAt"],
    ["face login request → reply", "requestAt", "replyAt"],
    ["reply → token stored (the 1 s success view)", "replyAt", "tokenAt"],
    ["opening → token stored", "openedAt", "tokenAt"],
  ];
  console.log(`\n${"step".padEnd(46)}${"models cold".padStart(14)}${"models loaded".padStart(15)}`);
  for (const [label, from, to] of steps) {
    console.log(
      `${label.padEnd(46)}${`${ms(span(cold, from, to))} ms`.padStart(14)}${`${ms(span(warm, from, to))} ms`.padStart(15)}`,
    );
  }
  console.log(
    `camera tracks still live after each renewal: ${result.cameras}; second opening in the same document as the first: ${result.sameDocument ? "yes" : "no"}`,
  );
}

async function reportTicks(browser: Browser, backend: PrivateBackend) {
  const ticks: { label: string; durations: number[]; engine: string }[] = [];
  try {
    console.log(
      `\nCaméra factice : ${options["tick-camera"]}; the dialog's ticks, ${TICK_SECONDS} s per run`,
    );
    ticks.push({
      label: "dialog at its pace, machine's threads",
      ...(await dialogTicks(browser, backend, null, TICK_SECONDS)),
    });
    ticks.push({
      label: `dialog at its pace, ${PHONE_CORES} cores`,
      ...(await dialogTicks(browser, backend, PHONE_CORES, TICK_SECONDS)),
    });
  } finally {
    await browser.close();
  }
  console.log(
    `\n${"tick".padEnd(40)}${"backend".padEnd(26)}${"ticks".padStart(7)}${"median ms".padStart(11)}${"p95 ms".padStart(9)}`,
  );
  for (const { label, durations, engine } of ticks) {
    console.log(
      `${label.padEnd(40)}${engine.padEnd(26)}${String(durations.length).padStart(7)}${ms(percentile(durations, 0.5)).padStart(11)}${ms(percentile(durations, 0.95)).padStart(9)}`,
    );
  }
  console.log(
    `\nThe station's tick, timed the same way (from the tick's start to its last step, at its own pace):` +
      ` npm run bench:face -- --only station --camera ${pictureOf(options["tick-camera"])}` +
      ` (rows "station at its pace, machine's threads" and "station at its pace, ${PHONE_CORES} cores").`,
  );
}

await main();
