import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type App, buildApp } from "../app.ts";
import { type Config, loadConfig } from "../config.ts";
import { type Db, MEMORY, openDatabase } from "../db/database.ts";
import { seedDemo } from "../seed/demo.ts";

export interface TestApp {
  app: App;
  db: Db;
  config: Config;
  storeId: string;
  /** Pairs with a sync code and returns the `cookie` header value a paired tablet sends. */
  pair(syncKey: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(prefix = "quorel-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The app over a seeded in-memory database and a throwaway data folder. */
export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = tempDir();
  const config = loadConfig({
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DIST_DIR: join(dataDir, "no-dist"),
    ...env,
  });
  const db = openDatabase(MEMORY);
  const seeded = await seedDemo(db, config);
  if (!seeded) throw new Error("demo seed skipped on an empty database");
  const app = await buildApp({ config, db });

  return {
    app,
    db,
    config,
    storeId: seeded.storeId,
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

export function count(db: Db, table: "device_sessions" | "devices" | "stores"): number {
  return db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
}
