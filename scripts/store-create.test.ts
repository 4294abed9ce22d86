import { execFile } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, buildApp } from "../server/app.ts";
import { loadConfig } from "../server/config.ts";
import { type Db, databaseFile, openDatabase } from "../server/db/database.ts";
import { OUTBOX_DIR } from "../server/lib/mail.ts";
import { tempDir } from "../server/test/harness.ts";

const run = promisify(execFile);
const MANAGER = "claire.roux@bistrot.fr";
const PASSWORD = "Bistrot-Claire-2027";

let dataDir: string;
let db: Db | undefined;
let app: App | undefined;

/** Runs `npm run store:create -- ARGS` for real on the test's data folder; answers its exit code and output. */
async function storeCreate(...args: string[]) {
  const env = {
    ...process.env,
    QUOREL_DATA_DIR: dataDir,
    QUOREL_PUBLIC_ORIGIN: "https://magasin.example.fr",
  };
  try {
    const { stdout, stderr } = await run("npm", ["run", "--silent", "store:create", "--", ...args], { env });
    return { code: 0, output: stdout + stderr };
  } catch (failure) {
    const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

const store = (name: string, email: string, timezone = "Europe/Paris") => [
  "--name",
  name,
  "--timezone",
  timezone,
  "--manager-email",
  email,
  "--manager-first-name",
  "Claire",
  "--manager-last-name",
  "Roux",
];

const outbox = () =>
  readdirSync(join(dataDir, OUTBOX_DIR)).map((name) => readFileSync(join(dataDir, OUTBOX_DIR, name), "utf8"));
const LINK = /https:\/\/magasin\.example\.fr\/store-admin\/set-password\?token=([A-Za-z0-9_-]+)/;

beforeAll(() => {
  dataDir = tempDir("quorel-store-create-");
});
afterAll(async () => {
  await app?.close();
  db?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run store:create", () => {
  it("creates the store and its manager, whose mailed link sets the password for the console", async () => {
    const created = await storeCreate(...store("Le Bistrot", MANAGER));
    expect(created.code, created.output).toBe(0);
    const printed = LINK.exec(created.output)?.[1];
    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${MANAGER}`);
    // the link printed is the link mailed
    expect(LINK.exec(mails[0]!)?.[1]).toBe(printed);

    db = openDatabase(databaseFile(dataDir));
    const config = loadConfig({ QUOREL_DATA_DIR: dataDir, QUOREL_DIST_DIR: join(dataDir, "no-dist") });
    app = await buildApp({ config, db });
    const link = db
      .prepare(
        "SELECT (julianday(expires_at) - julianday(created_at)) * 24 AS hours FROM password_reset_links",
      )
      .get() as { hours: number };
    expect(link.hours).toBeCloseTo(72, 5);
    expect(
      db
        .prepare("SELECT role, can_manage, password_hash, active FROM employees WHERE email = ?")
        .get(MANAGER),
    ).toEqual({ role: "Manager", can_manage: 1, password_hash: null, active: 1 });

    // no password yet: nobody signs in
    const before = await app.inject({
      method: "POST",
      url: "/api/store-admin/login",
      payload: { email: MANAGER, password: PASSWORD },
    });
    expect(before.statusCode).toBe(401);
    const set = await app.inject({
      method: "POST",
      url: "/api/store-admin/set-password",
      payload: { token: printed, password: PASSWORD },
    });
    expect(set.statusCode).toBe(200);
    const login = await app.inject({
      method: "POST",
      url: "/api/store-admin/login",
      payload: { email: MANAGER, password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    const session = await app.inject({
      url: "/api/store-admin/session",
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    expect(session.json()).toMatchObject({
      store: { name: "Le Bistrot", timeZone: "Europe/Paris" },
      manager: { firstName: "Claire", lastName: "Roux" },
    });
  }, 60_000);

  it.each([
    ["an unknown time zone", store("Autre", "autre@bistrot.fr", "Europe/Pariss"), "Fuseau horaire inconnu"],
    ["a malformed e-mail", store("Autre", "claire.bistrot.fr"), "Adresse e-mail invalide"],
    ["an e-mail already in use", store("Autre", MANAGER.toUpperCase()), "déjà celle d'un autre compte"],
    ["a missing option", store("Autre", "autre@bistrot.fr").slice(0, 8), "--manager-last-name est requise"],
  ])(
    "refuses %s and writes nothing",
    async (_case, args, message) => {
      const stores = () => db!.prepare("SELECT count(*) AS n FROM stores").get();
      const before = stores();
      const refused = await storeCreate(...args);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(message);
      expect(stores()).toEqual(before);
      expect(outbox()).toHaveLength(1);
    },
    60_000,
  );
});
