import { refusalText } from "@/backend/backend-reply";
import { PORTAL_API, portalCall, replyField, replyRecords, replyText } from "@/backend/portal-request";
import { log } from "@/lib/logger";
import type { DevicePublicKey } from "./device-key";
import type { PortalEmployee } from "./portal-session";

/** A failed portal action; its message is the French text to show. */
export class PortalActionError extends Error {
  override name = "PortalActionError";
}

export type SignInReply =
  { ok: true; token: string; employee: PortalEmployee } | { ok: false; error: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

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
    if (token === undefined || !isRecord(employee)) return { ok: false, error: "Erreur de connexion" };
    return { ok: true, token, employee: employee as PortalEmployee };
  } catch (error) {
    log.error("Login error:", error);
    return { ok: false, error: "Erreur de connexion au serveur" };
  }
}

/** Sets a new password; the reply's new token, when it gives one. `currentPassword` is left out in forced mode. */
export async function changePassword(
  token: string | null,
  change: { currentPassword?: string; newPassword: string },
): Promise<{ token?: string }> {
  let reply: Awaited<ReturnType<typeof portalCall>>;
  try {
    reply = await portalCall("POST", PORTAL_API.changePassword, change, { token });
  } catch (error) {
    log.error("Error changing password:", error);
    throw new PortalActionError("Erreur de connexion au serveur");
  }
  if (!reply.ok) {
    throw new PortalActionError(refusalText(reply.body, "Erreur lors du changement de mot de passe"));
  }
  const next = replyText(reply.body, "token");
  return next === undefined ? {} : { token: next };
}

/** Asks for a reset link; the text to show on success. */
export async function forgotPassword(email: string): Promise<string> {
  let reply: Awaited<ReturnType<typeof portalCall>>;
  try {
    reply = await portalCall("POST", PORTAL_API.forgotPassword, { email });
  } catch {
    throw new PortalActionError("Une erreur est survenue. Veuillez réessayer.");
  }
  if (!reply.ok) throw new PortalActionError(refusalText(reply.body, "Une erreur est survenue."));
  return replyText(reply.body, "message") ?? "Un email a été envoyé si le compte existe.";
}

/** Sets a new password with the link's token. */
export async function resetPassword(linkToken: string, newPassword: string): Promise<void> {
  let reply: Awaited<ReturnType<typeof portalCall>>;
  try {
    reply = await portalCall("POST", PORTAL_API.resetPassword, { token: linkToken, newPassword });
  } catch (error) {
    log.error("Error resetting password:", error);
    // the browser's own description ("Failed to fetch") is English: the employee reads the French text
    throw new PortalActionError("Une erreur est survenue");
  }
  if (!reply.ok) throw new PortalActionError(refusalText(reply.body, "Erreur lors de la réinitialisation"));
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
  if (!isRecord(rawSummary)) return { summary: null, workflowCount: 0, highlighted };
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

export async function fetchTaskOverview(token: string): Promise<TaskOverview> {
  try {
    const reply = await portalCall("GET", PORTAL_API.tasks, undefined, { token });
    return taskOverview(reply.body);
  } catch (error) {
    log.error("Error fetching tasks:", error);
    return { summary: null, workflowCount: 0, highlighted: [] };
  }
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
