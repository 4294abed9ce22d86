import type { FaceCandidate, FaceDetectionResult, FaceDisplaySize, FaceMatch, FaceScan } from "@/face";

/** What the station needs of the face engine. */
export interface StationFaceEngine {
  areFaceModelsLoaded(): boolean;
  loadFaceModels(): Promise<void>;
  scanFaces(picture: HTMLVideoElement): Promise<FaceScan>;
  computeFaceDescriptor(picture: HTMLVideoElement): Promise<Float32Array | null>;
  findClosestFace(descriptor: ArrayLike<number>, candidates: readonly FaceCandidate[]): FaceMatch | null;
  drawFaceBoxes(
    canvas: HTMLCanvasElement,
    faces: readonly FaceDetectionResult[],
    size: FaceDisplaySize,
  ): void;
}

// The engine pulls in the face library: it loads with the station, not with the launcher.
export const loadStationFaceEngine = (): Promise<StationFaceEngine> => import("@/face");

/** The front camera, asked for at 1280 by 720. */
export function openStationCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error("caméra indisponible dans ce navigateur"));
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: "user", width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/** The current camera picture at its own size, as a JPEG data URL of quality 0.8. */
export function captureJpeg(video: HTMLVideoElement): string {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.8);
}
