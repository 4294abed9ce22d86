import type { FaceCandidate, FaceDisplaySize, FaceFound, FaceMatch, FaceScan } from "@/face";

/** What the station needs of the face engine. */
export interface StationFaceEngine {
  areFaceModelsLoaded(): boolean;
  loadFaceModels(): Promise<void>;
  scanFaces(picture: HTMLVideoElement): Promise<FaceScan>;
  computeFaceDescriptor(picture: HTMLVideoElement): Promise<Float32Array | null>;
  findClosestFace(descriptor: ArrayLike<number>, candidates: readonly FaceCandidate[]): FaceMatch | null;
  drawFaceBoxes(canvas: HTMLCanvasElement, faces: readonly FaceFound[], size: FaceDisplaySize): void;
}

// The engine pulls in the face library: it loads with the station, not with the launcher. A face held in
// place keeps its descriptor for a moment (`DESCRIPTOR_REUSE_MS`). Each tick's steps are timed, so the
// tick the station really runs can be read back (`faceTickDurations`, `faceTicksReused`).
export async function loadStationFaceEngine(): Promise<StationFaceEngine> {
  const engine = await import("@/face");
  return {
    areFaceModelsLoaded: engine.areFaceModelsLoaded,
    loadFaceModels: engine.loadFaceModels,
    computeFaceDescriptor: engine.computeFaceDescriptor,
    scanFaces(picture) {
      engine.faceTickBegan();
      return engine
        .scanFaces(picture, { reuseDescriptorFor: engine.DESCRIPTOR_REUSE_MS })
        .then((scan) => {
          if (scan.descriptorReused) engine.faceTickReusedDescriptor();
          return scan;
        })
        .finally(() => engine.faceTickStep());
    },
    drawFaceBoxes(canvas, faces, size) {
      engine.drawFaceBoxes(canvas, faces, size);
      engine.faceTickStep();
    },
    findClosestFace(descriptor, candidates) {
      const match = engine.findClosestFace(descriptor, candidates);
      engine.faceTickStep();
      return match;
    },
  };
}
