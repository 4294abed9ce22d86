import type { FaceCandidate, FaceMatch } from "@/face";
import type { EnrolledFace } from "./face-api";

export const NO_FACE = "Aucun visage détecté";
export const SEVERAL_FACES = "Plusieurs visages détectés : gardez une seule personne dans le cadre";
export const CONSENT_LINE =
  "L'employé(e) a donné son accord écrit pour l'utilisation de son visage au pointage";

export const lookAlikeWarning = (employeeName: string, otherName: string): string =>
  `${employeeName} pourrait être confondu(e) avec ${otherName} à la pointeuse : prenez une autre photo`;

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A face the detector found, as the engine gives it. */
export interface FoundFace {
  detection: { box: FaceBox };
}

/** Exactly one face may be enrolled from a photo: its box, or why the photo cannot serve. */
export type PhotoVerdict = { ok: true; box: FaceBox } | { ok: false; message: string };

export function photoVerdict(faces: readonly FoundFace[]): PhotoVerdict {
  const [only] = faces;
  if (!only) return { ok: false, message: NO_FACE };
  if (faces.length > 1) return { ok: false, message: SEVERAL_FACES };
  return { ok: true, box: only.detection.box };
}

/** The tablet's matcher: the candidate strictly closest under the threshold. */
export type ClosestFace = (
  descriptor: ArrayLike<number>,
  candidates: readonly FaceCandidate[],
) => FaceMatch | null;

export interface EnrolmentInput {
  employee: { id: string; firstName: string; lastName: string };
  faces: readonly FoundFace[];
  /** The descriptor of the face found, null when the engine could not read one. */
  descriptor: ArrayLike<number> | null;
  enrolled: readonly EnrolledFace[];
  findClosest: ClosestFace;
}

/** The face of a photo that may be enrolled, or why the photo cannot serve. */
export type EnrolmentCheck =
  { ok: true; box: FaceBox; descriptor: ArrayLike<number> } | { ok: false; message: string };

/**
 * Exactly one face, which the tablet would not take for another employee's. The employee's own former face is
 * left out: a new photo of the same person is meant to match it.
 */
export function checkEnrolment({
  employee,
  faces,
  descriptor,
  enrolled,
  findClosest,
}: EnrolmentInput): EnrolmentCheck {
  const verdict = photoVerdict(faces);
  if (!verdict.ok) return verdict;
  if (!descriptor) return { ok: false, message: NO_FACE };
  const others = enrolled
    .filter((face) => face.employeeId !== employee.id)
    .map((face) => ({ id: face.employeeId, name: face.name, faceDescriptor: face.descriptor }));
  const closest = findClosest(descriptor, others);
  if (closest)
    return {
      ok: false,
      message: lookAlikeWarning(`${employee.firstName} ${employee.lastName}`, closest.name),
    };
  return { ok: true, box: verdict.box, descriptor };
}

/** The photo's crop: the face's box with a margin for the hair and chin, kept inside the picture. */
export function faceCrop(box: FaceBox, picture: { width: number; height: number }): FaceBox {
  const margin = 0.35 * Math.max(box.width, box.height);
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const right = Math.min(picture.width, Math.ceil(box.x + box.width + margin));
  const bottom = Math.min(picture.height, Math.ceil(box.y + box.height + margin));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/** Saving needs a face that passed the check and the ticked consent line, and no save already running. */
export const maySaveFace = (state: {
  check: EnrolmentCheck | null;
  consent: boolean;
  saving: boolean;
}): boolean => state.check?.ok === true && state.consent && !state.saving;
