// Reliability run of the stock saves: 200 rounds of random waste, inventory and entry lines, each saved
// by the screens' own save code and saved again until nothing is left, against the reference backend
// behind a proxy that refuses or drops a random 20 % of requests (500, the offline reply, a connection
// cut before the backend saw it, a reply cut after the backend wrote). Then it compares what the backend
// recorded with what the tablet was told was recorded, and prints movements lost and doubled (both must
// be 0) and the products whose final stock differs from the seed plus what was acknowledged.
// `npm run soak:stock`, or `npm run soak:stock -- --rounds 500 --seed 7 --kinds waste,inventory`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { freePort, waitForServer } from "./face-browser.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

// The screens' own modules, loaded as the app builds them (run with the app's tsconfig for its "@/" paths);
// typed here by what the run uses, as the scripts' typecheck does not reach into the app.
interface StockProduct {
  id: string;
  currentStock: number;
}
interface MovementRequest {
  storeId: string;
  productId: string;
  type: string;
  quantity: number;
  reason: string;
}
interface Outcome {
  accepted: number;
  complete: boolean;
}
interface AdjustRecord {
  quantity: number;
  reason: string;
  counted: number;
}
interface CountEntry {
  key: string;
  productId: string;
  counted: number;
  inDoubt: AdjustRecord | null;
}
interface WasteRecord {
  quantity: number;
  reason: string;
}
interface PendingWaste extends WasteRecord {
  key: string;
  productId: string;
  inDoubt: WasteRecord | null;
}
interface PendingMovement {
  productId: string;
  type: "IN" | "OUT";
  quantity: number;
  key: string;
  inDoubt?: number;
}
type Change<T> = (apply: (list: T[]) => T[]) => void;
const appModule = (path: string): Promise<unknown> =>
  import(new URL(`../src/${path}.ts`, import.meta.url).href);
const { adjustFor, readCount, setCount, validateCounts } = (await appModule("stock/inventory-counts")) as {
  adjustFor(counted: number, product: StockProduct): AdjustRecord | null;
  readCount(text: string): { counted: number | null } | { refused: string };
  setCount(entries: CountEntry[], productId: string, counted: number | null): CountEntry[];
  validateCounts(
    counts: CountEntry[],
    products: Map<string, StockProduct>,
    storeId: string,
    change: Change<CountEntry>,
  ): Promise<Outcome & { recorded: boolean }>;
};
const { addToLine } = (await appModule("stock/pending-movements")) as {
  addToLine(
    lines: PendingMovement[],
    productId: string,
    type: "IN" | "OUT",
    quantity: number,
  ): PendingMovement[];
};
const { quantityDifference, sumQuantities } = (await appModule("stock/quantities")) as {
  quantityDifference(a: number, b: number): number;
  sumQuantities(values: number[]): number;
};
const { saveMovements } = (await appModule("stock/save-movements")) as {
  saveMovements(
    lines: PendingMovement[],
    storeId: string,
    send: (movement: MovementRequest, key: string) => Promise<void>,
    change: Change<PendingMovement>,
  ): Promise<Outcome>;
};
const { readProducts, sendMovement } = (await appModule("stock/stock-api")) as {
  /** The catalogue, or why it could not be read. */
  readProducts(storeId: string): Promise<StockProduct[] | object>;
  sendMovement(movement: MovementRequest, key: string): Promise<void>;
};
const { declareWaste, saveWasteLines, WASTE_REASONS, wasteToSend } = (await appModule(
  "stock/waste-lines",
)) as {
  declareWaste(lines: PendingWaste[], productId: string, quantity: number, reason: string): PendingWaste[];
  saveWasteLines(lines: PendingWaste[], storeId: string, change: Change<PendingWaste>): Promise<Outcome>;
  WASTE_REASONS: readonly { value: string }[];
  wasteToSend(line: PendingWaste): WasteRecord;
};
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
};
const ROUNDS = argument("rounds", 200);
const FAULT_RATE = 0.2;
const MAX_PRESSES = 50;

// a small seeded generator, so a failing run can be replayed with its --seed
let state = argument("seed", Date.now() % 1_000_000) >>> 0;
const seedUsed = state;
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
/** Quantities as cooks type them: whole units, halves, grams of a kilo. */
const quantity = () => pick([1, 2, 0.5, 0.25, 1.5, 0.125, 3, 0.1, 0.2, 2.75]);

type Fault = "500" | "offline" | "cut-before" | "cut-after";
const faults: Record<Fault, number> = { "500": 0, offline: 0, "cut-before": 0, "cut-after": 0 };

// --- the reference backend with a fresh demo store, and the proxy in front of it

const dataDir = mkdtempSync(join(tmpdir(), "quorel-soak-stock-"));
const backendPort = await freePort();
const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(backendPort),
    HOST: "127.0.0.1",
    QUOREL_DATA_DIR: dataDir,
    QUOREL_DEMO: "1",
    LOG_LEVEL: "warn",
  },
});
const stopAll = () => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
};
// a run that fails half-way does not leave its backend behind
process.once("exit", () => server.kill());

function forward(req: IncomingMessage, body: Buffer, done: (reply: IncomingMessage, data: Buffer) => void) {
  const upstream = httpRequest(
    { host: "127.0.0.1", port: backendPort, method: req.method, path: req.url, headers: req.headers },
    (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => done(reply, Buffer.concat(chunks)));
    },
  );
  upstream.end(body);
}

const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => {
    const body = Buffer.concat(chunks);
    const fault: Fault | null =
      random() < FAULT_RATE ? pick<Fault>(["500", "offline", "cut-before", "cut-after"]) : null;
    if (fault) faults[fault] += 1;
    if (fault === "500") {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "Erreur interne du serveur" }));
    } else if (fault === "offline") {
      res.writeHead(503, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "Vous êtes hors ligne", offline: true }));
    } else if (fault === "cut-before") {
      req.socket.destroy();
    } else {
      forward(req, body, (reply, data) => {
        // the backend answered (and maybe wrote): the tablet never hears of it
        if (fault === "cut-after") return req.socket.destroy();
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.end(data);
      });
    }
  });
});
const proxyPort = await freePort();
await new Promise<void>((done) => proxy.listen(proxyPort, "127.0.0.1", done));

try {
  await waitForServer(`http://127.0.0.1:${backendPort}/manifest.json`, server);
} catch (error) {
  stopAll();
  throw error;
}

// --- the tablet: paired directly, then every request of the screens' code goes through the proxy

const pairing = await fetch(`http://127.0.0.1:${backendPort}/api/tablet/auth`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ syncKey: "DEMO-2026" }),
});
const { storeId } = (await pairing.json()) as { storeId: string };
const cookie = (pairing.headers.get("set-cookie") ?? "").split(";")[0]!;
const realFetch = globalThis.fetch;
globalThis.fetch = (input, init = {}) =>
  realFetch(new URL(String(input), `http://127.0.0.1:${proxyPort}`), {
    ...init,
    headers: { ...(init.headers as Record<string, string> | undefined), cookie },
  });
// the screens log each failure; the run counts them instead
let failuresLogged = 0;
console.error = () => {
  failuresLogged += 1;
};

/** The catalogue as the screens see it: a failed read keeps the last one. */
let catalogue: StockProduct[] = [];
async function reloadCatalogue(): Promise<void> {
  const read = await readProducts(storeId);
  if (Array.isArray(read)) catalogue = read;
}
while (catalogue.length === 0) await reloadCatalogue();

const seedDb = new Database(join(dataDir, "quorel.db"), { readonly: true });
const seedStock = new Map(
  seedDb
    .prepare<[string], { id: string; milli: number }>(
      "SELECT id, current_stock_milli AS milli FROM products WHERE store_id = ?",
    )
    .all(storeId)
    .map((row) => [row.id, row.milli / 1000]),
);
const movementsBefore = seedDb.prepare("SELECT count(*) FROM stock_movements").pluck().get() as number;
seedDb.close();

// what the tablet was told was recorded, in order, and the stock that makes
const acknowledged: { productId: string; type: string; quantity: number; reason: string }[] = [];
const expected = new Map(seedStock);
function acknowledge(movement: Omit<MovementRequest, "storeId">, counted?: number) {
  acknowledged.push(movement);
  const before = expected.get(movement.productId) ?? 0;
  const after =
    movement.type === "ADJUST"
      ? counted!
      : movement.type === "IN"
        ? sumQuantities([before, movement.quantity])
        : quantityDifference(before, movement.quantity);
  expected.set(movement.productId, after);
}

const productIds = () => catalogue.map((product) => product.id);
const presses = { waste: 0, inventory: 0, entry: 0 };
let stuck = 0;

async function wasteRound() {
  let lines: PendingWaste[] = [];
  const count = 1 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++)
    lines = declareWaste(lines, pick(productIds()), quantity(), pick(WASTE_REASONS).value);
  for (let press = 0; lines.length > 0 && press < MAX_PRESSES; press++) {
    presses.waste += 1;
    const planned = new Map(lines.map((line) => [line.key, wasteToSend(line)]));
    const outcome = await saveWasteLines(lines, storeId, (apply) => {
      const next = apply(lines);
      // a line that left the list (or went on under a new key) was acknowledged as recorded
      for (const line of lines)
        if (!next.some((n) => n.key === line.key)) {
          const sent = planned.get(line.key)!;
          acknowledge({
            productId: line.productId,
            type: "OUT",
            quantity: sent.quantity,
            reason: `Perte: ${sent.reason}`,
          });
        }
      lines = next;
    });
    if (outcome.accepted > 0) await reloadCatalogue();
  }
  if (lines.length > 0) stuck += lines.length;
}

async function inventoryRound() {
  let counts: CountEntry[] = [];
  const count = 1 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++) {
    const product = pick(catalogue);
    const typed = pick(["+", "-", "=", "0"]);
    const value =
      typed === "0"
        ? 0
        : typed === "="
          ? Math.max(0, product.currentStock)
          : Math.max(0, sumQuantities([product.currentStock, typed === "+" ? quantity() : -quantity()]));
    const read = readCount(String(value));
    if ("refused" in read) throw new Error(`count ${value} refused: ${read.refused}`);
    counts = setCount(counts, product.id, read.counted);
  }
  for (let press = 0; counts.length > 0 && press < MAX_PRESSES; press++) {
    presses.inventory += 1;
    const byId = new Map(catalogue.map((product) => [product.id, product]));
    const planned = new Map(
      counts.map((entry) => {
        const product = byId.get(entry.productId);
        return [entry.key, entry.inDoubt ?? (product ? adjustFor(entry.counted, product) : null)];
      }),
    );
    const outcome = await validateCounts(counts, byId, storeId, (apply) => {
      const next = apply(counts);
      // a count that left the list had its adjustment acknowledged, or needed none
      for (const entry of counts) {
        const sent = planned.get(entry.key);
        if (sent && !next.some((n) => n.key === entry.key))
          acknowledge(
            { productId: entry.productId, type: "ADJUST", quantity: sent.quantity, reason: sent.reason },
            sent.counted,
          );
      }
      counts = next;
    });
    if (outcome.recorded) await reloadCatalogue();
  }
  if (counts.length > 0) stuck += counts.length;
}

async function entryRound() {
  let lines: PendingMovement[] = [];
  const count = 1 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++)
    lines = addToLine(lines, pick(productIds()), pick(["IN", "OUT"]), quantity());
  for (let press = 0; lines.length > 0 && press < MAX_PRESSES; press++) {
    presses.entry += 1;
    const send = async (movement: MovementRequest, key: string) => {
      await sendMovement(movement, key);
      // what the backend acknowledged, as the screen learns it
      acknowledge(movement);
    };
    const outcome = await saveMovements(lines, storeId, send, (apply) => {
      lines = apply(lines);
    });
    if (outcome.accepted > 0) await reloadCatalogue();
  }
  if (lines.length > 0) stuck += lines.length;
}

const rounds = { waste: wasteRound, inventory: inventoryRound, entry: entryRound };
const kindsIndex = process.argv.indexOf("--kinds");
const kinds = (
  kindsIndex > 0 ? (process.argv[kindsIndex + 1] ?? "").split(",") : Object.keys(rounds)
) as (keyof typeof rounds)[];
if (kinds.some((kind) => !(kind in rounds)))
  throw new Error(`--kinds takes ${Object.keys(rounds).join(",")}`);
const roundsOf = { waste: 0, inventory: 0, entry: 0 };
const started = Date.now();
for (let round = 0; round < ROUNDS; round++) {
  const kind = pick(kinds);
  roundsOf[kind] += 1;
  await rounds[kind]();
}

// --- what the backend holds

const db = new Database(join(dataDir, "quorel.db"), { readonly: true });
const recorded = db
  .prepare<[string], { productId: string; type: string; milli: number; reason: string }>(
    `SELECT product_id AS productId, type, quantity_milli AS milli, reason
       FROM stock_movements WHERE store_id = ? ORDER BY rowid`,
  )
  .all(storeId)
  .slice(movementsBefore);
const finalStock = new Map(
  db
    .prepare<[string], { id: string; milli: number }>(
      "SELECT id, current_stock_milli AS milli FROM products WHERE store_id = ?",
    )
    .all(storeId)
    .map((row) => [row.id, row.milli / 1000]),
);
db.close();

// an adjustment is known by its count: the backend records the change from the stock it held, which a
// catalogue that failed to reload may not have shown
const signature = (m: { productId: string; type: string; quantity: number; reason: string }) =>
  m.type === "ADJUST"
    ? `${m.productId}|${m.type}|${/Compté: ([^,]*),/.exec(m.reason)?.[1]}|Inventaire`
    : `${m.productId}|${m.type}|${m.quantity}|${m.reason}`;
const tally = (list: string[]) => {
  const counts = new Map<string, number>();
  for (const key of list) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
};
const told = tally(acknowledged.map(signature));
const held = tally(recorded.map((m) => signature({ ...m, quantity: m.milli / 1000 })));
const kindOf = (key: string) => {
  const reason = key.split("|")[3] ?? "";
  return reason.startsWith("Perte: ") ? "waste" : reason.startsWith("Inventaire") ? "inventory" : "entry";
};
const lostBy = { waste: 0, inventory: 0, entry: 0 };
const doubledBy = { waste: 0, inventory: 0, entry: 0 };
for (const key of new Set([...told.keys(), ...held.keys()])) {
  const difference = (held.get(key) ?? 0) - (told.get(key) ?? 0);
  if (difference > 0) doubledBy[kindOf(key)] += difference;
  else lostBy[kindOf(key)] -= difference;
}
const lost = lostBy.waste + lostBy.inventory + lostBy.entry;
const doubled = doubledBy.waste + doubledBy.inventory + doubledBy.entry;
const byKind = (figures: Record<string, number>) =>
  `(waste ${figures.waste}, inventory ${figures.inventory}, entry ${figures.entry})`;
const wrongStock = [...finalStock].filter(([id, stock]) => stock !== (expected.get(id) ?? 0));

console.log(
  `Rounds: ${ROUNDS} (waste ${roundsOf.waste}, inventory ${roundsOf.inventory}, entry ${roundsOf.entry}), ` +
    `save presses: waste ${presses.waste}, inventory ${presses.inventory}, entry ${presses.entry}; seed ${seedUsed}`,
);
console.log(
  `Faults injected: ${faults["500"]} × 500, ${faults.offline} × offline reply, ` +
    `${faults["cut-before"]} × connection cut before the backend, ${faults["cut-after"]} × reply cut after it ` +
    `(${failuresLogged} failures logged by the screens)`,
);
console.log(`Movements acknowledged: ${acknowledged.length}, recorded: ${recorded.length}`);
console.log(`Movements lost: ${lost} ${byKind(lostBy)}`);
console.log(`Movements doubled: ${doubled} ${byKind(doubledBy)}`);
console.log(`Lines still pending after ${MAX_PRESSES} presses: ${stuck}`);
console.log(
  `Products whose stock differs from the seed plus what was acknowledged: ${wrongStock.length}` +
    (wrongStock.length
      ? ` (${wrongStock
          .slice(0, 5)
          .map(([id, stock]) => `${id}: ${stock} instead of ${expected.get(id)}`)
          .join("; ")})`
      : ""),
);
console.log(`Duration: ${((Date.now() - started) / 1000).toFixed(1)} s`);

proxy.close();
stopAll();
process.exit(lost === 0 && doubled === 0 && stuck === 0 && wrongStock.length === 0 ? 0 : 1);
