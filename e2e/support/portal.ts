import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { freePort, waitForServer } from "../../scripts/face-browser.ts";
import { expectFitForTouch, touchChecks } from "./fit";

export const PHONE = { width: 390, height: 844 };
export const DEMO_PASSWORD = "Quorel-Demo-2026";
export const CAMILLE = "camille.martin@demo.quorel.fr";
export const LUCAS = "lucas.bernard@demo.quorel.fr";
/** The demo employee who must choose a password at the first sign-in. */
export const SARAH = { email: "sarah.petit@demo.quorel.fr", password: "Quorel-Bienvenue-2026" };

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Signs in through the sign-in screen, as an employee does, without waiting for where it leads. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/employee-portal/login");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Se connecter" }).click();
}

export async function storedSession(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem("employee_token"),
    data: localStorage.getItem("employee_data"),
  }));
}

/** What a phone user would miss on the current screen: the same rules as on the tablet. */
export const phoneChecks = touchChecks;

export const expectFitForPhone = expectFitForTouch;

/** Saves a picture of the current screen under the test's output folder. */
export async function snapshot(page: Page, name: string, outputDir: string): Promise<void> {
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage: true });
}

export interface PrivateBackend {
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** A reference backend of its own, on a free port with a fresh demo store, for tests that change accounts or settings. */
export async function startPrivateBackend(
  env: (port: number) => Record<string, string> = () => ({}),
): Promise<PrivateBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "quorel-portal-e2e-"));
  const server: ChildProcess = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      QUOREL_DATA_DIR: dataDir,
      QUOREL_DEMO: "1",
      LOG_LEVEL: "warn",
      ...env(port),
    },
  });
  await waitForServer(`http://127.0.0.1:${port}/manifest.json`, server);
  return {
    port,
    dataDir,
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((done) => server.once("exit", done));
        server.kill("SIGTERM");
        // a backend that does not finish closing in time (a request the page still holds open) is killed
        const killer = setTimeout(() => server.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The reset link of the newest e-mail written to `address` in the backend's outbox. */
export function latestResetLink(dataDir: string, address: string): string {
  const outbox = join(dataDir, "outbox");
  const messages = readdirSync(outbox)
    .filter((file) => file.endsWith(".eml"))
    .sort()
    .map((file) => readFileSync(join(outbox, file), "utf8"))
    .filter((text) => new RegExp(`^To: ${address}\\r?$`, "m").test(text));
  const link = messages
    .at(-1)
    ?.match(/https?:\/\/\S+\/employee-portal\/reset-password\?token=[^\s"<>]+/)?.[0];
  if (!link) throw new Error(`no reset link for ${address} in ${outbox}`);
  return link;
}
