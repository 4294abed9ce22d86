/*
 * Turns on push notifications for this device and keeps the backend informed of its subscription.
 * Activation runs in a fixed order: permission, the backend's public key, the worker's push
 * manager, a subscription made with that key, then registration. Each step that cannot go on ends
 * with a result carrying its own text rather than an exception. The browser is reached through a
 * `PushPlatform`, so the same flow runs over a fake one in tests.
 */
import { NO_REPLY_TEXT } from "@/backend/backend-reply";
import { PORTAL_API, portalCall, portalRequest, replyField, replyText } from "@/backend/portal-request";
import { createLogger } from "@/lib/logger";

const logger = createLogger("Push");

export const DEVICE_TYPE = "employee";
export const UNSUPPORTED = "Push notifications not supported";
export const PERMISSION_REFUSED = "Notifications refusées pour cet appareil";
export const NOT_CONFIGURED = "Les notifications ne sont pas disponibles pour le moment";
export const NO_WORKER = "Service de notifications indisponible sur cet appareil";
export const REGISTRATION_FAILED = "Erreur lors de l'enregistrement de l'appareil";

export interface ActivationResult {
  success: boolean;
  /**
   * May be missing on a failure, so a caller needs a text of its own to fall back on.
   */
  error?: string;
}

/** What the push client needs of the platform; tests give their own. */
export interface PushPlatform {
  supported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The worker's push manager, or null when no worker is registered. */
  pushManager(): Promise<PushManager | null>;
}

export const browserPush: PushPlatform = {
  // Each global is tested before its members are looked up, so this also answers false where there
  // is no `navigator` or `window`.
  supported: () =>
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window,
  // Reads the `Notification` global directly, so call it only after `supported()` has answered
  // true.
  permission: () => Notification.permission,
  requestPermission: () => Notification.requestPermission(),
  async pushManager() {
    // `ready` stays pending for as long as no worker is registered. Asking for the registration
    // first lets activation report a missing worker instead of waiting without end.
    const registration = await navigator.serviceWorker.getRegistration("/");
    if (!registration) return null;
    return (await navigator.serviceWorker.ready).pushManager;
  },
};

/** The permission request: fails when unsupported, else what the system answers. */
export async function requestPushPermission(
  platform: PushPlatform = browserPush,
): Promise<NotificationPermission> {
  if (!platform.supported()) throw new Error(UNSUPPORTED);
  return platform.requestPermission();
}

/** The VAPID public key when the backend has one configured, else null. */
export async function fetchVapidKey(token: string | null): Promise<string | null> {
  try {
    const reply = await portalCall("GET", PORTAL_API.pushSubscribe, undefined, { token });
    // Only a literal `true` counts, so a key sent along with `configured: false` is ignored.
    if (replyField(reply.body, "configured") !== true) return null;
    return replyText(reply.body, "vapidPublicKey") ?? null;
  } catch (error) {
    logger.error("Failed to get VAPID key:", error);
    return null;
  }
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  // `atob` expects the standard alphabet, and the padding brings the length to a multiple of 4: 87
  // characters get one "=", 88 get none.
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Compares the held key with the backend's byte by byte, after a length check.
 */
function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options?.applicationServerKey;
  // A subscription that does not expose its key cannot be compared, so it is kept rather than
  // replaced.
  if (!held) return true;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** Registers the subscription with the backend; success only once the backend has stored it. */
async function register(token: string | null, subscription: PushSubscription): Promise<ActivationResult> {
  try {
    const reply = await portalCall(
      "POST",
      PORTAL_API.pushSubscribe,
      { subscription: subscription.toJSON(), deviceType: DEVICE_TYPE },
      { token },
    );
    // An OK status alone is not enough; the body must also say `success: true`.
    if (reply.ok && replyField(reply.body, "success") === true) return { success: true };
    return { success: false, error: replyText(reply.body, "error") ?? REGISTRATION_FAILED };
  } catch (error) {
    logger.error("Subscription registration failed:", error);
    return { success: false, error: NO_REPLY_TEXT };
  }
}

/** Permission, key, the worker's subscription, then its registration with the backend. */
export async function activatePush(
  token: string | null,
  platform: PushPlatform = browserPush,
): Promise<ActivationResult> {
  try {
    const permission = await requestPushPermission(platform);
    if (permission !== "granted") return { success: false, error: PERMISSION_REFUSED };
    const key = await fetchVapidKey(token);
    if (!key) return { success: false, error: NOT_CONFIGURED };
    const manager = await platform.pushManager();
    if (!manager) return { success: false, error: NO_WORKER };
    const applicationServerKey = base64UrlToBytes(key);
    let subscription = await manager.getSubscription();
    // A subscription is bound to the key it was made with, and the browser refuses to subscribe
    // with another key while it exists. It is therefore removed first.
    if (subscription && !sameKey(subscription, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    // A subscription that matches the key is reused, and is registered again with the backend all
    // the same.
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return await register(token, subscription);
  } catch (error) {
    logger.error("Activation failed:", error);
    // An unsupported browser ends up here too, since `requestPushPermission` throws, and its
    // message becomes the result's text.
    return { success: false, error: error instanceof Error && error.message ? error.message : undefined };
  }
}

/** With permission already granted, registers this device's existing subscription for the signed-in employee. */
export async function registerExistingSubscription(
  token: string,
  platform: PushPlatform = browserPush,
): Promise<boolean> {
  try {
    // The order matters: support is checked before the permission is read. Nothing here prompts
    // the user or creates a subscription.
    if (!platform.supported() || platform.permission() !== "granted") return false;
    const subscription = await (await platform.pushManager())?.getSubscription();
    if (!subscription) return false;
    return (await register(token, subscription)).success;
  } catch (error) {
    logger.error("Subscription renewal failed:", error);
    return false;
  }
}

/** Asks the backend to stop pushing to this device; never waited for, never fails the caller. */
export function dropDeviceSubscription(platform: PushPlatform = browserPush): void {
  void (async () => {
    if (!platform.supported()) return;
    const subscription = await (await platform.pushManager())?.getSubscription();
    if (!subscription) return;
    // Only the backend is told. The browser's own subscription stays, so
    // `registerExistingSubscription` can register it again at a later sign-in.
    await portalRequest("DELETE", PORTAL_API.pushSubscribe, { endpoint: subscription.endpoint });
  })().catch((error: unknown) => logger.error("Subscription removal failed:", error));
}
