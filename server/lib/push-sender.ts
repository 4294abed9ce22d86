import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import webpush from "web-push";
import {
  addressKind,
  checkHost,
  type ResolvedAddress,
  type ResolveHost,
  systemResolveHost,
} from "./public-address.ts";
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

/** Why an endpoint is refused; `lasting` when the address itself is at fault, not what its name resolves to now. */
export type EndpointCheck =
  | { ok: true; url: URL; addresses: ResolvedAddress[] }
  | { ok: false; reason: "form" | "inner" | "unresolved"; lasting: boolean };

const badForm: EndpointCheck = { ok: false, reason: "form", lasting: true };

/**
 * An address a subscription may point at: https to public addresses only, its name resolved; under the
 * test setting also loopback, then plain http too.
 */
export async function checkEndpoint(
  endpoint: string,
  options: { allowLoopback: boolean; resolve: ResolveHost },
): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return badForm;
  }
  if (url.username || url.password) return badForm;
  const https = url.protocol === "https:";
  if (!https && !(options.allowLoopback && url.protocol === "http:")) return badForm;
  const host = await checkHost(url.hostname, options);
  if (!host.ok) return { ok: false, reason: host.reason, lasting: host.literal };
  if (!https && !host.addresses.every(({ address }) => addressKind(address) === "loopback")) return badForm;
  return { ok: true, url, addresses: host.addresses };
}

/** One push request, to be sent to the addresses checked for its endpoint and no others. */
export interface PushDelivery {
  url: URL;
  addresses: ResolvedAddress[];
  method: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Sends a push request; resolves with the push service's status. */
export type DeliverPush = (delivery: PushDelivery) => Promise<number>;

const SEND_TIMEOUT_MS = 10_000;

/**
 * Connects to the checked addresses only: the name is not looked up again, so a record changed since the
 * check cannot lead the request inside. TLS still checks the certificate against the name; no redirect is followed.
 */
export const postToCheckedAddress: DeliverPush = ({ url, addresses, method, headers, body }) =>
  new Promise((resolve, reject) => {
    const [first] = addresses;
    if (!first) return reject(new Error("no checked address"));
    const lookup: LookupFunction = (_hostname, options, callback) => {
      if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    };
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(
      url,
      { method, headers, lookup, agent: false, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) },
      (response) => {
        // the status is the answer; a body cut short by the time-out is of no interest
        response.on("error", () => {});
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on("error", reject);
    request.end(body);
  });

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "";
  }
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

type LogLine = (fields: object, message: string) => void;
export interface PushLog {
  info: LogLine;
  warn: LogLine;
  error: LogLine;
}

/** One registered device of an employee, as its browser's Web Push subscription names it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Where the sender finds an employee's devices, and forgets those that are gone. */
export interface PushSubscriptions {
  forEmployee(employeeId: string): readonly PushSubscriptionRecord[];
  drop(endpoint: string): unknown;
}

export interface PushSenderOptions {
  subscriptions: PushSubscriptions;
  vapid: VapidKeys;
  allowLoopback: boolean;
  log: PushLog;
  resolve?: ResolveHost;
  deliver?: DeliverPush;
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

  /** The endpoint check of a new subscription, the same as before each push. */
  checkEndpoint(endpoint: string): Promise<EndpointCheck> {
    return checkEndpoint(endpoint, {
      allowLoopback: this.#options.allowLoopback,
      resolve: this.#options.resolve ?? systemResolveHost,
    });
  }

  async toEmployee(employeeId: string, message: PushMessage): Promise<PushOutcome> {
    if (!isPortalPath(message.url)) throw new Error("a pushed address must be a path of the portal");
    const { subscriptions, vapid, log } = this.#options;
    const deliver = this.#options.deliver ?? postToCheckedAddress;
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
      // checked again: the name may lead elsewhere since the subscription was stored
      const checked = await this.checkEndpoint(subscription.endpoint);
      if (!checked.ok) {
        if (checked.lasting) {
          subscriptions.drop(subscription.endpoint);
          outcome.dropped += 1;
        } else {
          outcome.failed += 1;
          log.warn(
            { employeeId, service: hostOf(subscription.endpoint), reason: checked.reason },
            "push not sent",
          );
        }
        continue;
      }
      const service = checked.url.host;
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
        const status = await deliver({
          url: checked.url,
          addresses: checked.addresses,
          method: request.method,
          headers: Object.fromEntries(
            Object.entries(request.headers as Record<string, string | number>).map(([name, value]) => [
              name,
              String(value),
            ]),
          ),
          body: request.body as Buffer,
        });
        if (status === 404 || status === 410) {
          subscriptions.drop(subscription.endpoint);
          outcome.dropped += 1;
          log.info({ employeeId, service, status }, "push subscription gone, removed");
        } else if (status >= 200 && status < 300) {
          outcome.sent += 1;
        } else {
          outcome.failed += 1;
          log.warn({ employeeId, service, status }, "push service refused a push");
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
