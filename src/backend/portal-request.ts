import { isObject } from "@/lib/is-object";
import { type Query, withQuery } from "@/lib/with-query";
import { BackendReply } from "./backend-reply";
import { portalOrigin } from "./portal-origin";

/** Every address the portal calls, fixed; items below a list are built by `portalItemPath`. */
export const PORTAL_API = {
  login: "/api/employee-portal/login",
  faceLogin: "/api/employee-portal/face-login",
  faceLoginChallenge: "/api/employee-portal/face-login/challenge",
  changePassword: "/api/employee-portal/change-password",
  forgotPassword: "/api/employee-portal/forgot-password",
  resetPassword: "/api/employee-portal/reset-password",
  tasks: "/api/employee-portal/tasks",
  schedule: "/api/employee-portal/schedule",
  clockRecords: "/api/employee-portal/clock-records",
  leaveRequests: "/api/employee-portal/leave-requests",
  warnings: "/api/employee-portal/warnings",
  documents: "/api/employee-portal/documents",
  profile: "/api/employee-portal/profile",
  pushSubscribe: "/api/push/subscribe",
} as const;

declare const itemPath: unique symbol;
/** An item address below a fixed one, its identifier encoded as one path segment. */
export type PortalItemPath = string & { readonly [itemPath]: true };
export type PortalPath = (typeof PORTAL_API)[keyof typeof PORTAL_API] | PortalItemPath;

const item = (base: string, id: string, rest = "") =>
  `${base}/${encodeURIComponent(id)}${rest}` as PortalItemPath;

export const portalItemPath = {
  task: (id: string) => item(PORTAL_API.tasks, id),
  taskExecute: (id: string) => item(PORTAL_API.tasks, id, "/execute"),
  leaveRequest: (id: string) => item(PORTAL_API.leaveRequests, id),
};

export interface PortalCallOptions {
  /** The held bearer token; sent only when there is one. */
  token?: string | null;
  query?: Query;
  /** See `SendOptions.idempotencyKey` of the tablet requests. */
  idempotencyKey?: string;
}

export type PortalMethod = "GET" | "POST" | "PATCH" | "DELETE";

/** The absolute address of a portal call: the portal origin, a fixed path, the query. */
export function portalUrl(path: PortalPath, query?: Query): string {
  return portalOrigin() + withQuery(path, query);
}

/** One call to the portal backend; the caller reads the reply as its screen's rules say. */
export async function portalRequest(
  method: PortalMethod,
  path: PortalPath,
  body?: unknown,
  options: PortalCallOptions = {},
): Promise<BackendReply> {
  const headers: Record<string, string> = {};
  const init: RequestInit = { method };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (body !== undefined && method !== "GET") {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(body);
  }
  if (options.idempotencyKey) headers["Idempotency-Key"] = options.idempotencyKey;
  if (Object.keys(headers).length > 0) init.headers = headers;
  return new BackendReply(await fetch(portalUrl(path, options.query), init));
}

export const portalGet = (path: PortalPath, options?: PortalCallOptions) =>
  portalRequest("GET", path, undefined, options);

export interface PortalReply {
  ok: boolean;
  status: number;
  /** The JSON body; an object's fields are read with `replyField`. */
  body: unknown;
  /** See `BackendReply.idempotencyConflict`. */
  idempotencyConflict: boolean;
}

/**
 * The portal's usual reading: the body as JSON first, then the status. A body that is not JSON rejects,
 * so the caller treats it like a call that got no reply.
 */
export async function portalCall(
  method: PortalMethod,
  path: PortalPath,
  body?: unknown,
  options?: PortalCallOptions,
): Promise<PortalReply> {
  const reply = await portalRequest(method, path, body, options);
  const json = await reply.json();
  return { ok: reply.ok, status: reply.status, body: json, idempotencyConflict: reply.idempotencyConflict };
}

/** A field of a JSON object body, or undefined when the body is no object. */
export function replyField(body: unknown, name: string): unknown {
  return isObject(body) ? body[name] : undefined;
}

/** The records of a list field of a reply; an absent or malformed list counts as empty. */
export function replyRecords<T>(body: unknown, name: string): T[] {
  const value = replyField(body, name);
  if (!Array.isArray(value)) return [];
  return value.filter(isObject) as T[];
}

/** A non-empty text field of a reply, or undefined. */
export function replyText(body: unknown, name: string): string | undefined {
  const value = replyField(body, name);
  return typeof value === "string" && value !== "" ? value : undefined;
}
