/*
 * Kills a real server process with SIGKILL in the middle of a burst of keyed cash movements,
 * restarts it on the same data folder and sends every key again, for three rounds. Each movement
 * carries its key as its description, so the rows in the database can be matched to the requests
 * that made them. At the end the database file is read directly, to show one row for each key and
 * the ids the clients were given.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { databaseFile } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const WRITERS = 30;
/** After how many answered writes of its burst the server is killed, one round each. */
const KILL_AFTER = [1, 12, 45];

interface Server {
  child: ChildProcess;
  base: string;
}

let dataDir: string | null = null;
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/** The real server, as `npm run serve` starts it, on loopback and a port of the system's choosing. */
function start(dir: string): Promise<Server> {
  // Node runs the entry file itself, with no npm or shell between, so SIGKILL hits the process
  // that holds the database. Demo mode provides the sync code that `pair` uses.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QUOREL_DATA_DIR: dir,
      QUOREL_DIST_DIR: join(dir, "no-dist"),
      QUOREL_DEMO: "1",
      LOG_LEVEL: "error",
    },
  });
  children.push(child);
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  // Output is gathered in `out` because the banner may arrive split over chunks. An exit before it
  // rejects with the error output; an exit after it changes nothing, the promise being settled.
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const port = /prêt : http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.once("exit", (code, signal) => reject(new Error(`server stopped (${code ?? signal}): ${err}`)));
  });
}

function killed(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A process already gone emits no further exit event, so waiting for one would hang.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once("exit", () => resolve());
    server.child.kill("SIGKILL");
  });
}

async function pair(base: string) {
  const reply = await fetch(`${base}/api/tablet/auth`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ syncKey: "DEMO-2026" }),
  });
  const cookie = reply.headers.get("set-cookie")?.split(";")[0];
  const { storeId } = (await reply.json()) as { storeId: string };
  if (!reply.ok || !cookie) throw new Error(`pairing failed with ${reply.status}`);
  return { cookie, storeId };
}

type Tablet = Awaited<ReturnType<typeof pair>>;

/** One cash movement, named by its key, sent under that key. */
async function cashMovement(base: string, tablet: Tablet, key: string) {
  const reply = await fetch(`${base}/api/tablet/finance/cash-flow`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: tablet.cookie, "idempotency-key": key },
    body: JSON.stringify({
      storeId: tablet.storeId,
      amount: 12.5,
      type: "IN",
      category: "Tips",
      description: key,
      paymentMethod: "Espèces",
    }),
  });
  const body = (await reply.json()) as { movement?: { id: string } };
  return { status: reply.status, id: body.movement?.id };
}

/** Writers send new keyed movements until the server dies, killed once `killAfter` were answered. */
async function burstUntilKilled(server: Server, tablet: Tablet, round: number, killAfter: number) {
  const sent: string[] = [];
  const answered = new Map<string, string>();
  let dying: Promise<void> | null = null;
  const writer = async (writer: number) => {
    for (let n = 0; n < 1000 && !dying; n++) {
      const key = `crash-${round}-${writer}-${n}`;
      // Noted before the request leaves, so a key whose answer is lost in the kill is still sent
      // again.
      sent.push(key);
      try {
        const reply = await cashMovement(server.base, tablet, key);
        if (reply.status !== 201 || !reply.id) throw new Error(`answered ${reply.status}`);
        answered.set(key, reply.id);
      } catch {
        // A dropped connection or an answer other than 201 ends this writer; its key stays in
        // `sent` but not in `answered`.
        return;
      }
      // `dying` is set in the same turn as the check, so the server is killed once, while up to 29
      // other requests may be in flight.
      if (answered.size >= killAfter) dying ??= killed(server);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)));
  // The writers may all have stopped short of `killAfter`; the server is then killed here.
  await (dying ?? killed(server));
  return { sent, answered };
}

describe("keyed writes of a server killed mid-burst", () => {
  it("are each recorded once when every key is sent again after the restart", {
    timeout: 60_000,
  }, async () => {
    dataDir = tempDir("quorel-crash-");
    let server = await start(dataDir);
    const tablet = await pair(server.base);
    const answered = new Map<string, string>();
    const sent: string[] = [];

    for (const [round, killAfter] of KILL_AFTER.entries()) {
      const burst = await burstUntilKilled(server, tablet, round, killAfter);
      sent.push(...burst.sent);
      for (const [key, id] of burst.answered) answered.set(key, id);
      server = await start(dataDir);
      // every key of the burst again, as many at once: the lost answers, the unsent and the recorded
      const retries = await Promise.all(burst.sent.map((key) => cashMovement(server.base, tablet, key)));
      burst.sent.forEach((key, n) => {
        // 201 is expected of a replay and of a first run alike; only a key answered before the
        // kill has an id to compare.
        expect(retries[n], key).toMatchObject({ status: 201 });
        if (answered.has(key)) expect(retries[n]?.id, key).toBe(answered.get(key));
      });
    }
    await killed(server);

    const db = new Database(databaseFile(dataDir), { readonly: true });
    try {
      const rows = db
        .prepare<[], { id: string; key: string }>(
          "SELECT id, description AS key FROM cash_movements WHERE description LIKE 'crash-%'",
        )
        .all();
      const perKey = new Map<string, number>();
      for (const row of rows) perKey.set(row.key, (perKey.get(row.key) ?? 0) + 1);
      expect([...perKey].filter(([, count]) => count > 1)).toEqual([]);
      // Set equality works both ways: no sent key lacks a row, and no row has an unsent key.
      expect(new Set(perKey.keys())).toEqual(new Set(sent));
      const ids = new Set(rows.map((row) => row.id));
      expect([...answered.values()].filter((id) => !ids.has(id))).toEqual([]);
      // At least 1 + 12 + 45 = 58 answers, as the round number in the key keeps rounds apart;
      // fewer means a burst ended early.
      expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER.reduce((sum, n) => sum + n, 0));
    } finally {
      db.close();
    }
  });
});
