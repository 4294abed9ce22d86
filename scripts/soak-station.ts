// Leaves the clocking station open in headless Chromium, its fake camera filming Camille for 8 s and
// then nobody for 8 s, over and over, and prints the tensor count, live camera tracks, pending timers and
// heap size at the start (after one minute of warm-up), at the end and after leaving: none may grow.
// Fails when one did.
// `npm run soak:station` (10 minutes) or `npm run soak:station -- --minutes 30`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { fakeCameraArgs } from "../e2e/support/camera.ts";
import {
  alternatingCameraFile,
  installProbe,
  type StationFigures,
  stationFigures,
} from "../e2e/support/station.ts";
import { freePort, keepFunctionNames, waitForServer } from "./face-browser.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

interface Setup {
  ensureBuilt(): void;
  ensureChromium(): string;
}
// plain Node helpers of the start and test commands, which carry no typings
const { ensureBuilt, ensureChromium } = (await import(
  new URL("./lib/setup.mjs", import.meta.url).href
)) as Setup;

const minutesArg = process.argv.indexOf("--minutes");
const MINUTES = minutesArg > 0 ? Number(process.argv[minutesArg + 1]) : 10;
// garbage the engine makes per frame settles at a level; more than this over the run is a leak
const HEAP_GROWTH_ALLOWED = 0.1;
const WARM_UP_MS = 60_000;

async function openStation(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("install_guide_dismissed", "true"));
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel("Code de synchronisation").fill("DEMO-2026");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL(`${baseUrl}/`);
  await page.getByRole("link", { name: /FaceQuorel/ }).click();
  await page.waitForURL(`${baseUrl}/facequorel`);
  await page.getByText("✓ Camille Martin").waitFor({ timeout: 120_000 });
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} Mo`;

function report(figures: Record<string, StationFigures>): void {
  const rows = Object.entries(figures).map(([moment, f]) => ({
    moment,
    tenseurs: f.tensors ?? "?",
    "pistes caméra": f.liveTracks,
    minuteries: f.pendingTimers,
    tas: megabytes(f.heapBytes),
  }));
  console.table(rows);
}

const executablePath = ensureChromium();
ensureBuilt();
const distDir = resolve(root, process.env.QUOREL_DIST_DIR ?? "dist");
const dataDir = mkdtempSync(join(tmpdir(), "quorel-soak-"));
const port = await freePort();
const baseUrl = `http://localhost:${port}`;
const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DIST_DIR: distDir,
    QUOREL_DEMO: "1",
    LOG_LEVEL: "warn",
  },
});

let failed = false;
try {
  await waitForServer(`${baseUrl}/manifest.json`, server);
  const camera = await alternatingCameraFile("camille-martin.jpg", "sans-visage.jpg");
  const browser = await chromium.launch({ executablePath, args: fakeCameraArgs(camera) });
  try {
    const context = await browser.newContext({
      viewport: { width: 820, height: 1180 },
      locale: "fr-FR",
      timezoneId: "Europe/Paris",
    });
    const page = await context.newPage();
    await keepFunctionNames(page);
    await installProbe(page);
    let identified = 0;
    let detectionErrors = 0;
    page.on("console", (message) => {
      if (message.text().startsWith("[FaceQuorel] Employé identifié")) identified += 1;
      if (message.text().startsWith("[FaceQuorel] Erreur détection")) detectionErrors += 1;
    });

    console.log(
      `→ Poste de pointage ouvert, 1 min de mise en route puis ${MINUTES} min (${baseUrl}/facequorel)`,
    );
    await openStation(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    // the first minute compiles and fills the engine's caches: the comparison starts once they are warm
    await page.waitForTimeout(WARM_UP_MS);
    const start = await stationFigures(page, cdp);
    const began = Date.now();
    for (let minute = 1; minute <= MINUTES; minute++) {
      await page.waitForTimeout(Math.max(0, began + minute * 60_000 - Date.now()));
      const { heapBytes } = await stationFigures(page, cdp, 1);
      console.log(
        `  ${minute} min : ${identified} identifications, ${detectionErrors} erreurs de détection, tas ${megabytes(heapBytes)}`,
      );
    }
    const end = await stationFigures(page, cdp);
    await page.getByRole("link", { name: "Retour" }).click();
    await page.waitForURL(`${baseUrl}/`);
    const left = await stationFigures(page, cdp);
    report({ début: start, fin: end, "après Retour": left });

    const problems = [
      start.tensors === null || end.tensors === null ? "tenseurs illisibles" : null,
      (end.tensors ?? 0) > (start.tensors ?? 0) ? "le nombre de tenseurs a grandi" : null,
      end.liveTracks > start.liveTracks ? "des pistes caméra se sont ajoutées" : null,
      end.pendingTimers > start.pendingTimers ? "des minuteries se sont ajoutées" : null,
      end.heapBytes > start.heapBytes * (1 + HEAP_GROWTH_ALLOWED) ? "le tas a grandi de plus de 10 %" : null,
      left.liveTracks > 0 ? "la caméra n'est pas libérée après Retour" : null,
      identified < MINUTES * 2 ? "trop peu d'identifications : le visage n'allait et venait pas" : null,
    ].filter((problem) => problem !== null);
    if (problems.length > 0) {
      failed = true;
      console.error(`✗ ${problems.join(" ; ")}`);
    } else {
      console.log(`✓ Rien n'a grandi en ${MINUTES} min (${identified} identifications)`);
    }
  } finally {
    await browser.close();
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  const stopped = new Promise((done) => server.once("exit", done));
  server.kill("SIGTERM");
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
