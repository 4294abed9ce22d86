/*
 * Checks that the rewritten face models still hold the package's weights. The real models are
 * written once to a temporary directory, then both copies are decoded by the tfjs loader and
 * compared byte by byte. Other cases look at shard names, the cut position and the size check.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import "@tensorflow/tfjs-backend-cpu";
import { io, type NamedTensorMap, setBackend } from "@tensorflow/tfjs-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  FACE_MODELS,
  splitAtTensors,
  tensorBoundaries,
  type WeightGroup,
  writeModel,
} from "./face-models.mjs";

const packageModels = join(process.cwd(), "node_modules", "@vladmandic", "face-api", "model");

type Manifest = io.WeightsManifestConfig;
const readManifest = (dir: string, name: string): Manifest =>
  JSON.parse(readFileSync(join(dir, `${name}-weights_manifest.json`), "utf8"));

/** The weights as the tfjs loader decodes them, reading the shards from disk in place of fetch. */
async function loadWeights(dir: string, name: string): Promise<NamedTensorMap> {
  // The loader has already joined the directory to each path, so the paths can be read as they
  // come.
  const fetchShards = async (paths: string[]) =>
    paths.map((path) => {
      const bytes = readFileSync(path);
      // A Buffer may be a view into a larger ArrayBuffer, so only its own range is copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    });
  return io.weightsLoaderFactory(fetchShards)(readManifest(dir, name), dir);
}

/**
 * A missing tensor becomes an empty buffer, which makes the comparison fail cleanly instead of
 * throwing.
 */
const bytesOf = (values: ArrayBufferView | undefined) =>
  values ? Buffer.from(values.buffer, values.byteOffset, values.byteLength) : Buffer.alloc(0);

describe("face model files", () => {
  const outDir = mkdtempSync(join(tmpdir(), "quorel-models-"));
  beforeAll(async () => {
    // Reading tensor values with dataSync needs an active backend, so this comes before the tests.
    await setBackend("cpu");
    for (const model of FACE_MODELS) writeModel(model, outDir);
  });

  it.each(FACE_MODELS.map((model) => [model.name, model.shards] as const))(
    "%s is served as %i shard(s) named after the model",
    (name, shards) => {
      const [group] = readManifest(outDir, name);
      expect(group?.paths).toEqual(Array.from({ length: shards }, (_, index) => `${name}-shard${index + 1}`));
    },
  );

  it.each(FACE_MODELS.map((model) => model.name))(
    "%s decodes through the tfjs loader to the package's own weights",
    async (name) => {
      const [ours, theirs] = await Promise.all([loadWeights(outDir, name), loadWeights(packageModels, name)]);
      // Compares the names in order too, as the arrays must match element by element.
      expect(Object.keys(ours)).toEqual(Object.keys(theirs));
      for (const [key, tensor] of Object.entries(theirs)) {
        expect(ours[key]?.shape, key).toEqual(tensor.shape);
        expect(bytesOf(ours[key]?.dataSync()).equals(bytesOf(tensor.dataSync())), key).toBe(true);
      }
    },
  );

  it("cuts the recognition weights at a tensor boundary, the first shard the larger", () => {
    const name = "face_recognition_model";
    const [group] = readManifest(outDir, name) as WeightGroup[];
    const first = readFileSync(join(outDir, `${name}-shard1`)).length;
    const second = readFileSync(join(outDir, `${name}-shard2`)).length;
    // The first shard starts at byte 0, so its length is also the offset of the cut.
    expect(group && tensorBoundaries(group)).toContain(first);
    expect(first).toBeGreaterThanOrEqual(second);
    expect(first).toBeLessThanOrEqual(4 * 1024 * 1024);
  });

  it("refuses data that does not match its manifest", () => {
    // Four float32 values take 16 bytes, one more than the buffer holds; the size is checked even
    // when a single shard needs no cutting.
    const group = { paths: [], weights: [{ name: "w", shape: [4], dtype: "float32" }] };
    expect(() => splitAtTensors(group, Buffer.alloc(15), 1)).toThrow(/16 bytes, data has 15/);
  });
});
