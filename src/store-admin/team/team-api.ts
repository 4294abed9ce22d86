/*
 * Reads and changes the store's employees over the console's HTTP API. Reads go through
 * readBackend, whose take function turns the body into a typed value or undefined when the shape
 * is wrong. Writes go through teamWrite, which rejects with a TeamWriteFailure, and those that
 * return an employee add memberWrite on top to check the record. Each write takes its idempotency
 * key from the caller, so a retry counts as the same write only if the caller passes the same key
 * again.
 */
import type { BackendReply } from "@/backend/backend-reply";
import { type ReadResult, readBackend } from "@/backend/read-result";
import { failedWrite, unansweredWrite, WriteFailure } from "@/backend/write-failure";
import { isObject } from "@/lib/is-object";
import { consoleRequest } from "../console-request";

export const TEAM_API = "/api/store-admin/employees";

export type PortalAccess = "ACTIVE" | "INVITED" | "NONE";

export interface TeamMember {
  id: string;
  firstName: string;
  lastName: string;
  role: string;
  email: string | null;
  phone: string | null;
  contractHours: number | null;
  canManage: boolean;
  active: boolean;
  /**
   * A calendar day such as "2027-01-01" with no time or zone, or null when no departure is
   * recorded.
   */
  leftOn: string | null;
  faceEnrolled: boolean;
  pinSet: boolean;
  portalAccess: PortalAccess;
}

/**
 * before and after stay unknown, so whoever displays them has to check their shape first.
 */
export interface AuditEntry {
  at: string;
  by: string;
  action: string;
  before: unknown;
  after: unknown;
}

/** What the create and edit form sends. */
export interface EmployeeFields {
  firstName: string;
  lastName: string;
  role: string;
  email: string | null;
  phone: string | null;
  contractHours: number | null;
  canManage: boolean;
}

/**
 * roles holds role names as plain text, used to suggest a role in the employee form.
 */
export interface TeamList {
  employees: TeamMember[];
  roles: string[];
}

export interface EmployeePage {
  employee: TeamMember;
  history: AuditEntry[];
}

/** A refused or failed team write; `field` names the form field the backend refused, when it did. */
export class TeamWriteFailure extends WriteFailure {
  /**
   * Null when the backend named no field, and also when no usable reply came; a form then shows
   * the message for the whole form.
   */
  readonly field: string | null;
  constructor(failure: WriteFailure, field: string | null) {
    // Copies message, kind and status from the failure it wraps and keeps that failure as its
    // cause, so code that handles a plain WriteFailure works on this one too.
    super(failure.message, failure.kind, failure.status, { cause: failure });
    this.field = field;
  }
}

/**
 * A string id and firstName are enough to pass; { nope: 1 } fails.
 */
const isMember = (value: unknown): value is TeamMember =>
  isObject(value) && typeof value.id === "string" && typeof value.firstName === "string";

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". rest is added as it
 * is, so it must bring its own slash, as "/pin" does.
 */
const item = (id: string, rest = "") => `${TEAM_API}/${encodeURIComponent(id)}${rest}`;

/**
 * Without an employees array the whole body is rejected with undefined. Smaller damage is
 * tolerated: bad entries are dropped one by one, and missing roles become an empty list.
 */
export function readTeamList(body: unknown): TeamList | undefined {
  if (!isObject(body) || !Array.isArray(body.employees)) return undefined;
  const roles = Array.isArray(body.roles) ? body.roles.filter((role) => typeof role === "string") : [];
  return { employees: body.employees.filter(isMember), roles };
}

export function fetchTeam(token: string, includeLeft: boolean): Promise<ReadResult<TeamList>> {
  return readBackend(() => consoleRequest("GET", TEAM_API, { token, query: { includeLeft } }), {
    take: readTeamList,
    logText: "Error fetching team:",
  });
}

export function fetchEmployee(token: string, id: string): Promise<ReadResult<EmployeePage>> {
  return readBackend(() => consoleRequest("GET", item(id), { token }), {
    // The employee is essential, the history is not: a bad record makes the read fail, while a
    // missing history gives an empty list and entries that are not objects are left out.
    take: (body) =>
      isObject(body) && isMember(body.employee)
        ? {
            employee: body.employee,
            history: Array.isArray(body.history)
              ? (body.history.filter(isObject) as unknown as AuditEntry[])
              : [],
          }
        : undefined,
    logText: "Error fetching employee:",
  });
}

/** Runs one keyed write; resolves with the reply's JSON body, else rejects with a `TeamWriteFailure`. */
async function teamWrite(ask: () => Promise<BackendReply>, fallback: string): Promise<unknown> {
  let reply: BackendReply;
  try {
    reply = await ask();
  } catch (error) {
    // The request got no reply, so the backend may or may not have acted. unansweredWrite marks it
    // as maybe recorded, not as refused.
    throw new TeamWriteFailure(unansweredWrite(error), null);
  }
  // Read before the status is tested, because a refusal's body carries the error text and the
  // field.
  const body = await reply.jsonOrNull();
  if (reply.ok) return body;
  const field = isObject(body) && typeof body.field === "string" ? body.field : null;
  // The status, the body and the conflict flag together decide the kind: a 400 is a refusal, while
  // a 500 or a 422 flagged as a reused key may have been recorded. fallback is the text on offer
  // for this action.
  throw new TeamWriteFailure(failedWrite(reply.status, body, fallback, reply.idempotencyConflict), field);
}

async function memberWrite(ask: () => Promise<BackendReply>, fallback: string): Promise<TeamMember> {
  const body = await teamWrite(ask, fallback);
  // A success status alone is not enough, as callers need the record. A 201 with {} falls through
  // to the throw below.
  if (isObject(body) && isMember(body.employee)) return body.employee;
  // the write was answered as done, but its record did not come back: read the page again
  throw new TeamWriteFailure(unansweredWrite(new Error("reply without employee")), null);
}

const SAVE_FAILED = "Enregistrement impossible";

export function createEmployee(token: string, fields: EmployeeFields, idempotencyKey: string) {
  return memberWrite(
    () => consoleRequest("POST", TEAM_API, { token, body: fields, idempotencyKey }),
    SAVE_FAILED,
  );
}

export function updateEmployee(
  token: string,
  id: string,
  changes: Partial<EmployeeFields>,
  idempotencyKey: string,
) {
  // Only the keys present in changes are passed on, so a caller can send a single field.
  return memberWrite(
    () => consoleRequest("PATCH", item(id), { token, body: changes, idempotencyKey }),
    SAVE_FAILED,
  );
}

/** Sets the PIN typed, or one drawn by the backend when `pin` is absent; the PIN to show once. */
export async function setPin(token: string, id: string, pin: string | null, idempotencyKey: string) {
  // With a null pin the key is left out and the body is {}; with "1234" it is { pin: "1234" }.
  const body = await teamWrite(
    () =>
      consoleRequest("POST", item(id, "/pin"), { token, body: pin === null ? {} : { pin }, idempotencyKey }),
    "Code PIN refusé",
  );
  // The PIN comes from the reply even when one was typed, so what is shown is what the backend
  // answered. Without it the write counts as maybe recorded.
  if (isObject(body) && typeof body.pin === "string") return body.pin;
  throw new TeamWriteFailure(unansweredWrite(new Error("reply without pin")), null);
}

export function invite(token: string, id: string, idempotencyKey: string) {
  return memberWrite(
    () => consoleRequest("POST", item(id, "/invite"), { token, body: {}, idempotencyKey }),
    "Invitation impossible",
  );
}

export function markLeft(token: string, id: string, leftOn: string, idempotencyKey: string) {
  return memberWrite(
    () => consoleRequest("POST", item(id, "/leave"), { token, body: { leftOn }, idempotencyKey }),
    SAVE_FAILED,
  );
}

export function reactivate(token: string, id: string, idempotencyKey: string) {
  return memberWrite(
    () => consoleRequest("POST", item(id, "/reactivate"), { token, body: {}, idempotencyKey }),
    SAVE_FAILED,
  );
}

/**
 * The Record type ties this to PortalAccess: a value added there without a text here does not
 * compile.
 */
export const PORTAL_ACCESS_TEXT: Record<PortalAccess, string> = {
  ACTIVE: "Actif",
  INVITED: "Invitation envoyée",
  NONE: "Aucun accès",
};

/** "2027-01-01" as "01/01/2027", read as the calendar day it names, whatever the browser's zone. */
export const dayText = (day: string) => day.split("-").reverse().join("/");

/**
 * The trim removes the space left over when one name is empty: "Inès" and "" give "Inès".
 */
export const fullName = (member: Pick<TeamMember, "firstName" | "lastName">) =>
  `${member.firstName} ${member.lastName}`.trim();
