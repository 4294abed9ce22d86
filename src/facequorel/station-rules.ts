import type { StoreEmployee } from "@/backend/records";
import type { BreakStatus, ClockStatus, ClockType, EndedBreakStats } from "./clocking-api";

export const FACE_AUTO = "FACE_AUTO";
export const PHOTO_SELECT = "PHOTO_SELECT";

/** Ticks without a recognised face that an identification survives. */
export const MISSES_KEPT = 5;

/** One more tick without a recognised face: the new count, and whether the identification ends. */
export function afterMiss(misses: number): { misses: number; clear: boolean } {
  const next = misses + 1;
  return { misses: next, clear: next > MISSES_KEPT };
}

const BREAK_LABELS = new Map<string, string>([
  ["STANDARD", "standard"],
  ["LUNCH", "déjeuner"],
  ["COFFEE", "café"],
  ["SMOKING", "cigarette"],
  ["PERSONAL", "personnelle"],
]);

/** The break type as it reads inside a text; an absent type is a standard break, an unknown one "pause". */
export function breakLabel(type: string | null | undefined): string {
  return BREAK_LABELS.get(type ?? "STANDARD") ?? "pause";
}

export const clockedInText = (name: string) => `Entrée enregistrée pour ${name}`;
export const clockedOutText = (name: string) => `Sortie enregistrée pour ${name}`;

export function photoClockText(clockType: ClockType | undefined, employeeName: string): string {
  return `${clockType === "CLOCK_IN" ? "Entrée" : "Sortie"} enregistré(e) pour ${employeeName}`;
}

export const breakStartedText = (type: string) => `Pause ${breakLabel(type)} démarrée`;

export function breakEndedText(stats: EndedBreakStats | null | undefined): string {
  const text = `Pause terminée (${stats?.duration ?? 0} min)`;
  return stats?.isOvertime ? `${text} - ⚠️ Dépassement de ${stats.overtimeMinutes ?? 0} min` : text;
}

export const NO_FACE_TEXT = "Aucun visage détecté. Veuillez vous positionner face à la caméra.";
export const MODELS_FAILED_TEXT = "Impossible de charger les modèles de reconnaissance";
export const CAMERA_VIEW_MISSING_TEXT = "Erreur d'initialisation de la caméra";
export const CAMERA_REFUSED_TEXT =
  "Accès à la caméra refusé. Veuillez autoriser l'accès dans les paramètres du navigateur.";
export const NO_CAMERA_TEXT = "Aucune caméra détectée sur cet appareil.";
export const VIDEO_FAILED_TEXT = "Erreur lors du démarrage de la vidéo";
export const NO_ENROLLED_FACE_TEXT = "⚠️ Aucun employé n'a de visage enregistré dans le système";
export const PIN_CLOCKING_TEXT = "Pointer avec mon code PIN";
/** Said once the 3 attempts of a name are spent: the station's pad has no face check to fall back on. */
export const PIN_ATTEMPTS_SPENT_TEXT =
  "Nombre maximum de tentatives atteint. Adressez-vous à un responsable.";

/** The text of a camera that could not be opened. */
export function cameraErrorText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "PermissionDeniedError") return CAMERA_REFUSED_TEXT;
  if (name === "NotFoundError" || name === "DevicesNotFoundError") return NO_CAMERA_TEXT;
  // a DOMException is not always an Error, yet carries its description the same way
  const message = (error as { message?: unknown } | null)?.message;
  const description = typeof message === "string" && message !== "" ? message : String(error);
  return `Erreur caméra: ${description}`;
}

export interface OverlayInput {
  employeesLoading: boolean;
  modelsReady: boolean;
  cameraReady: boolean;
}

/** The loading overlay's title and line, or null once the camera plays and the list is in. */
export function loadingOverlay(state: OverlayInput): { title: string; line: string } | null {
  if (!state.employeesLoading && state.cameraReady) return null;
  const title = state.cameraReady ? "Chargement des données..." : "Démarrage caméra...";
  let line = "Chargement des employés...";
  if (!state.modelsReady) line = "Chargement des modèles ML...";
  else if (!state.cameraReady) line = "Demande accès caméra...";
  return { title, line };
}

export type PillTone = "green" | "yellow" | "grey";

/**
 * The pill says what the camera sees: the employee identified (by the loop, or by a photo confirmation),
 * else the one the loop recognises; picking a name in photo mode does not make a recognised face unknown.
 */
export function statusPill(state: {
  cameraReady: boolean;
  faceDetected: boolean;
  identified: StoreEmployee | null;
  recognised?: StoreEmployee | null;
}): { tone: PillTone; text: string } | null {
  if (!state.cameraReady) return null;
  if (!state.faceDetected) return { tone: "grey", text: "● En attente d'un visage..." };
  const seen = state.identified ?? state.recognised ?? null;
  if (seen) return { tone: "green", text: `✓ ${seen.name}` };
  return { tone: "yellow", text: "⚠ Visage non reconnu" };
}

export function idlePrompt(faceDetected: boolean): { title: string; line: string } {
  return faceDetected
    ? { title: "⚠️ Visage détecté mais non reconnu", line: "Veuillez vous enregistrer dans le système" }
    : { title: "👤 Positionnez-vous face à la caméra", line: "pour vous identifier automatiquement" };
}

export const nobodyEnrolled = (employees: readonly StoreEmployee[]) =>
  !employees.some((employee) => employee.faceDescriptor && employee.faceDescriptor.length > 0);

/** The station prefers the enrolled face picture. */
export function stationPortrait(employee: Pick<StoreEmployee, "photoUrl" | "facePhotoUrl">): string | null {
  return employee.facePhotoUrl || employee.photoUrl || null;
}

/** The break section shows for a clocked-in employee of a store with breaks. */
export const showsBreakSection = (clockStatus: ClockStatus | null, breakStatus: BreakStatus | null) =>
  clockStatus?.isClockedIn === true && breakStatus?.breakEnabled === true;

/**
 * A break the employee can see and end. A running break the store no longer shows (breaks turned off)
 * must not keep "SORTIE" disabled: there would be no "Fin pause" to press.
 */
export const breakRunning = (breakStatus: BreakStatus | null) =>
  breakStatus?.breakEnabled === true && breakStatus.hasActiveBreak === true;

export interface ClockButton {
  action: ClockType;
  label: "ENTRÉE" | "SORTIE";
  disabled: boolean;
  busy: boolean;
}

export function clockButton(state: {
  clockStatus: ClockStatus | null;
  breakStatus: BreakStatus | null;
  busy: boolean;
}): ClockButton {
  if (state.clockStatus?.isClockedIn) {
    return {
      action: "CLOCK_OUT",
      label: "SORTIE",
      disabled: state.busy || breakRunning(state.breakStatus),
      busy: state.busy,
    };
  }
  return { action: "CLOCK_IN", label: "ENTRÉE", disabled: state.busy, busy: state.busy };
}

export interface RunningBreak {
  line: string;
  duration: string;
  overtime: string | null;
  isOvertime: boolean;
}

export function runningBreak(status: BreakStatus): RunningBreak {
  const isOvertime = status.stats?.isOvertime === true;
  return {
    line: `Pause ${breakLabel(status.break?.type)} en cours`,
    duration: `${status.stats?.currentDuration ?? 0} min`,
    overtime: isOvertime ? `(dépassement de ${status.stats?.overtimeMinutes ?? 0} min!)` : null,
    isOvertime,
  };
}

export type StationPanel = "card" | "prompt" | "names" | null;

/**
 * What lies at the bottom of the camera view. A success hides the card for its 3 s; an error stays
 * until the next action, so it must leave the card there to act on.
 */
export function stationPanel(state: {
  clockMode: string;
  cameraReady: boolean;
  identified: StoreEmployee | null;
  showsSuccess: boolean;
}): StationPanel {
  if (state.clockMode === PHOTO_SELECT) return state.cameraReady ? "names" : null;
  if (state.clockMode !== FACE_AUTO || state.showsSuccess) return null;
  if (state.identified) return "card";
  return state.cameraReady ? "prompt" : null;
}
