// Browser tests: builds the client when needed, then Playwright against a fresh reference backend.
// Extra arguments go to Playwright (`node scripts/e2e.mjs e2e/pairing.e2e.ts`).
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureBuilt, ensureChromium, root, run } from "./lib/setup.mjs";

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

export async function runBrowserTests(args = []) {
  const chromium = ensureChromium();
  ensureBuilt();
  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
    E2E_DATA_DIR: mkdtempSync(join(tmpdir(), "quorel-e2e-")),
    // runs beside another (a second build folder) keep their own results folder
    ...(process.env.QUOREL_DIST_DIR && !process.env.E2E_OUTPUT_DIR
      ? { E2E_OUTPUT_DIR: `${process.env.QUOREL_DIST_DIR}-results` }
      : {}),
  };
  return run(join(root, "node_modules", ".bin", "playwright"), ["test", ...args], { env });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await runBrowserTests(process.argv.slice(2)));
}
