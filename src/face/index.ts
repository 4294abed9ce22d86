export type { FaceBackendInfo, FaceBackendName } from "./face-backend";
export * from "./face-recognition";
export * from "./tick-timings";
