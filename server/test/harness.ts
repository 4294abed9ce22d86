import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type App, type BuildOptions, buildApp } from "../app.ts";
import { type Config, loadConfig } from "../config.ts";
import { type Db, MEMORY, openDatabase } from "../db/database.ts";
import { seedDemo } from "../seed/demo.ts";

export interface BareApp {
  app: App;
  db: Db;
  config: Config;
  /** Pairs with a sync code and returns the `cookie` header value a paired tablet sends. */
  pair(syncKey: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestApp extends BareApp {
  /** The demo store. */
  storeId: string;
}

export interface TestAppOptions {
  logger?: BuildOptions["logger"];
  resolveHost?: BuildOptions["resolveHost"];
}

export function tempDir(prefix = "quorel-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The app over an empty in-memory database and a throwaway data folder; see `buildStore`. */
export async function bareApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<BareApp> {
  const dataDir = tempDir();
  const config = loadConfig({
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DIST_DIR: join(dataDir, "no-dist"),
    ...env,
  });
  const db = openDatabase(MEMORY);
  const app = await buildApp({ config, db, logger: options.logger, resolveHost: options.resolveHost });

  return {
    app,
    db,
    config,
    async pair(syncKey) {
      const reply = await app.inject({ method: "POST", url: "/api/tablet/auth", payload: { syncKey } });
      const cookie = reply.cookies.find((c) => c.name === "quorel_device");
      if (reply.statusCode !== 200 || !cookie) throw new Error(`pairing with ${syncKey} failed`);
      return `quorel_device=${cookie.value}`;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app over the seeded demo store, for tests of the demo itself and of pairing with its codes. */
export async function testApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const bare = await bareApp(env, options);
  const seeded = await seedDemo(bare.db, bare.config);
  if (!seeded) throw new Error("demo seed skipped on an empty database");
  return { ...bare, storeId: seeded.storeId };
}

export function count(db: Db, table: "device_sessions" | "devices" | "stores"): number {
  return db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
}
