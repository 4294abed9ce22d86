/**
 * Gives TypeScript callers the types of the face model build helpers: a model's shard count
 * decides how its weight group's data is cut, at offsets computed from the group's tensors.
 */
export interface FaceModel {
  name: string;
  shards: number;
}
export interface WeightGroup {
  paths: string[];
  weights: { name: string; shape: number[]; dtype: string; quantization?: { dtype: string } }[];
}
export const FACE_MODELS: FaceModel[];
export const WASM_FILES: Record<string, string>;
export function tensorBoundaries(group: WeightGroup): number[];
export function splitAtTensors(group: WeightGroup, data: Buffer, count: number): Buffer[];
export function writeModel(model: FaceModel, outDir: string, sourceDir?: string): string[];
export function prepareFaceAssets(publicDir?: string): { modelsDir: string; wasmDir: string };
