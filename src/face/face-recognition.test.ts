/*
 * Pins down how the face engine loads its models, matches descriptors, scans pictures and draws
 * boxes, without running a real model. A hoisted holder carries one fake face library per test;
 * the mocked package reads it on each access, and the tests queue answers on it and inspect its
 * calls. Before each test `importEngine` installs a new library and imports the engine afresh, so
 * no loaded flag, running detection or remembered descriptor carries over. Tests that detect must
 * first await `loadFaceModels`, and must queue an answer before the call that consumes it. Timing
 * is driven by hand, with deferred promises for overlapping calls and a fake clock for descriptor
 * reuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Engine from "./face-recognition";

/**
 * A promise the test settles when it chooses, to hold a load or a detection open while it looks at
 * what else has started.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Face = { detection: { score: number; box: { x: number; y: number; width: number; height: number } } };

/** The face library as the engine sees it, each call answered by the test. */
const fake = vi.hoisted(() => {
  // Held in an object so that the mock and the tests see the same current library after each swap.
  // It has to be hoisted because `vi.mock` factories are moved above the ordinary variables of the
  // module.
  const state = {
    library: null as ReturnType<typeof create> | null,
  };
  function create() {
    // One shape serves all three networks, so each carries the methods of the others too.
    const net = () => {
      const model = {
        isLoaded: false,
        loadFromUri: vi.fn(async (_uri: string) => {
          // Set only by this default load. A test that queues a rejection bypasses it, so that
          // network stays unloaded and has to be fetched again.
          model.isLoaded = true;
        }),
        locateFaces: vi.fn(async () => []),
        detectLandmarks: vi.fn(async () => ({})),
        computeFaceDescriptor: vi.fn(async () => new Float32Array(128)),
      };
      return model;
    };
    class TinyFaceDetectorOptions {
      /**
       * Keeps the constructor arguments, so a test can tell default options (an empty list) from a
       * chosen input size.
       */
      readonly args: unknown[];
      constructor(...args: unknown[]) {
        this.args = args;
      }
    }
    // The fakes below refer back to this constant when called, not when built, so an answer queued
    // later on `single`, `all` or `describe` reaches the chained calls and the task classes as
    // well.
    const library = {
      nets: { tinyFaceDetector: net(), faceLandmark68Net: net(), faceRecognitionNet: net() },
      TinyFaceDetectorOptions,
      single: vi.fn(
        async (_picture: unknown): Promise<{ descriptor: Float32Array } | undefined> => undefined,
      ),
      all: vi.fn(async (_picture: unknown): Promise<unknown[]> => []),
      describe: vi.fn(async (face: unknown, _picture: unknown) => ({
        ...(face as object),
        descriptor: new Float32Array(128),
      })),
      detectSingleFace: vi.fn((picture: unknown, _options: unknown) => ({
        // The whole chain ends in `single`, where one queued answer stands for detection,
        // landmarks and descriptor together.
        withFaceLandmarks: () => ({ withFaceDescriptor: () => library.single(picture) }),
      })),
      detectAllFaces: vi.fn((picture: unknown, _options: unknown) => ({
        withFaceLandmarks: () => library.all(picture),
      })),
      /** The detections the landmarks were asked for, as the engine placed them on the frame. */
      located: vi.fn((_detections: unknown[]) => {}),
      FaceDetection: class {
        constructor(
          readonly score: number,
          readonly relativeBox: { x: number; y: number; width: number; height: number },
          readonly imageDims: { width: number; height: number },
        ) {}
        /** In pixels of the picture, as the library's. */
        get box() {
          // Relative values are scaled by the picture's size: x 0.5 on a 640 wide frame gives 320.
          const { x, y, width, height } = this.relativeBox;
          const { width: across, height: down } = this.imageDims;
          return { x: x * across, y: y * down, width: width * across, height: height * down };
        }
      },
      Rect: class {
        constructor(
          readonly x: number,
          readonly y: number,
          readonly width: number,
          readonly height: number,
        ) {}
      },
      // Builds a new object, leaving the source as it was; an empty source gives just `{ detection
      // }`, the form the scan tests expect.
      extendWithFaceDetection: (source: object, detection: unknown) => ({ ...source, detection }),
      DetectAllFaceLandmarksTask: class {
        constructor(
          private readonly parent: Promise<unknown[]>,
          private readonly picture: unknown,
        ) {}
        async run() {
          // Records the detections before asking for landmarks, so they can be inspected even when
          // `all` is set to fail.
          library.located(await this.parent);
          return library.all(this.picture);
        }
      },
      ComputeSingleFaceDescriptorTask: class {
        constructor(
          private readonly parent: Promise<unknown>,
          private readonly picture: unknown,
        ) {}
        async run() {
          // Waits for the face first, then passes on both face and picture, which lets a test
          // check that the descriptor is read from the same frame as the landmarks.
          return library.describe(await this.parent, this.picture);
        }
      },
      resizeResults: vi.fn((results: Face[], size: { width: number; height: number }) =>
        results.map((face) => ({
          detection: {
            ...face.detection,
            box: { ...face.detection.box, x: face.detection.box.x * (size.width / 100) },
          },
        })),
      ),
    };
    return library;
  }
  return { state, create };
});

// the module is built once; its exports reach the library of the running test
vi.mock("@vladmandic/face-api", () => {
  const current = () => {
    // Fails loudly when the engine is used before `importEngine` has installed a library, instead
    // of answering from a stale one.
    if (!fake.state.library) throw new Error("no library for this test");
    return fake.state.library;
  };
  return {
    // A getter, as are the classes below: `create` declares new classes on each call, so a value
    // copied once would belong to an earlier test's library and `instanceof` checks would fail.
    get nets() {
      return current().nets;
    },
    get TinyFaceDetectorOptions() {
      return current().TinyFaceDetectorOptions;
    },
    get ComputeSingleFaceDescriptorTask() {
      return current().ComputeSingleFaceDescriptorTask;
    },
    get DetectAllFaceLandmarksTask() {
      return current().DetectAllFaceLandmarksTask;
    },
    get FaceDetection() {
      return current().FaceDetection;
    },
    get Rect() {
      return current().Rect;
    },
    extendWithFaceDetection: (source: object, detection: unknown) =>
      current().extendWithFaceDetection(source, detection),
    // Looks the function up at call time, for the same reason as the getters.
    detectSingleFace: (...args: [unknown, unknown]) => current().detectSingleFace(...args),
    detectAllFaces: (...args: [unknown, unknown]) => current().detectAllFaces(...args),
    resizeResults: (...args: [Face[], { width: number; height: number }]) => current().resizeResults(...args),
    tf: { memory: () => ({ numTensors: 42 }) },
  };
});
// Keeps any real tfjs backend from starting; the engine only needs a finished choice that it can
// report.
vi.mock("./face-backend", () => ({
  chooseBackend: vi.fn(async () => ({
    backend: "wasm",
    renderer: null,
    simd: true,
    threads: 4,
    crossOriginIsolated: true,
  })),
}));

/**
 * Replaced on each import, so tests must read it when they run and not keep a reference to one of
 * its functions.
 */
let engine: typeof Engine;
const library = (): Library => {
  if (!fake.state.library) throw new Error("no library for this test");
  return fake.state.library;
};
let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

type Library = ReturnType<typeof fake.create>;

/** A fresh engine, without models, over a fresh library shaped by `prepare`. */
async function importEngine(prepare?: (library: Library) => void) {
  // Drops the cached engine so that the import below runs it again with fresh module state. The
  // mocks stay registered.
  vi.resetModules();
  const created = fake.create();
  // Runs before the import, so a failing or pending load is in place before the engine can call
  // it.
  prepare?.(created);
  fake.state.library = created;
  engine = await import("./face-recognition");
}

beforeEach(async () => {
  await importEngine();
  info = vi.spyOn(console, "log").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
  // Canvases give no drawing context here, so scans run without copying any pixels. The drawing
  // tests put their own `getContext` on the canvas itself, which takes precedence over this one.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * All zeros after the first value, so the distance to `live` is simply that value:
 * `descriptor(0.42)` lies 0.42 away.
 */
const descriptor = (first: number, length = 128) => [first, ...Array.from({ length: length - 1 }, () => 0)];
const live = new Float32Array(128);
/**
 * A new element per call, which matters because detections queue up per picture.
 */
const video = () => document.createElement("video");
const face = (score: number, x = 10): Face => ({
  detection: { score, box: { x, y: 20, width: 30, height: 40 } },
});

/** The detector finds faces of these scores, side by side, on the station's square picture. */
function detectorFinds(...scores: number[]) {
  // Answers the next detection only. Three scores give boxes at x 0, 0.2 and 0.4, each 0.1 wide,
  // so they do not overlap and a test can recognise a face by its x.
  library().nets.tinyFaceDetector.locateFaces.mockResolvedValueOnce(
    scores.map((score, index) => ({
      score,
      relativeBox: { x: index * 0.2, y: 0.1, width: 0.1, height: 0.1 },
    })) as never,
  );
}

describe("matching a live descriptor", () => {
  // The default threshold is 0.5 and is exclusive: a candidate at exactly 0.5 is refused. On a tie
  // the earlier candidate is kept.
  it.each([
    ["the closer of two under the threshold", [0.42, 0.38], "b", 0.38],
    ["none at exactly the threshold", [0.5], null, null],
    ["none above the threshold", [0.7, 0.51], null, null],
    ["the first of two at the same distance", [0.3, 0.3], "a", 0.3],
  ])("%s", (_case, distances, id, distance) => {
    const candidates = distances.map((d, index) => ({
      id: "abc"[index] as string,
      name: `Employé ${index}`,
      faceDescriptor: descriptor(d),
    }));
    const match = engine.findClosestFace(live, candidates);
    expect(match?.id ?? null).toBe(id);
    // Compared loosely, because 0.38 is not exact once held as a 32-bit real.
    if (distance !== null) expect(match?.distance).toBeCloseTo(distance, 6);
  });

  it("skips candidates without a stored face, and finds none among only such", () => {
    // The three forms of having no stored face: null, a missing field and an empty list. An empty
    // list must not count as a perfect match at distance 0.
    const faceless = [
      { id: "n", name: "Nul", faceDescriptor: null },
      { id: "m", name: "Manquant" },
      { id: "v", name: "Vide", faceDescriptor: [] },
    ];
    expect(engine.findClosestFace(live, faceless)).toBeNull();
    const match = engine.findClosestFace(live, [
      ...faceless,
      { id: "c", name: "Camille", faceDescriptor: descriptor(0.2) },
    ]);
    expect(match).toEqual({ id: "c", name: "Camille", distance: expect.closeTo(0.2, 6) });
  });

  it("compares stored values as 32-bit reals and honours another threshold", () => {
    // 0.1 + 0.2 is above 0.3 in 64 bits, equal to it in 32 bits
    const candidate = { id: "c", name: "Camille", faceDescriptor: descriptor(0.1 + 0.2) };
    expect(engine.findClosestFace(engine.toFaceDescriptor(descriptor(0)), [candidate], 0.31)?.id).toBe("c");
    // The 32-bit value nearest 0.3 is about 0.30000001, which is not under a threshold of 0.3,
    // while 0.31 lets it in.
    expect(engine.findClosestFace(live, [candidate], 0.3)).toBeNull();
  });

  // The third pair differs by 3 and 4, hence 5. Unequal lengths must give NaN whichever comes
  // first; `toBe` treats NaN as equal to itself, and NaN is under no threshold, so such a pair
  // cannot match.
  it.each([
    ["a point to itself", [1, 2, 3], [1, 2, 3], 0],
    ["a 3-4-5 triangle", [0, 0], [3, 4], 5],
    ["negative values", [-1, -1], [2, 3], 5],
    ["descriptors of different lengths", [0, 0, 0], [0, 0], Number.NaN],
  ])("measures the Euclidean distance of %s", (_case, a, b, expected) => {
    expect(engine.descriptorDistance(a, b)).toBe(expected);
    expect(engine.descriptorDistance(b, a)).toBe(expected);
  });

  it("turns a stored array into 32-bit reals", () => {
    const converted = engine.toFaceDescriptor(descriptor(0.1));
    expect(converted).toBeInstanceOf(Float32Array);
    expect(converted).toHaveLength(128);
    expect(converted[0]).toBe(Math.fround(0.1));
  });
});

describe("loading the models", () => {
  it("loads the three models from /models at the same time, once per run", async () => {
    expect(engine.areFaceModelsLoaded()).toBe(false);
    // The count is null until the engine has loaded; the 42 further down comes from the mocked
    // `tf.memory`.
    expect(engine.faceTensorCount()).toBeNull();
    await engine.loadFaceModels();
    expect(engine.faceTensorCount()).toBe(42);
    const { nets } = library();
    for (const net of Object.values(nets)) expect(net.loadFromUri).toHaveBeenCalledExactlyOnceWith("/models");
    expect(engine.areFaceModelsLoaded()).toBe(true);
    expect(info).toHaveBeenCalledWith("[FaceRecognition] Modèles chargés avec succès");
    expect(engine.faceBackendInfo()).toMatchObject({ backend: "wasm" });

    await engine.loadFaceModels();
    // Still one call each: loading again after a success fetches nothing.
    for (const net of Object.values(nets)) expect(net.loadFromUri).toHaveBeenCalledTimes(1);
  });

  it("starts all three loads before any of them completes", async () => {
    const pending = [deferred<void>(), deferred<void>(), deferred<void>()];
    await importEngine((created) => {
      Object.values(created.nets).forEach((net, index) => {
        // These loads leave `isLoaded` false, yet the engine must call itself loaded at the end,
        // so its answer has to rest on the loads having completed.
        net.loadFromUri.mockImplementation(() => pending[index]?.promise as Promise<void>);
      });
    });
    const loading = engine.loadFaceModels();
    // Nothing is resolved yet, so an engine that loaded one network after the other would stop at
    // the first and this wait would time out. Waiting is needed because the backend is chosen
    // asynchronously.
    await vi.waitFor(() => {
      for (const net of Object.values(library().nets)) expect(net.loadFromUri).toHaveBeenCalled();
    });
    for (const load of pending) load.resolve();
    await loading;
    expect(engine.areFaceModelsLoaded()).toBe(true);
  });

  it("shares a load in progress with a second caller", async () => {
    // Both calls are made before either can finish, so the second must join the first; otherwise
    // each network would be fetched twice.
    await Promise.all([engine.loadFaceModels(), engine.loadFaceModels()]);
    for (const net of Object.values(library().nets)) expect(net.loadFromUri).toHaveBeenCalledTimes(1);
  });

  it("reports a failure with its text, stays unloaded, and loads again on the next call", async () => {
    const failure = new Error("404 /models/face_recognition_model-shard2");
    await importEngine((created) => {
      // Rejects once only; the next load falls back to the default fake, which succeeds.
      created.nets.faceRecognitionNet.loadFromUri.mockRejectedValueOnce(failure);
    });

    // Callers get one fixed French message, while the underlying error goes to the console only.
    await expect(engine.loadFaceModels()).rejects.toThrow(
      new Error("Impossible de charger les modèles de reconnaissance faciale"),
    );
    expect(error).toHaveBeenCalledWith("[FaceRecognition] Erreur chargement modèles:", failure);
    expect(engine.areFaceModelsLoaded()).toBe(false);
    await expect(engine.computeFaceDescriptor(video())).rejects.toThrow("Les modèles ne sont pas chargés");

    await engine.loadFaceModels();
    expect(engine.areFaceModelsLoaded()).toBe(true);
    const { nets } = library();
    // Two calls are the failed one and its retry.
    expect(nets.faceRecognitionNet.loadFromUri).toHaveBeenCalledTimes(2);
    // the two that had loaded keep their weights
    expect(nets.tinyFaceDetector.loadFromUri).toHaveBeenCalledTimes(1);
    expect(nets.faceLandmark68Net.loadFromUri).toHaveBeenCalledTimes(1);
  });
});

describe("detecting faces", () => {
  // The arrows look up `engine` when they run. This table is built before the first `beforeEach`,
  // when there is no engine yet.
  it.each([
    ["computeFaceDescriptor", (picture: HTMLVideoElement) => engine.computeFaceDescriptor(picture)],
    ["detectFacesWithLandmarks", (picture: HTMLVideoElement) => engine.detectFacesWithLandmarks(picture)],
    ["scanFaces", (picture: HTMLVideoElement) => engine.scanFaces(picture)],
  ])("%s refuses before the models are loaded, without asking the library", async (_name, run) => {
    await expect(run(video())).rejects.toThrow(new Error("Les modèles ne sont pas chargés"));
    expect(library().detectSingleFace).not.toHaveBeenCalled();
    expect(library().detectAllFaces).not.toHaveBeenCalled();
  });

  it("asks for a single face with the tiny detector's default options and returns its descriptor", async () => {
    await engine.loadFaceModels();
    const picture = video();
    const found = new Float32Array(128).fill(0.25);
    // Two queued answers for two calls: a face first, then undefined, which the engine must turn
    // into null.
    library().single.mockResolvedValueOnce({ descriptor: found }).mockResolvedValueOnce(undefined);

    expect(await engine.computeFaceDescriptor(picture)).toBe(found);
    const [input, options] = library().detectSingleFace.mock.calls[0] ?? [];
    expect(input).toBe(picture);
    expect(options).toBeInstanceOf(library().TinyFaceDetectorOptions);
    expect((options as { args: unknown[] }).args).toEqual([]);
    expect(await engine.computeFaceDescriptor(picture)).toBeNull();
  });

  it("returns every face with its landmarks from the tiny detector", async () => {
    await engine.loadFaceModels();
    const faces = [face(0.9), face(0.7)];
    library().all.mockResolvedValueOnce(faces);
    // `toBe` asks for the library's own array, passed on without a copy.
    expect(await engine.detectFacesWithLandmarks(video())).toBe(faces);
    expect(library().detectAllFaces.mock.calls[0]?.[1]).toBeInstanceOf(library().TinyFaceDetectorOptions);
  });

  it.each([
    [
      "a single face counts as none",
      () => engine.computeFaceDescriptor(video()),
      "single" as const,
      null,
      "[FaceRecognition] Erreur détection:",
    ],
    [
      "all faces count as an empty list",
      () => engine.detectFacesWithLandmarks(video()),
      "all" as const,
      [],
      "[FaceRecognition] Erreur détection multiple:",
    ],
  ])("a library failure in %s, logged", async (_case, run, step, expected, line) => {
    await engine.loadFaceModels();
    const failure = new Error("out of memory");
    // `step` names the fake at the end of the chain under test, so one body covers the single and
    // the multiple detection.
    library()[step].mockRejectedValueOnce(failure);
    expect(await run()).toEqual(expected);
    expect(error).toHaveBeenCalledWith(line, failure);
  });

  it("a detector failure in a scan counts as no face; a landmarks failure keeps the faces found, logged", async () => {
    await engine.loadFaceModels();
    const failure = new Error("out of memory");
    // The first failure hits the detector itself, so there is nothing to keep and the result is
    // empty.
    library().nets.tinyFaceDetector.locateFaces.mockRejectedValueOnce(failure);
    expect(await engine.scanFaces(video())).toEqual({ faces: [], descriptor: null });
    expect(error).toHaveBeenCalledWith("[FaceRecognition] Erreur détection multiple:", failure);

    detectorFinds(0.8);
    // This time the detector has answered and only the landmarks fail. The box and its score
    // survive, but without landmarks no descriptor may be asked for.
    library().all.mockRejectedValueOnce(failure);
    const scan = await engine.scanFaces(video());
    expect(scan.faces.map((found) => found.detection.score)).toEqual([0.8]);
    expect(scan.descriptor).toBeNull();
    expect(error).toHaveBeenLastCalledWith("[FaceRecognition] Erreur détection:", failure);
    expect(library().describe).not.toHaveBeenCalled();
  });

  it("scans once: every face, the landmarks and descriptor of the best-scored one only, the first of equals", async () => {
    await engine.loadFaceModels();
    // The best score appears twice, at index 1 and index 2; the first one wins, which shows as x
    // 0.2 in the check below.
    detectorFinds(0.6, 0.9, 0.9);
    // Its x of 2 differs from any box the detector gives, so it can only come from the landmarks
    // step.
    const marked = { ...face(0.9, 2), landmarks: { positions: [] } };
    library().all.mockResolvedValueOnce([marked]);
    const camera = video();
    // The video sizes are read-only and no stream is playing, so they are defined on the element
    // itself.
    Object.defineProperties(camera, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    const scan = await engine.scanFaces(camera);

    const [located] = library().located.mock.calls[0] ?? [];
    // One detection only: the landmarks are not computed for the other two faces.
    expect(located).toEqual([
      {
        detection: expect.objectContaining({ score: 0.9, relativeBox: expect.objectContaining({ x: 0.2 }) }),
      },
    ]);
    // every face's box, the main one with its landmarks
    expect(scan.faces).toHaveLength(3);
    // The marked face takes the place of the detection it came from, so the faces stay in detector
    // order.
    expect(scan.faces[1]).toBe(marked);
    expect(scan.faces.map((found) => found.detection.score)).toEqual([0.6, 0.9, 0.9]);
    expect(scan.descriptor).toBeInstanceOf(Float32Array);
    expect(library().describe).toHaveBeenCalledExactlyOnceWith(marked, expect.any(HTMLCanvasElement));
    // landmarks and descriptor read the same still frame
    expect(library().all.mock.calls[0]?.[0]).toBe(library().describe.mock.calls[0]?.[1]);
    expect(library().detectSingleFace).not.toHaveBeenCalled();
  });

  it("finds the faces on a square picture of the detector's size and places them back on the frame", async () => {
    await engine.loadFaceModels();
    const camera = video();
    // Scaled by a half to fit 320 across, the frame is 240 high and leaves the bottom quarter of
    // the square empty. Heights found on the square therefore have to be stretched to be relative
    // to the frame.
    Object.defineProperties(camera, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    // the 640×480 frame fills the top 3/4 of the 320×320 square
    library().nets.tinyFaceDetector.locateFaces.mockResolvedValueOnce([
      { score: 0.9, relativeBox: { x: 0.5, y: 0.25, width: 0.25, height: 0.3 } },
    ] as never);
    await engine.scanFaces(camera);

    const [picture, options] = library().nets.tinyFaceDetector.locateFaces.mock.calls.at(-1) as unknown as [
      HTMLCanvasElement,
      { args: [{ inputSize: number }] },
    ];
    expect([picture.width, picture.height]).toEqual([engine.SCAN_DETECTOR_INPUT, engine.SCAN_DETECTOR_INPUT]);
    expect(options.args[0]).toEqual({ inputSize: engine.SCAN_DETECTOR_INPUT });
    // Vertical values are multiplied by 640 / 480: y 0.25 is 80 of the 240 used rows, so 1/3, and
    // height 0.3 becomes 0.4. Horizontal values stay, because the frame fills the full width.
    expect(library().located).toHaveBeenCalledExactlyOnceWith([
      {
        detection: {
          score: 0.9,
          relativeBox: { x: 0.5, y: (0.25 * 640) / 480, width: 0.25, height: (0.3 * 640) / 480 },
          imageDims: { width: 640, height: 480 },
        },
      },
    ]);
    // the landmarks are read on the full frame, the one the descriptor reads
    expect(library().all.mock.calls.at(-1)?.[0]).toMatchObject({ width: 640, height: 480 });
  });

  it("scans without a face: no descriptor is asked for", async () => {
    await engine.loadFaceModels();
    // Nothing is queued, so the detector's default empty list answers.
    expect(await engine.scanFaces(video())).toEqual({ faces: [], descriptor: null });
    expect(library().describe).not.toHaveBeenCalled();
  });

  it("keeps the faces of a scan whose descriptor fails", async () => {
    await engine.loadFaceModels();
    const faces = [face(0.8)];
    const failure = new Error("descriptor");
    detectorFinds(0.8);
    library().all.mockResolvedValueOnce(faces);
    library().describe.mockRejectedValueOnce(failure);
    // The failure costs only the descriptor: the face with its landmarks is still returned.
    expect(await engine.scanFaces(video())).toEqual({ faces, descriptor: null });
    expect(error).toHaveBeenCalledWith("[FaceRecognition] Erreur détection:", failure);
  });
});

describe("a station scan reusing the descriptor of a face held in place", () => {
  const frameVideo = () => {
    const camera = video();
    Object.defineProperties(camera, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    return camera;
  };
  /** The detector finds one face at `x` (relative to the square picture), its landmarks read. */
  const faceAt = (x: number) => {
    library().nets.tinyFaceDetector.locateFaces.mockResolvedValueOnce([
      { score: 0.9, relativeBox: { x, y: 0.2, width: 0.2, height: 0.2 } },
    ] as never);
    // Makes a new face with the same pixel box on each scan, so neither object identity nor this
    // box can decide on reuse. A shift in `x` reaches the engine through the detector's answer
    // alone.
    library().all.mockImplementationOnce(async () => [{ ...face(0.9), landmarks: {} }]);
  };
  const noFace = () => library().nets.tinyFaceDetector.locateFaces.mockResolvedValueOnce([]);

  let now = 0;
  beforeEach(() => {
    now = 1000;
    // The engine's clock reads `now`, so a test sets the exact age of a descriptor without
    // waiting.
    vi.spyOn(performance, "now").mockImplementation(() => now);
  });
  afterEach(() => vi.restoreAllMocks());

  // Boxes 0.2 wide at 0.3 and 0.35 share 0.15 of a joint 0.25, which gives the 0.6 that is too
  // little. The window excludes its end: at an age of exactly 1250 the face is described again.
  it.each([
    ["the same box a moment later: reused", 0.3, 500, { reuseDescriptorFor: 1250 }, true],
    ["a box slightly shifted (overlap 0.82): reused", 0.318, 500, { reuseDescriptorFor: 1250 }, true],
    ["a box moved (overlap 0.6): described again", 0.35, 500, { reuseDescriptorFor: 1250 }, false],
    [
      "the same box once the window has passed: described again",
      0.3,
      1250,
      { reuseDescriptorFor: 1250 },
      false,
    ],
    ["without the option: described on every scan", 0.3, 1, undefined, false],
  ])("%s", async (_case, secondX, later, options, reused) => {
    await engine.loadFaceModels();
    const camera = frameVideo();
    // Two distinct arrays, so the one returned tells whether the second scan described the face or
    // reused the first result.
    const first = new Float32Array(128).fill(0.1);
    const second = new Float32Array(128).fill(0.2);
    library()
      .describe.mockResolvedValueOnce({ descriptor: first } as never)
      .mockResolvedValueOnce({ descriptor: second } as never);

    faceAt(0.3);
    expect(await engine.scanFaces(camera, options)).toMatchObject({ descriptor: first });
    // The clock moves between the scans; the first descriptor keeps the time at which it was read.
    now += later;
    faceAt(secondX);
    const scan = await engine.scanFaces(camera, options);

    expect(scan.faces).toHaveLength(1);
    expect(scan.descriptor).toBe(reused ? first : second);
    // The flag is left out when nothing was reused, hence the conversion to a boolean.
    expect(Boolean(scan.descriptorReused)).toBe(reused);
    expect(library().describe).toHaveBeenCalledTimes(reused ? 1 : 2);
  });

  it("describes again a face back after a scan without one, and never reuses past the window since it was read", async () => {
    await engine.loadFaceModels();
    const camera = frameVideo();
    const options = { reuseDescriptorFor: 1250 };
    faceAt(0.3);
    await engine.scanFaces(camera, options);
    // An empty scan must forget the remembered descriptor, since another person may step into the
    // same place.
    noFace();
    now += 100;
    expect(await engine.scanFaces(camera, options)).toEqual({ faces: [], descriptor: null });
    now += 100;
    faceAt(0.3);
    // Only 200 after the first reading and in the same box, so without the empty scan in between
    // it would have been reused.
    expect((await engine.scanFaces(camera, options)).descriptorReused).toBeUndefined();
    expect(library().describe).toHaveBeenCalledTimes(2);

    // read at 1200: reused at 1700 and 2200, read again at 2700 and not later
    for (const [at, reused] of [
      [1700, true],
      [2200, true],
      [2700, false],
      [3200, true],
    ] as const) {
      // Ages count from the reading, not from the last reuse: 1700 and 2200 are 500 and 1000 after
      // 1200, but 2700 is 1500 after it. Were each reuse to renew the window, 2700 would be only
      // 500 old and a held face would never be read again. The reading at 2700 then serves 3200.
      now = at;
      faceAt(0.3);
      expect(Boolean((await engine.scanFaces(camera, options)).descriptorReused)).toBe(reused);
    }
  });

  // The shared area divided by the joint area: a shift of 5 leaves 50 of 150, so 1/3, and a 5 by 5
  // box inside a 10 by 10 one gives 25 of 100. Boxes that only touch share nothing.
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 0, y: 0, width: 10, height: 10 }, 1],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 0, width: 10, height: 10 }, 1 / 3],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, 0],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 2, width: 5, height: 5 }, 0.25],
  ])("overlap of %o and %o is %d", (a, b, expected) => {
    expect(engine.boxOverlap(a, b)).toBeCloseTo(expected, 6);
  });
});

describe("ticks that overlap a slow detection", () => {
  it("run one detection at a time per picture; callers arriving meanwhile share the next one", async () => {
    await engine.loadFaceModels();
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    // The first two runs stay open until the test resolves them, so all three ticks arrive while
    // the first is running.
    library().all.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const picture = video();

    const tick1 = engine.detectFacesWithLandmarks(picture);
    const tick2 = engine.detectFacesWithLandmarks(picture);
    const tick3 = engine.detectFacesWithLandmarks(picture);
    await Promise.resolve();
    // The second and third ticks must be held back: the library has been asked once, for the first
    // tick.
    expect(library().all).toHaveBeenCalledTimes(1);

    first.resolve([face(0.9)]);
    expect(await tick1).toEqual([face(0.9)]);
    await vi.waitFor(() => expect(library().all).toHaveBeenCalledTimes(2));
    second.resolve([face(0.5)]);
    expect(await tick2).toEqual([face(0.5)]);
    // The very same array, which shows that both waiting ticks were served by one run and not by
    // two with equal results.
    expect(await tick3).toBe(await tick2);

    // With nothing left running, a new call starts its own detection and does not receive the
    // shared result again.
    library().all.mockResolvedValueOnce([]);
    expect(await engine.detectFacesWithLandmarks(picture)).toEqual([]);
    expect(library().all).toHaveBeenCalledTimes(3);
  });

  it("a failed detection does not hold up the next, and another picture never waits", async () => {
    await engine.loadFaceModels();
    const slow = deferred<{ descriptor: Float32Array } | undefined>();
    // Must be queued before `camera` is scanned, as the first call to `single` takes it; the later
    // calls get the default undefined.
    library().single.mockReturnValueOnce(slow.promise);
    const camera = video();
    const pending = engine.computeFaceDescriptor(camera);
    const other = engine.computeFaceDescriptor(video());
    // Completes while `camera` is still pending, so the wait is kept per picture and not for the
    // engine as a whole.
    expect(await other).toBeNull();

    // Waits behind the run that is about to fail. The rejection must release it, or this promise
    // would stay pending for good.
    const next = engine.computeFaceDescriptor(camera);
    slow.reject(new Error("lost"));
    expect(await pending).toBeNull();
    expect(await next).toBeNull();
    // Two calls for `camera` and one for the other picture: the waiting call ran its own detection
    // after the failure.
    expect(library().single).toHaveBeenCalledTimes(3);
  });
});

describe("drawing face boxes", () => {
  function surface() {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const context = {
      clearRect: vi.fn(),
      strokeRect: vi.fn(function (this: { lineWidth: number; strokeStyle: string }) {
        // Copies the style at the moment of the stroke. The mock's call list holds only the
        // arguments, and the context's fields could change afterwards.
        strokes.push({ lineWidth: this.lineWidth, strokeStyle: this.strokeStyle });
      }),
      lineWidth: 1,
      strokeStyle: "#000000",
    };
    const strokes: { lineWidth: number; strokeStyle: string }[] = [];
    // Set on this canvas alone, so it hides the prototype's version that returns null.
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
    return { canvas, context, strokes };
  }

  it("clears the surface and strokes each box scaled to the display size, 3 pixels of pure green", async () => {
    await engine.loadFaceModels();
    const { canvas, context, strokes } = surface();
    const faces = [face(0.9, 10), face(0.8, 50)] as unknown as Engine.FaceDetectionResult[];

    engine.drawFaceBoxes(canvas, faces, { width: 200, height: 150 });

    expect(library().resizeResults).toHaveBeenCalledWith(faces, { width: 200, height: 150 });
    // Clears the canvas's own 640 by 480, not the display size the boxes are scaled to, so nothing
    // from an earlier drawing is left at the edges.
    expect(context.clearRect).toHaveBeenCalledWith(0, 0, 640, 480);
    // The fake scales only x, against a width of 100: at 200 the factor is 2, so 10 becomes 20 and
    // 50 becomes 100. Unscaled boxes would show up here.
    expect(context.strokeRect.mock.calls).toEqual([
      [20, 20, 30, 40],
      [100, 20, 30, 40],
    ]);
    expect(strokes).toEqual([
      { lineWidth: 3, strokeStyle: "#00ff00" },
      { lineWidth: 3, strokeStyle: "#00ff00" },
    ]);
    // Clearing after a stroke would wipe it. The call order counts across all mocks, and the
    // fallback of 0 makes the check fail when nothing was stroked.
    expect(context.clearRect.mock.invocationCallOrder[0]).toBeLessThan(
      context.strokeRect.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("takes a result's own box before its detection's, and logs one without a usable box", async () => {
    await engine.loadFaceModels();
    // Passes the results through unscaled, because the default fake expects each one to have a
    // complete detection box.
    library().resizeResults.mockImplementationOnce((results) => results);
    const { canvas, context } = surface();
    const own = {
      box: { x: 1, y: 2, width: 3, height: 4 },
      detection: { box: { x: 9, y: 9, width: 9, height: 9 } },
    };
    const noBox = { detection: {} };
    // A number given as text must not be converted: the box counts as unusable and is logged.
    const textX = { box: { x: "1", y: 2, width: 3, height: 4 } };
    const results = [own, noBox, textX, face(0.5, 7)] as unknown as Engine.FaceDetectionResult[];

    engine.drawFaceBoxes(canvas, results, { width: 640, height: 480 });

    // The unusable results are skipped one by one, so the valid face after them is still drawn.
    expect(context.strokeRect.mock.calls).toEqual([
      [1, 2, 3, 4],
      [7, 20, 30, 40],
    ]);
    expect(error).toHaveBeenCalledWith("[FaceRecognition] Box non trouvée dans detection:", noBox);
    expect(error).toHaveBeenCalledWith("[FaceRecognition] Box non trouvée dans detection:", textX);
  });
});
