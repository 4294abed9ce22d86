/// <reference lib="webworker" />
import { createLogger } from "../lib/logger";
import { isKeepFilesMessage } from "../lib/offline-files";
import { backgroundSync, type SyncEvent } from "./background-sync";
import { deleteOldCaches, dropUnusedAssets, followPageVersion, keepFiles, precache } from "./lifecycle";
import { notificationFromPush, openNotificationTarget } from "./push";
import { type Origins, respond, routeFor } from "./routing";
import { openSensorStorage } from "./sensor-sync";
import { CACHE_NAME, PORTAL_ORIGIN_PLACEHOLDER, portalHostFrom } from "./worker-config";

declare const self: ServiceWorkerGlobalScope;

const log = createLogger("SW");
const origins: Origins = {
  own: self.location.origin,
  portalHost: portalHostFrom(PORTAL_ORIGIN_PLACEHOLDER, self.location.origin),
};
/**
 * The wrapper matters: the browser's `fetch` throws when called as a method of another object, as
 * in `deps.fetch(request)`.
 */
const fetchFromNetwork = (input: RequestInfo, init?: RequestInit) => fetch(input, init);

self.addEventListener("install", (event) => {
  event.waitUntil(
    precache({ caches, fetch: fetchFromNetwork, log }).then((stored) => {
      // `precache` resolves to false instead of rejecting, so installation succeeds either way;
      // after a failure the new worker just waits its normal turn instead of replacing the active
      // one at once.
      if (stored) return self.skipWaiting();
    }),
  );
});

self.addEventListener("activate", (event) => {
  // The steps run in order, and one that fails skips those after it, ending in the log.
  event.waitUntil(
    deleteOldCaches({ caches, log })
      .then(() => self.clients.claim())
      .then(async () => {
        await dropUnusedAssets(await caches.open(CACHE_NAME), log);
      })
      .catch((error: unknown) => log.error("Old files not removed:", error)),
  );
});

self.addEventListener("fetch", (event) => {
  const route = routeFor(event.request, origins);
  // Returning without `respondWith` hands the request back to the browser. The choice must stay
  // synchronous, since `respondWith` is refused once the event has been dispatched.
  if (route === null) return;
  event.respondWith(
    respond(route, event.request, {
      cache: () => caches.open(CACHE_NAME),
      fetch: fetchFromNetwork,
      // Called after the handler has returned, which the platform accepts while the answer is
      // still pending.
      waitUntil: (work) => event.waitUntil(work),
      pageLoaded: (html, replaced) =>
        followPageVersion(html, replaced, { caches, fetch: fetchFromNetwork, log }),
    }),
  );
});

self.addEventListener("message", (event) => {
  if (!isKeepFilesMessage(event.data)) return;
  event.waitUntil(
    keepFiles(event.data.files, self.location.origin, { caches, fetch: fetchFromNetwork, log }).catch(
      (error: unknown) => log.error("Files not kept:", error),
    ),
  );
});

self.addEventListener("push", (event) => {
  // Built before `waitUntil`, without waiting for anything; a bad payload gives the default
  // notification.
  const { title, options } = notificationFromPush(event.data, log);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(openNotificationTarget(event.notification, self.clients, origins.own, log));
});

self.addEventListener("sync", (event) => {
  const { tag } = event as SyncEvent;
  // `openSensorStorage` is passed uncalled, so this listener opens no database itself.
  (event as SyncEvent).waitUntil(
    backgroundSync(tag, { open: openSensorStorage, fetch: fetchFromNetwork, log }),
  );
});
