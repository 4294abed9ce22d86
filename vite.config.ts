import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { portalFilesPlugin } from "./scripts/build/portal-files.ts";

const apiTarget = process.env.QUOREL_DEV_API ?? "http://localhost:3000";

export default defineConfig({
  plugins: [react(), tailwindcss(), portalFilesPlugin()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  build: {
    outDir: "dist",
    emptyOutDir: false,
    // source maps would hand the whole source to anyone who asks; the dev server has its own
    sourcemap: false,
    assetsDir: "assets",
  },
  server: {
    proxy: { "/api": apiTarget },
  },
});
