import { sharedPlugin } from "../lib/shared-plugin.ts";

/** The API paths a portal served from another origin calls. */
const CROSS_ORIGIN_PREFIXES = ["/api/employee-portal/", "/api/push/"];

export const CORS_METHODS = "GET, POST, PATCH, DELETE";
export const CORS_HEADERS = "Authorization, Content-Type, Idempotency-Key";
const PREFLIGHT_MAX_AGE_SECONDS = 600;

const crossOriginPath = (url: string) => {
  const path = url.split("?", 1)[0] ?? "";
  return CROSS_ORIGIN_PREFIXES.some((prefix) => path.startsWith(prefix));
};

/**
 * CORS for the portal API, for the app's public origin only: the portal sends its bearer token, never
 * cookies, so credentials are not allowed. Without a public origin nothing is answered cross-origin.
 */
export const portalCors = sharedPlugin(async (app, options: { publicOrigin: string | null }) => {
  const { publicOrigin } = options;
  if (!publicOrigin) return;

  app.addHook("onRequest", async (request, reply) => {
    if (!crossOriginPath(request.url)) return;
    reply.header("vary", "Origin");
    if (request.headers.origin !== publicOrigin) return;
    reply.header("access-control-allow-origin", publicOrigin);
    reply.header("access-control-expose-headers", "Retry-After, Idempotency-Conflict");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      return reply
        .code(204)
        .header("access-control-allow-methods", CORS_METHODS)
        .header("access-control-allow-headers", CORS_HEADERS)
        .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_SECONDS))
        .send();
    }
  });
});
