import type { FaceCandidate, FaceMatch } from "@/face";
import { type FaceBox, type FoundFace, faceCrop } from "./face-enrolment";

/** What enrolment needs of the face engine the tablet uses. */
export interface EnrolmentFaceEngine {
  loadFaceModels(): Promise<void>;
  detectFacesWithLandmarks(picture: HTMLCanvasElement): Promise<FoundFace[]>;
  computeFaceDescriptor(picture: HTMLCanvasElement): Promise<Float32Array | null>;
  findClosestFace(descriptor: ArrayLike<number>, candidates: readonly FaceCandidate[]): FaceMatch | null;
}

// the engine pulls in the face library: it loads when a first photo is analysed
export const loadEnrolmentEngine = (): Promise<EnrolmentFaceEngine> => import("@/face");

/** A photo larger than this on its longer side is scaled down before analysis; a face stays well over the detector's size. */
const MAX_SIDE = 1280;
/** The stored crop's longer side at most. */
const CROP_SIDE = 320;

function canvasOf(width: number, height: number, maxSide: number): HTMLCanvasElement {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  return canvas;
}

/** The camera's current picture, as a still to analyse. */
export function stillOfVideo(video: HTMLVideoElement): HTMLCanvasElement {
  const canvas = canvasOf(video.videoWidth, video.videoHeight, MAX_SIDE);
  canvas.getContext("2d", { willReadFrequently: true })?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A picked picture file, as a still to analyse; rejects when the file is no picture the browser reads. */
export async function stillOfFile(file: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = canvasOf(bitmap.width, bitmap.height, MAX_SIDE);
    canvas
      .getContext("2d", { willReadFrequently: true })
      ?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/** The face and its surroundings, as the JPEG data URL the backend stores and serves. */
export function cropJpeg(picture: HTMLCanvasElement, box: FaceBox): string {
  const crop = faceCrop(box, picture);
  const canvas = canvasOf(crop.width, crop.height, CROP_SIDE);
  canvas
    .getContext("2d")
    ?.drawImage(picture, crop.x, crop.y, crop.width, crop.height, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.85);
}
