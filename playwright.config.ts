/*
 * Runs the browser tests of `e2e` against a server that Playwright starts itself from the
 * TypeScript source. The port and data directory are settled in the environment first, and the
 * tests' base URL, the readiness probe and the server's own settings are then derived from them,
 * so both sides agree.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

// Set once in the main process; the test workers inherit them.
process.env.E2E_PORT ??= "4317";
// Playwright loads this config again in each worker, so `??=` keeps the inherited path; a plain
// assignment would create another empty directory there, different from the server's.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "quorel-e2e-"));
const port = Number(process.env.E2E_PORT);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: process.env.E2E_OUTPUT_DIR ?? "test-results",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: "node_modules/.bin/tsx server/main.ts",
    url: `${baseURL}/manifest.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      QUOREL_DATA_DIR: process.env.E2E_DATA_DIR,
      QUOREL_DEMO: "1",
      QUOREL_PAIRING_RATE_LIMIT: "10000",
      LOG_LEVEL: "warn",
      ...(process.env.QUOREL_DIST_DIR ? { QUOREL_DIST_DIR: process.env.QUOREL_DIST_DIR } : {}),
    },
  },
});
