import type { FastifyReply, FastifyRequest, onSendHookHandler } from "fastify";
import { sharedPlugin } from "../lib/shared-plugin.ts";

export const CONTENT_SECURITY_POLICY: Record<string, readonly string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "media-src": ["'self'", "blob:", "mediastream:"],
  "font-src": ["'self'", "data:"],
  // the store's Zigbee gateways are typed in by the user, anywhere on the local network
  "connect-src": ["'self'", "http:", "https:", "ws:", "wss:"],
  "worker-src": ["'self'", "blob:"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "frame-ancestors": ["'none'"],
};

const policyText = (policy: Record<string, readonly string[]>) =>
  Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(" ")}`)
    .join(";");

/** Headers that only mean something on what a browser renders or runs: pages, scripts, workers, SVG. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": policyText(CONTENT_SECURITY_POLICY),
  // with the opener policy, isolates the page so the face engine may run WebAssembly threads
  "cross-origin-embedder-policy": "credentialless",
  "cross-origin-opener-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "DENY",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

/** Six months; a store that goes back to plain http on its closed network must not be locked out longer. */
const HSTS = "max-age=15552000";

/** The headers every response carries. */
export function everyResponseHeaders(tls: boolean): Record<string, string> {
  return {
    "x-content-type-options": "nosniff",
    "cross-origin-resource-policy": "same-origin",
    ...(tls ? { "strict-transport-security": HSTS } : {}),
  };
}

/**
 * API replies carry tokens and personal data (names, descriptors, clock records): no cache, shared or the
 * browser's own, may keep them. A route that sets its own cache rule (an employee's portrait) keeps it.
 */
export const API_CACHE_CONTROL = "no-store";
const isApi = (url: string) => url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");

/** JSON (API replies, the manifest) is data, never rendered: it carries only the headers of every response. */
const isData = (contentType: string) => /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType);

/**
 * Security headers, their values fixed at start. A reply without a body type (204, 304) keeps what the
 * browser stored for it; a reply that set one of these headers itself keeps its own value.
 */
export const securityHeaders = sharedPlugin(async (app, options: { tls: boolean }) => {
  const always = Object.entries(everyResponseHeaders(options.tls));
  const documents = Object.entries(DOCUMENT_HEADERS);
  const set = (reply: FastifyReply, headers: [string, string][]) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
  };
  const onSend: onSendHookHandler = function securityHeaders(
    request: FastifyRequest,
    reply: FastifyReply,
    payload,
    done,
  ) {
    set(reply, always);
    if (isApi(request.url)) set(reply, [["cache-control", API_CACHE_CONTROL]]);
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && !isData(type)) set(reply, documents);
    done(null, payload);
  };
  app.addHook("onSend", onSend);
});
