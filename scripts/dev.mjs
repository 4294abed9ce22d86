// `npm run dev`: the reference backend on port 3000 and Vite beside it, proxying /api to it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureInstalled, root } from "./lib/setup.mjs";

ensureInstalled();
// the build helpers read installed packages, so they load only once those are there
const { prepareFaceAssets } = await import("./build/face-models.mjs");
const { prepareBarcodeWasm } = await import("./build/barcode-wasm.mjs");
prepareFaceAssets();
prepareBarcodeWasm();
const bin = (name) => join(root, "node_modules", ".bin", name);
const env = { ...process.env, QUOREL_DEMO: process.env.QUOREL_DEMO ?? "1" };
const children = [
  spawn(bin("tsx"), ["watch", "server/main.ts"], { cwd: root, stdio: "inherit", env }),
  spawn(bin("vite"), [], { cwd: root, stdio: "inherit", env }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
