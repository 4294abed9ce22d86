// Gzipped JavaScript and CSS needed to show the launcher, the mode selection and the portal's sign-in and
// dashboard, against their budgets. `npm run size` builds into a temporary folder with a manifest;
// `npm run size -- --dist DIR` reads a build made with `vite build --manifest`. The 3D decorations are a
// worker script the mode selection starts once shown: reported apart, and never allowed among the files the
// entry HTML loads or preloads. The face engine, which the portal frame loads only for a face re-login, is
// left out of the portal's figures and reported apart. Then, in Debian's Chromium against the reference
// backend serving that build (the offline worker included), everything a first visit downloads before the
// network is idle, as sent (compressed): the workers' scripts and what the offline worker fetches for its
// cache included, what the browser's cache or the offline worker answered left out. `--no-browser` leaves
// that part out.

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { compressBuild } from "./build/compress.mjs";
import { ensureChromium, root } from "./lib/setup.mjs";

const BUDGET = { js: 150 * 1024, css: 15 * 1024 };
const ENTRY = "index.html";
// each route's screen modules, outermost frame first
const ROUTES = {
  "/": ["src/shell/launcher/launcher-screen.tsx"],
  "/mode-selection": ["src/shell/mode-selection/mode-selection-screen.tsx"],
  "/employee-portal/login": ["src/employee-portal/portal-frame.tsx", "src/employee-portal/login-screen.tsx"],
  "/employee-portal": ["src/employee-portal/portal-frame.tsx", "src/employee-portal/dashboard-screen.tsx"],
};
const FACE_ENGINE = "src/face/index.ts";
// three.js records its revision under this global; no other library names it
const THREE_MARKER = "__THREE__";

async function buildWithManifest() {
  const { build } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "quorel-size-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  // the offline worker at the site root, as the app's build makes it: a first visit installs it
  await build({
    root,
    configFile: join(root, "vite.worker.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: false },
  });
  // the .br and .gz copies the server sends, so the first visits below are measured as sent
  compressBuild(outDir);
  return outDir;
}

const distArg = process.argv.indexOf("--dist");
const dist = distArg > 0 ? process.argv[distArg + 1] : await buildWithManifest();
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));

const entryKeys = staticClosure(ENTRY);
const gzipped = new Map();
function gz(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
  return gzipped.get(file);
}

/** The chunks a module needs before it runs: itself and its static imports, transitively. */
function staticClosure(key, into = new Set()) {
  if (into.has(key)) return into;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  into.add(key);
  for (const imported of chunk.imports ?? []) staticClosure(imported, into);
  return into;
}

/**
 * Also what the screen imports lazily once shown; the entry's own lazy imports are the other screens of
 * the route table, loaded only when navigated to.
 */
function shownClosure(key, leaveOut = new Set()) {
  const keys = new Set();
  const pending = [key];
  while (pending.length) {
    for (const found of staticClosure(pending.pop())) {
      if (keys.has(found)) continue;
      keys.add(found);
      if (entryKeys.has(found)) continue;
      pending.push(...(manifest[found].dynamicImports ?? []).filter((lazy) => !leaveOut.has(lazy)));
    }
  }
  return keys;
}

/** The screens' modules with what they load once shown; the face engine is only loaded on demand. */
function routeClosure(modules) {
  const leaveOut = new Set(manifest[FACE_ENGINE] ? [FACE_ENGINE] : []);
  const keys = new Set(entryKeys);
  for (const module of modules) for (const key of shownClosure(module, leaveOut)) keys.add(key);
  return keys;
}

function files(keys) {
  const js = new Set();
  const css = new Set();
  const workers = new Set();
  for (const key of keys) {
    js.add(manifest[key].file);
    for (const sheet of manifest[key].css ?? []) css.add(sheet);
    for (const asset of manifest[key].assets ?? []) if (asset.endsWith(".js")) workers.add(asset);
  }
  return { js: [...js], css: [...css], workers: [...workers] };
}

const sum = (list) => list.reduce((total, file) => total + gz(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const hasThree = (file) =>
  file.endsWith(".js") && readFileSync(join(dist, file), "utf8").includes(THREE_MARKER);

const failures = [];
const entryFiles = new Set(files(entryKeys).js);
console.log(`Build: ${dist}\n`);

const faceFiles = manifest[FACE_ENGINE] ? new Set(files(shownClosure(FACE_ENGINE)).js) : new Set();
for (const [route, modules] of Object.entries(ROUTES)) {
  const needed = files(routeClosure(modules));
  const js = sum(needed.js);
  const css = sum(needed.css);
  console.log(`${route}`);
  console.log(`  JS  ${kb(js).padStart(9)} / ${kb(BUDGET.js)}  (${needed.js.length} files, workers apart)`);
  console.log(`  CSS ${kb(css).padStart(9)} / ${kb(BUDGET.css)}  (${needed.css.length} files)`);
  for (const file of needed.js.sort((a, b) => gz(b) - gz(a)))
    console.log(`      ${kb(gz(file)).padStart(9)}  ${file}`);
  if (js > BUDGET.js) failures.push(`${route}: ${kb(js)} of JavaScript, over ${kb(BUDGET.js)}`);
  if (css > BUDGET.css) failures.push(`${route}: ${kb(css)} of CSS, over ${kb(BUDGET.css)}`);
  const three = needed.js.filter(hasThree);
  if (three.length) failures.push(`${route} loads three.js before it is shown: ${three.join(", ")}`);
  if (route.startsWith("/employee-portal")) {
    const face = needed.js.filter((file) => faceFiles.has(file) && !entryFiles.has(file));
    if (face.length) failures.push(`${route} loads the face engine before it is needed: ${face.join(", ")}`);
  }
}

if (faceFiles.size) {
  const own = [...faceFiles].filter((file) => !entryFiles.has(file));
  console.log(`\nFace engine, loaded by the portal only for a face re-login`);
  console.log(`  JS  ${kb(sum(own)).padStart(9)}  (${own.length} files)`);
}

const decorations = files(shownClosure(ROUTES["/mode-selection"][0])).workers;
console.log(`\nDecorations, a worker started once the mode selection is shown`);
console.log(`  JS  ${kb(sum(decorations)).padStart(9)}  (${decorations.join(", ")})`);
if (!decorations.some(hasThree)) failures.push("three.js was not found in the decorations' worker");

const html = readFileSync(join(dist, ENTRY), "utf8");
const loadedByHtml = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);
const preloaded = loadedByHtml.filter((file) => decorations.includes(file) || hasThree(file));
console.log(`\nEntry HTML loads or preloads: ${loadedByHtml.join(", ")}`);
if (preloaded.length) failures.push(`the entry HTML loads or preloads three.js: ${preloaded.join(", ")}`);

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/**
 * Every download of a page and of the workers it starts, with its size as received, from the DevTools
 * network events of each. A worker's requests are reported to the worker's own target, never to the
 * page's (where a worker script shows its headers and no body, hence the 1 KB once counted for the
 * decorations): each worker is attached as it starts and its downloads counted there. A worker's own
 * script is fetched before its target can be watched, so only the end of that load shows, without a
 * response: the server's declared length (the compressed one when the reply is compressed) is added
 * when the load reports less (the offline worker's script reports only its headers), and a script the
 * offline worker fetched itself is not counted twice. What the browser's cache or the offline worker
 * answered is counted apart, not as downloaded.
 */
async function recordDownloads(context, page) {
  const session = await context.newCDPSession(page);
  const requests = new Map();
  const settled = [];
  // what the page's side saw of each address: the declared length of a worker's script
  const declared = new Map();
  context.on("response", async (response) => {
    const length = Number((await response.allHeaders().catch(() => ({})))["content-length"] ?? 0);
    if (response.status() === 200 && length > 0) declared.set(response.url(), length);
  });
  const onNetwork = (target, method, params) => {
    const key = `${target.id}:${params.requestId}`;
    if (method === "Network.requestWillBeSent")
      requests.set(key, { url: params.request.url, type: params.type ?? "Other", target, fromCache: false });
    // unknown: only the end of the target's own script shows
    const request = requests.get(key) ?? {
      url: target.url,
      type: "Script",
      target,
      fromCache: false,
      ownScript: true,
    };
    requests.set(key, request);
    if (method === "Network.requestServedFromCache") request.fromCache = true;
    if (method === "Network.responseReceived") {
      const { response } = params;
      request.type = params.type ?? request.type;
      request.fromCache ||= Boolean(
        response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache,
      );
    }
    if (method === "Network.loadingFinished") {
      request.received = params.encodedDataLength;
      settled.push(request);
    }
  };
  const watch = async (send) => {
    await send("Network.enable");
    await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  };
  // a worker attached to the page (or to a worker) speaks through its parent's session
  const children = new Map();
  let messages = 0;
  const attach =
    (parentSend) =>
    async ({ sessionId, targetInfo }) => {
      const send = (method, params = {}) =>
        parentSend("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id: ++messages, method, params }),
        });
      const target = { id: targetInfo.targetId, type: targetInfo.type, url: targetInfo.url };
      children.set(sessionId, { send, target });
      await watch(send).catch(() => {});
      await send("Runtime.runIfWaitingForDebugger").catch(() => {});
    };
  const relay = ({ sessionId, message }) => {
    const child = children.get(sessionId);
    if (!child) return;
    const { method, params } = JSON.parse(message);
    if (method === "Target.attachedToTarget") void attach(child.send)(params);
    else if (method === "Target.receivedMessageFromTarget") relay(params);
    else if (method?.startsWith("Network.")) onNetwork(child.target, method, params);
  };
  const pageTarget = { id: "page", type: "page", url: "" };
  for (const method of ["requestWillBeSent", "requestServedFromCache", "responseReceived", "loadingFinished"])
    session.on(`Network.${method}`, (params) => onNetwork(pageTarget, `Network.${method}`, params));
  session.on(
    "Target.attachedToTarget",
    attach((method, params) => session.send(method, params)),
  );
  session.on("Target.receivedMessageFromTarget", relay);
  await watch((method, params) => session.send(method, params));
  return {
    async done() {
      await session.detach().catch(() => {});
      const fetchedByOfflineWorker = new Set(
        settled
          .filter(({ target, fromCache }) => target.type === "service_worker" && !fromCache)
          .map(({ url }) => url),
      );
      const seen = [];
      let cached = 0;
      for (const request of settled) {
        const servedByOfflineWorker =
          request.ownScript &&
          request.target.type !== "service_worker" &&
          fetchedByOfflineWorker.has(request.url);
        if (request.fromCache || servedByOfflineWorker) {
          cached += 1;
          continue;
        }
        const received = request.received ?? 0;
        // a load reporting less than the declared body reported its headers only
        const body = request.ownScript ? (declared.get(request.url) ?? 0) : 0;
        const bytes = received >= body ? received : received + body;
        const inWorker = request.target.type !== "page";
        seen.push({
          url: new URL(request.url).pathname,
          type: `${inWorker ? `${request.target.type} ` : ""}${request.type.toLowerCase()}`,
          bytes,
        });
      }
      return { seen, cached };
    },
  };
}

/** Every response of a fresh visit until the network is idle, workers' included, with its size as sent. */
async function firstVisits() {
  const { chromium } = await import("@playwright/test");
  const dataDir = mkdtempSync(join(tmpdir(), "quorel-size-data-"));
  const port = await freePort();
  const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      QUOREL_DATA_DIR: dataDir,
      QUOREL_DIST_DIR: dist,
      QUOREL_DEMO: "1",
      LOG_LEVEL: "warn",
    },
  });
  const base = `http://localhost:${port}`;
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        if ((await fetch(`${base}/manifest.json`)).ok) break;
      } catch {}
      if (attempt > 600) throw new Error("the reference backend did not start");
      await new Promise((wait) => setTimeout(wait, 100));
    }
    const visits = [
      { name: "first visit of a tablet (/ → pairing)", path: "/", pair: false },
      {
        name: "paired tablet, install guide dismissed (mode selection)",
        path: "/mode-selection",
        pair: true,
      },
      { name: "portal sign-in", path: "/employee-portal/login", pair: false },
    ];
    for (const visit of visits) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const downloads = await recordDownloads(context, page);
      if (visit.pair) {
        await page.addInitScript(() => localStorage.setItem("install_guide_dismissed", "true"));
        await page.goto(`${base}/login`, { waitUntil: "networkidle" });
        await page.getByLabel("Code de synchronisation").fill("DEMO-2026");
        await page.getByRole("button", { name: "Se connecter" }).click();
        await page.waitForURL(`${base}/`);
      }
      await page.goto(`${base}${visit.path}`, { waitUntil: "networkidle" });
      const { seen, cached } = await downloads.done();
      const total = seen.reduce((sum, entry) => sum + entry.bytes, 0);
      const workers = [...page.workers(), ...context.serviceWorkers()].map(
        (worker) => new URL(worker.url()).pathname,
      );
      const workerScripts = seen.filter(({ url }) => workers.includes(url));
      console.log(
        `\n${visit.name}: ${kb(total)} in ${seen.length} responses before the network is idle` +
          `${cached ? ` (${cached} more answered by the browser's cache or the offline worker)` : ""}`,
      );
      if (workers.length) console.log(`  workers started: ${workers.join(", ")}`);
      if (workerScripts.length)
        console.log(
          `  of which workers' scripts: ${kb(workerScripts.reduce((sum, entry) => sum + entry.bytes, 0))} (${workerScripts.map(({ url }) => url).join(", ")})`,
        );
      for (const entry of seen.sort((a, b) => b.bytes - a.bytes))
        console.log(`      ${kb(entry.bytes).padStart(9)}  ${entry.type.padEnd(10)} ${entry.url}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    await new Promise((done) => server.once("exit", done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!process.argv.includes("--no-browser")) await firstVisits();

if (distArg < 0) rmSync(dist, { recursive: true, force: true });
if (failures.length) {
  console.log(`\n✗ ${failures.join("\n✗ ")}`);
  process.exit(1);
}
console.log("\n✓ Within budget; three.js only in lazy chunks the entry HTML does not preload");
