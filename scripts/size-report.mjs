// Gzipped JavaScript and CSS needed to show the launcher and the mode selection, against their budgets.
// `npm run size` builds into a temporary folder with a manifest; `npm run size -- --dist DIR` reads a build
// made with `vite build --manifest`. The 3D decorations are a worker script the mode selection starts once
// shown: reported apart, and never allowed among the files the entry HTML loads or preloads.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { root } from "./lib/setup.mjs";

const BUDGET = { js: 150 * 1024, css: 15 * 1024 };
const ENTRY = "index.html";
const ROUTES = {
  "/": "src/shell/launcher/launcher-screen.tsx",
  "/mode-selection": "src/shell/mode-selection/mode-selection-screen.tsx",
};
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
function shownClosure(key) {
  const keys = new Set();
  const pending = [key];
  while (pending.length) {
    for (const found of staticClosure(pending.pop())) {
      if (keys.has(found)) continue;
      keys.add(found);
      if (entryKeys.has(found)) continue;
      pending.push(...(manifest[found].dynamicImports ?? []));
    }
  }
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
console.log(`Build: ${dist}\n`);

for (const [route, module] of Object.entries(ROUTES)) {
  const needed = files(new Set([...entryKeys, ...shownClosure(module)]));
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
}

const decorations = files(shownClosure(ROUTES["/mode-selection"])).workers;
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

if (distArg < 0) rmSync(dist, { recursive: true, force: true });
if (failures.length) {
  console.log(`\n✗ ${failures.join("\n✗ ")}`);
  process.exit(1);
}
console.log("\n✓ Within budget; three.js only in lazy chunks the entry HTML does not preload");
