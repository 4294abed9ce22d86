/*
 * Runs the `demo:*` npm scripts as child processes on a temporary data folder and checks their
 * exit code, their output and the rows they leave. The test process keeps its own connection to
 * the same database file, so it can read what each command wrote. A local HTTP server plays the
 * push service and records each path it is called on in `pushed`. The folder is seeded once and
 * the tests share it along with `pushed`, so they depend on running in the written order.
 */
import { execFile } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../server/config.ts";
import { type Db, databaseFile, openDatabase } from "../server/db/database.ts";
import { PushSubscriptionsRepository } from "../server/repositories/push-subscriptions.ts";
import { StoresRepository } from "../server/repositories/stores.ts";
import { seedDemo } from "../server/seed/demo.ts";
import { tempDir } from "../server/test/harness.ts";

/**
 * The promise rejects when the command exits with a non-zero code, which `demo` turns back into an
 * ordinary result.
 */
const run = promisify(execFile);
const CAMILLE = "camille.martin@demo.quorel.fr";
const LUCAS = "lucas.bernard@demo.quorel.fr";
/**
 * Compared as an ordered list with the `demo:` scripts of package.json, so a new script, or a
 * reordering there, has to be mirrored here.
 */
const TESTED = ["demo:clock-mode", "demo:leave", "demo:push", "demo:warning", "demo:task"];

let dataDir: string;
let db: Db;
let storeId: string;
let pushService: Server;
let pushOrigin: string;
/** Paths the fake push service was sent pushes on; `/gone` answers that the device no longer exists. */
const pushed: string[] = [];

/** Runs `npm run COMMAND -- ARGS` for real on the demo's data folder; answers its exit code and output. */
async function demo(command: string, ...args: string[]) {
  const env = { ...process.env, QUOREL_DATA_DIR: dataDir, QUOREL_PUSH_ALLOW_LOOPBACK: "1" };
  try {
    // `--silent` keeps npm's own lines out of the output, which the anchored and exact matches
    // below need; `--` hands the arguments to the script instead of npm.
    const { stdout, stderr } = await run("npm", ["run", "--silent", command, "--", ...args], { env });
    return { code: 0, output: stdout + stderr };
  } catch (failure) {
    const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

const idOf = (email: string) =>
  db.prepare<[string], string>("SELECT id FROM employees WHERE email = ?").pluck().get(email)!;
const countOf = (sql: string, email: string) =>
  db.prepare<[string], number>(sql).pluck().get(idOf(email)) ?? 0;
const leaveStatuses = (email: string) =>
  db
    .prepare<[string], string>("SELECT status FROM leave_requests WHERE employee_id = ? ORDER BY created_at")
    .pluck()
    .all(idOf(email));

/**
 * The keys are freshly generated but well formed, a P-256 public key and a 16-byte secret, because
 * Web Push encrypts each message for them before sending.
 */
function subscribe(email: string, path: string) {
  new PushSubscriptionsRepository(db).save(
    {
      employeeId: idOf(email),
      endpoint: `${pushOrigin}${path}`,
      p256dh: createECDH("prime256v1").generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
      deviceType: "android",
    },
    new Date(),
  );
}

beforeAll(async () => {
  dataDir = tempDir("quorel-demo-");
  const config = loadConfig({ QUOREL_DATA_DIR: dataDir });
  db = openDatabase(databaseFile(dataDir));
  storeId = (await seedDemo(db, config))!.storeId;
  pushService = createServer((request, response) => {
    pushed.push(request.url ?? "");
    // The body is never read, so it is drained to let the request finish.
    request.resume();
    response.writeHead(request.url === "/gone" ? 410 : 201).end();
  });
  // Port 0 lets the system pick a free one, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  pushOrigin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // Only Camille gets a device; Lucas has none, which is why his task assignments report 0 pushes
  // sent.
  subscribe(CAMILLE, "/camille");
}, 60_000);

afterAll(async () => {
  db?.close();
  await new Promise((resolve) => pushService?.close(resolve));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the demo commands, run on a demo data folder", { timeout: 60_000 }, () => {
  it("are all covered here", () => {
    const { scripts } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
    expect(Object.keys(scripts).filter((name) => name.startsWith("demo:"))).toEqual(TESTED);
  });

  it("demo:clock-mode switches the store's clocking, shows it, and refuses an unknown mode", async () => {
    const stores = new StoresRepository(db);
    // The cases build on each other: no argument shows the mode set just before, and the refused
    // `PHOTO` must leave that mode stored.
    for (const [args, code, mode] of [
      [["PHOTO_SELECT"], 0, "PHOTO_SELECT"],
      [[], 0, "PHOTO_SELECT"],
      [["PHOTO"], 1, "PHOTO_SELECT"],
      [["FACE_AUTO"], 0, "FACE_AUTO"],
    ] as const) {
      const { code: exit, output } = await demo("demo:clock-mode", ...args);
      // The arguments stand on both sides so that a failure shows which case broke.
      expect([args, exit]).toEqual([args, code]);
      if (code === 0) expect(output).toContain(`mode de pointage ${mode}`);
      expect(stores.clockSettingsOf(storeId).clockMode).toBe(mode);
    }
  });

  it("demo:leave decides the oldest pending request, approving by default, and says when none is left", async () => {
    expect(leaveStatuses(CAMILLE)).toContain("PENDING");
    const approved = await demo("demo:leave", CAMILLE);
    expect(approved.code).toBe(0);
    expect(approved.output).toMatch(/Demande de congé acceptée ; notifications : 1 envoyée/);
    expect(leaveStatuses(CAMILLE)).not.toContain("PENDING");
    // Exact because no push was sent before this test; a push from an earlier one would break it.
    expect(pushed).toEqual(["/camille"]);

    expect((await demo("demo:leave", CAMILLE)).output).toMatch(/rien à faire/);
    // The seed may already hold refused requests, so the check is on one more than before.
    const lucasBefore = leaveStatuses(LUCAS).filter((status) => status === "REJECTED").length;
    expect((await demo("demo:leave", LUCAS, "refuse")).code).toBe(0);
    expect(leaveStatuses(LUCAS).filter((status) => status === "REJECTED")).toHaveLength(lucasBefore + 1);
    expect(leaveStatuses(LUCAS)).not.toContain("PENDING");
  });

  it("demo:warning issues one warning to the employee", async () => {
    const before = countOf("SELECT count(*) FROM warnings WHERE employee_id = ?", LUCAS);
    const { code, output } = await demo("demo:warning", LUCAS);
    expect([code, output]).toEqual([0, expect.stringContaining("Avertissement émis")]);
    expect(countOf("SELECT count(*) FROM warnings WHERE employee_id = ?", LUCAS)).toBe(before + 1);
  });

  it("demo:task assigns one more of the store's tasks each time, until none is left", async () => {
    const assigned = (email: string) =>
      db
        .prepare<[string], string>("SELECT task_id FROM task_assignments WHERE employee_id = ?")
        .pluck()
        .all(idOf(email));
    // Counts active tasks of all stores while the command picks from the employee's own, so the
    // number of runs below is right as long as the seeded active tasks belong to that store.
    const tasks = db.prepare<[], number>("SELECT count(*) FROM tasks WHERE active = 1").pluck().get()!;
    const before = assigned(LUCAS).length;
    // At least two runs are needed to show that a repeat picks another task.
    expect(tasks - before).toBeGreaterThanOrEqual(2);
    for (let i = 1; i <= tasks - before; i++) {
      const { code, output } = await demo("demo:task", LUCAS);
      expect([code, output]).toEqual([
        0,
        expect.stringMatching(/^Tâche assignée ; notifications : 0 envoyée/),
      ]);
      // The set counts distinct tasks, so assigning the same one twice would fail: with 1 task
      // before, the second run must give 3.
      expect(new Set(assigned(LUCAS)).size).toBe(before + i);
    }
    expect(await demo("demo:task", LUCAS)).toEqual({ code: 1, output: "Tâche assignée : rien à faire.\n" });

    // Emptied in place, since the server's handler pushes into this same array.
    pushed.length = 0;
    expect((await demo("demo:task", CAMILLE)).output).toMatch(/^Tâche assignée ; notifications : 1 envoyée/);
    expect(pushed).toEqual(["/camille"]);
  });

  it("demo:push sends to the employee's devices and forgets one its push service says is gone", async () => {
    subscribe(CAMILLE, "/gone");
    pushed.length = 0;
    const { code, output } = await demo("demo:push", CAMILLE, "Réunion à 15 h");
    expect(code).toBe(0);
    expect(output).toContain("1 envoyée(s), 1 appareil(s) oublié(s), 0 échec(s)");
    // Sorted because the order in which the two devices are reached doesn't matter.
    expect(pushed.sort()).toEqual(["/camille", "/gone"]);
    const endpoints = new PushSubscriptionsRepository(db).forEmployee(idOf(CAMILLE)).map((s) => s.endpoint);
    expect(endpoints).toEqual([`${pushOrigin}/camille`]);

    // Without a text the command stops at its usage message.
    expect((await demo("demo:push", CAMILLE)).code).toBe(1);
  });
});
