/*
 * Checks the direction of imports between the folders of src by reading source text, without
 * running the modules. The core takes a map from path to source, extracts the imported modules,
 * tests each file and target pair against an ordered list of rules, then searches the graph of
 * known modules for a cycle. One test feeds it the application's own sources and expects an empty
 * list; the table feeds it tiny invented files and expects the exact message.
 */
import { describe, expect, it } from "vitest";
import { firstCycle, joinPath } from "@/test/import-graph";

/** The feature files other features may import: the session holders and what goes with them. */
const HOLDERS = [
  "shell/device-session",
  "module-access/module-auth-provider",
  "module-access/module-auth-session",
  "module-access/module-gate",
  "module-access/navigate-home-with-logout",
  "employee-portal/employee-auth-provider",
];

/** Code with no feature knowledge, at the bottom of the house. */
const SHARED = new Set(["lib", "backend", "format", "widgets", "face"]);
/** Folders that are neither features nor shared code. */
const OTHERS = new Set(["app", "test", "worker"]);

/**
 * Four alternatives, each with its own capture group: from clauses (re-exports and type imports
 * included), dynamic import(), bare imports and vi.mock. The g flag is required, as matchAll
 * throws without it.
 */
const SPECIFIER =
  /\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|\bimport\s+["']([^"']+)["']|\bvi\.mock\(\s*["']([^"']+)["']/g;
const EXTENSION = /\.(tsx?|jsx?|css|svg)$/;

/**
 * Gives a file and an import of it the same id: shell/foo/index.ts and the path shell/foo both
 * become shell/foo. The extension must go first, or the /index ending would not match.
 */
const moduleOf = (file: string) => file.replace(EXTENSION, "").replace(/\/index$/, "");
/**
 * A file directly in src has no folder and yields its own name, so main.tsx stays main.tsx.
 */
const folderOf = (id: string) => (id.includes("/") ? id.slice(0, id.indexOf("/")) : id);
const isTestCode = (file: string) =>
  /\.test\.tsx?$/.test(file) || file.startsWith("test/") || file.includes("/testing/");
const isTestHelper = (id: string) => folderOf(id) === "test" || id.includes("/testing/");

/** The src-relative modules a file imports; packages are left out. */
function importsOf(file: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    // One group is set per match, depending on the alternative. A query such as ?raw is dropped
    // first, so that moduleOf can find the extension at the end.
    const specifier = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? "").replace(/\?.*$/, "");
    // Stays null for a package name, which starts with neither "@/" nor a dot.
    let path: string | null = null;
    // In the relative branch, lastIndexOf gives -1 for main.tsx; Math.max turns that into 0, so
    // the base folder is empty rather than "main.ts".
    if (specifier.startsWith("@/")) path = specifier.slice(2);
    else if (specifier.startsWith("."))
      path = joinPath(file.slice(0, Math.max(0, file.lastIndexOf("/"))), specifier);
    if (path !== null) found.push(moduleOf(path));
  }
  return found;
}

/**
 * Returns the first rule broken, or null, so the order of the checks decides which message
 * appears. The file keeps its extension, while the target is already an id from importsOf.
 */
function ruleBroken(file: string, target: string): string | null {
  const from = folderOf(file);
  const to = folderOf(target);
  if (to === "app" && from !== "app" && file !== "main.tsx") return "only main.tsx imports app/";
  // Settles the matter for test helpers, so a test in lib/ may import test/ although lib/ is
  // otherwise confined to itself.
  if (isTestHelper(target)) return isTestCode(file) ? null : "only tests import test helpers";
  if (from === to) return null;
  if (from === "worker" && to !== "lib") return "the offline worker imports only lib/";
  // lib is in SHARED too: without this earlier check, the next one would let lib/ import backend/.
  if (from === "lib") return "lib/ imports only lib/";
  if (SHARED.has(from) && !SHARED.has(to)) return "shared code never imports a feature or app/";
  // The slash test keeps top-level files such as main.tsx from counting as features.
  const fromFeature = !SHARED.has(from) && !OTHERS.has(from) && file.includes("/");
  const toFeature = !SHARED.has(to) && !OTHERS.has(to);
  // Must precede the next rule, which would accept a holder importing another holder.
  if (fromFeature && toFeature && HOLDERS.includes(moduleOf(file)))
    return "a holder imports no other feature";
  if (fromFeature && toFeature && !HOLDERS.includes(target))
    return "a feature imports another feature's holders only";
  return null;
}

/** Every broken rule of the import direction among `files` (src-relative path → source). */
function importViolations(files: ReadonlyMap<string, string>): string[] {
  const known = new Map([...files.keys()].map((file) => [moduleOf(file), file]));
  const graph = new Map<string, string[]>();
  const broken: string[] = [];
  for (const [file, source] of files) {
    const targets = importsOf(file, source);
    // The graph keeps just the targets that have a file in the map. The loop below still checks
    // the others against the rules, so a fixture need not include the file it imports.
    graph.set(
      moduleOf(file),
      targets.filter((target) => known.has(target)),
    );
    for (const target of targets) {
      const rule = ruleBroken(file, target);
      if (rule) broken.push(`${file} → ${target}: ${rule}`);
    }
  }
  // Adds at most one cycle, even when there are several.
  const cycle = firstCycle(graph);
  if (cycle) broken.push(`import cycle: ${cycle.join(" → ")}`);
  return broken;
}

function sourceFiles(): Map<string, string> {
  // Vite expands this call itself, so the patterns must be literals. With ?raw and eager, the
  // values are source texts available at once, not loader functions.
  const sources = import.meta.glob<string>(["/src/**/*.{ts,tsx}", "!/src/**/*.d.ts"], {
    query: "?raw",
    import: "default",
    eager: true,
  });
  return new Map(Object.entries(sources).map(([path, source]) => [path.slice("/src/".length), source]));
}

describe("the direction of imports", () => {
  it("holds in the application's sources", () => {
    const files = sourceFiles();
    // An empty map breaks no rule, so without this floor a glob that matched nothing would pass.
    expect(files.size).toBeGreaterThan(50);
    expect(importViolations(files)).toEqual([]);
  });

  const holder = 'import { useDeviceSession } from "@/shell/device-session";';
  it.each<[string, Record<string, string>, string | null]>([
    [
      "a feature importing another feature's screen",
      { "stock/entry.tsx": 'import { stationApi } from "@/facequorel/clocking-api";' },
      "stock/entry.tsx → facequorel/clocking-api: a feature imports another feature's holders only",
    ],
    ["a feature importing a holder", { "stock/entry.tsx": holder }, null],
    [
      "a feature reaching another through a relative path",
      { "stock/scanner/view.tsx": 'import { pinKeyStates } from "../../module-access/pin-rules";' },
      "stock/scanner/view.tsx → module-access/pin-rules: a feature imports another feature's holders only",
    ],
    [
      "a lazily loaded feature module",
      { "shell/launcher.tsx": 'const load = () => import("@/stock/stock-entry-screen");' },
      "shell/launcher.tsx → stock/stock-entry-screen: a feature imports another feature's holders only",
    ],
    [
      "shared code importing a holder",
      { "widgets/card.tsx": holder },
      "widgets/card.tsx → shell/device-session: shared code never imports a feature or app/",
    ],
    [
      "lib importing the backend",
      { "lib/clock.ts": 'import type { StoreEmployee } from "@/backend/records";' },
      "lib/clock.ts → backend/records: lib/ imports only lib/",
    ],
    [
      "a feature importing the route table",
      { "stock/entry.tsx": 'import { routes } from "@/app/router";' },
      "stock/entry.tsx → app/router: only main.tsx imports app/",
    ],
    ["the entry point importing the app", { "main.tsx": 'import { App } from "./app/app";' }, null],
    [
      "screen code importing a test helper",
      { "stock/entry.tsx": 'import { createManualClock } from "@/test/manual-clock";' },
      "stock/entry.tsx → test/manual-clock: only tests import test helpers",
    ],
    [
      "tests importing holders and helpers",
      {
        "stock/entry.test.tsx": `${holder}\nimport "@/test/render";`,
        "lib/clock.test.ts": 'import { createManualClock } from "@/test/manual-clock";',
      },
      null,
    ],
    [
      "a holder leaning on another feature's holder",
      { "shell/device-session.tsx": 'import { useModuleAuth } from "@/module-access/module-auth-provider";' },
      "shell/device-session.tsx → module-access/module-auth-provider: a holder imports no other feature",
    ],
    [
      "two files leaning on each other",
      {
        "stock/entry.tsx": 'import { lines } from "./lines";',
        "stock/lines.ts": 'import { entry } from "./entry";',
      },
      "import cycle: stock/entry → stock/lines → stock/entry",
    ],
  ])("%s", (_, files, violation) => {
    // Compares the whole list, so a fixture must break the named rule once and no other; null
    // means no violation.
    expect(importViolations(new Map(Object.entries(files)))).toEqual(violation ? [violation] : []);
  });
});
