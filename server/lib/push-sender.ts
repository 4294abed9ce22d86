import { BlockList, isIP } from "node:net";
import webpush from "web-push";
import type { PushSubscriptionsRepository } from "../repositories/push-subscriptions.ts";
import type { VapidKeys } from "./vapid.ts";

/** What a push shows: short and generic, since a locked phone shows it to anyone nearby. */
export interface PushMessage {
  title: string;
  body: string;
  /** A path of the portal, opened when the notification is pressed. */
  url: string;
  tag?: string;
}

export const PUSH_TTL_SECONDS = 24 * 60 * 60;
const MAX_TITLE = 60;
const MAX_BODY = 160;
const PORTAL_PATH = /^\/employee-portal(?:[/?#][^\s\\]*)?$/;

/** A path under `/employee-portal` on our own origin: no scheme, no host, no `//`, no backslash, visible ASCII only. */
export function isPortalPath(url: string): boolean {
  return PORTAL_PATH.test(url) && !url.includes("//") && /^[!-~]+$/.test(url);
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Loopback, private, link-local, shared and unspecified ranges: never a push service. */
const innerNetworks = new BlockList();
for (const [address, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 3],
] as const)
  innerNetworks.addSubnet(address, prefix, "ipv4");
for (const [address, prefix] of [
  ["::", 127],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  innerNetworks.addSubnet(address, prefix, "ipv6");

/** A host of this machine or its network, named or written as an address (a mapped IPv4 included). */
export function innerNetworkHost(hostname: string): boolean {
  const host = hostname.replace(/\.+$/, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const address = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  const family = isIP(address);
  return family !== 0 && innerNetworks.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** An address a subscription may point at: https outside the inner network, or loopback under the test setting. */
export function acceptableEndpoint(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return allowLoopback || !innerNetworkHost(url.hostname);
  return allowLoopback && url.protocol === "http:" && loopbackHosts.has(url.hostname);
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

type LogLine = (fields: object, message: string) => void;
export interface PushLog {
  info: LogLine;
  warn: LogLine;
  error: LogLine;
}

export interface PushSenderOptions {
  subscriptions: PushSubscriptionsRepository;
  vapid: VapidKeys;
  allowLoopback: boolean;
  log: PushLog;
  fetch?: typeof fetch;
}

export interface PushOutcome {
  sent: number;
  dropped: number;
  failed: number;
}

/** Sends pushes to every registered device of an employee; a push service's 404 or 410 forgets that device. */
export class PushSender {
  readonly #options: PushSenderOptions;

  constructor(options: PushSenderOptions) {
    this.#options = options;
  }

  async toEmployee(employeeId: string, message: PushMessage): Promise<PushOutcome> {
    if (!isPortalPath(message.url)) throw new Error("a pushed address must be a path of the portal");
    const { subscriptions, vapid, allowLoopback, log } = this.#options;
    const send = this.#options.fetch ?? fetch;
    const payload = JSON.stringify({
      title: cut(message.title, MAX_TITLE),
      body: cut(message.body, MAX_BODY),
      url: message.url,
      tag: message.tag ?? "quorel-notification",
      icon: "/icon-192.png",
      badge: "/badge.png",
    });
    const outcome: PushOutcome = { sent: 0, dropped: 0, failed: 0 };
    for (const subscription of subscriptions.forEmployee(employeeId)) {
      const service = new URL(subscription.endpoint).host;
      if (!acceptableEndpoint(subscription.endpoint, allowLoopback)) {
        subscriptions.drop(subscription.endpoint);
        outcome.dropped += 1;
        continue;
      }
      try {
        const request = webpush.generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          {
            vapidDetails: {
              subject: vapid.subject,
              publicKey: vapid.publicKey,
              privateKey: vapid.privateKey,
            },
            TTL: PUSH_TTL_SECONDS,
            contentEncoding: "aes128gcm",
          },
        );
        const reply = await send(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: new Uint8Array(request.body as Buffer),
          redirect: "manual",
          signal: AbortSignal.timeout(10_000),
        });
        if (reply.status === 404 || reply.status === 410) {
          subscriptions.drop(subscription.endpoint);
          outcome.dropped += 1;
          log.info({ employeeId, service, status: reply.status }, "push subscription gone, removed");
        } else if (reply.ok) {
          outcome.sent += 1;
        } else {
          outcome.failed += 1;
          log.warn({ employeeId, service, status: reply.status }, "push service refused a push");
        }
      } catch (error) {
        outcome.failed += 1;
        log.warn({ employeeId, service, err: { message: (error as Error)?.message } }, "push failed");
      }
    }
    return outcome;
  }
}

/** The pushes of the portal's events; the texts say what happened, never the details. */
export const portalPushes = {
  leaveDecided: (): PushMessage => ({
    title: "Demande de congé",
    body: "Votre demande de congé a reçu une réponse.",
    url: "/employee-portal/leave-requests",
    tag: "leave-request",
  }),
  warningIssued: (): PushMessage => ({
    title: "Nouveau document RH",
    body: "Un nouvel élément vous attend dans votre espace employé.",
    url: "/employee-portal/warnings",
    tag: "warning",
  }),
  taskAssigned: (): PushMessage => ({
    title: "Nouvelle tâche",
    body: "Une tâche vous a été assignée.",
    url: "/employee-portal/tasks",
    tag: "task",
  }),
  scheduleChanged: (): PushMessage => ({
    title: "Planning",
    body: "Votre planning a été mis à jour.",
    url: "/employee-portal/schedule",
    tag: "schedule",
  }),
  message: (text: string): PushMessage => ({
    title: "Quorel",
    body: text,
    url: "/employee-portal",
  }),
};
