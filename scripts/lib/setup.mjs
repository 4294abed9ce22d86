// Helpers of the start and test commands. Plain Node, no dependency: they run before anything is installed.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Blocks until the command ends. `options` is spread last, so a caller can replace `cwd` or
 * `stdio`; an `env` given there replaces the whole environment, so it has to include `process.env`
 * to keep PATH.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  // A child killed by a signal has a null status, reported as 1 so that it never passes for
  // success.
  return result.status ?? 1;
}

/**
 * Returns only when the command succeeded, which lets callers write their stamp on the next line
 * without a check.
 */
export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(" ")} a échoué (code ${status})`);
    process.exit(status);
  }
}

// written by the build itself from installed packages
const GENERATED = new Set(["public/models", "public/wasm"].map((path) => join(root, path)));

/**
 * One digest over files and whole folders; a missing path adds nothing. Generated folders are
 * skipped because the build would otherwise change its own inputs and the next run would build
 * again.
 */
function hashFiles(paths) {
  const hash = createHash("sha256");
  const visit = (path) => {
    if (!existsSync(path) || GENERATED.has(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      // Sorted, as the digest depends on the order of the entries.
      for (const entry of readdirSync(path).sort()) visit(join(path, entry));
    } else {
      // The path counts too, so a rename changes the digest; being relative to the root, it stays
      // the same when the checkout moves.
      hash.update(relative(root, path));
      hash.update(readFileSync(path));
    }
  };
  for (const path of paths) visit(join(root, path));
  return hash.digest("hex");
}

function stampMatches(stampFile, digest) {
  return existsSync(stampFile) && readFileSync(stampFile, "utf8") === digest;
}

/** Installs the npm packages when the lock file changed since the last install. */
export function ensureInstalled() {
  const stamp = join(root, "node_modules", ".quorel-install-stamp");
  const digest = hashFiles(["package.json", "package-lock.json"]);
  if (stampMatches(stamp, digest)) return;
  console.log("→ Installation des dépendances (npm ci)…");
  runOrExit("npm", ["ci", "--no-audit", "--no-fund"]);
  // Written last: `npm ci` deletes node_modules, and a stamp inside it, before installing.
  writeFileSync(stamp, digest);
}

const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "vite.worker.config.ts",
  "scripts/build.mjs",
  "scripts/build",
  "package-lock.json",
];

/** Builds the client when its sources changed since the last build. */
export function ensureBuilt() {
  // Kept in the build folder, so each QUOREL_DIST_DIR has its own stamp and deleting the folder
  // forces a build.
  const stamp = join(resolve(root, process.env.QUOREL_DIST_DIR ?? "dist"), ".build-stamp");
  // Taken before the build: a source edited meanwhile no longer matches the stamp, and the next
  // call builds again.
  const digest = hashFiles(BUILD_INPUTS);
  if (stampMatches(stamp, digest)) return;
  console.log("→ Construction de l'application…");
  runOrExit(process.execPath, [join(root, "scripts", "build.mjs")]);
  writeFileSync(stamp, digest);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH, else Debian's package. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that does not exist ends the process instead of falling back to another
    // browser.
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH désigne ${configured}, introuvable.`);
    process.exit(1);
  }
  const found = findOnPath("chromium") ?? findOnPath("chromium-browser");
  if (found) return found;
  // `getuid` does not exist on Windows, where this gives false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && findOnPath("apt-get")) {
    console.log("→ Installation de Chromium (apt-get install chromium)…");
    runOrExit("apt-get", ["update"]);
    runOrExit("apt-get", ["install", "-y", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = findOnPath("chromium");
    if (installed) return installed;
  }
  console.error(
    "Chromium est introuvable. Installez-le (Debian : sudo apt-get install -y chromium) ou indiquez son chemin dans CHROMIUM_PATH.",
  );
  process.exit(1);
}
