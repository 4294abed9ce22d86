/**
 * Display data for leave requests: French labels for the type and status codes, the shapes of a
 * listed request and of the request form, and the day count text. Both lookups have a fallback for
 * unlisted codes: leaveTypeLabel("MATERNITY") returns "MATERNITY" itself.
 */
export const LEAVE_TYPES = [
  { code: "VACATION", label: "Congés payés" },
  { code: "SICK", label: "Maladie" },
  { code: "PERSONAL", label: "Personnel" },
  { code: "FAMILY", label: "Familial" },
  { code: "UNPAID", label: "Sans solde" },
  { code: "RTT", label: "RTT" },
  { code: "TRAINING", label: "Formation" },
  { code: "OTHER", label: "Autre" },
] as const;

export interface LeaveRequest {
  id: string;
  type: string;
  status: string;
  startDate: string;
  endDate: string;
  totalDays: number;
  createdAt: string;
  reason?: string | null;
  reviewNote?: string | null;
}

export interface LeaveForm {
  type: string;
  startDate: string;
  endDate: string;
  reason: string;
  halfDay: boolean;
}

export const EMPTY_LEAVE_FORM: LeaveForm = {
  type: "VACATION",
  startDate: "",
  endDate: "",
  reason: "",
  halfDay: false,
};

export const leaveTypeLabel = (code: string) => LEAVE_TYPES.find((type) => type.code === code)?.label ?? code;

export type StatusTone = "yellow" | "green" | "red" | "grey";
const STATUSES: Record<string, { label: string; tone: StatusTone }> = {
  PENDING: { label: "En attente", tone: "yellow" },
  APPROVED: { label: "Approuvé", tone: "green" },
  REJECTED: { label: "Refusé", tone: "red" },
  CANCELLED: { label: "Annulé", tone: "grey" },
};
/**
 * An unlisted code gets the whole PENDING entry, so "ARCHIVED" reads "En attente" in yellow. The
 * cast asserts that this entry exists, so the compiler would not notice if PENDING were removed.
 */
export const leaveStatus = (code: string) =>
  STATUSES[code] ?? (STATUSES.PENDING as { label: string; tone: StatusTone });

/** "0.5 jour", "1 jour", "1.5 jours": the number as the backend gave it, with a point. */
export function dayCountText(totalDays: number): string {
  return `${totalDays} jour${totalDays > 1 ? "s" : ""}`;
}
