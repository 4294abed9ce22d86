// `npm start`: installs what is missing, builds when the sources changed, then serves the demo store.
import { join } from "node:path";
import { ensureBuilt, ensureInstalled, root, run } from "./lib/setup.mjs";

ensureInstalled();
ensureBuilt();
const env = { ...process.env, QUOREL_DEMO: process.env.QUOREL_DEMO ?? "1" };
process.exitCode = run(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], { env });
