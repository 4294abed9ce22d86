// Prepares the face engine's static files from installed packages: the three models under public/models
// and the tfjs WebAssembly files under public/wasm. Run by scripts/build.mjs, or alone:
// `node scripts/build/face-models.mjs`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../", import.meta.url));
const modelSource = join(root, "node_modules", "@vladmandic", "face-api", "model");
const wasmPackage = join(root, "node_modules", "@tensorflow", "tfjs-backend-wasm");

/** Each model and the shard file names it is served under. */
export const FACE_MODELS = [
  { name: "tiny_face_detector_model", shards: 1 },
  { name: "face_landmark_68_model", shards: 1 },
  { name: "face_recognition_model", shards: 2 },
];

/** The WebAssembly binaries, and tfjs's own script for the threads of the threaded one. */
export const WASM_FILES = {
  "tfjs-backend-wasm.wasm": "dist/tfjs-backend-wasm.wasm",
  "tfjs-backend-wasm-simd.wasm": "dist/tfjs-backend-wasm-simd.wasm",
  "tfjs-backend-wasm-threaded-simd.wasm": "dist/tfjs-backend-wasm-threaded-simd.wasm",
  "tfjs-backend-wasm-threaded-simd.js": "wasm-out/tfjs-backend-wasm-threaded-simd.js",
};

// the converter's usual shard size
const SHARD_TARGET_BYTES = 4 * 1024 * 1024;

const BYTES_PER_DTYPE = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2 };

function tensorBytes(weight) {
  const dtype = weight.quantization?.dtype ?? weight.dtype;
  const size = BYTES_PER_DTYPE[dtype];
  if (!size) throw new Error(`${weight.name}: unknown dtype ${dtype}`);
  return size * weight.shape.reduce((count, dim) => count * dim, 1);
}

/** Byte offsets where a tensor of the group starts, the end of the data included. */
export function tensorBoundaries(group) {
  const boundaries = [0];
  for (const weight of group.weights) boundaries.push(boundaries.at(-1) + tensorBytes(weight));
  return boundaries;
}

/**
 * Cuts one group's data into `count` shards at tensor boundaries, each at most the target size where
 * possible. No shard is larger than the first: the loader locates a byte in shards of one size by
 * dividing by the first shard's length.
 */
export function splitAtTensors(group, data, count) {
  const boundaries = tensorBoundaries(group);
  if (boundaries.at(-1) !== data.length) {
    throw new Error(`manifest describes ${boundaries.at(-1)} bytes, data has ${data.length}`);
  }
  if (count === 1) return [data];
  if (count !== 2) throw new Error("only one or two shards are supported");
  const half = data.length / 2;
  const fitting = boundaries.filter((offset) => offset >= half && offset < data.length);
  const withinTarget = fitting.filter((offset) => offset <= SHARD_TARGET_BYTES);
  const cut = (withinTarget.length ? withinTarget.at(-1) : fitting[0]) ?? null;
  if (cut === null || cut === 0) throw new Error("no tensor boundary splits the data in two");
  return [data.subarray(0, cut), data.subarray(cut)];
}

function writeIfChanged(path, content) {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** Writes one model's manifest (its `paths` renamed to the shards) and its shards into `outDir`. */
export function writeModel(model, outDir, sourceDir = modelSource) {
  const manifest = JSON.parse(readFileSync(join(sourceDir, `${model.name}-weights_manifest.json`), "utf8"));
  if (manifest.length !== 1) throw new Error(`${model.name}: expected one weight group`);
  const [{ paths: sourcePaths, ...group }] = manifest;
  const data = Buffer.concat(sourcePaths.map((path) => readFileSync(join(sourceDir, path))));
  const shards = splitAtTensors(group, data, model.shards);
  const paths = shards.map((_, index) => `${model.name}-shard${index + 1}`);
  shards.forEach((shard, index) => {
    writeIfChanged(join(outDir, paths[index]), shard);
  });
  writeIfChanged(
    join(outDir, `${model.name}-weights_manifest.json`),
    `${JSON.stringify([{ paths, ...group }])}\n`,
  );
  return paths;
}

export function prepareFaceAssets(publicDir = join(root, "public")) {
  const modelsDir = join(publicDir, "models");
  for (const model of FACE_MODELS) writeModel(model, modelsDir);
  for (const [file, source] of Object.entries(WASM_FILES)) {
    writeIfChanged(join(publicDir, "wasm", file), readFileSync(join(wasmPackage, source)));
  }
  return { modelsDir, wasmDir: join(publicDir, "wasm") };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { modelsDir, wasmDir } = prepareFaceAssets();
  console.log(`✓ Modèles de visage dans ${modelsDir}, WebAssembly dans ${wasmDir}`);
}
