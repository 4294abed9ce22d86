// Lighthouse (mobile, the default form factor) on the mode selection of the built app served by the
// reference backend: once as a new device sees it (the install guide first), once with the guide
// dismissed (the mode selection itself, decorations included). Prints the scores; reports are kept.
// `npm run bench:lighthouse` — CHROMIUM_PATH chooses the browser; QUOREL_DIST_DIR the build;
// LIGHTHOUSE_ORIGIN audits an instance already running there instead (a deployment behind its proxy).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ensureBuilt, ensureChromium, root, run } from "./lib/setup.mjs";

const CATEGORIES = ["performance", "accessibility", "best-practices"];
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "SI"],
];
const CHROME_FLAGS = "--headless=new --no-sandbox --disable-gpu-sandbox";

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(url, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
}

const chromePath = ensureChromium();
const external = process.env.LIGHTHOUSE_ORIGIN;
if (!external) ensureBuilt();
const port = await freePort();
const origin = external ?? `http://localhost:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), "quorel-lh-data-"));
const outDir = process.env.LIGHTHOUSE_OUT ?? mkdtempSync(join(tmpdir(), "quorel-lighthouse-"));
mkdirSync(outDir, { recursive: true });

const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DEMO: "1",
    LOG_LEVEL: "warn",
  },
});

function lighthouse(name, extra) {
  const output = join(outDir, name);
  const status = run(
    join(root, "node_modules", ".bin", "lighthouse"),
    [
      `${origin}/mode-selection`,
      `--only-categories=${CATEGORIES.join(",")}`,
      "--output=json",
      "--output=html",
      `--output-path=${output}`,
      "--quiet",
      ...extra,
    ],
    { env: { ...process.env, CHROME_PATH: chromePath } },
  );
  if (status !== 0) throw new Error(`lighthouse failed for ${name} (${status})`);
  return JSON.parse(readFileSync(`${output}.report.json`, "utf8"));
}

function print(title, report) {
  const scores = CATEGORIES.map((c) => `${c} ${Math.round(report.categories[c].score * 100)}`);
  const metrics = METRICS.map(([id, label]) => `${label} ${report.audits[id].displayValue}`);
  console.log(`\n${title}\n  ${scores.join("  ")}\n  ${metrics.join("  ")}`);
  const failing = Object.values(report.audits).filter(
    (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative",
  );
  for (const audit of failing) console.log(`  · ${audit.id}: ${audit.displayValue ?? audit.score}`);
  return report;
}

let browser;
try {
  await waitFor(`${origin}/manifest.json`);

  const fresh = lighthouse("first-visit", [`--chrome-flags=${CHROME_FLAGS}`]);

  // The guide's dismissal lives in the device's storage: set it in a browser Lighthouse then drives,
  // from a page that caches nothing of the app, so the audited load stays cold.
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "quorel-lh-profile-"));
  browser = spawn(
    chromePath,
    [
      ...CHROME_FLAGS.split(" "),
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  await waitFor(`http://127.0.0.1:${debugPort}/json/version`);
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = await cdp.contexts()[0].newPage();
  await page.goto(`${origin}/manifest.json`);
  await page.evaluate(() => localStorage.setItem("install_guide_dismissed", "true"));
  await page.close();
  await cdp.close();
  const modes = lighthouse("guide-dismissed", [`--port=${debugPort}`, "--disable-storage-reset"]);

  print("/mode-selection, first visit (install guide shown)", fresh);
  print("/mode-selection, guide dismissed (mode selection and decorations)", modes);
  console.log(`\nReports: ${outDir}`);
} finally {
  browser?.kill("SIGTERM");
  server?.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
