/** The one response cache; a new name discards the old contents when the next version activates. */
export const CACHE_NAME = "quorel-employee-v1";

export const OFFLINE_PATH = "/offline";

export const PRECACHE_URLS = [
  "/",
  OFFLINE_PATH,
  "/manifest.json",
  "/icon-192.png",
  "/icon-512.png",
  "/apple-touch-icon.png",
] as const;

/** Where the build puts its versioned scripts, styles, fonts and media. */
export const STATIC_PREFIX = "/assets/";

/** Compared as written: `/LOGO.PNG` is not a static file. */
export const STATIC_EXTENSIONS = [
  ".js",
  ".css",
  ".png",
  ".jpg",
  ".jpeg",
  ".svg",
  ".ico",
  ".woff",
  ".woff2",
  ".ttf",
] as const;

/** Replaced by the reference backend with the configured portal origin when it serves the script. */
export const PORTAL_ORIGIN_PLACEHOLDER = "__QUOREL_PORTAL_ORIGIN__";

/** The portal backend's host name: the injected origin when it is one, else the application's own. */
export function portalHostFrom(injected: string, ownOrigin: string): string {
  try {
    return new URL(injected).hostname;
  } catch {
    return new URL(ownOrigin).hostname;
  }
}
