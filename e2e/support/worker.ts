import { join } from "node:path";
import { type BrowserContext, type CDPSession, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";

export const CACHE_NAME = "quorel-employee-v1";

/** Waits until the offline worker is active and controls the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/**
 * A DevTools session on the page with the worker domain on, and the id of the registration that
 * controls this very page: the browser also reports registrations of earlier test contexts.
 */
export async function workerDevTools(
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: string; origin: string }> {
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const ours = versions.find(
        (v) =>
          v.status === "activated" &&
          v.runningStatus === "running" &&
          (v.controlledClients ?? []).includes(targetInfo.targetId),
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await found, origin };
}

/** Lines the worker logged, as the browser reports them. */
export function workerLog(context: BrowserContext): string[] {
  const lines: string[] = [];
  context.on("console", (message) => {
    if (message.text().startsWith("[SW]")) lines.push(message.text());
  });
  return lines;
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: unknown;
  renotify: boolean;
  vibrate: number[];
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: n.badge,
      data: n.data,
      renotify: (n as Notification & { renotify: boolean }).renotify,
      vibrate: [...((n as Notification & { vibrate: readonly number[] }).vibrate ?? [])],
    }));
  });
}

/** The reference backend's database, read only, to see what it stored. */
export function backendDatabase(): Database.Database {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  return new Database(join(dataDir, "quorel.db"), { readonly: true, fileMustExist: true });
}

/**
 * Delivers a push and waits until `isShown` holds. DevTools now and then drops a push it delivers
 * while restarting an idle worker; a push service would deliver it again, and so does this.
 * Every notification carries a tag, so a second delivery replaces the first.
 */
export async function pushUntilShown(
  page: Page,
  devTools: { cdp: CDPSession; registrationId: string; origin: string },
  data: string,
  isShown: (shown: ShownNotification[]) => boolean,
): Promise<void> {
  const { cdp, registrationId, origin } = devTools;
  for (let attempt = 1; ; attempt += 1) {
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
    const shown = await expect
      .poll(async () => isShown(await shownNotifications(page)), { timeout: 3_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
    if (attempt === 3) throw new Error(`push ${data || "(empty)"} never shown`);
  }
}
