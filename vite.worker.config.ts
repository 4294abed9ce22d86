import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

/** The offline worker: one classic script at the site root, so its scope is the whole site. */
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    // source maps would hand the whole source to anyone who asks; the dev server has its own
    sourcemap: false,
    minify: true,
    lib: {
      entry: fileURLToPath(new URL("./src/worker/sw.ts", import.meta.url)),
      formats: ["iife"],
      name: "quorelWorker",
      fileName: () => "sw.js",
    },
  },
});
