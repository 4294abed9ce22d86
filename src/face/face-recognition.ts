import type * as FaceApi from "@vladmandic/face-api";
import { createLogger } from "@/lib/logger";
import { chooseBackend, type FaceBackendInfo, type TfRuntime } from "./face-backend";

const logger = createLogger("FaceRecognition");

export const MODELS_URL = "/models";
export const MATCH_THRESHOLD = 0.5;
/**
 * The detector's input for a station tick: a 640×480 frame scaled to 320 pixels rather than the
 * library's 416 halves the detector's work and still finds faces a metre or two away; a single
 * descriptor (sign-in, enrolment) keeps the library's size.
 */
export const SCAN_DETECTOR_INPUT = 320;
let scanDetectorInput = SCAN_DETECTOR_INPUT;

/** Sets the station detector's input size (a multiple of 32), to compare sizes on one device. */
export function setScanDetectorInput(size: number): void {
  if (!Number.isInteger(size) || size % 32 !== 0 || size < 128 || size > 608)
    throw new Error(`detector input ${size}: a multiple of 32 from 128 to 608`);
  scanDetectorInput = size;
}
export const MODELS_LOAD_FAILED = "Impossible de charger les modèles de reconnaissance faciale";
export const MODELS_NOT_LOADED = "Les modèles ne sont pas chargés";

/** 128 reals from the recognition model; stored and sent as a JSON array of numbers. */
export type FaceDescriptor = Float32Array;

export interface FaceCandidate {
  id: string;
  name: string;
  faceDescriptor?: readonly number[] | null;
}

export interface FaceMatch {
  id: string;
  name: string;
  distance: number;
}

/** A live camera view, or any picture the library reads. */
export type FacePicture = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

/** One face: its box in pixels of the analysed picture and its 68 landmark points. */
export type FaceDetectionResult = FaceApi.WithFaceLandmarks<FaceApi.WithFaceDetection<object>>;

export interface FaceDisplaySize {
  width: number;
  height: number;
}

/** One face's box in pixels of the analysed picture, its landmarks when they were read. */
export type FaceFound = FaceApi.WithFaceDetection<object> & Partial<FaceDetectionResult>;

/**
 * One clocking-station tick: every face's box, and the main face's descriptor; only the main face's
 * landmarks are read, as only its descriptor needs them.
 */
export interface FaceScan {
  faces: FaceFound[];
  descriptor: FaceDescriptor | null;
  /** The descriptor is the one read a moment ago for the same face, held in place since. */
  descriptorReused?: boolean;
}

/** Options of one scan. */
export interface ScanOptions {
  /**
   * For how long, in milliseconds, the main face's descriptor may stand for it again while its box stays
   * in place; 0 (the default) describes it on every scan.
   */
  reuseDescriptorFor?: number;
}

/**
 * The station's window: a face held still in front of it is described about every 1.5 s (one tick in
 * three) rather than on every tick; a face that arrives, moves or gives way to another is described at
 * once, and whoever it is makes no difference.
 */
export const DESCRIPTOR_REUSE_MS = 1250;
/** Boxes overlapping at least this much (intersection over union) are the same face held in place. */
export const SAME_PLACE_OVERLAP = 0.8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Intersection over union of two boxes: 1 for the same box, 0 for boxes apart. */
export function boxOverlap(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (width <= 0 || height <= 0) return 0;
  const common = width * height;
  return common / (a.width * a.height + b.width * b.height - common);
}

type Library = typeof FaceApi;

let library: Library | null = null;
let loading: Promise<void> | null = null;
let backend: FaceBackendInfo | null = null;

export const areFaceModelsLoaded = (): boolean => library !== null;

/** The tfjs backend in use once the models are loaded. */
export const faceBackendInfo = (): FaceBackendInfo | null => backend;

/** Tensors alive in the engine, to watch for leaks; null before the models are loaded. */
export const faceTensorCount = (): number | null =>
  library ? (library.tf as unknown as TfRuntime).memory().numTensors : null;

/** Loads the three models from /models once per run; a call during a load shares it, a failure is retried. */
export function loadFaceModels(): Promise<void> {
  if (library) return Promise.resolve();
  loading ??= loadLibraryAndModels().finally(() => {
    loading = null;
  });
  return loading;
}

async function loadLibraryAndModels(): Promise<void> {
  try {
    const faceapi = await import("@vladmandic/face-api");
    backend ??= await chooseBackend(faceapi.tf as unknown as TfRuntime);
    const { tinyFaceDetector, faceLandmark68Net, faceRecognitionNet } = faceapi.nets;
    // a net loaded by an earlier, partly failed attempt keeps its weights; loading it again would leak them
    const missing = [tinyFaceDetector, faceLandmark68Net, faceRecognitionNet].filter((net) => !net.isLoaded);
    await Promise.all(missing.map((net) => net.loadFromUri(MODELS_URL)));
    await warmUp(faceapi);
    library = faceapi;
    logger.info("Modèles chargés avec succès");
  } catch (error) {
    logger.error("Erreur chargement modèles:", error);
    throw new Error(MODELS_LOAD_FAILED);
  }
}

/** Runs each net once so that the first camera tick does not pay for kernel set-up. */
async function warmUp(faceapi: Library): Promise<void> {
  const blank = document.createElement("canvas");
  blank.width = 640;
  blank.height = 480;
  blank.getContext("2d", { willReadFrequently: true })?.fillRect(0, 0, blank.width, blank.height);
  await faceapi.nets.tinyFaceDetector.locateFaces(blank, new faceapi.TinyFaceDetectorOptions());
  await faceapi.nets.tinyFaceDetector.locateFaces(
    blank,
    new faceapi.TinyFaceDetectorOptions({ inputSize: SCAN_DETECTOR_INPUT }),
  );
  await faceapi.nets.faceLandmark68Net.detectLandmarks(blank);
  await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(blank);
}

function loadedLibrary(): Library {
  if (!library) throw new Error(MODELS_NOT_LOADED);
  return library;
}

/**
 * At most one library run per picture at a time: a call arriving during a run waits for it and
 * shares the next run with every other call that arrived meanwhile. Ticks every 500 ms on a device
 * slower than that would otherwise stack detections without bound.
 */
function oneRunAtATime<T, Options = undefined>(
  run: (picture: FacePicture, options?: Options) => Promise<T>,
): (picture: FacePicture, options?: Options) => Promise<T> {
  interface Queue {
    running: Promise<T> | null;
    next: Promise<T> | null;
  }
  const queues = new WeakMap<FacePicture, Queue>();
  const start = (picture: FacePicture, queue: Queue, options?: Options): Promise<T> => {
    const current = run(picture, options);
    queue.running = current;
    const settle = () => {
      if (queue.running === current) queue.running = null;
    };
    current.then(settle, settle);
    return current;
  };
  // a run shared by several calls takes the options of the first
  return (picture, options) => {
    const queue = queues.get(picture) ?? { running: null, next: null };
    queues.set(picture, queue);
    if (!queue.running) return start(picture, queue, options);
    const after = () => {
      queue.next = null;
      return start(picture, queue, options);
    };
    queue.next ??= queue.running.then(after, after);
    return queue.next;
  };
}

const singleDescriptor = oneRunAtATime(async (picture): Promise<FaceDescriptor | null> => {
  const faceapi = loadedLibrary();
  try {
    const face = await faceapi
      .detectSingleFace(picture, new faceapi.TinyFaceDetectorOptions())
      .withFaceLandmarks()
      .withFaceDescriptor();
    return face?.descriptor ?? null;
  } catch (error) {
    logger.error("Erreur détection:", error);
    return null;
  }
});

/** The descriptor of the one face the library picks in the picture, or null when there is none. */
export async function computeFaceDescriptor(picture: FacePicture): Promise<FaceDescriptor | null> {
  loadedLibrary();
  return singleDescriptor(picture);
}

const allFaces = oneRunAtATime(async (picture): Promise<FaceDetectionResult[]> => {
  const faceapi = loadedLibrary();
  try {
    return await faceapi.detectAllFaces(picture, new faceapi.TinyFaceDetectorOptions()).withFaceLandmarks();
  } catch (error) {
    logger.error("Erreur détection multiple:", error);
    return [];
  }
});

/** Every face in the picture with its box and landmarks; an empty list when the library fails. */
export async function detectFacesWithLandmarks(picture: FacePicture): Promise<FaceDetectionResult[]> {
  loadedLibrary();
  return allFaces(picture);
}

// one still per picture is enough: a picture is scanned by one run at a time
const stills = new WeakMap<FacePicture, HTMLCanvasElement>();

/** A still copy of the picture, so that detection, landmarks and descriptor all see the same frame. */
function snapshot(picture: FacePicture): HTMLCanvasElement {
  const width = picture instanceof HTMLVideoElement ? picture.videoWidth : picture.width;
  const height = picture instanceof HTMLVideoElement ? picture.videoHeight : picture.height;
  const canvas = stills.get(picture) ?? document.createElement("canvas");
  stills.set(picture, canvas);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  // kept in memory: the library reads it back for the detector, every face's landmarks and the descriptor
  canvas.getContext("2d", { willReadFrequently: true })?.drawImage(picture, 0, 0, width, height);
  return canvas;
}

/** The face `computeFaceDescriptor` would pick: the highest score, the first of equals. */
function mainFace<Face extends FaceFound>(faces: Face[]): Face | null {
  let best: Face | null = null;
  for (const face of faces) if (!best || face.detection.score > best.detection.score) best = face;
  return best;
}

const detectorPictures = new WeakMap<FacePicture, HTMLCanvasElement>();

/**
 * The frame as the detector takes it, made by the canvas: scaled into the top-left corner of a square of
 * the detector's size, the rest black. The library would pad and resize the full frame with tensor
 * operations on every tick; this is the same picture for a fraction of the cost.
 */
function detectorPicture(picture: FacePicture, frame: HTMLCanvasElement, size: number): HTMLCanvasElement {
  const canvas = detectorPictures.get(picture) ?? document.createElement("canvas");
  detectorPictures.set(picture, canvas);
  if (canvas.width !== size) canvas.width = size;
  if (canvas.height !== size) canvas.height = size;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return canvas;
  const scale = size / Math.max(frame.width, frame.height);
  context.fillStyle = "#000";
  context.fillRect(0, 0, size, size);
  context.drawImage(frame, 0, 0, frame.width * scale, frame.height * scale);
  return canvas;
}

/** Every face of the frame, found on the detector's picture, its box placed on the frame. */
async function facesOf(picture: FacePicture, frame: HTMLCanvasElement): Promise<FaceFound[]> {
  const faceapi = loadedLibrary();
  const size = scanDetectorInput;
  const square = detectorPicture(picture, frame, size);
  const found = await faceapi.nets.tinyFaceDetector.locateFaces(
    square,
    new faceapi.TinyFaceDetectorOptions({ inputSize: size }),
  );
  const { width, height } = frame;
  // a box relative to the square, back into the frame: the square's side stands for the frame's longer one
  const side = Math.max(width, height);
  return found.map(({ score, relativeBox: box }) =>
    faceapi.extendWithFaceDetection(
      {},
      new faceapi.FaceDetection(
        score,
        new faceapi.Rect(
          (box.x * side) / width,
          (box.y * side) / height,
          (box.width * side) / width,
          (box.height * side) / height,
        ),
        { width, height },
      ),
    ),
  );
}

interface Described {
  box: Box;
  descriptor: FaceDescriptor;
  at: number;
}

// the last descriptor read for each picture's main face, where its box was then
const lastDescribed = new WeakMap<FacePicture, Described>();

const scan = oneRunAtATime(async (picture, options?: ScanOptions): Promise<FaceScan> => {
  const faceapi = loadedLibrary();
  const frame = snapshot(picture);
  const startedAt = performance.now();
  const last = lastDescribed.get(picture);
  lastDescribed.delete(picture);
  let faces: FaceFound[];
  try {
    faces = await facesOf(picture, frame);
  } catch (error) {
    logger.error("Erreur détection multiple:", error);
    return { faces: [], descriptor: null };
  }
  const main = mainFace(faces);
  if (!main) return { faces, descriptor: null };
  const box = main.detection.box;
  if (
    last &&
    startedAt - last.at < (options?.reuseDescriptorFor ?? 0) &&
    boxOverlap(last.box, box) >= SAME_PLACE_OVERLAP
  ) {
    lastDescribed.set(picture, last);
    return { faces, descriptor: last.descriptor, descriptorReused: true };
  }
  try {
    // the landmarks align the face for its descriptor: the other faces' would only be thrown away
    const [marked] = await new faceapi.DetectAllFaceLandmarksTask(
      Promise.resolve([main]),
      frame,
      false,
    ).run();
    if (!marked) return { faces, descriptor: null };
    faces = faces.map((face) => (face === main ? marked : face));
    const described = await new faceapi.ComputeSingleFaceDescriptorTask(Promise.resolve(marked), frame).run();
    const descriptor = described?.descriptor ?? null;
    if (descriptor)
      lastDescribed.set(picture, {
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        descriptor,
        at: startedAt,
      });
    return { faces, descriptor };
  } catch (error) {
    logger.error("Erreur détection:", error);
    return { faces, descriptor: null };
  }
});

/**
 * One detector pass for a clocking-station tick: the faces `detectFacesWithLandmarks` would find, the
 * landmarks of the main one only, and the descriptor `computeFaceDescriptor` would give, from one still
 * frame, at well under half the cost of both.
 */
export async function scanFaces(picture: FacePicture, options?: ScanOptions): Promise<FaceScan> {
  loadedLibrary();
  return scan(picture, options);
}

/** Euclidean distance; NaN when the lengths differ, so such a pair never matches. */
export function descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Number.NaN;
  let sum = 0;
  for (let index = 0; index < a.length; index++) {
    const difference = (a[index] as number) - (b[index] as number);
    sum += difference * difference;
  }
  return Math.sqrt(sum);
}

export const toFaceDescriptor = (values: ArrayLike<number>): FaceDescriptor => Float32Array.from(values);

/** The candidate strictly closest under the threshold; the first of equals wins; no descriptor, no match. */
export function findClosestFace(
  descriptor: ArrayLike<number>,
  candidates: readonly FaceCandidate[],
  threshold: number = MATCH_THRESHOLD,
): FaceMatch | null {
  let match: FaceMatch | null = null;
  let best = threshold;
  for (const candidate of candidates) {
    if (!candidate.faceDescriptor?.length) continue;
    const distance = descriptorDistance(descriptor, toFaceDescriptor(candidate.faceDescriptor));
    if (distance < best) {
      best = distance;
      match = { id: candidate.id, name: candidate.name, distance };
    }
  }
  return match;
}

type Boxed = { box?: { x?: unknown; y: number; width: number; height: number }; detection?: Boxed };

/** Clears the surface and strokes each face's box, scaled from the analysed picture to the display size. */
export function drawFaceBoxes(
  canvas: HTMLCanvasElement,
  detections: readonly FaceFound[],
  displaySize: FaceDisplaySize,
): void {
  const resized: readonly unknown[] = library
    ? library.resizeResults([...detections], displaySize)
    : detections;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.lineWidth = 3;
  context.strokeStyle = "#00ff00";
  for (const result of resized) {
    const box = (result as Boxed).box ?? (result as Boxed).detection?.box;
    if (!box || typeof box.x !== "number") {
      logger.error("Box non trouvée dans detection:", result);
      continue;
    }
    context.strokeRect(box.x, box.y, box.width, box.height);
  }
}

/** The engine as one object, for callers that prefer a namespace. */
export const FaceRecognition = {
  loadFaceModels,
  areFaceModelsLoaded,
  computeFaceDescriptor,
  detectFacesWithLandmarks,
  scanFaces,
  descriptorDistance,
  findClosestFace,
  drawFaceBoxes,
  toFaceDescriptor,
};
