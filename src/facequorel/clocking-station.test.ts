/*
 * Drives a real `ClockingStation` through whole scenes at the tablet, with a manual clock, a fake
 * camera, a mocked backend and a fake face engine whose matching function is the real one. A test
 * usually calls `setup`, then `open`, chooses with `film` what the camera sees, and moves time
 * with `advance` so that the recognition loop ticks. It then reads the station's state and the
 * calls the mocks received. No real time passes, so a wait that must end at 3000 ms can be checked
 * at 2999 and again one millisecond later. Replies held back with `deferred` put the station in
 * the middle of a request, where late answers and repeated presses matter.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { ReadResult } from "@/backend/read-result";
import type { StoreEmployee } from "@/backend/records";
import { WriteFailure } from "@/backend/write-failure";
import { findClosestFace } from "@/face/face-recognition";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import type { PinKey } from "@/widgets/pin-rules";
import type { BreakStatus, ClockStatus, StationApi } from "./clocking-api";
import { ClockingStation, type StationState } from "./clocking-station";
import type { StationFaceEngine } from "./station-face-engine";
import { statusPill } from "./station-rules";

/**
 * A vector of 128 numbers with a single 1. Two different axes lie √2 ≈ 1.414 apart in Euclidean
 * distance, so the enrolled faces can't be taken for one another.
 */
const axis = (index: number) => Array.from({ length: 128 }, (_, i) => (i === index ? 1 : 0));
const employee = (id: string, name: string, descriptor: number[] | null): StoreEmployee => {
  const [firstName = "", lastName = ""] = name.split(" ");
  return { id, firstName, lastName, name, role: "Équipier", faceDescriptor: descriptor };
};
const camille = employee("e-camille", "Camille Martin", axis(0));
const sarah = employee("e-sarah", "Sarah Petit", axis(1));
/**
 * Lucas has no descriptor, so the loop can't recognise him; the PIN and photo scenes use him
 * because his card can then come from nothing but the name picked.
 */
const lucas = employee("e-lucas", "Lucas Bernard", null);

/** What the camera films on each tick: an enrolled face, a stranger, or nobody. */
type Scene = "camille" | "sarah" | "stranger" | "nobody";
/**
 * Camille is filmed at 0.9 of her enrolled vector, which puts her 1 − 0.9 = 0.1 from it: a close
 * match that isn't exact, logged as "distance: 0.100". The stranger's axis belongs to no employee,
 * so it gives a detected face that matches nobody.
 */
const DESCRIPTORS: Record<Scene, number[] | null> = {
  camille: axis(0).map((v) => v * 0.9),
  sarah: axis(1),
  stranger: axis(7),
  nobody: null,
};

const NOT_IN: ClockStatus = { isClockedIn: false, lastClockType: null, lastClockTime: null };
const IN: ClockStatus = {
  isClockedIn: true,
  lastClockType: "CLOCK_IN",
  lastClockTime: "2026-03-02T07:00:00.000Z",
};
const IDLE: BreakStatus = { breakEnabled: true, hasActiveBreak: false };
const ON_BREAK: BreakStatus = {
  breakEnabled: true,
  hasActiveBreak: true,
  break: { type: "STANDARD" },
  stats: { currentDuration: 3, isOvertime: false, overtimeMinutes: 0 },
};

/**
 * Hands out a promise with its own resolve and reject, so a test can decide when a reply arrives.
 * The executor runs synchronously, hence both functions are assigned before the return, which is
 * what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a scene changes from the normal station. `storeId` tells null (a session without a store)
 * from undefined (use "store-1"), and `video: false` makes the view hand back no video element at
 * all.
 */
interface Options {
  employees?: StoreEmployee[];
  clockMode?: string;
  storeId?: string | null;
  camera?: () => Promise<MediaStream>;
  video?: boolean;
  engineFails?: boolean;
}

/**
 * Builds one station with its own mocks, so calls and queued answers don't leak from one test to
 * another. The returned object exposes the mocks for assertions and a few functions that move the
 * scene and the time.
 */
function setup(options: Options = {}) {
  // Timestamps set by the station are counted from this instant, so moving it changes the clocking
  // time expected further down.
  const manual = createManualClock(Date.parse("2026-03-02T08:00:00.000Z"));
  const camera = createFakeCamera();
  // Shared by the engine's two descriptor functions and changed by `film`. It is read at the
  // moment of a call, so a new scene shows from the next scan on, not in one already answered.
  let scene: Scene = "nobody";
  const engine = {
    areFaceModelsLoaded: vi.fn(() => false),
    loadFaceModels: vi.fn(async () => {
      if (options.engineFails) throw new Error("Impossible de charger les modèles de reconnaissance faciale");
    }),
    scanFaces: vi.fn(async () => {
      // A stranger gives one face with a descriptor, nobody gives an empty list and null; the two
      // must differ because the station reports `faceDetected` for the first and not for the
      // second.
      const descriptor = DESCRIPTORS[scene];
      return {
        faces: descriptor ? [{} as never] : [],
        descriptor: descriptor ? Float32Array.from(descriptor) : null,
      };
    }),
    computeFaceDescriptor: vi.fn(async () => {
      const descriptor = DESCRIPTORS[scene];
      return descriptor ? Float32Array.from(descriptor) : null;
    }),
    findClosestFace,
    drawFaceBoxes: vi.fn(),
  } satisfies StationFaceEngine;
  // `satisfies` checks the mocks against the real interface but keeps their mock types, so tests
  // can still queue answers with `mockRejectedValueOnce`. The default backend accepts everything:
  // employees are not clocked in, no break is running, and 2580 is the one PIN that yields a
  // proof.
  const api = {
    fetchStationEmployees: vi.fn(async () => ({
      employees: options.employees ?? [camille, sarah, lucas],
      count: (options.employees ?? [camille, sarah, lucas]).length,
      ...(options.clockMode ? { clockMode: options.clockMode } : {}),
    })),
    fetchClockStatus: vi.fn(
      async (_employeeId: string, _storeId: string): Promise<ReadResult<ClockStatus>> => NOT_IN,
    ),
    fetchBreakStatus: vi.fn(
      async (_employeeId: string, _storeId: string): Promise<ReadResult<BreakStatus>> => IDLE,
    ),
    verifyClockingPin: vi.fn(
      async (_employeeId: string, pin: string): Promise<string | null> => (pin === "2580" ? "proof-1" : null),
    ),
    sendClock: vi.fn(async (_input: Parameters<StationApi["sendClock"]>[0], _key?: string) => {}),
    sendPhotoClock: vi.fn(async (_input: Parameters<StationApi["sendPhotoClock"]>[0], _key?: string) => ({
      clockType: "CLOCK_IN" as const,
      employeeName: "Camille Martin",
    })),
    startBreak: vi.fn(async (_input: Parameters<StationApi["startBreak"]>[0], _key?: string) => {}),
    endBreak: vi.fn(async () => ({ duration: 17, isOvertime: true, overtimeMinutes: 2 })),
  } satisfies StationApi;
  // The cast goes through `unknown` because just these members exist. The ready state 4 stands for
  // a video with enough data to play, and 640 × 480 is the size the box drawing is expected to
  // receive.
  const video = {
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    srcObject: null as MediaStream | null,
    play: vi.fn(async () => {}),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  } as unknown as HTMLVideoElement;
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ clearRect: vi.fn() }),
  } as unknown as HTMLCanvasElement;
  // The default hands over the fake camera's stream at once; a scene can replace it by a rejection
  // or by a promise that stays pending.
  const openCamera = vi.fn(options.camera ?? (async () => camera.stream));
  const capturePhoto = vi.fn(() => "data:image/jpeg;base64,/9j/AAAA");
  const station = new ClockingStation(
    { clock: manual.clock, api, loadEngine: async () => engine, openCamera, capturePhoto },
    { video: () => (options.video === false ? null : video), canvas: () => canvas },
  );
  // Lets chains of promises run to their end without moving the clock. Each turn of the loop runs
  // the microtasks already queued, and twenty turns leave room for replies that trigger further
  // requests; a longer chain in the station would need a higher number.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    station,
    api,
    engine,
    camera,
    video,
    openCamera,
    capturePhoto,
    manual,
    settle,
    // Reads the state afresh at the time of the call, so a value kept from before an action says
    // nothing about what the action did.
    state: (): StationState => station.getState(),
    film(next: Scene) {
      scene = next;
    },
    advance: (ms: number) => manual.advance(ms, settle),
    // Starts the station and takes it to the point where the loop is about to tick. The first
    // settle lets models and employees load, then 100 ms pass for the camera's delayed start.
    // After `open`, the first scan therefore falls 500 ms later.
    async open() {
      station.start({
        storeId: options.storeId === undefined ? "store-1" : options.storeId,
        deviceId: "dev-1",
      });
      await settle();
      await manual.advance(100, settle);
    },
  };
}

/**
 * The station's log lines go through the console, so both channels are caught and silenced for
 * each test, then restored. `info` watches `console.log` and `error` watches `console.error`.
 */
let info: MockInstance;
let error: MockInstance;
beforeEach(() => {
  info = vi.spyOn(console, "log").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
/**
 * Keeps the first argument of each console call. A line logged with further values therefore ends
 * at its label, such as "Démarrage détection - Modèles:".
 */
const lines = (spy: MockInstance) => spy.mock.calls.map((call) => String(call[0]));

describe("opening the station", () => {
  it("loads the models, then the employees of the store, and starts the camera and the loop", async () => {
    const t = setup({ clockMode: "FACE_AUTO" });
    await t.open();
    expect(t.api.fetchStationEmployees).toHaveBeenCalledWith("store-1", "dev-1");
    expect(t.video.srcObject).toBe(t.camera.stream);
    expect(t.state()).toMatchObject({ modelsReady: true, cameraReady: true, employeesLoading: false });
    // The whole list is compared in order: the models must be ready before the employees are asked
    // for, and the camera comes after the list. An extra log line breaks this test too.
    expect(lines(info)).toEqual([
      "[FaceQuorel] Chargement des modèles ML...",
      "[FaceQuorel] Modèles ML prêts",
      "[FaceQuorel] Mode de pointage: FACE_AUTO",
      "[FaceQuorel] 3 employés chargés",
      "[FaceQuorel] Demande accès caméra...",
      "[FaceQuorel] Caméra démarrée avec succès",
      "[FaceQuorel] Démarrage détection - Modèles:",
    ]);
    await t.advance(500);
    expect(t.engine.scanFaces).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Options, Partial<StationState>]>([
    ["no store in the session", { storeId: null }, { employeesLoading: true }],
    ["an empty list", { employees: [] }, { employeesLoading: false }],
  ])("with %s never starts the loop", async (_, options, state) => {
    const t = setup(options);
    await t.open();
    await t.advance(5000);
    expect(t.state()).toMatchObject(state);
    // 5000 ms would hold ten ticks of 500 ms, so no scan by now means the loop wasn't started
    // rather than being late.
    expect(t.engine.scanFaces).not.toHaveBeenCalled();
    if (options.storeId === null) expect(t.api.fetchStationEmployees).not.toHaveBeenCalled();
  });

  it.each([
    [
      "refused",
      new DOMException("Permission denied", "NotAllowedError"),
      "Accès à la caméra refusé. Veuillez autoriser l'accès dans les paramètres du navigateur.",
    ],
    [
      "missing",
      new DOMException("Requested device not found", "NotFoundError"),
      "Aucune caméra détectée sur cet appareil.",
    ],
    [
      "busy",
      new DOMException("Could not start video source", "NotReadableError"),
      "Erreur caméra: Could not start video source",
    ],
  ])("shows a %s camera and logs it", async (_, failure, text) => {
    // A refused and an absent camera get a French sentence of their own, picked by the error's
    // name; the busy one shows the browser's message behind "Erreur caméra: ".
    const t = setup({ camera: async () => Promise.reject(failure) });
    await t.open();
    expect(t.state()).toMatchObject({ cameraReady: false, message: { kind: "error", text } });
    expect(lines(error)).toContain("[FaceQuorel] Erreur accès caméra:");
  });

  it("gives up after 10 attempts at a camera view that never appears", async () => {
    const t = setup({ video: false });
    await t.open();
    // The first attempt falls at the end of the 100 ms in `open`, and nine more follow 200 ms
    // apart: 9 × 200 = 1800 ms. One millisecond earlier the tenth hasn't failed yet, so no message
    // may show.
    await t.advance(9 * 200 - 1);
    expect(t.state().message).toBeNull();
    await t.advance(1);
    expect(t.state().message).toEqual({ kind: "error", text: "Erreur d'initialisation de la caméra" });
    expect(t.openCamera).not.toHaveBeenCalled();
    // Giving up must leave no timer behind, otherwise the search for the view would go on under
    // the error.
    expect(t.manual.pending).toBe(0);
  });

  it("keeps the overlay with its message when the models cannot load", async () => {
    const t = setup({ engineFails: true });
    await t.open();
    // The text shown is the station's own: the engine's error ends in "reconnaissance faciale",
    // this one doesn't. `employeesLoading` stays true because the employees are not requested
    // until the models are there.
    expect(t.state()).toMatchObject({
      modelsReady: false,
      employeesLoading: true,
      message: { kind: "error", text: "Impossible de charger les modèles de reconnaissance" },
    });
    expect(t.api.fetchStationEmployees).not.toHaveBeenCalled();
  });
});

describe("the recognition loop", () => {
  it("identifies an employee once however many ticks match, then loads clock status and break status", async () => {
    const t = setup();
    await t.open();
    t.film("camille");
    // Six ticks all match Camille, yet each status is fetched once: staying in front of the camera
    // must not reload the card at every tick.
    await t.advance(500 * 6);
    expect(t.state()).toMatchObject({
      faceDetected: true,
      identified: camille,
      clockStatus: NOT_IN,
      breakStatus: IDLE,
    });
    expect(t.api.fetchClockStatus).toHaveBeenCalledOnce();
    expect(t.api.fetchClockStatus).toHaveBeenCalledWith("e-camille", "store-1");
    expect(t.api.fetchBreakStatus).toHaveBeenCalledOnce();
    // `invocationCallOrder` counts across all mocks, so the two numbers can be compared: the clock
    // status is asked for before the break status.
    expect(t.api.fetchClockStatus.mock.invocationCallOrder[0]).toBeLessThan(
      t.api.fetchBreakStatus.mock.invocationCallOrder[0] as number,
    );
    expect(lines(info)).toContain("[FaceQuorel] Employé identifié: Camille Martin (distance: 0.100)");
    expect(t.engine.drawFaceBoxes).toHaveBeenCalledWith(expect.anything(), [{}], { width: 640, height: 480 });
  });

  it.each([
    ["nobody", 5, camille],
    ["nobody", 6, null],
    ["stranger", 5, camille],
    ["stranger", 6, null],
  ] as const)("after %s on %i ticks the identification is %o", async (scene, ticks, identified) => {
    const t = setup();
    await t.open();
    t.film("camille");
    await t.advance(500);
    t.film(scene);
    // A card survives five ticks in a row without its employee (2500 ms) and goes on the sixth
    // (3000 ms), so a turned head or a blurred frame doesn't drop it. A stranger counts as a miss
    // just like an empty picture, although a face is then detected.
    await t.advance(500 * ticks);
    expect(t.state().identified).toEqual(identified);
    expect(t.state().faceDetected).toBe(scene === "stranger");
  });

  it("identifies the same person again after clearing, and passes from one employee to the next", async () => {
    const t = setup();
    await t.open();
    t.film("camille");
    await t.advance(500);
    t.film("nobody");
    await t.advance(500 * 6);
    t.film("camille");
    await t.advance(500);
    expect(t.state().identified).toEqual(camille);
    t.film("sarah");
    // One tick is enough to pass from Camille to Sarah: another enrolled face replaces the card at
    // once, without waiting for the six misses that clear it.
    await t.advance(500);
    expect(t.state().identified).toEqual(sarah);
    // Camille appears twice because a cleared card is forgotten; coming back loads her status
    // anew.
    expect(t.api.fetchClockStatus.mock.calls.map((call) => call[0])).toEqual([
      "e-camille",
      "e-camille",
      "e-sarah",
    ]);
  });

  it("never shows a previous employee's status on the next one's card", async () => {
    const t = setup();
    const late = deferred<ReadResult<ClockStatus>>();
    // Only Camille's request takes the delayed answer; Sarah's falls back to the default `NOT_IN`.
    // If the late `IN` were applied without checking whom it was asked for, Sarah would appear as
    // clocked in.
    t.api.fetchClockStatus.mockImplementationOnce(() => late.promise);
    await t.open();
    t.film("camille");
    await t.advance(500);
    t.film("sarah");
    await t.advance(500);
    late.resolve(IN);
    await t.settle();
    expect(t.state()).toMatchObject({ identified: sarah, clockStatus: NOT_IN });
  });

  it("skips the ticks that come while a slow detection is still running", async () => {
    const t = setup();
    await t.open();
    const scan = deferred<{ faces: never[]; descriptor: Float32Array<ArrayBuffer> | null }>();
    t.engine.scanFaces.mockImplementationOnce(() => scan.promise);
    // Four ticks pass while the first scan is unanswered, and none starts another one. Without
    // that, slow hardware would pile up scans whose results could arrive out of order.
    await t.advance(500 * 4);
    expect(t.engine.scanFaces).toHaveBeenCalledTimes(1);
    scan.resolve({ faces: [{} as never], descriptor: Float32Array.from(DESCRIPTORS.camille as number[]) });
    await t.settle();
    expect(t.state().identified).toEqual(camille);
    // The skipped ticks are not made up for; the next regular tick starts the second scan, which
    // shows that the slow one freed the loop.
    await t.advance(500);
    expect(t.engine.scanFaces).toHaveBeenCalledTimes(2);
  });

  it("ignores a tick's result that arrives once a clocking is in flight", async () => {
    const t = setup();
    await t.open();
    t.film("camille");
    await t.advance(500);
    const scan = deferred<{ faces: never[]; descriptor: null }>();
    // The first scan has identified Camille; the second is held back so that its empty result
    // comes back while the entry is being sent.
    t.engine.scanFaces.mockImplementationOnce(() => scan.promise);
    await t.advance(500);
    const reply = deferred<void>();
    t.api.sendClock.mockImplementationOnce(() => reply.promise);
    void t.station.clockIn();
    scan.resolve({ faces: [], descriptor: null });
    // Eight ticks would be enough to clear the card if they counted as misses. The scan count
    // stays at 2 and the face stays detected, so the loop neither scans nor applies a pending
    // result while a clocking is busy, and the card can't vanish under the request.
    await t.advance(500 * 8);
    expect(t.engine.scanFaces).toHaveBeenCalledTimes(2);
    expect(t.state()).toMatchObject({ busy: true, faceDetected: true, identified: camille });
    reply.resolve();
    await t.settle();
    expect(t.state().busy).toBe(false);
  });
});

describe("clocking in and out", () => {
  // Leaves the station with Camille's card open after a single tick, 600 ms after the clock's
  // start: 100 ms for the opening and 500 ms for the tick.
  async function identified(options: Options = {}) {
    const t = setup(options);
    await t.open();
    t.film("camille");
    await t.advance(500);
    return t;
  }

  it("records one entry however often ENTRÉE is pressed, then shows the success for 3 s", async () => {
    const t = await identified();
    const reply = deferred<void>();
    t.api.sendClock.mockImplementationOnce(() => reply.promise);
    void t.station.clockIn();
    // The second press comes in the same turn, before any reply. `busy` has to be set
    // synchronously for it to be dropped, as two presses would otherwise send two entries.
    void t.station.clockIn();
    expect(t.state().busy).toBe(true);
    reply.resolve();
    await t.settle();
    void t.station.clockIn();
    // Three presses make two requests: the first, and the one made after the first was accepted.
    expect(t.api.sendClock).toHaveBeenCalledTimes(2);
    expect(t.api.sendClock).toHaveBeenNthCalledWith(
      1,
      { employeeId: "e-camille", storeId: "store-1", deviceId: "dev-1", action: "CLOCK_IN" },
      expect.any(String),
    );
    // an entry accepted is done: the next one is another punch, under another key
    expect(t.api.sendClock.mock.calls[1]?.[1]).not.toBe(t.api.sendClock.mock.calls[0]?.[1]);
  });

  it("a failed punch shows what the backend holds and is retried under the same key until accepted", async () => {
    const t = await identified();
    // the entry was recorded, its reply lost
    t.api.sendClock.mockRejectedValueOnce(new Error("Erreur de connexion au serveur"));
    // Stands for an entry that the backend holds although its reply never came. The card has to
    // show `IN` after the error, which it can learn only by reading the status again.
    t.api.fetchClockStatus.mockResolvedValue(IN);
    await t.station.clockIn();
    await t.settle();
    expect(t.state()).toMatchObject({
      message: { kind: "error", text: "Erreur de connexion au serveur" },
      clockStatus: IN,
    });
    // Once when Camille was identified, once after the failure.
    expect(t.api.fetchBreakStatus).toHaveBeenCalledTimes(2);

    t.api.sendClock.mockRejectedValueOnce(
      new WriteFailure("Erreur interne du serveur", "maybe-recorded", 500),
    );
    await t.station.clockOut();
    await t.station.clockOut();
    // The exit is another punch than the failed entry, so its key differs. The repeated exit keeps
    // the key of its first try, which may have been recorded: with the same key the backend can
    // recognise it instead of clocking twice.
    const [first, second, third] = t.api.sendClock.mock.calls.map((call) => call[1]);
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    expect(t.state().message).toEqual({ kind: "success", text: "Sortie enregistrée pour Camille Martin" });
  });

  it("ENTRÉE sets the status itself, loads the break status again and clears the message 3000 ms later", async () => {
    const t = await identified();
    await t.station.clockIn();
    await t.settle();
    // The mocked backend still answers `NOT_IN`, so this status can only be the one the station
    // sets. Its time is the manual clock's: 08:00:00.000 plus 100 ms of opening plus 500 ms for
    // the tick gives 08:00:00.600.
    expect(t.state()).toMatchObject({
      busy: false,
      message: { kind: "success", text: "Entrée enregistrée pour Camille Martin" },
      clockStatus: {
        isClockedIn: true,
        lastClockType: "CLOCK_IN",
        lastClockTime: "2026-03-02T08:00:00.600Z",
      },
    });
    expect(t.api.fetchBreakStatus).toHaveBeenCalledTimes(2);
    await t.advance(2999);
    expect(t.state().message).not.toBeNull();
    await t.advance(1);
    expect(t.state().message).toBeNull();
    // The message goes but the card stays, since Camille is still filmed; a card opened by PIN
    // behaves differently and ends along with its message.
    expect(t.state().identified).toEqual(camille);
  });

  it("SORTIE ends the break polling, forgets the break status and clears the message 3000 ms later", async () => {
    const t = await identified();
    t.api.fetchClockStatus.mockResolvedValue(IN);
    t.api.fetchBreakStatus.mockResolvedValue(ON_BREAK);
    // The new answers are set after Camille was first identified, so her card has to be cleared by
    // six misses and opened again before they are read.
    t.film("nobody");
    await t.advance(500 * 6);
    t.film("camille");
    await t.advance(500);
    expect(t.state().breakStatus).toEqual(ON_BREAK);
    await t.station.clockOut();
    expect(t.state()).toMatchObject({
      message: { kind: "success", text: "Sortie enregistrée pour Camille Martin" },
      clockStatus: { isClockedIn: false, lastClockType: "CLOCK_OUT" },
      breakStatus: null,
    });
    const polls = t.api.fetchBreakStatus.mock.calls.length;
    // Two minutes would bring two polls of the running break; an unchanged count shows that the
    // exit stopped them.
    await t.advance(120_000);
    expect(t.api.fetchBreakStatus).toHaveBeenCalledTimes(polls);
    expect(t.state().message).toBeNull();
  });

  it.each([
    [
      "the backend's refusal",
      new Error("Entrée refusée : Camille Martin est déjà pointé(e)."),
      "Entrée refusée : Camille Martin est déjà pointé(e).",
    ],
    ["a lost connection", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["a failure without a text", new Error(""), "Erreur lors du pointage"],
  ])("keeps %s in red until the next action", async (_, failure, text) => {
    const t = await identified();
    t.api.sendClock.mockRejectedValueOnce(failure);
    await t.station.clockIn();
    // A success would be gone after 3 s. An error has no such timer and stays until the next
    // action replaces it, so an employee who looks up late still learns that the punch failed.
    await t.advance(60_000);
    expect(t.state()).toMatchObject({ busy: false, message: { kind: "error", text }, clockStatus: NOT_IN });
    await t.station.clockIn();
    expect(t.state().message).toEqual({ kind: "success", text: "Entrée enregistrée pour Camille Martin" });
  });
});

describe("breaks", () => {
  async function clockedIn() {
    const t = setup();
    // Set before opening, because the status is read as soon as the face is identified.
    t.api.fetchClockStatus.mockResolvedValue(IN);
    await t.open();
    t.film("camille");
    await t.advance(500);
    return t;
  }

  it("starts a break, polls it every minute for that employee only, and ends it with its overtime", async () => {
    const t = await clockedIn();
    // The station reads the break status again after the start, so the backend must report the
    // running break from here on; that answer is also what keeps the polling going.
    t.api.fetchBreakStatus.mockResolvedValue(ON_BREAK);
    await t.station.startBreak("LUNCH");
    expect(t.api.startBreak).toHaveBeenCalledWith(
      { employeeId: "e-camille", storeId: "store-1", deviceId: "dev-1", type: "LUNCH" },
      expect.any(String),
    );
    await t.settle();
    expect(t.state().message).toEqual({ kind: "success", text: "Pause déjeuner démarrée" });
    expect(t.state().breakStatus).toEqual(ON_BREAK);
    await t.advance(3000);
    expect(t.state().message).toBeNull();
    const before = t.api.fetchBreakStatus.mock.calls.length;
    await t.advance(60_000 * 3);
    // The polls come 60 s apart, counted from the start of the break. The 3 s already spent on the
    // message don't add one: the next three minutes hold the polls at 60, 120 and 180 s.
    expect(t.api.fetchBreakStatus).toHaveBeenCalledTimes(before + 3);

    t.api.fetchBreakStatus.mockResolvedValue(IDLE);
    await t.station.endBreak();
    await t.settle();
    expect(t.state().message).toEqual({
      kind: "success",
      text: "Pause terminée (17 min) - ⚠️ Dépassement de 2 min",
    });
    expect(t.state().breakStatus).toEqual(IDLE);
    const ended = t.api.fetchBreakStatus.mock.calls.length;
    await t.advance(60_000 * 2);
    // With the break reported as over, two more minutes bring no request.
    expect(t.api.fetchBreakStatus).toHaveBeenCalledTimes(ended);
  });

  it("stops polling the first employee once another is identified", async () => {
    const t = setup();
    // Answers by employee, so a poll left over from Camille would still find her on a break and
    // carry on.
    t.api.fetchBreakStatus.mockImplementation(async (id: string) => (id === "e-camille" ? ON_BREAK : IDLE));
    await t.open();
    t.film("camille");
    await t.advance(500);
    t.film("sarah");
    await t.advance(500);
    // Drops the calls made so far but keeps the answers, so the check below concerns the two
    // minutes that follow.
    t.api.fetchBreakStatus.mockClear();
    await t.advance(60_000 * 2);
    expect(t.api.fetchBreakStatus).not.toHaveBeenCalled();
  });

  it.each([
    [
      "start",
      (s: ClockingStation) => s.startBreak("STANDARD"),
      "startBreak",
      "Erreur lors du démarrage de la pause",
    ],
    ["end", (s: ClockingStation) => s.endBreak(), "endBreak", "Erreur lors de la fin de la pause"],
  ] as const)(
    "a failed %s shows the backend's error, else its own fallback",
    async (_, act, call, fallback) => {
      const t = await clockedIn();
      t.api[call].mockRejectedValueOnce(new Error("Une pause est déjà en cours pour Camille Martin."));
      await act(t.station);
      expect(t.state().message).toEqual({
        kind: "error",
        text: "Une pause est déjà en cours pour Camille Martin.",
      });
      // The same station fails again with an empty text. The fallback has to replace the earlier
      // message, and `breakBusy` must be false afterwards so that the buttons work again.
      t.api[call].mockRejectedValueOnce(new Error(""));
      await act(t.station);
      expect(t.state()).toMatchObject({ breakBusy: false, message: { kind: "error", text: fallback } });
    },
  );
});

describe("clocking by PIN", () => {
  const EXPIRED = "Validation du code PIN expirée : saisissez à nouveau votre code PIN.";
  // Presses the keys one after the other without letting any promise run in between, like very
  // quick typing.
  const type = (t: ReturnType<typeof setup>, digits: string) => {
    for (const digit of digits) t.station.pressPinKey(digit as PinKey);
  };
  // Opens Lucas's card by PIN. No time passes between the fourth digit and the return, so waits
  // counted from here start with the card.
  async function byPin(options: Options = {}) {
    const t = setup(options);
    await t.open();
    t.station.openPinEntry();
    t.station.pickPinEmployee(lucas);
    type(t, "2580");
    await t.settle();
    return t;
  }

  it("identifies the employee by name and PIN, keeps the card without a face, and ends it 3 s after the entry", async () => {
    const t = setup();
    await t.open();
    t.station.openPinEntry();
    expect(t.state().pinEntry).toMatchObject({ employee: null });
    t.station.pickPinEmployee(lucas);
    type(t, "258");
    // Three digits send nothing; the fourth starts the check by itself, with no key to confirm.
    expect(t.api.verifyClockingPin).not.toHaveBeenCalled();
    type(t, "0");
    // Read before the promises settle, while the check is still under way: the digits are kept
    // until the answer is there.
    expect(t.state().pinEntry).toMatchObject({ verifying: true, pin: "2580" });
    await t.settle();
    expect(t.api.verifyClockingPin).toHaveBeenCalledWith("e-lucas", "2580");
    expect(t.state()).toMatchObject({
      pinEntry: null,
      identified: lucas,
      identifiedByPin: true,
      clockStatus: NOT_IN,
    });
    expect(lines(info)).toContain("[FaceQuorel] Employé identifié par code PIN: Lucas Bernard");
    // The PIN must not reach the log; this looks at the text of every line written so far.
    expect(lines(info).some((line) => line.includes("2580"))).toBe(false);

    // nobody in front of the camera, then someone else: the card stays Lucas's
    await t.advance(500 * 8);
    t.film("camille");
    await t.advance(500 * 2);
    expect(t.state()).toMatchObject({ identified: lucas, identifiedByPin: true });

    await t.station.clockIn();
    expect(t.api.sendClock).toHaveBeenCalledWith(
      {
        employeeId: "e-lucas",
        storeId: "store-1",
        deviceId: "dev-1",
        action: "CLOCK_IN",
        pinProof: "proof-1",
      },
      expect.any(String),
    );
    await t.settle();
    expect(t.state().message).toEqual({ kind: "success", text: "Entrée enregistrée pour Lucas Bernard" });
    // After a PIN entry the card ends with the success message. The proof goes with it, so the
    // next person at the tablet can't clock under Lucas's name.
    await t.advance(3000);
    expect(t.state()).toMatchObject({ message: null, identified: null, identifiedByPin: false });
    // the loop serves faces again
    await t.advance(500);
    expect(t.state().identified).toEqual(camille);
  });

  it("spends the name's 3 attempts on wrong codes only, and a name picked again has them all back", async () => {
    const t = setup();
    await t.open();
    t.station.openPinEntry();
    t.station.pickPinEmployee(lucas);
    type(t, "1111");
    await t.settle();
    // Two codes out of three remain: 3 − 1 = 2. The digits are emptied so that the next code
    // starts from nothing.
    expect(t.state().pinEntry).toMatchObject({
      pin: "",
      failedAttempts: 1,
      error: "Code incorrect. 2 tentative(s) restante(s)",
    });
    const held = "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.";
    // A 429 means that the backend compared no code, so it costs no attempt and its own text is
    // shown. The lost connection below costs none either, but gets the station's general text.
    t.api.verifyClockingPin.mockRejectedValueOnce(new WriteFailure(held, "refused", 429));
    type(t, "2222");
    await t.settle();
    expect(t.state().pinEntry).toMatchObject({ failedAttempts: 1, error: held });
    t.api.verifyClockingPin.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    type(t, "3333");
    await t.settle();
    expect(t.state().pinEntry).toMatchObject({
      failedAttempts: 1,
      error: "Erreur lors de la vérification. Réessayez.",
    });
    type(t, "4444");
    await t.settle();
    type(t, "5555");
    await t.settle();
    expect(t.state().pinEntry).toMatchObject({
      failedAttempts: 3,
      error: "Nombre maximum de tentatives atteint. Adressez-vous à un responsable.",
    });
    type(t, "2580");
    await t.settle();
    // Five checks for six codes: 1111, 4444 and 5555 were wrong, 2222 was held and 3333 got no
    // reply. The sixth code is the right one, yet it isn't sent because the three attempts are
    // spent.
    expect(t.api.verifyClockingPin).toHaveBeenCalledTimes(5);
    expect(t.state().identified).toBeNull();

    t.station.backToPinNames();
    t.station.pickPinEmployee(lucas);
    expect(t.state().pinEntry).toMatchObject({ employee: lucas, failedAttempts: 0, error: null });
  });

  it("sends the proof with breaks, and a proof the backend no longer accepts ends the card with its word", async () => {
    const t = await byPin();
    t.api.fetchClockStatus.mockResolvedValue(IN);
    await t.station.startBreak("STANDARD");
    expect(t.api.startBreak).toHaveBeenCalledWith(
      { employeeId: "e-lucas", storeId: "store-1", deviceId: "dev-1", type: "STANDARD", pinProof: "proof-1" },
      expect.any(String),
    );
    expect(t.state()).toMatchObject({ identified: lucas, identifiedByPin: true });
    // The proof was accepted for the start of the break and is refused for its end. Without a
    // proof that the backend takes, the card is of no more use, so it closes while the backend's
    // sentence stays on screen to say why.
    t.api.endBreak.mockRejectedValueOnce(new WriteFailure(EXPIRED, "refused", 403));
    await t.station.endBreak();
    expect(t.state()).toMatchObject({
      identified: null,
      identifiedByPin: false,
      message: { kind: "error", text: EXPIRED },
    });
  });

  it("ends by itself after a minute, or with Terminer, and a check answered after leaving changes nothing", async () => {
    const t = await byPin();
    // The minute runs from the moment the card opened: at 59 999 ms it is still there, at 60 000
    // ms it is gone.
    await t.advance(59_999);
    expect(t.state().identifiedByPin).toBe(true);
    await t.advance(1);
    expect(t.state()).toMatchObject({ identified: null, identifiedByPin: false });

    t.station.openPinEntry();
    t.station.pickPinEmployee(lucas);
    type(t, "2580");
    await t.settle();
    t.station.endPinSession();
    expect(t.state()).toMatchObject({ identified: null, identifiedByPin: false });

    const answer = deferred<string | null>();
    t.api.verifyClockingPin.mockReturnValueOnce(answer.promise);
    t.station.openPinEntry();
    t.station.pickPinEmployee(lucas);
    type(t, "2580");
    // The entry is closed while its check is unanswered. The proof that arrives afterwards must be
    // dropped, or a card would open for someone who has already walked away.
    t.station.closePinEntry();
    answer.resolve("proof-2");
    await t.settle();
    expect(t.state()).toMatchObject({ pinEntry: null, identified: null });
  });

  it("is not offered in photo mode", async () => {
    const t = setup({ clockMode: "PHOTO_SELECT" });
    await t.open();
    t.station.openPinEntry();
    expect(t.state().pinEntry).toBeNull();
  });
});

describe("photo mode", () => {
  async function photoStation() {
    const t = setup({ clockMode: "PHOTO_SELECT" });
    await t.open();
    return t;
  }

  it("a punch that may have been recorded goes again as it was; a refused one with a new photo", async () => {
    const t = await photoStation();
    // Photo mode needs a face but no match, so a stranger will do. No tick passes between the
    // change of scene and the press: confirming looks at the camera itself.
    t.film("stranger");
    t.station.selectEmployee(lucas);
    t.capturePhoto.mockReturnValueOnce("data:image/jpeg;base64,/9j/FIRST");
    // A plain error doesn't tell whether the punch was recorded, so the second try must repeat the
    // first one exactly, photo included. The explicit refusal after it settles that nothing was,
    // which allows the third try to take a new picture.
    t.api.sendPhotoClock.mockRejectedValueOnce(new Error("Erreur de connexion au serveur"));
    await t.station.confirmPhoto();
    t.api.sendPhotoClock.mockRejectedValueOnce(new WriteFailure("Photo invalide", "refused", 400));
    await t.station.confirmPhoto();
    t.capturePhoto.mockReturnValueOnce("data:image/jpeg;base64,/9j/THIRD");
    await t.station.confirmPhoto();
    const calls = t.api.sendPhotoClock.mock.calls;
    expect(calls.map(([body]) => body.photoUrl)).toEqual([
      "data:image/jpeg;base64,/9j/FIRST",
      "data:image/jpeg;base64,/9j/FIRST",
      "data:image/jpeg;base64,/9j/THIRD",
    ]);
    // One key for the three tries: a refusal renews the photo, not the key.
    expect(new Set(calls.map((call) => call[1])).size).toBe(1);

    // pressing a name starts another punch
    t.station.selectEmployee(lucas);
    await t.station.confirmPhoto();
    // Even the same name pressed again is a new punch, so it must not run under the old key, where
    // the backend could take it for a repetition.
    expect(calls[3]?.[1]).not.toBe(calls[0]?.[1]);
  });

  it("refuses to send without a face in front of the camera", async () => {
    const t = await photoStation();
    t.station.selectEmployee(lucas);
    await t.settle();
    expect(t.api.fetchClockStatus).toHaveBeenCalledWith("e-lucas", "store-1");
    await t.station.confirmPhoto();
    expect(t.state().message).toEqual({
      kind: "error",
      text: "Aucun visage détecté. Veuillez vous positionner face à la caméra.",
    });
    // The refusal is made on the tablet, before any request, and the name stays selected so that
    // the employee can step closer and confirm again.
    expect(t.api.sendPhotoClock).not.toHaveBeenCalled();
    expect(t.state().selected).toEqual(lucas);
  });

  it.each([
    ["CLOCK_IN", "Entrée enregistré(e) pour Lucas B.", true],
    ["CLOCK_OUT", "Sortie enregistré(e) pour Lucas B.", false],
  ] as const)(
    "sends the photo; %s shows the backend's name and clears the selection 3 s later",
    async (clockType, text, clockedIn) => {
      const t = await photoStation();
      // The backend's name differs on purpose from the list's "Lucas Bernard", so the message
      // shows which of the two was used. The cast is needed because the default mock's type allows
      // just `CLOCK_IN`.
      t.api.sendPhotoClock.mockResolvedValueOnce({ clockType, employeeName: "Lucas B." } as never);
      t.film("stranger");
      t.station.selectEmployee(lucas);
      await t.station.confirmPhoto();
      await t.settle();
      expect(t.capturePhoto).toHaveBeenCalledWith(t.video);
      expect(t.api.sendPhotoClock).toHaveBeenCalledWith(
        { employeeId: "e-lucas", storeId: "store-1", photoUrl: "data:image/jpeg;base64,/9j/AAAA" },
        expect.any(String),
      );
      // The direction comes from the reply: the station didn't ask for an entry or an exit, so
      // `clockStatus` has to follow `clockType`.
      expect(t.state()).toMatchObject({
        message: { kind: "success", text },
        identified: lucas,
        selected: lucas,
        clockStatus: { isClockedIn: clockedIn },
      });
      await t.advance(3000);
      expect(t.state()).toMatchObject({ message: null, selected: null });
    },
  );

  it("keeps the recognised face for the pill when a name is picked", async () => {
    const t = await photoStation();
    t.film("camille");
    await t.advance(500);
    expect(statusPill(t.state())).toEqual({ tone: "green", text: "✓ Camille Martin" });
    t.station.selectEmployee(camille);
    await t.settle();
    // Picking a name clears `identified` but leaves `recognised`, which follows the camera. The
    // pill reads the same before and after, so the choice doesn't look as if the face had been
    // lost.
    expect(t.state()).toMatchObject({ identified: null, recognised: camille, selected: camille });
    expect(statusPill(t.state())).toEqual({ tone: "green", text: "✓ Camille Martin" });
    t.film("nobody");
    // Ten ticks, more than the six misses after which a face is forgotten.
    await t.advance(5000);
    expect(t.state().recognised).toBeNull();
  });

  it("keeps a later error when the first success's break status answers late", async () => {
    const t = await photoStation();
    const late = deferred<ReadResult<BreakStatus>>();
    // Holds back the first break status requested, which belongs to Camille, until Sarah's attempt
    // has already failed.
    t.api.fetchBreakStatus.mockImplementationOnce(() => late.promise);
    t.film("camille");
    t.station.selectEmployee(camille);
    await t.station.confirmPhoto();
    t.station.selectEmployee(sarah);
    t.film("nobody");
    await t.station.confirmPhoto();
    late.resolve(IDLE);
    // Ten seconds are well beyond the 3 s of a success message, so a clearing timer started by
    // Camille's late reply would have fired by now and wiped Sarah's error or her selection.
    await t.advance(10_000);
    expect(t.state()).toMatchObject({
      selected: sarah,
      message: { kind: "error", text: "Aucun visage détecté. Veuillez vous positionner face à la caméra." },
    });
  });
});

describe("leaving the station", () => {
  it("stops every timer, releases the camera and ignores replies still on their way", async () => {
    const t = setup();
    t.api.fetchBreakStatus.mockResolvedValue(ON_BREAK);
    t.api.fetchClockStatus.mockResolvedValue(IN);
    await t.open();
    t.film("camille");
    await t.advance(500);
    const reply = deferred<void>();
    t.api.sendClock.mockImplementationOnce(() => reply.promise);
    // Leaves with both a running break poll and an unanswered exit, so that timers and replies are
    // tested together.
    void t.station.clockOut();
    t.station.dispose();
    reply.resolve();
    await t.settle();
    expect(t.camera.track.stop).toHaveBeenCalled();
    expect(t.video.srcObject).toBeNull();
    expect(t.manual.pending).toBe(0);
    // The exit's reply came after `dispose`; a success message here would mean that the abandoned
    // station still changes its state.
    expect(t.state().message).toBeNull();
  });

  it("releases a camera that opens after the station was left, and cancels a pending start", async () => {
    const opening = deferred<MediaStream>();
    const t = setup({ camera: () => opening.promise });
    await t.open();
    t.station.dispose();
    // The stream arrives when nobody is left to show it. It has to be stopped all the same,
    // otherwise the camera would stay on after the station was left.
    opening.resolve(t.camera.stream);
    await t.settle();
    expect(t.camera.track.stop).toHaveBeenCalled();
    expect(t.state().cameraReady).toBe(false);

    const early = setup();
    early.station.start({ storeId: "store-1", deviceId: "dev-1" });
    // Left in the same turn as the start, before any promise has run; the loading under way must
    // not open the camera later.
    early.station.dispose();
    await early.advance(1000);
    expect(early.openCamera).not.toHaveBeenCalled();
    expect(early.manual.pending).toBe(0);
  });

  it("shows a camera that stops mid-day and stops identifying on its frozen picture", async () => {
    const t = setup();
    await t.open();
    t.film("camille");
    await t.advance(500);
    // Plays the browser's signal that the camera was unplugged or taken away. If the station had
    // registered no listener, the call would do nothing and the state below would not match.
    t.camera.track.listeners.get("ended")?.();
    expect(t.state()).toMatchObject({
      cameraReady: false,
      identified: null,
      message: { kind: "error", text: "Erreur caméra: flux vidéo interrompu" },
    });
    expect(t.camera.track.stop).toHaveBeenCalled();
    t.engine.scanFaces.mockClear();
    await t.advance(5000);
    // The scene still films Camille, so a loop left running would identify her again from the last
    // picture.
    expect(t.engine.scanFaces).not.toHaveBeenCalled();
    expect(t.manual.pending).toBe(0);
  });
});
