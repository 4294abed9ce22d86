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
