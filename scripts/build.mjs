// Builds the client into dist/ (or QUOREL_DIST_DIR): the application, then the offline worker at the site root.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { prepareBarcodeWasm } from "./build/barcode-wasm.mjs";
import { compressBuild } from "./build/compress.mjs";
import { prepareFaceAssets } from "./build/face-models.mjs";
import { root, runOrExit } from "./lib/setup.mjs";

const vite = join(root, "node_modules", ".bin", "vite");
const outDir = resolve(root, process.env.QUOREL_DIST_DIR ?? "dist");
rmSync(outDir, { recursive: true, force: true });
prepareFaceAssets();
prepareBarcodeWasm();
runOrExit(vite, ["build", "--logLevel", "warn", "--outDir", outDir]);
runOrExit(vite, ["build", "-c", "vite.worker.config.ts", "--logLevel", "warn", "--outDir", outDir]);
compressBuild(outDir);
console.log(`✓ Application construite dans ${outDir}`);
