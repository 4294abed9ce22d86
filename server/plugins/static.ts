import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import { NOT_FOUND } from "../lib/http-errors.ts";
import { sharedPlugin } from "../lib/shared-plugin.ts";
import { workerFiles } from "./worker-files.ts";

const IMMUTABLE = /^\/(assets|models|wasm)\//;
const ROOT_SCRIPT = /^\/[^/]+\.js$/;

const isApi = (path: string) => path === "/api" || path.startsWith("/api/");
// an older build may still hold source maps: they are never served
const isSourceMap = (path: string) => path.endsWith(".map");
// the build's compressed copies are served in place of the file they compress, under its rules
const COMPRESSED_COPY = /\.(br|gz)$/;

function cacheControl(path: string): string {
  if (path === "/index.html") return "no-cache";
  if (ROOT_SCRIPT.test(path)) return "no-cache";
  if (IMMUTABLE.test(path)) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

/** The client reads the portal backend origin from this element (`PORTAL_ORIGIN_META`). */
export function portalOriginMeta(origin: string): string {
  const escaped = origin.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<meta name="quorel-portal-origin" content="${escaped}" />`;
}

/** The application document with the portal origin written in. */
export function withPortalOrigin(indexHtml: string, origin: string): string {
  const meta = portalOriginMeta(origin);
  return indexHtml.includes("</head>")
    ? indexHtml.replace("</head>", `${meta}</head>`)
    : `${meta}${indexHtml}`;
}

interface StaticOptions {
  distDir: string;
  /** Written into the worker script; null keeps the worker on the app's own origin. */
  portalOrigin?: string | null;
}

/** Serves the built client, with `index.html` for client routes; every other miss is a JSON 404. */
export const staticFiles = sharedPlugin(async (app, options: StaticOptions) => {
  const { distDir } = options;
  const serving = existsSync(distDir);
  const portalOrigin = options.portalOrigin ?? null;
  if (serving) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      // the build writes .br and .gz copies beside each text file
      preCompressed: true,
      // with a portal origin to write in, the document is served by the handler below
      allowedPath: (pathName) =>
        !isApi(pathName) && !isSourceMap(pathName) && !(portalOrigin && pathName === "/index.html"),
      setHeaders(reply, file) {
        const path = `/${relative(distDir, file).split(sep).join("/")}`.replace(COMPRESSED_COPY, "");
        reply.header("cache-control", cacheControl(path));
        if (ROOT_SCRIPT.test(path)) reply.header("service-worker-allowed", "/");
      },
    });
    await app.register(workerFiles, { distDir, portalOrigin: options.portalOrigin ?? null });
  } else {
    app.log.warn({ distDir }, "client build not found; only the API is served");
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "/";
    const navigation = request.method === "GET" || request.method === "HEAD";
    // a missing hashed asset or model must fail loudly, not come back as HTML
    if (serving && navigation && !isApi(path) && !IMMUTABLE.test(path) && !isSourceMap(path)) {
      if (!portalOrigin) return reply.code(200).sendFile("index.html");
      return readFile(join(distDir, "index.html"), "utf8").then((html) =>
        reply
          .code(200)
          .type("text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(withPortalOrigin(html, portalOrigin)),
      );
    }
    return reply.code(404).send({ error: NOT_FOUND });
  });
});
