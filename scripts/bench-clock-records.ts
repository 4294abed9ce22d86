// `tsx scripts/bench-clock-records.ts`: the portal's month of clock records under load. The server runs
// alone on one core (taskset where the system has it) over a fresh demo database, in which the demo
// Camille is given a month of 60 records with breaks; her bearer token goes with every request.
// Options: --duration <s> (default 10), --connections <n> (default 10).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { freePort } from "./face-browser.ts";

/**
 * Both targets are only printed in the table's `cible` column; missing them leaves the exit code
 * unchanged.
 */
const TARGET_RPS = 5_000;
const TARGET_P99_MS = 10;
const MONTH = { month: 6, year: 2025 };
/**
 * Two per day fill the 30 days of June exactly; more would spill into July, outside the month
 * requested.
 */
const RECORDS = 60;

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<{
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}>;
/**
 * Loaded through `createRequire` and cast to the type above, which declares just the options and
 * results used here.
 */
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const { values } = parseArgs({
  options: { duration: { type: "string", default: "10" }, connections: { type: "string", default: "10" } },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Running `taskset -V` only tests that the command exists: it throws when missing, and the server
 * then runs unpinned.
 */
const pinned = (() => {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
const cores = availableParallelism();
// Moves every thread of this process, the load generator included, off core 0 so that it doesn't
// compete with the server: with 8 cores the range is `1-7`. On a single core it would be the
// invalid `1-0`, hence the guard.
if (pinned && cores > 1)
  execFileSync("taskset", ["-a", "-p", "-c", `1-${cores - 1}`, String(process.pid)], { stdio: "ignore" });

function onServerCore(argv: string[], env: Record<string, string>): ChildProcess {
  // The server would inherit this process's affinity, so core 0 is set explicitly. `taskset`
  // replaces itself with the command, so the child's pid is the server's and signals reach it
  // directly.
  const [command, ...args] = pinned ? ["taskset", "-c", "0", ...argv] : argv;
  return spawn(command!, args, {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...env },
  });
}

/** Waits for any HTTP answer (the seed of a fresh demo store takes a few seconds on one core). */
async function answering(url: string, child: ChildProcess): Promise<void> {
  // The pauses alone add up to 120 s (1200 × 100 ms) before giving up.
  for (let attempt = 0; attempt < 1200; attempt++) {
    // `exitCode` stays null while the process runs, so a crash at startup fails here at once
    // instead of using up all attempts.
    if (child.exitCode !== null) throw new Error(`the reference backend stopped (code ${child.exitCode})`);
    try {
      // `fetch` rejects only when no response arrives; an error status such as 401 still counts as
      // an answer.
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`the reference backend did not answer at ${url}`);
}

/** Two attendances a day for 30 days, each with a lunch break and every other one a short break. */
function addMonth(dataDir: string): void {
  // A second connection to the file the running server uses, so the rows appear without a restart.
  const db = new Database(join(dataDir, "quorel.db"));
  try {
    const { id, storeId } = db
      .prepare<[], { id: string; storeId: string }>(
        "SELECT id, store_id AS storeId FROM employees WHERE email = 'camille.martin@demo.quorel.fr'",
      )
      .get()!;
    const record = db.prepare(
      `INSERT INTO clock_records (id, store_id, employee_id, clock_in, clock_out, method, clock_out_method, validated)
       VALUES (?, ?, ?, ?, ?, 'FACE_API', 'FACE_API', 1)`,
    );
    const pause = db.prepare(
      `INSERT INTO breaks (id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time, duration_minutes)
       VALUES (?, ?, ?, ?, 45, ?, ?, ?)`,
    );
    // Hours are local time two hours ahead of UTC, and `Date.UTC` counts months from 0: `at(1, 8)`
    // gives 2025-06-01T06:00:00.000Z.
    const at = (day: number, hour: number, minute = 0) =>
      new Date(Date.UTC(MONTH.year, MONTH.month - 1, day, hour - 2, minute)).toISOString();
    // One transaction makes the month appear whole or not at all; `immediate` takes the write lock
    // at the start rather than at the first insert.
    db.transaction(() => {
      for (let n = 0; n < RECORDS; n++) {
        // Records 0 and 1 fall on day 1, records 58 and 59 on day 30; even ones run 8 to 14, odd
        // ones 17 to 23, so they never overlap.
        const day = 1 + Math.floor(n / 2);
        const morning = n % 2 === 0;
        const recordId = `clock_${randomBytes(9).toString("base64url")}`;
        record.run(recordId, storeId, id, at(day, morning ? 8 : 17), at(day, morning ? 14 : 23));
        pause.run(
          `break_${randomBytes(9).toString("base64url")}`,
          recordId,
          id,
          "LUNCH",
          at(day, morning ? 11 : 20),
          at(day, morning ? 11 : 20, 30),
          30,
        );
        // Even records are the mornings, so 13:00 to 13:10 lies inside the attendance and after
        // its lunch break. The month totals 60 + 30 = 90 breaks.
        if (n % 2 === 0) {
          pause.run(
            `break_${randomBytes(9).toString("base64url")}`,
            recordId,
            id,
            "STANDARD",
            at(day, 13),
            at(day, 13, 10),
            10,
          );
        }
      }
    }).immediate();
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-records-"));
let server: ChildProcess | null = null;
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  server = onServerCore([process.execPath, "--import", "tsx", "server/main.ts"], {
    PORT: String(port),
    HOST: "127.0.0.1",
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DIST_DIR: join(dataDir, "no-dist"),
    QUOREL_DEMO: "1",
    LOG_LEVEL: "warn",
  });
  await answering(`${base}/api/employee-portal/profile`, server);
  // Has to follow the wait above: it looks up the demo employee, who exists only once the server
  // has seeded the store.
  addMonth(dataDir);
  const login = await fetch(`${base}/api/employee-portal/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "camille.martin@demo.quorel.fr", password: "Quorel-Demo-2026" }),
  });
  const { token } = (await login.json()) as { token: string };
  const url = `${base}/api/employee-portal/clock-records?month=${MONTH.month}&year=${MONTH.year}`;
  const headers = { authorization: `Bearer ${token}` };
  // A single request before the load, whose body is parsed to show that the measured route really
  // returns the inserted month.
  const check = (await (await fetch(url, { headers })).json()) as { clockRecords: { breaks: unknown[] }[] };
  const breaks = check.clockRecords.reduce((sum, r) => sum + r.breaks.length, 0);
  // A one-second run whose result is discarded, so that the measured run starts on a warmed-up
  // server.
  await autocannon({ url, connections, duration: 1, headers });
  const result = await autocannon({ url, connections, duration, headers });
  const rps = Math.round(result.requests.average);
  console.log(
    `→ ${pinned ? "serveur sur le cœur 0 (taskset)" : "serveur non épinglé"}, ${connections} connexions, ${duration} s`,
  );
  console.table([
    {
      route: "GET /api/employee-portal/clock-records?month&year",
      pointages: check.clockRecords.length,
      pauses: breaks,
      "req/s": rps,
      "p50 (ms)": result.latency.p50,
      "p99 (ms)": result.latency.p99,
      "non 2xx / erreurs": result.non2xx + result.errors,
      cible: `${TARGET_RPS} req/s, p99 ≤ ${TARGET_P99_MS} ms`,
    },
  ]);
  // Fails on a wrong record count or any failed request, since the figures would then not describe
  // the intended work. Setting `exitCode` instead of exiting lets the cleanup below run.
  if (check.clockRecords.length !== RECORDS || result.non2xx + result.errors > 0) process.exitCode = 1;
} finally {
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed.
    const exited = new Promise((done) => server?.once("exit", done));
    server.kill("SIGTERM");
    await exited;
  }
  // Comes after the server's exit, as its database lives in this directory.
  rmSync(dataDir, { recursive: true, force: true });
}
