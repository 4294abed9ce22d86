/** What the dialog needs of the face engine. */
export interface DialogFaceEngine {
  areFaceModelsLoaded(): boolean;
  loadFaceModels(): Promise<void>;
  computeFaceDescriptor(picture: HTMLVideoElement): Promise<Float32Array | null | undefined>;
  findClosestFace(
    descriptor: Float32Array,
    candidates: { id: string; name: string; faceDescriptor?: number[] | null }[],
    threshold?: number,
  ): { id: string; name: string; distance: number } | null | undefined;
}

// The engine pulls in the face library, so it loads only once a profile is picked.
export const loadFaceEngine = (): Promise<DialogFaceEngine> => import("@/face");
