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

/** The front camera at the size the face check analyses. */
export function openFrontCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: "user", width: 640, height: 480 },
  });
}

export function releaseCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
