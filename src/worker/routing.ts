import { OFFLINE_TEXT } from "../lib/offline-reply";
import { OFFLINE_PATH, STATIC_EXTENSIONS, STATIC_PREFIX } from "./worker-config";

/** How the worker answers a request; `null` leaves it to the network as if there were no worker. */
export type Route = "backend" | "static" | "page";

export interface Origins {
  /** The application's own origin, e.g. `https://tablette.example.fr`. */
  own: string;
  /** Host name of the portal backend; its subdomains are handled too. */
  portalHost: string;
}

export interface FetchDeps {
  cache: () => Promise<Cache>;
  fetch: (request: Request) => Promise<Response>;
  /** Keeps the worker alive for work the answer does not wait for. */
  waitUntil: (work: Promise<unknown>) => void;
  /** Told of each page document the network delivered, with the copy it replaced, once stored. */
  pageLoaded?: (html: string, replaced: string | undefined) => Promise<void>;
}

export function offlineReply(): Response {
  return new Response(JSON.stringify({ error: OFFLINE_TEXT, offline: true }), {
    status: 503,
    headers: { "Content-Type": "application/json" },
  });
}

/** Exact comparisons, so that a look-alike such as `portal.example.com.other.net` is not ours. */
export function isHandledOrigin(url: URL, origins: Origins): boolean {
  if (url.origin === origins.own) return true;
  const host = url.hostname;
  return host === origins.portalHost || host.endsWith(`.${origins.portalHost}`);
}

export function isStaticPath(pathname: string): boolean {
  return pathname.startsWith(STATIC_PREFIX) || STATIC_EXTENSIONS.some((ext) => pathname.endsWith(ext));
}

export function routeFor(request: Pick<Request, "method" | "url">, origins: Origins): Route | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (!isHandledOrigin(url, origins)) return null;
  if (url.pathname.startsWith("/api/")) return "backend";
  if (isStaticPath(url.pathname)) return "static";
  return "page";
}

export function respond(route: Route, request: Request, deps: FetchDeps): Promise<Response> {
  switch (route) {
    case "backend":
      return backendRead(request, deps);
    case "static":
      return staticFile(request, deps);
    case "page":
      return page(request, deps);
  }
}

async function backendRead(request: Request, deps: FetchDeps): Promise<Response> {
  try {
    return await deps.fetch(request);
  } catch {
    return offlineReply();
  }
}

async function staticFile(request: Request, deps: FetchDeps): Promise<Response> {
  const cache = await deps.cache();
  const cached = await cache.match(request);
  if (cached) {
    deps.waitUntil(
      deps
        .fetch(request)
        .then((fresh) => (fresh.ok ? cache.put(request, fresh) : undefined))
        .catch(() => {}),
    );
    return cached;
  }
  const response = await deps.fetch(request);
  if (response.ok) store(cache, request, response, deps);
  return response;
}

async function page(request: Request, deps: FetchDeps): Promise<Response> {
  const cache = await deps.cache();
  let response: Response;
  try {
    response = await deps.fetch(request);
  } catch {
    const cached = await cache.match(request);
    if (cached) return cached;
    if (request.mode === "navigate") return (await cache.match(OFFLINE_PATH)) ?? Response.error();
    return new Response(null, { status: 503 });
  }
  if (response.ok && request.mode === "navigate") {
    const { pageLoaded } = deps;
    if (!pageLoaded) {
      store(cache, request, response, deps);
    } else {
      const html = response.clone();
      const copy = response.clone();
      const replaced = cache.match(request).then((earlier) => earlier?.text());
      deps.waitUntil(
        replaced
          .then(async (earlier) => {
            await cache.put(request, copy).catch(() => {});
            await pageLoaded(await html.text(), earlier);
          })
          .catch(() => {}),
      );
    }
  }
  return response;
}

/** A copy is stored beside the answer; a full or refused cache must not fail the request. */
function store(cache: Cache, request: Request, response: Response, deps: FetchDeps): void {
  deps.waitUntil(cache.put(request, response.clone()).catch(() => {}));
}
