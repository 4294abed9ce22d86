import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PORTAL_ORIGIN_PLACEHOLDER } from "../../src/worker/worker-config.ts";
import { NOT_FOUND } from "../lib/http-errors.ts";
import { sharedPlugin } from "../lib/shared-plugin.ts";

/** The client looks for this element (`OFFLINE_DOCUMENT_MARKER`); the browser tests hold the two together. */
export const OFFLINE_MARKER = '<meta name="quorel-offline" content="" />';

/** The application shell marked as the offline stand-in the worker hands out for pages it cannot load. */
export function offlineDocument(indexHtml: string): string {
  return indexHtml.includes("</head>")
    ? indexHtml.replace("</head>", `${OFFLINE_MARKER}</head>`)
    : `${OFFLINE_MARKER}${indexHtml}`;
}

/** The worker with the portal origin written in; without one it keeps the placeholder and uses its own origin. */
export function workerScript(source: string, portalOrigin: string | null): string {
  return portalOrigin ? source.replaceAll(PORTAL_ORIGIN_PLACEHOLDER, portalOrigin) : source;
}

/** A file of the build, or null when the build has none. */
async function readBuilt(file: string): Promise<string | null> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** `/offline` and the worker script, both derived from the build at each request and never cached. */
export const workerFiles = sharedPlugin(
  async (app, options: { distDir: string; portalOrigin: string | null }) => {
    const { distDir, portalOrigin } = options;

    app.get("/offline", async (_request, reply) => {
      const html = await readBuilt(join(distDir, "index.html"));
      if (html === null) return reply.code(404).send({ error: NOT_FOUND });
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(offlineDocument(html));
    });

    app.get("/sw.js", async (_request, reply) => {
      const source = await readBuilt(join(distDir, "sw.js"));
      if (source === null) return reply.code(404).send({ error: NOT_FOUND });
      return reply
        .type("text/javascript; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("service-worker-allowed", "/")
        .send(workerScript(source, portalOrigin));
    });
  },
);
