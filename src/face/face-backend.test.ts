/*
 * Checks which tfjs backend the face engine starts on, and the two changes it makes around the
 * WebAssembly one: the script its threads load and the kernel that joins tensors. `fakeTf` plays
 * the library: it starts only the backends a test lists and records the calls it receives. The
 * renderer text and the isolation flag are passed in by hand, so the test environment's own values
 * play no part in the choice. The kernel tests run on plain arrays, and a marker returned by the
 * original kernel tells which path was taken.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  chooseBackend,
  fastLastAxisConcat,
  isHardwareRenderer,
  type TfRuntime,
  WASM_BINARIES,
  webglRenderer,
} from "./face-backend";

/**
 * Carries the same ANGLE wrapper as a real GPU's text, so only the renderer name inside can tell
 * them apart.
 */
const SWIFTSHADER =
  "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)";

describe("telling a real GPU from a software one", () => {
  it.each([
    [SWIFTSHADER, false],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", false],
    ["Microsoft Basic Render Driver", false],
    ["ANGLE (NVIDIA, NVIDIA GeForce GTX 1050 Direct3D11 vs_5_0 ps_5_0, D3D11)", true],
    ["Apple GPU", true],
    ["Mali-G52", true],
    [null, false],
  ])("%s is hardware: %s", (renderer, hardware) => {
    expect(isHardwareRenderer(renderer)).toBe(hardware);
  });

  it("reads the unmasked renderer, and reports none without WebGL", () => {
    const debug = { UNMASKED_RENDERER_WEBGL: 0x9246 };
    const gl = {
      RENDERER: 0x1f01,
      // Any other extension is absent, so the step that gives the context back through
      // `WEBGL_lose_context` is skipped here.
      getExtension: (name: string) => (name === "WEBGL_debug_renderer_info" ? debug : null),
      // The two answers differ, so the test passes only if the unmasked parameter was asked for.
      getParameter: (parameter: number) => (parameter === 0x9246 ? "Mali-G52" : "WebKit WebGL"),
    };
    const canvasWith = (context: unknown) => () =>
      ({ getContext: () => context }) as unknown as HTMLCanvasElement;
    expect(webglRenderer(canvasWith(gl))).toBe("Mali-G52");
    // A null context answers both the webgl2 and the webgl request.
    expect(webglRenderer(canvasWith(null))).toBeNull();
  });
});

function fakeTf(working: string[]) {
  const flags = new Map<string, boolean>();
  // `setBackend` resolves to false for a name not in `working`, which sends `chooseBackend` on to
  // its next candidate.
  const tf = {
    setBackend: vi.fn(async (name: string) => working.includes(name)),
    ready: vi.fn(async () => {}),
    env: () => ({
      set: (flag: string, value: boolean) => flags.set(flag, value),
      getAsync: async (flag: string) => flag === "WASM_HAS_SIMD_SUPPORT",
    }),
    setWasmPaths: vi.fn(),
    getThreadsCount: () => 4,
    getKernel: vi.fn(() => ({ kernelName: "Concat", backendName: "wasm", kernelFunc: () => "original" })),
    unregisterKernel: vi.fn(),
    registerKernel: vi.fn(),
    version: { tfjs: "4.22.0", "tfjs-backend-wasm": "4.22.0" },
  };
  return { tf, flags, runtime: tf as unknown as TfRuntime };
}

describe("choosing the backend", () => {
  afterEach(() => {
    // Takes the fake `Worker` away again, so that later tests do not start through it.
    vi.unstubAllGlobals();
  });

  it.each([
    ["a software GPU", SWIFTSHADER, ["wasm", "webgl", "cpu"], "wasm", ["wasm"]],
    ["a real GPU", "Apple GPU", ["webgl", "wasm", "cpu"], "webgl", ["webgl"]],
    ["a real GPU that fails to start", "Apple GPU", ["wasm", "cpu"], "wasm", ["webgl", "wasm"]],
    ["no WebGL and no WebAssembly", null, ["cpu"], "cpu", ["wasm", "webgl", "cpu"]],
  ])("with %s", async (_case, renderer, working, chosen, tried) => {
    const { tf, runtime } = fakeTf(working);
    const info = await chooseBackend(runtime, renderer, false);
    expect(info.backend).toBe(chosen);
    // The order of attempts matters as much as the winner: a real GPU that fails gives webgl then
    // wasm, and cpu is not touched once wasm has started.
    expect(tf.setBackend.mock.calls.map(([name]) => name)).toEqual(tried);
    expect(tf.ready).toHaveBeenCalled();
  });

  it("serves the WebAssembly files from /wasm/ under the library's version", async () => {
    const { tf, runtime } = fakeTf(["wasm"]);
    await chooseBackend(runtime, null, false);
    expect(tf.setWasmPaths).toHaveBeenCalledWith(
      Object.fromEntries(WASM_BINARIES.map((name) => [name, `/wasm/${name}?v=4.22.0`])),
    );
  });

  it("keeps threads off outside a cross-origin isolated page", async () => {
    const alone = fakeTf(["wasm"]);
    expect(await chooseBackend(alone.runtime, null, false)).toMatchObject({
      simd: true,
      threads: 4,
      crossOriginIsolated: false,
    });
    // The flag must be set to false, not just left out, while the thread count is still reported
    // as the library gives it, here 4.
    expect(alone.flags.get("WASM_HAS_MULTITHREAD_SUPPORT")).toBe(false);

    const isolated = fakeTf(["wasm"]);
    await chooseBackend(isolated.runtime, null, true);
    // Tests for absence: an isolated page leaves the library's own detection alone and does not
    // force the flag to true.
    expect(isolated.flags.has("WASM_HAS_MULTITHREAD_SUPPORT")).toBe(false);
  });

  it("points the threads at tfjs's own script while the backend starts, and only then", async () => {
    const sent: unknown[] = [];
    class FakeWorker {
      /**
       * A prototype method, because the engine swaps `Worker.prototype.postMessage`; an instance
       * field would hide the swap.
       */
      postMessage(message: unknown) {
        sent.push(message);
      }
    }
    // Must come before `chooseBackend`, which looks up the global `Worker` when it starts the wasm
    // backend.
    vi.stubGlobal("Worker", FakeWorker);
    const { tf, runtime } = fakeTf(["wasm"]);
    const module = {};
    const blob = new Blob(["var WasmBackendModuleThreadedSimd = function(){}"]);
    // Posts from inside the backend's start, the only stretch during which messages are rewritten.
    tf.setBackend.mockImplementation(async () => {
      new FakeWorker().postMessage({ cmd: "load", urlOrBlob: blob, wasmModule: module });
      // Has no Blob to replace, so it has to arrive unchanged.
      new FakeWorker().postMessage({ cmd: "run", pthread_ptr: 1 });
      return true;
    });

    await chooseBackend(runtime, null, true);
    // Sent after the start has finished: the original `postMessage` is back, so the Blob goes
    // through as it is.
    new FakeWorker().postMessage({ cmd: "load", urlOrBlob: blob });

    expect(sent[0]).toEqual({
      cmd: "load",
      urlOrBlob: new URL("/wasm/tfjs-backend-wasm-threaded-simd.js?v=4.22.0", location.href).href,
      wasmModule: module,
    });
    expect(sent[1]).toEqual({ cmd: "run", pthread_ptr: 1 });
    expect(sent[2]).toEqual({ cmd: "load", urlOrBlob: blob });
  });

  it("replaces the WebAssembly concatenation kernel, and fails when no backend starts", async () => {
    const { tf, runtime } = fakeTf(["wasm"]);
    await chooseBackend(runtime, null, false);
    expect(tf.unregisterKernel).toHaveBeenCalledWith("Concat", "wasm");
    expect(tf.registerKernel).toHaveBeenCalledWith(
      expect.objectContaining({ kernelName: "Concat", backendName: "wasm" }),
    );
    // With no working backend all three attempts resolve to false and the loop runs out.
    await expect(chooseBackend(fakeTf([]).runtime, null, false)).rejects.toThrow();
  });
});

describe("joining tensors along their last axis", () => {
  type Tensor = { shape: number[]; dtype: string; values?: Float32Array };
  const backend = {
    makeOutput: (shape: number[], dtype: string): Tensor => ({
      shape,
      dtype,
      values: new Float32Array(shape.reduce((size, dim) => size * dim, 1)),
    }),
    // Hands out the tensor's own array, not a copy, so what the kernel writes ends up in the
    // output tensor.
    typedArrayFromHeap: (tensor: Tensor) => tensor.values as Float32Array,
  };
  const tensor = (shape: number[], values: number[], dtype = "float32"): Tensor => ({
    shape,
    dtype,
    values: Float32Array.from(values),
  });
  const original = vi.fn(() => "original");
  const concat = fastLastAxisConcat(original as never);

  // All three forms mean index 2 for these rank 3 shapes: -1 becomes -1 + 3, and a list gives its
  // first entry.
  it.each([
    ["the last axis", -1],
    ["the last axis by index", 2],
    ["the last axis as a list", [2]],
  ])("interleaves the rows along %s", (_case, axis) => {
    const red = tensor([1, 2, 1], [1, 2]);
    const greenBlue = tensor([1, 2, 2], [10, 20, 30, 40]);
    const out = concat({ inputs: [red, greenBlue], backend, attrs: { axis } } as never) as Tensor;
    expect(out.shape).toEqual([1, 2, 3]);
    // Two rows of widths 1 and 2 make joined rows of 3. Row 1 of `red` goes to 1 * 3 + 0 = 3, and
    // row 1 of `greenBlue` to 1 * 3 + 1 = 4, which gives 2, 30, 40 for the second row.
    expect(Array.from(out.values ?? [])).toEqual([1, 10, 20, 2, 30, 40]);
  });

  // Each case breaks one condition of the fast path; the wide one has 17 values per row, one over
  // its limit of 16.
  it.each([
    ["another axis", [tensor([2, 1], [1, 2]), tensor([2, 1], [3, 4])], 0],
    ["wide rows", [tensor([1, 17], Array(17).fill(1)), tensor([1, 1], [2])], 1],
    ["one input", [tensor([2, 1], [1, 2])], 1],
    ["leading dimensions that differ", [tensor([2, 1], [1, 2]), tensor([3, 1], [3, 4, 5])], 1],
    ["text", [tensor([1, 1], [1], "string"), tensor([1, 1], [2], "string")], 1],
  ])("leaves %s to the original kernel", (_case, inputs, axis) => {
    expect(concat({ inputs, backend, attrs: { axis } } as never)).toBe("original");
  });
});
