/** Where the tfjs WebAssembly files are served (copied there at build). */
export const WASM_URL = "/wasm/";
export const WASM_BINARIES = [
  "tfjs-backend-wasm.wasm",
  "tfjs-backend-wasm-simd.wasm",
  "tfjs-backend-wasm-threaded-simd.wasm",
] as const;
/** tfjs's own script for the threaded backend's workers. */
export const WASM_THREAD_SCRIPT = "tfjs-backend-wasm-threaded-simd.js";

export type FaceBackendName = "webgl" | "wasm" | "cpu";

/** What the engine runs on, for diagnostics and the benchmark. */
export interface FaceBackendInfo {
  backend: FaceBackendName;
  /** The GPU's renderer text, or null without WebGL. */
  renderer: string | null;
  simd: boolean;
  threads: number;
  crossOriginIsolated: boolean;
}

interface KernelConfig {
  kernelName: string;
  backendName: string;
  kernelFunc: (args: KernelArgs) => unknown;
}

interface TensorInfo {
  shape: number[];
  dtype: string;
}

interface WasmBackend {
  makeOutput(shape: number[], dtype: string): TensorInfo;
  typedArrayFromHeap(tensor: TensorInfo): Float32Array | Int32Array | Uint8Array;
}

interface KernelArgs {
  inputs: TensorInfo[];
  backend: WasmBackend;
  attrs: { axis: number | number[] };
}

/** The part of the bundled tfjs the engine drives; the library's own typings omit it. */
export interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  env(): {
    set(flag: string, value: boolean): void;
    getAsync(flag: string): Promise<unknown>;
  };
  setWasmPaths(fileMap: Record<string, string>): void;
  getThreadsCount(): number;
  getKernel(kernelName: string, backendName: string): KernelConfig | undefined;
  unregisterKernel(kernelName: string, backendName: string): void;
  registerKernel(config: KernelConfig): void;
  memory(): { numTensors: number };
  version: Record<string, string>;
}

const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render|mesa offscreen/i;

/** The GPU behind WebGL, or null when there is no WebGL. */
export function webglRenderer(
  createCanvas: () => HTMLCanvasElement = () => document.createElement("canvas"),
) {
  const canvas = createCanvas();
  const options = { failIfMajorPerformanceCaveat: true };
  const gl = (canvas.getContext("webgl2", options) ?? canvas.getContext("webgl", options)) as
    | WebGLRenderingContext
    | WebGL2RenderingContext
    | null;
  if (!gl) return null;
  const debug = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = String(gl.getParameter(debug ? debug.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return renderer;
}

export const isHardwareRenderer = (renderer: string | null): renderer is string =>
  renderer !== null && !SOFTWARE_RENDERER.test(renderer);

interface PthreadLoad {
  cmd: "load";
  urlOrBlob: unknown;
}

const isPthreadLoad = (message: unknown): message is PthreadLoad =>
  typeof message === "object" &&
  message !== null &&
  (message as PthreadLoad).cmd === "load" &&
  (message as PthreadLoad).urlOrBlob instanceof Blob;

/**
 * The library's bundle hands the backend's threads a script made from its own minified source, which
 * refers to names that only exist in the bundle, so every thread fails; give them tfjs's script.
 */
async function withThreadScript<T>(scriptUrl: string, start: () => Promise<T>): Promise<T> {
  if (typeof Worker === "undefined") return start();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const sent = isPthreadLoad(message) ? { ...message, urlOrBlob: scriptUrl } : message;
    return (post as (...args: unknown[]) => void).call(this, sent, ...rest);
  } as Worker["postMessage"];
  try {
    return await start();
  } finally {
    Worker.prototype.postMessage = post;
  }
}

const sizeOf = (shape: number[]) => shape.reduce((size, dim) => size * dim, 1);

/**
 * The WASM backend joins tensors along their last axis one element at a time through typed-array views;
 * the library does that for every picture it normalises (a third of a detection). Same result, one loop.
 */
export function fastLastAxisConcat(original: KernelConfig["kernelFunc"]): KernelConfig["kernelFunc"] {
  return (args) => {
    const { inputs, backend } = args;
    const first = inputs[0];
    const rank = first?.shape.length ?? 0;
    const axisParam = Array.isArray(args.attrs.axis) ? args.attrs.axis[0] : args.attrs.axis;
    const axis = axisParam !== undefined && axisParam < 0 ? axisParam + rank : axisParam;
    const narrow =
      first &&
      inputs.length > 1 &&
      axis === rank - 1 &&
      inputs.every(
        (input) =>
          input.dtype === first.dtype &&
          input.shape.length === rank &&
          input.shape.every((dim, index) => index === axis || dim === first.shape[index]) &&
          sizeOf(input.shape) > 0,
      ) &&
      first.dtype !== "string" &&
      inputs.every((input) => (input.shape[axis] ?? 0) <= 16);
    if (!first || !narrow) return original(args);
    const widths = inputs.map((input) => input.shape[axis] as number);
    const rowWidth = widths.reduce((sum, width) => sum + width, 0);
    const out = backend.makeOutput([...first.shape.slice(0, axis), rowWidth], first.dtype);
    const values = inputs.map((input) => backend.typedArrayFromHeap(input));
    const target = backend.typedArrayFromHeap(out);
    const rows = sizeOf(first.shape) / (widths[0] as number);
    let column = 0;
    values.forEach((source, index) => {
      const width = widths[index] as number;
      // one input at a time, its rows written into their place in the joined rows
      for (let row = 0; row < rows; row++) {
        const from = row * width;
        const to = row * rowWidth + column;
        for (let offset = 0; offset < width; offset++) target[to + offset] = source[from + offset] as number;
      }
      column += width;
    });
    return out;
  };
}

function speedUpWasm(tf: TfRuntime): void {
  const concat = tf.getKernel("Concat", "wasm");
  if (!concat) return;
  tf.unregisterKernel("Concat", "wasm");
  tf.registerKernel({ ...concat, kernelFunc: fastLastAxisConcat(concat.kernelFunc) });
}

/**
 * WebGL only on a real GPU (a software-rendered one is several times slower than WebAssembly), else
 * WebAssembly with SIMD, threaded when the page is cross-origin isolated; each is tried in turn.
 */
export async function chooseBackend(
  tf: TfRuntime,
  renderer: string | null = webglRenderer(),
  isolated: boolean = globalThis.crossOriginIsolated === true,
): Promise<FaceBackendInfo> {
  // a version in the address, as the files are cached for a year under fixed names
  const version = `?v=${tf.version["tfjs-backend-wasm"] ?? tf.version.tfjs ?? "0"}`;
  const wasmFiles = Object.fromEntries(WASM_BINARIES.map((name) => [name, `${WASM_URL}${name}${version}`]));
  tf.setWasmPaths(wasmFiles);
  // shared memory only exists in an isolated page; elsewhere the threaded binary cannot start
  if (!isolated) tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
  const threadScript = new URL(`${WASM_URL}${WASM_THREAD_SCRIPT}${version}`, globalThis.location?.href).href;
  const order: FaceBackendName[] = isHardwareRenderer(renderer)
    ? ["webgl", "wasm", "cpu"]
    : ["wasm", "webgl", "cpu"];
  for (const backend of order) {
    const start = () => tf.setBackend(backend).catch(() => false);
    const started = backend === "wasm" ? await withThreadScript(threadScript, start) : await start();
    if (!started) continue;
    await tf.ready();
    const wasm = backend === "wasm";
    if (wasm) speedUpWasm(tf);
    return {
      backend,
      renderer,
      simd: wasm && (await tf.env().getAsync("WASM_HAS_SIMD_SUPPORT")) === true,
      threads: wasm ? tf.getThreadsCount() : 0,
      crossOriginIsolated: isolated,
    };
  }
  throw new Error("no tfjs backend could be started");
}
