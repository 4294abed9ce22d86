/*
 * Turns a push message into the title and options of a notification, and a click on that
 * notification into a focused or newly opened window. The two halves run at different times and
 * share only the address kept in the notification's data, which is written when it is built and
 * read back on the click. Every part of the payload may be missing or malformed, so defaults fill
 * in at both ends.
 */
import { isObject } from "../lib/is-object";
import type { Logger } from "../lib/logger";

export const DEFAULT_TAG = "quorel-notification";

export const PUSH_DEFAULTS = {
  title: "Quorel",
  body: "Nouvelle notification",
  icon: "/icon-192.png",
  badge: "/badge.png",
  url: "/employee-portal",
} as const;

export const VIBRATION = [100, 50, 100];

/** The platform options this worker sets; some are missing from the TypeScript library. */
export interface PushNotificationOptions extends NotificationOptions {
  vibrate: number[];
  actions: unknown[];
  renotify: boolean;
  data: { url: string };
}

export interface PushNotification {
  title: string;
  options: PushNotificationOptions;
}

interface PushPayload {
  title: unknown;
  body: unknown;
  icon: unknown;
  badge: unknown;
  url: unknown;
  actions?: unknown;
  tag?: unknown;
}

/** A value the sender did not leave empty. */
const given = (value: unknown): value is NonNullable<unknown> =>
  value !== undefined && value !== null && value !== "";

function readPayload(data: Pick<PushMessageData, "json"> | null, log: Logger): PushPayload {
  // A fresh copy, so the merge below cannot alter the shared defaults.
  const payload: PushPayload = { ...PUSH_DEFAULTS };
  if (!data) return payload;
  let sent: unknown;
  try {
    sent = data.json();
  } catch (error) {
    log.error("Error parsing push data:", error);
    // Unreadable JSON still yields a complete notification made of the defaults.
    return payload;
  }
  if (isObject(sent)) {
    for (const [field, value] of Object.entries(sent)) {
      // Null keeps the default but an empty string overwrites it: `{"icon":null,"url":""}` leaves
      // the icon at `/icon-192.png` and the address empty, which `given` then replaces in
      // `notificationFromPush`. Title and body have no such second check, so they can be shown
      // empty.
      if (value !== null) (payload as unknown as Record<string, unknown>)[field] = value;
    }
  }
  return payload;
}

/** The notification a push shows: the payload's fields laid over the defaults. */
export function notificationFromPush(
  data: Pick<PushMessageData, "json"> | null,
  log: Logger,
): PushNotification {
  const payload = readPayload(data, log);
  return {
    title: String(payload.title),
    options: {
      body: String(payload.body),
      icon: given(payload.icon) ? String(payload.icon) : PUSH_DEFAULTS.icon,
      badge: given(payload.badge) ? String(payload.badge) : PUSH_DEFAULTS.badge,
      vibrate: VIBRATION,
      data: { url: given(payload.url) ? String(payload.url) : PUSH_DEFAULTS.url },
      actions: Array.isArray(payload.actions) ? payload.actions : [],
      tag: given(payload.tag) ? String(payload.tag) : DEFAULT_TAG,
      renotify: true,
    },
  };
}

export interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * `new URL` throws on an address it cannot parse; such a window counts as foreign instead of
 * ending the search.
 */
function isOwnWindow(client: WindowLike, ownOrigin: string): boolean {
  try {
    return new URL(client.url).origin === ownOrigin;
  } catch {
    return false;
  }
}

/** Sends the first window of the application to the notification's address, else opens one. */
export async function openNotificationTarget(
  notification: Pick<Notification, "close" | "data">,
  clients: ClientsLike,
  ownOrigin: string,
  log: Logger,
): Promise<void> {
  notification.close();
  const sent = (notification.data as { url?: unknown } | null)?.url;
  const url = given(sent) ? String(sent) : PUSH_DEFAULTS.url;
  // Windows opened before this worker took control are listed too, so `navigate` below can be
  // refused.
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const target = windows.find((client) => isOwnWindow(client, ownOrigin));
  if (!target) {
    await clients.openWindow(url);
    return;
  }
  await target.focus();
  try {
    await target.navigate(url);
  } catch (error) {
    // the platform lets a worker navigate only the windows it controls
    log.error("Notification window could not be navigated:", error);
    // The focused window stays where it was; the address opens in another one.
    await clients.openWindow(url);
  }
}
