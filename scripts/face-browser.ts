// Runs the built app's face engine in headless Chromium, served by the reference backend: shared by the
// descriptor script and the face benchmark.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { faceEngineAsset, fakeCameraArgs, fakeCameraFile } from "../e2e/support/camera.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

interface Setup {
  ensureBuilt(): void;
  ensureChromium(): string;
}
// plain Node helpers of the start and test commands, which carry no typings
const { ensureBuilt, ensureChromium } = (await import(
  new URL("./lib/setup.mjs", import.meta.url).href
)) as Setup;

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Waits up to a minute for the reference backend to answer at `url`. */
export async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (server.exitCode !== null) throw new Error(`the reference backend stopped (code ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`the reference backend did not answer at ${url}`);
}

/** tsx compiles these scripts keeping function names through a helper the page lacks. */
export async function keepFunctionNames(page: Page): Promise<void> {
  // a text, as a function here would itself be compiled with the helper
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
}

export interface FaceBrowser {
  baseUrl: string;
  /** Path of the engine's chunk, for `import()` inside a page. */
  engineUrl: string;
  /** A new browser whose camera films `picture` (a fixture name or a path), or the default pattern. */
  launch(picture?: string | null): Promise<Browser>;
  /** A page of the app in a fresh context, ready to import the engine. */
  open(browser: Browser): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Builds the client when needed and serves it with the reference backend on a free port; `builtDir`
 * serves a build made before instead, as it is.
 */
export async function startFaceBrowser(builtDir?: string): Promise<FaceBrowser> {
  const executablePath = ensureChromium();
  if (!builtDir) ensureBuilt();
  const distDir = resolve(root, builtDir ?? process.env.QUOREL_DIST_DIR ?? "dist");
  const dataDir = mkdtempSync(join(tmpdir(), "quorel-face-"));
  const port = await freePort();
  const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      QUOREL_DATA_DIR: dataDir,
      QUOREL_DIST_DIR: distDir,
      // the demo store, so a page can pair a tablet and open the clocking station
      QUOREL_DEMO: "1",
      LOG_LEVEL: "warn",
    },
  });
  const baseUrl = `http://localhost:${port}`;
  const browsers = new Set<Browser>();
  try {
    await waitForServer(`${baseUrl}/manifest.json`, server);
  } catch (error) {
    server.kill("SIGTERM");
    throw error;
  }
  return {
    baseUrl,
    engineUrl: faceEngineAsset(distDir),
    async launch(picture = null) {
      const args = picture ? fakeCameraArgs(await fakeCameraFile(picture)) : [];
      const browser = await chromium.launch({ executablePath, args });
      browsers.add(browser);
      return browser;
    },
    async open(browser) {
      const page = await (await browser.newContext()).newPage();
      await keepFunctionNames(page);
      await page.goto(`${baseUrl}/login`);
      return page;
    },
    async close() {
      await Promise.all([...browsers].map((browser) => browser.close()));
      const stopped = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      await stopped;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
