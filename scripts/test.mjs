// `npm test`: installs what is missing, then typecheck, lint, unit and server tests, and browser tests.
import { join } from "node:path";
import { runBrowserTests } from "./e2e.mjs";
import { ensureChromium, ensureInstalled, root, run } from "./lib/setup.mjs";

const bin = (name) => join(root, "node_modules", ".bin", name);

ensureInstalled();
ensureChromium();

const steps = [
  ["Typecheck", () => run(bin("tsc"), ["-b", "--noEmit"])],
  ["Lint", () => run(bin("biome"), ["check", "."])],
  ["Tests unitaires et serveur", () => run(bin("vitest"), ["run"])],
  ["Tests navigateur", () => runBrowserTests()],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n━━ ${name}`);
  if ((await step()) !== 0) failed.push(name);
}
console.log(failed.length ? `\n✗ Échec : ${failed.join(", ")}` : "\n✓ Tous les contrôles sont passés");
process.exit(failed.length ? 1 : 0);
