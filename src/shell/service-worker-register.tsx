/*
 * Registers the offline worker, asks for updates on a timer and logs what becomes of them. The
 * component's effect starts the work and hands React the teardown. Registration is asynchronous,
 * so a flag shared with the teardown covers a stop that comes before it resolves.
 */
import { useEffect } from "react";
import { createLogger } from "@/lib/logger";

export const WORKER_SCRIPT_URL = "/sw.js";
export const WORKER_UPDATE_INTERVAL_MS = 3_600_000;

const log = createLogger("App");

/** Registers the offline worker for the whole site; returns the teardown of its timers and listeners. */
export function startServiceWorker(container: ServiceWorkerContainer | undefined): () => void {
  if (!container) return () => {};
  let updateTimer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  const onControllerChange = () => log.info("Service Worker controller changed");
  container.addEventListener("controllerchange", onControllerChange);

  container
    .register(WORKER_SCRIPT_URL, { scope: "/" })
    .then((registration) => {
      log.info("Service Worker registered:", registration.scope);
      // A teardown during registration finds no timer to clear; without this check the interval
      // set afterwards would run on.
      if (stopped) return;
      updateTimer = setInterval(() => {
        registration.update().catch(() => {});
      }, WORKER_UPDATE_INTERVAL_MS);
      registration.addEventListener("updatefound", () => {
        // Held in a constant because registration.installing no longer points to this worker once
        // it is installed.
        const installing = registration.installing;
        if (!installing) return;
        installing.addEventListener("statechange", () => {
          // A null controller means that no worker serves this page yet, so the install is a first
          // one and not an update.
          if (installing.state === "installed" && container.controller) {
            log.info("New content available, please refresh");
          }
        });
      });
    })
    .catch((error: unknown) => log.error("Service Worker registration failed:", error));

  return () => {
    stopped = true;
    if (updateTimer) clearInterval(updateTimer);
    container.removeEventListener("controllerchange", onControllerChange);
  };
}

/** Shows nothing; starts the offline worker once for the life of the application. */
export function ServiceWorkerRegister() {
  useEffect(() => startServiceWorker(navigator.serviceWorker), []);
  return null;
}
