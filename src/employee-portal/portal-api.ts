import { NO_REPLY_TEXT, refusalText } from "@/backend/backend-reply";
import {
  PORTAL_API,
  portalCall,
  portalGet,
  replyField,
  replyRecords,
  replyText,
} from "@/backend/portal-request";
import { readBackend } from "@/backend/read-result";
import { isObject } from "@/lib/is-object";
import { log } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";
import type { DevicePublicKey } from "./device-key";
import type { PortalEmployee } from "./portal-session";
import { portalWrite } from "./portal-write";

export type SignInReply =
  { ok: true; token: string; employee: PortalEmployee } | { ok: false; error: string };

/**
 * Password sign-in; an OK reply must carry both the token and the employee to count. The phone's public key
 * goes along when it could make one: the backend then lets this session be renewed by face on this phone.
 */
export async function signIn(
  email: string,
  password: string,
  devicePublicKey?: DevicePublicKey,
): Promise<SignInReply> {
  try {
    const body = devicePublicKey ? { email, password, devicePublicKey } : { email, password };
    const reply = await portalCall("POST", PORTAL_API.login, body);
    if (!reply.ok) return { ok: false, error: refusalText(reply.body, "Erreur de connexion") };
    const token = replyText(reply.body, "token");
    const employee = replyField(reply.body, "employee");
    if (token === undefined || !isObject(employee)) return { ok: false, error: "Erreur de connexion" };
    return { ok: true, token, employee: employee as PortalEmployee };
  } catch (error) {
    log.error("Login error:", error);
    return { ok: false, error: NO_REPLY_TEXT };
  }
}

/**
 * Sets a new password; the reply's new token, when it gives one. `currentPassword` is left out in forced mode.
 * Rejects with a `WriteFailure`.
 */
export async function changePassword(
  token: string | null,
  change: { currentPassword?: string; newPassword: string },
): Promise<{ token?: string }> {
  try {
    const reply = await portalWrite(
      "POST",
      PORTAL_API.changePassword,
      change,
      { token },
      {
        refused: "Erreur lors du changement de mot de passe",
      },
    );
    const next = replyText(reply.body, "token");
    return next === undefined ? {} : { token: next };
  } catch (failure) {
    log.error("Error changing password:", failure);
    throw failure;
  }
}

/** Asks for a reset link; the text to show on success. Rejects with a `WriteFailure`. */
export async function forgotPassword(email: string): Promise<string> {
  const reply = await portalWrite(
    "POST",
    PORTAL_API.forgotPassword,
    { email },
    {},
    {
      refused: "Une erreur est survenue.",
      unanswered: "Une erreur est survenue. Veuillez réessayer.",
    },
  );
  return replyText(reply.body, "message") ?? "Un email a été envoyé si le compte existe.";
}

/** Sets a new password with the link's token. Rejects with a `WriteFailure`. */
export async function resetPassword(linkToken: string, newPassword: string): Promise<void> {
  try {
    await portalWrite(
      "POST",
      PORTAL_API.resetPassword,
      { token: linkToken, newPassword },
      {},
      {
        refused: "Erreur lors de la réinitialisation",
        // the browser's own description ("Failed to fetch") is English: the employee reads the French text
        unanswered: "Une erreur est survenue",
      },
    );
  } catch (failure) {
    log.error("Error resetting password:", failure);
    throw failure;
  }
}

export interface TaskSummary {
  total: number;
  late: number;
  pending: number;
  completed: number;
}

/** The fields of a listed task that the dashboard reads. */
export interface DashboardTask {
  id: string;
  title?: string;
  status: string;
  sourceType?: string;
}

export interface TaskOverview {
  summary: TaskSummary | null;
  workflowCount: number;
  highlighted: DashboardTask[];
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The task card's figures; a refused read or a reply without summary leaves no summary. */
export function taskOverview(body: unknown): TaskOverview {
  const rawSummary = replyField(body, "summary");
  const grouped = replyField(body, "grouped");
  const highlighted = [
    ...replyRecords<DashboardTask>(grouped, "late"),
    ...replyRecords<DashboardTask>(grouped, "pending"),
  ].slice(0, 3);
  if (!isObject(rawSummary)) return { summary: null, workflowCount: 0, highlighted };
  const workflowCount = replyRecords<DashboardTask>(body, "tasks").filter(
    (task) => task?.sourceType === "WORKFLOW_STEP",
  ).length;
  return {
    summary: {
      total: count(rawSummary.total),
      late: count(rawSummary.late),
      pending: count(rawSummary.pending),
      completed: count(rawSummary.completed),
    },
    workflowCount,
    highlighted,
  };
}

/** The task card's figures; a read without reply leaves no summary, as a refusal does. */
export async function fetchTaskOverview(token: string): Promise<TaskOverview> {
  const read = await readBackend(() => portalGet(PORTAL_API.tasks, { token }), {
    take: taskOverview,
    anyStatus: true,
    logText: "Error fetching tasks:",
  });
  return read instanceof ReadFailure ? taskOverview(undefined) : read;
}

export interface PortalShift {
  id?: string;
  date: string;
  startTime: string;
  endTime: string;
  position?: string | null;
  notes?: string | null;
}

export interface PortalBreak {
  id?: string;
  type?: string;
  startTime?: string;
  endTime?: string | null;
  duration?: number | null;
}

export interface PortalClockRecord {
  id: string;
  clockIn: string;
  clockOut?: string | null;
  method?: string;
  validated?: boolean;
  breaks?: PortalBreak[] | null;
}

export type FaceLoginReply = { ok: true; token: string } | { ok: false; error: string };
export type FaceChallengeReply = { ok: true; challenge: string } | { ok: false; error: string };

/** The one-time challenge the phone signs for its next face renewal. */
export async function requestFaceChallenge(
  expiredToken: string | null,
  employeeId: string,
): Promise<FaceChallengeReply> {
  const reply = await portalCall(
    "POST",
    PORTAL_API.faceLoginChallenge,
    { employeeId },
    { token: expiredToken },
  );
  const challenge = replyText(reply.body, "challenge");
  if (reply.ok && challenge !== undefined) return { ok: true, challenge };
  return { ok: false, error: refusalText(reply.body, "Erreur de vérification") };
}

/**
 * Renews an expired session by face: the phone's expired token goes along, as the backend renews only
 * the session it issued to this employee, with the challenge signed by the key the phone signed in with.
 */
export async function faceLogin(
  expiredToken: string | null,
  employeeId: string,
  faceDescriptor: ArrayLike<number>,
  proof: { challenge: string; signature: string },
): Promise<FaceLoginReply> {
  const reply = await portalCall(
    "POST",
    PORTAL_API.faceLogin,
    { employeeId, faceDescriptor: Array.from(faceDescriptor), ...proof },
    { token: expiredToken },
  );
  const token = replyText(reply.body, "token");
  if (reply.ok && token !== undefined) return { ok: true, token };
  return { ok: false, error: refusalText(reply.body, "Erreur de vérification") };
}
