// `npm run bench:server`: the reference backend's list reads and keyed writes under load, then a shift change.
// The server runs alone on one core (taskset, where the system has it; the load generator on the other
// cores) over a fresh demo database; a paired tablet's cookie, or the demo Camille's bearer token, goes
// with every request, and every write carries its own `Idempotency-Key`. Options: --duration <s> (default 10),
// --connections <list> (default 10,50), --only <text> (endpoints whose path contains it), --shift <s> (the
// shift change's length, default 60), --quick (3 s per measure, a 6 s shift change).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { databaseFile } from "../server/db/database.ts";

/**
 * The two ids read from the pairing reply. They fill the placeholders of the read paths and go
 * into the bodies of the writes.
 */
interface Paired {
  storeId: string;
  deviceId: string;
}

interface Endpoint {
  /** `{storeId}` and `{deviceId}` are those of the paired demo tablet. */
  path: string;
  /**
   * Picks the entry of `credentials` sent with the request: the tablet's cookie or the portal's
   * bearer token. Its values must match the keys of that object.
   */
  caller: "tablet" | "portal";
  /** Held to the list-read target; the others are reported beside it. */
  target?: true;
}

const ENDPOINTS: readonly Endpoint[] = [
  { path: "/api/tablet/stock/products?storeId={storeId}", caller: "tablet", target: true },
  { path: "/api/facequorel/employees?storeId={storeId}&deviceId={deviceId}", caller: "tablet", target: true },
  { path: "/api/tablet/stock/stats?storeId={storeId}", caller: "tablet" },
  { path: "/api/tablet/haccp/stats?storeId={storeId}", caller: "tablet" },
  { path: "/api/tablet/haccp/equipments?storeId={storeId}", caller: "tablet" },
  { path: "/api/employee-portal/tasks", caller: "portal" },
  { path: "/api/employee-portal/schedule", caller: "portal" },
  { path: "/api/employee-portal/clock-records", caller: "portal" },
];

/** A keyed write; `body(n)` is the n-th request's, each sent under a key of its own. */
interface Write {
  path: string;
  /**
   * `n` starts at 0 for each write and runs on through its warm-up and its measures. Of the three
   * writes only the punch uses it, as the other two can repeat the same body under a new key.
   */
  body(fixture: WriteFixture, n: number): unknown;
}

/** The paired tablet and the product its stock movements name. */
interface WriteFixture extends Paired {
  productId: string;
}

const WRITES: readonly Write[] = [
  {
    path: "/api/tablet/stock/movements",
    body: (fixture) => ({
      storeId: fixture.storeId,
      productId: fixture.productId,
      type: "IN",
      quantity: 1,
      reason: "Réception",
    }),
  },
  {
    // a punch per employee: the next one of the same employee would meet the two-minute rule
    path: "/api/facequorel/clock",
    // Employee `n` must already be in the database, so the rows inserted before the writes have to
    // outnumber the requests that the warm-up and the measures can send.
    body: (fixture, n) => ({
      storeId: fixture.storeId,
      deviceId: fixture.deviceId,
      employeeId: `${PUNCH_EMPLOYEE}${n}`,
      action: "CLOCK_IN",
      method: "FACE_API",
    }),
  },
  {
    path: "/api/tablet/finance/cash-flow",
    body: (fixture) => ({
      storeId: fixture.storeId,
      amount: 12.5,
      type: "IN",
      category: "Tips",
      description: "",
      paymentMethod: "Espèces",
    }),
  },
];

/** What a store's list reads are held to on one core, at 10 connections. */
const TARGET_RPS = 10_000;
const TARGET_P99_MS = 5;
const TARGET_CONNECTIONS = 10;
/** What keyed writes are held to on one core, at 10 connections. */
const TARGET_WRITES_RPS = 6_000;

/**
 * The two prefixes must stay distinct: the final count of the shift change selects its records by
 * `SHIFT_EMPLOYEE` alone, and punches from the load measures must not fall into it.
 */
const PUNCH_EMPLOYEE = "bench-punch-";
const SHIFT_EMPLOYEE = "bench-shift-";
/**
 * Over the default 60 s this makes one arrival every 120 ms, and two requests per arrival with the
 * resend.
 */
const SHIFT_EMPLOYEES = 500;
/** Employees made for the punches: more than one core can clock in per second, for every measure. */
const PUNCHES_PER_SECOND = 12_000;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}
/**
 * Without `requests`, autocannon sends plain GETs to `url`. With it, `setupRequest` runs before
 * each request is sent, which is what allows a fresh key every time.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  requests?: { method: string; setupRequest(request: AutocannonRequest): AutocannonRequest }[];
}) => Promise<AutocannonResult>;

// autocannon ships no typings
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

/**
 * Working directory of the spawned servers, so that `server/main.ts` and the `tsx` loader resolve
 * wherever the script is called from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const { values: options } = parseArgs({
  options: {
    duration: { type: "string", default: "10" },
    connections: { type: "string", default: "10,50" },
    only: { type: "string", default: "" },
    shift: { type: "string", default: "60" },
    quick: { type: "boolean", default: false },
  },
});
/**
 * `--quick` wins over `--duration` and `--shift` when they are given together.
 */
const DURATION_S = options.quick ? 3 : Number(options.duration);
const SHIFT_S = options.quick ? 6 : Number(options.shift);
/**
 * Measures run in the order given, "10,50" becoming [10, 50]. Only an entry equal to
 * `TARGET_CONNECTIONS` is compared with the targets.
 */
const CONNECTIONS = options.connections.split(",").map(Number);

/**
 * `execFileSync` throws both when the command does not exist and when it exits with an error, so
 * either case means running unpinned.
 */
function hasTaskset(): boolean {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, since the server started next has to bind that same port.
 */
function freePort(): Promise<number> {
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

/**
 * Any HTTP answer counts as ready, even a refusal, because `fetch` rejects only when no response
 * comes. That is why the backend can be probed before a tablet is paired. With 600 attempts 100 ms
 * apart, it waits about a minute, plus the time the attempts take.
 */
async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    // Checked before each attempt, so that a server that exits during startup is reported with its
    // code at once instead of after the whole wait.
    if (server.exitCode !== null) throw new Error(`the reference backend stopped (code ${server.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`the reference backend did not answer at ${url}`);
}

async function pair(baseUrl: string): Promise<{ cookie: string; paired: Paired }> {
  const reply = await fetch(`${baseUrl}/api/tablet/auth`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ syncKey: "DEMO-2026" }),
  });
  // A `Set-Cookie` line also carries attributes: from "quorel_device=abc; Path=/" the split below
  // keeps "quorel_device=abc", the part a request sends back.
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith("quorel_device="));
  if (!reply.ok || !cookie) throw new Error(`pairing failed with status ${reply.status}`);
  return { cookie: cookie.split(";")[0]!, paired: (await reply.json()) as Paired };
}

async function portalToken(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/employee-portal/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "camille.martin@demo.quorel.fr", password: "Quorel-Demo-2026" }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!reply.ok || !body.token) throw new Error(`portal sign-in failed with status ${reply.status}`);
  return body.token;
}

const pinned = hasTaskset();
const cores = availableParallelism();
// `-a` moves every thread of this process, including those Node has already started. With 8 cores
// the range is 1-7; with a single core there is nothing to set aside, so the step is skipped.
if (pinned && cores > 1) {
  // keep the load generator off the server's core
  execFileSync("taskset", ["-a", "-p", "-c", `1-${cores - 1}`, String(process.pid)], { stdio: "ignore" });
}

/** Starts a command on the server's core; the bare reference and the backend run there in turn. */
function onServerCore(argv: string[], env: Record<string, string>): ChildProcess {
  // `taskset` replaces itself with the command it is given, so the child's pid is the server's own
  // and the signal sent by `stop` reaches it directly.
  const [command, ...args] = pinned ? ["taskset", "-c", "0", ...argv] : argv;
  return spawn(command!, args, {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...env },
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second "exit", and waiting for one would hang. Both
  // fields are needed: after a death by signal `exitCode` stays null and `signalCode` is set. The
  // bare server passes here twice, after its measures and again in the final cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const stopped = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await stopped;
}

interface Measure {
  "req/s": number;
  "p50 (ms)": number;
  "p99 (ms)": number;
  "non 2xx / erreurs": number;
}

/** Each request a new body and key; `next` counts the requests made so far across measures. */
function keyedPosts(headers: Record<string, string>, body: (n: number) => unknown, next: { n: number }) {
  return [
    {
      method: "POST",
      // `next` is an object rather than a number so that successive measures advance the same
      // counter: if the warm-up used 0 to 4999, the first measure starts at 5000.
      setupRequest: (request: AutocannonRequest) => ({
        ...request,
        method: "POST",
        headers: { ...headers, "content-type": "application/json", "idempotency-key": randomUUID() },
        body: JSON.stringify(body(next.n++)),
      }),
    },
  ];
}

async function measure(
  url: string,
  connections: number,
  headers: Record<string, string>,
  requests?: ReturnType<typeof keyedPosts>,
  duration = DURATION_S,
): Promise<Measure> {
  const result = await autocannon({ url, connections, duration, headers, requests });
  return {
    "req/s": Math.round(result.requests.average),
    "p50 (ms)": result.latency.p50,
    "p99 (ms)": result.latency.p99,
    "non 2xx / erreurs": result.non2xx + result.errors + result.timeouts,
  };
}

// what the machine gives a bare Node HTTP server on the same core right now: the figure to compare with
const BARE_SERVER = `require("node:http").createServer((q, s) => { s.setHeader("content-type", "application/json"); s.end('{"ok":true}'); }).listen(Number(process.env.PORT), "127.0.0.1")`;

interface ShiftFigures {
  rate: number;
  p50: number;
  p99: number;
  replayed: number;
  refused: number;
}

/** Every employee clocks in once, spread evenly over the shift change, and sends it again under the same key. */
async function shiftChange(
  baseUrl: string,
  headers: Record<string, string>,
  paired: Paired,
): Promise<ShiftFigures> {
  // Holds first sends and resends alike, so a full run gives 1000 values and the percentiles cover
  // both.
  const latencies: number[] = [];
  let replayed = 0;
  let refused = 0;
  // Times one request until its body has been read, counts any status but 200 as refused, and
  // returns whether the reply is marked as a replay.
  const post = async (body: string, key: string) => {
    const started = performance.now();
    const reply = await fetch(`${baseUrl}/api/facequorel/clock`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json", "idempotency-key": key },
      body,
    });
    await reply.arrayBuffer();
    latencies.push(performance.now() - started);
    if (reply.status !== 200) refused++;
    return reply.headers.get("idempotent-replayed") === "true";
  };
  const start = performance.now();
  const punches: Promise<void>[] = [];
  for (let n = 0; n < SHIFT_EMPLOYEES; n++) {
    // Computed from the common start, not from the previous punch, so a late timer does not push
    // back all the following ones. With 60 s, punch 100 is due at 12 s and the last one at 59.88
    // s.
    const due = start + (n * SHIFT_S * 1000) / SHIFT_EMPLOYEES;
    await new Promise((wait) => setTimeout(wait, Math.max(0, due - performance.now())));
    const body = JSON.stringify({
      storeId: paired.storeId,
      deviceId: paired.deviceId,
      employeeId: `${SHIFT_EMPLOYEE}${n}`,
      action: "CLOCK_IN",
      method: "FACE_API",
    });
    const key = randomUUID();
    // Not awaited here: a slow reply must not hold up the next employee's arrival. Within one
    // employee the order is strict, the resend leaving only after the first reply has been read.
    punches.push(
      (async () => {
        // A first send under a new key must not come back as a replay, so one that does is counted
        // with the refusals.
        if (await post(body, key)) refused++;
        if (await post(body, key)) replayed++;
      })(),
    );
  }
  await Promise.all(punches);
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  // The value at rank floor(share × length): of 1000 latencies, p99 is the one at index 990. The
  // `min` keeps a share of 1 inside the array.
  const at = (share: number) =>
    Number(latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))]!.toFixed(1));
  return { rate: SHIFT_EMPLOYEES / elapsed, p50: at(0.5), p99: at(0.99), replayed, refused };
}

const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-"));
/**
 * Each server is added as soon as it is spawned, so the `finally` block stops it even if it never
 * becomes ready.
 */
const children: ChildProcess[] = [];
let failed = false;
try {
  console.log(
    `→ ${pinned ? "Serveurs sur le cœur 0 (taskset)" : "Sans taskset : serveurs non épinglés"}, ${DURATION_S} s par mesure, ` +
      `${cores} cœurs sur la machine, charge ${loadavg()[0]!.toFixed(1)} au départ`,
  );
  const rows: Record<string, string | number>[] = [];
  // Bare server's req/s by number of connections, so each read is divided by the reference taken
  // at the same concurrency.
  const baseline = new Map<number, number>();

  const barePort = await freePort();
  const bare = onServerCore([process.execPath, "-e", BARE_SERVER], { PORT: String(barePort) });
  children.push(bare);
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  await waitForServer(bareUrl, bare);
  await autocannon({ url: bareUrl, connections: 10, duration: 1, headers: {} });
  for (const connections of CONNECTIONS) {
    const figures = await measure(bareUrl, connections, {});
    baseline.set(connections, figures["req/s"]);
    rows.push({
      route: "référence : Node http nu",
      connexions: connections,
      ...figures,
      "÷ référence": 1,
      cible: "",
    });
  }
  // The bare server has to be gone before the backend starts, as both are given the same core.
  await stop(bare);

  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = onServerCore([process.execPath, "--import", "tsx", "server/main.ts"], {
    PORT: String(port),
    HOST: "127.0.0.1",
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DIST_DIR: join(dataDir, "no-dist"),
    QUOREL_DEMO: "1",
    LOG_LEVEL: "warn",
  });
  children.push(server);
  await waitForServer(`${baseUrl}/api/tablet/haccp/stats`, server);
  const { cookie, paired } = await pair(baseUrl);

  const credentials = {
    tablet: { cookie },
    portal: { authorization: `Bearer ${await portalToken(baseUrl)}` },
  };
  const missed: string[] = [];
  for (const endpoint of ENDPOINTS) {
    const path = endpoint.path.replace("{storeId}", paired.storeId).replace("{deviceId}", paired.deviceId);
    // The filter applies to the path with its ids filled in, query string included.
    if (options.only && !path.includes(options.only)) continue;
    const url = `${baseUrl}${path}`;
    const headers = credentials[endpoint.caller];
    // One request ahead of the load: a wrong status ends the run here instead of producing figures
    // for error replies.
    const check = await fetch(url, { headers });
    if (check.status !== 200) throw new Error(`${endpoint.path} answered ${check.status}`);
    // a short warm-up so the measure does not include the first compilations
    await autocannon({ url, connections: 10, duration: 1, headers });
    for (const connections of CONNECTIONS) {
      const figures = await measure(url, connections, headers);
      if (figures["non 2xx / erreurs"] > 0) failed = true;
      const route = endpoint.path.split("?")[0]!;
      const held = endpoint.target === true && connections === TARGET_CONNECTIONS;
      const withinTarget = figures["req/s"] >= TARGET_RPS && figures["p99 (ms)"] <= TARGET_P99_MS;
      if (held && !withinTarget) missed.push(route);
      // With a reference of 20,000 req/s, a read at 9,000 shows 0.45. The `|| 1` avoids dividing
      // by zero.
      rows.push({
        route,
        connexions: connections,
        ...figures,
        "÷ référence": Number((figures["req/s"] / (baseline.get(connections) || 1)).toFixed(2)),
        cible: held ? (withinTarget ? "atteinte" : "manquée") : "",
      });
    }
  }
  console.table(rows);
  console.log(
    `cible des lectures de listes à ${TARGET_CONNECTIONS} connexions : au moins ${TARGET_RPS} req/s et p99 au ` +
      `plus ${TARGET_P99_MS} ms, ${missed.length ? `manquée (${missed.join(", ")})` : "atteinte"}`,
  );

  // the writes' fixtures go straight into the database, after the reads, so the lists read stay the demo's
  const db = new Database(databaseFile(dataDir));
  // The running backend has the same file open; this connection waits up to 5 s for a lock instead
  // of failing at once.
  db.pragma("busy_timeout = 5000");
  const productId = db
    .prepare<[string], string>("SELECT id FROM products WHERE store_id = ? ORDER BY id LIMIT 1")
    .pluck()
    .get(paired.storeId) as string;
  const fixture: WriteFixture = { ...paired, productId };
  const addEmployee = db.prepare<[string, string, string]>(
    "INSERT INTO employees (id, store_id, first_name, last_name, role) VALUES (?, ?, 'Banc', ?, 'Équipier')",
  );
  // The added 1 covers the one-second warm-up. By default that gives 12,000 × (10 × 2 + 1) =
  // 252,000 employees, and 84,000 with `--quick`.
  const punchEmployees = PUNCHES_PER_SECOND * (DURATION_S * CONNECTIONS.length + 1);
  // A single transaction means one commit for all the rows instead of one per row, which would
  // take far longer at this number.
  db.transaction(() => {
    for (let n = 0; n < punchEmployees; n++)
      addEmployee.run(`${PUNCH_EMPLOYEE}${n}`, paired.storeId, `n°${n}`);
    for (let n = 0; n < SHIFT_EMPLOYEES; n++)
      addEmployee.run(`${SHIFT_EMPLOYEE}${n}`, paired.storeId, `n°${n}`);
  })();

  const writeRows: Record<string, string | number>[] = [];
  const missedWrites: string[] = [];
  for (const write of WRITES) {
    if (options.only && !write.path.includes(options.only)) continue;
    const url = `${baseUrl}${write.path}`;
    const next = { n: 0 };
    const requests = keyedPosts(credentials.tablet, (n) => write.body(fixture, n), next);
    // The warm-up goes through the same `requests`, so the employees it clocks in are not used
    // again by the measures.
    await measure(url, 10, credentials.tablet, requests, 1);
    for (const connections of CONNECTIONS) {
      const figures = await measure(url, connections, credentials.tablet, requests);
      if (figures["non 2xx / erreurs"] > 0) failed = true;
      const held = connections === TARGET_CONNECTIONS;
      const withinTarget = figures["req/s"] >= TARGET_WRITES_RPS && figures["p99 (ms)"] <= TARGET_P99_MS;
      if (held && !withinTarget) missedWrites.push(write.path);
      writeRows.push({
        "écriture avec clé": write.path,
        connexions: connections,
        ...figures,
        cible: held ? (withinTarget ? "atteinte" : "manquée") : "",
      });
    }
  }
  if (writeRows.length > 0) {
    console.table(writeRows);
    console.log(
      `cible des écritures avec clé à ${TARGET_CONNECTIONS} connexions : au moins ${TARGET_WRITES_RPS} req/s et ` +
        `p99 au plus ${TARGET_P99_MS} ms, ${missedWrites.length ? `manquée (${missedWrites.join(", ")})` : "atteinte"}`,
    );
  }

  // The test is the other way round from the loops above: the fixed clock path must contain the
  // filter, so "clock" runs the shift change and "stock" leaves it out.
  if (!options.only || "/api/facequorel/clock".includes(options.only)) {
    const shift = await shiftChange(baseUrl, credentials.tablet, paired);
    // Counted in the database rather than from the replies: 1000 requests must leave exactly 500
    // records, which shows that no resend was stored as a second punch.
    const records = db
      .prepare<[string], number>("SELECT count(*) FROM clock_records WHERE employee_id LIKE ?")
      .pluck()
      .get(`${SHIFT_EMPLOYEE}%`);
    if (shift.refused > 0 || records !== SHIFT_EMPLOYEES) failed = true;
    console.log(
      `changement d'équipe : ${SHIFT_EMPLOYEES} entrées sur ${SHIFT_S} s, chacune renvoyée avec sa clé ` +
        `(réponse perdue) : ${shift.rate.toFixed(1)} entrées/s, p50 ${shift.p50} ms, p99 ${shift.p99} ms, ` +
        `${shift.replayed}/${SHIFT_EMPLOYEES} renvois rejoués, ${shift.refused} refus, ${records} pointages enregistrés`,
    );
  }
  db.close();
  console.log(
    `charge à la fin ${loadavg()[0]!.toFixed(1)} (au-delà du nombre de cœurs, tous les chiffres baissent)`,
  );
  if (failed) console.error("Des requêtes ont échoué pendant la mesure : chiffres à écarter.");
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  // The servers must have exited before the directory is removed, as the backend keeps its
  // database there.
  for (const child of children) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
// Failed requests or an exception make the exit code 1; a missed target is only printed. Setting
// `exitCode` instead of calling `process.exit` lets pending output be written.
process.exitCode = failed ? 1 : 0;
