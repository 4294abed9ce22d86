import { failureText } from "@/backend/backend-reply";
import type { StoreEmployee } from "@/backend/records";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { mayBeRecorded, WriteFailure } from "@/backend/write-failure";
import { type CameraOpener, CameraSession, frontCamera } from "@/lib/camera-session";
import type { Clock, TimerId } from "@/lib/clock";
import { createLogger } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";
import {
  PIN_CHECK_FAILED_TEXT,
  PIN_LENGTH,
  type PinKey,
  pinAttemptText,
  typedAfter,
} from "@/widgets/pin-rules";
import {
  BREAK_END_FAILED,
  BREAK_START_FAILED,
  type BreakStatus,
  type BreakType,
  CLOCK_FAILED,
  type ClockStatus,
  type ClockType,
  type StationApi,
} from "./clocking-api";
import type { StationFaceEngine } from "./station-face-engine";
import {
  afterMiss,
  breakEndedText,
  breakStartedText,
  CAMERA_VIEW_MISSING_TEXT,
  cameraErrorText,
  clockedInText,
  clockedOutText,
  FACE_AUTO,
  MODELS_FAILED_TEXT,
  NO_FACE_TEXT,
  PIN_ATTEMPTS_SPENT_TEXT,
  photoClockText,
  VIDEO_FAILED_TEXT,
} from "./station-rules";

const logger = createLogger("FaceQuorel");

export const TICK_MS = 500;
export const FIRST_CAMERA_ATTEMPT_MS = 100;
export const CAMERA_RETRY_MS = 200;
export const CAMERA_ATTEMPTS = 10;
export const MESSAGE_CLEAR_MS = 3000;
export const BREAK_POLL_MS = 60_000;
/** How long an employee identified by PIN stays on the card; the backend's proof of the PIN lasts longer. */
export const PIN_SESSION_MS = 60_000;
export const CAMERA_LOST_TEXT = "Erreur caméra: flux vidéo interrompu";

/**
 * Only success messages are handed to #clearLater; an error stays until another message or a new
 * clocking or name press replaces it.
 */
export type StationMessage = { kind: "success" | "error"; text: string };

/** The way to clock by PIN: the name to pick (`employee` null), then the PIN pad with its attempts. */
export interface PinEntry {
  employee: StoreEmployee | null;
  pin: string;
  verifying: boolean;
  failedAttempts: number;
  error: string | null;
}

const NO_NAME_PICKED: PinEntry = Object.freeze({
  employee: null,
  pin: "",
  verifying: false,
  failedAttempts: 0,
  error: null,
});

export interface StationState {
  employeesLoading: boolean;
  modelsReady: boolean;
  cameraReady: boolean;
  employees: StoreEmployee[];
  faceDetected: boolean;
  /** Whom the recognition loop sees in front of the camera now, whatever name is picked in photo mode. */
  recognised: StoreEmployee | null;
  identified: StoreEmployee | null;
  busy: boolean;
  message: StationMessage | null;
  clockStatus: ClockStatus | null;
  breakStatus: BreakStatus | null;
  breakBusy: boolean;
  clockMode: string;
  selected: StoreEmployee | null;
  pinEntry: PinEntry | null;
  /** The identified employee proved it with their PIN: the recognition loop leaves them be. */
  identifiedByPin: boolean;
}

export const INITIAL_STATION_STATE: StationState = Object.freeze({
  employeesLoading: true,
  modelsReady: false,
  cameraReady: false,
  employees: [],
  faceDetected: false,
  recognised: null,
  identified: null,
  busy: false,
  message: null,
  clockStatus: null,
  breakStatus: null,
  breakBusy: false,
  clockMode: FACE_AUTO,
  selected: null,
  pinEntry: null,
  identifiedByPin: false,
});

/**
 * While `storeId` is null, employees are not requested and the clocking, break and photo actions
 * return without sending anything.
 */
export interface StationSession {
  storeId: string | null;
  deviceId: string;
}

/**
 * Time, network, face engine and camera all arrive from outside, so a test can drive the station
 * with a manual clock and a fake camera.
 */
export interface StationDependencies {
  clock: Clock;
  api: StationApi;
  loadEngine: () => Promise<StationFaceEngine>;
  openCamera: CameraOpener;
  capturePhoto: (video: HTMLVideoElement) => string;
}

/** The camera view and its drawing surface, read when needed: they exist only while the screen is drawn. */
export interface StationElements {
  video(): HTMLVideoElement | null;
  canvas(): HTMLCanvasElement | null;
}

/**
 * The clocking station without its drawing: start-up chains, recognition loop, clocking and break
 * actions, break polling. Everything it starts (timers, camera, pending replies) ends with `dispose`.
 */
export class ClockingStation {
  #state: StationState = INITIAL_STATION_STATE;
  readonly #listeners = new Set<() => void>();
  readonly #deps: StationDependencies;
  readonly #elements: StationElements;
  #session: StationSession = { storeId: null, deviceId: "" };
  #disposed = false;
  #started = false;
  #engine: StationFaceEngine | null = null;
  #employeesFor: string | null = null;
  readonly #camera: CameraSession;
  #loopTimer: TimerId | null = null;
  #poll: { employeeId: string; timer: TimerId } | null = null;
  #messageTimer: TimerId | null = null;
  // a message's number: a clearing scheduled for one message never removes a later one
  #messageSeq = 0;
  #lastIdentifiedId: string | null = null;
  #misses = 0;
  #busy = false;
  #breakBusy = false;
  #scanning = false;
  /**
   * The write last tried and not yet accepted, under its idempotency key: pressed again for the same employee
   * and action, it goes under the same key (and, in photo mode, with the same photo when it may have been
   * recorded), so a retry after a lost reply is recognised and never punches twice.
   */
  #attempt: { intent: string; key: string; photoUrl?: string } | null = null;
  /** The backend's proof of the PIN of the employee identified by PIN, sent with each of their punches. */
  #pinProof: string | null = null;
  #pinSessionTimer: TimerId | null = null;
  // a PIN entry's number: a check answered after its entry was left or restarted changes nothing
  #pinEntrySeq = 0;

  /**
   * #cameraLost is declared further down, but class fields are initialised before this body runs,
   * and as an arrow function it can be handed over unbound.
   */
  constructor(deps: StationDependencies, elements: StationElements) {
    this.#deps = deps;
    this.#elements = elements;
    this.#camera = new CameraSession({
      open: deps.openCamera,
      clock: deps.clock,
      onStopped: this.#cameraLost,
    });
  }

  /**
   * Returns the same reference until the next #set, so a caller can detect a change by comparing
   * references.
   */
  readonly getState = (): StationState => this.#state;

  /**
   * Listeners sit in a Set: the same function subscribed twice is called once per change, and
   * either returned function removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * The one place that writes the state after construction. Listeners are called even when the
   * values are equal, since a new object is made each time. Replies landing after `dispose` end
   * here without effect, so callers need not all check first.
   */
  #set(change: Partial<StationState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    for (const listener of this.#listeners) listener();
  }

  /**
   * Cancels the clearing planned for the previous message and returns the new number for
   * #clearLater. Setting null takes a number too, which makes older numbers stale.
   */
  #setMessage(message: StationMessage | null): number {
    this.#deps.clock.clearTimeout(this.#messageTimer);
    this.#messageTimer = null;
    this.#messageSeq += 1;
    this.#set({ message });
    return this.#messageSeq;
  }

  /**
   * Clears the message `seq` 3000 ms from now, unless replaced meanwhile, and with it what `alsoEnd` ends
   * (the photo-mode selection, an identification by PIN).
   */
  #clearLater(seq: number, alsoEnd?: () => void): void {
    if (this.#disposed || seq !== this.#messageSeq) return;
    this.#deps.clock.clearTimeout(this.#messageTimer);
    this.#messageTimer = this.#deps.clock.setTimeout(() => {
      this.#messageTimer = null;
      this.#set({ message: null });
      alsoEnd?.();
    }, MESSAGE_CLEAR_MS);
  }

  readonly #clearSelection = (): void => this.#set({ selected: null });

  /** Opens the station: models, then employees; the camera from 100 ms. */
  start(session: StationSession): void {
    // Runs once per station; a second call is ignored, even with another session, which must go
    // through setSession.
    if (this.#started || this.#disposed) return;
    this.#started = true;
    // Stored before the chains start, because #loadEmployees reads it once the models are in.
    this.#session = session;
    void this.#loadModels();
    void this.#startCamera();
  }

  /** The device session changed: a new store loads its own employees. */
  setSession(session: StationSession): void {
    this.#session = session;
    // Before the models are ready this returns without a request; #loadModels calls it again later
    // and picks up the session stored here.
    this.#loadEmployees();
  }

  dispose(): void {
    if (this.#disposed) return;
    const { clock } = this.#deps;
    clock.clearInterval(this.#loopTimer);
    clock.clearTimeout(this.#messageTimer);
    clock.clearTimeout(this.#pinSessionTimer);
    this.#loopTimer = this.#messageTimer = this.#pinSessionTimer = null;
    this.#stopPolling();
    this.#camera.close();
    this.#disposed = true;
    this.#listeners.clear();
  }

  async #loadModels(): Promise<void> {
    try {
      const engine = await this.#deps.loadEngine();
      // Models already in memory are not loaded a second time.
      if (!engine.areFaceModelsLoaded()) {
        logger.info("Chargement des modèles ML...");
        await engine.loadFaceModels();
      }
      // The station may have been left during the awaits above, so the flag is read again before
      // anything is stored.
      if (this.#disposed) return;
      this.#engine = engine;
      this.#set({ modelsReady: true });
      logger.info("Modèles ML prêts");
    } catch (error) {
      if (this.#disposed) return;
      logger.error("Erreur chargement modèles:", error);
      this.#setMessage({ kind: "error", text: MODELS_FAILED_TEXT });
      return;
    }
    // Sits outside the try, so trouble in the employee request is not reported as a model failure.
    // A model failure returns above, and the employees are then not requested.
    this.#loadEmployees();
  }

  #loadEmployees(): void {
    const { storeId, deviceId } = this.#session;
    if (!this.#state.modelsReady || !storeId || this.#employeesFor === storeId || this.#disposed) return;
    this.#employeesFor = storeId;
    void this.#deps.api.fetchStationEmployees(storeId, deviceId).then((reply) => {
      if (this.#disposed || this.#session.storeId !== storeId) return;
      this.#set({ employeesLoading: false });
      // without a reply the station waits for the next opening; a refusal still starts with no one known
      if (reply instanceof ReadFailure && reply.kind === "no-reply") return;
      if (!(reply instanceof ReadFailure)) {
        this.#set({ employees: reply.employees });
        if (reply.clockMode !== undefined) {
          this.#set({ clockMode: reply.clockMode });
          logger.info(`Mode de pointage: ${reply.clockMode}`);
        }
        logger.info(`${reply.count} employés chargés`);
      }
      this.#startLoopWhenReady();
    });
  }

  async #startCamera(): Promise<void> {
    const started = await this.#camera.start({
      constraints: frontCamera(1280, 720),
      view: this.#elements.video,
      lookups: CAMERA_ATTEMPTS,
      firstLookupMs: FIRST_CAMERA_ATTEMPT_MS,
      retryMs: CAMERA_RETRY_MS,
      play: true,
      onOpening: () => logger.info("Demande accès caméra..."),
    });
    // Opening the camera can outlast the screen, so disposal is checked before the outcome is
    // shown.
    if (this.#disposed) return;
    switch (started.status) {
      case "ready":
        this.#set({ cameraReady: true });
        logger.info("Caméra démarrée avec succès");
        // Camera and employees arrive in either order; both paths call this and the later one
        // starts the loop.
        this.#startLoopWhenReady();
        return;
      case "no-view":
        this.#setMessage({ kind: "error", text: CAMERA_VIEW_MISSING_TEXT });
        return;
      case "open-failed":
        logger.error("Erreur accès caméra:", started.error);
        this.#setMessage({ kind: "error", text: cameraErrorText(started.error) });
        return;
      case "play-failed":
        this.#setMessage({ kind: "error", text: VIDEO_FAILED_TEXT });
        return;
      case "closed":
        return;
    }
  }

  // a camera unplugged or taken by another application: a frozen picture must not keep identifying
  readonly #cameraLost = (): void => {
    if (this.#disposed) return;
    logger.error("Erreur accès caméra:", "flux vidéo interrompu");
    this.#deps.clock.clearInterval(this.#loopTimer);
    // Null tells a scan still in flight to discard its result, and lets #startLoopWhenReady create
    // an interval again.
    this.#loopTimer = null;
    this.#clearIdentification();
    this.#set({ cameraReady: false, faceDetected: false });
    this.#setMessage({ kind: "error", text: CAMERA_LOST_TEXT });
  };

  #startLoopWhenReady(): void {
    const { cameraReady, modelsReady, employees } = this.#state;
    // The timer check keeps a second interval from being created when a later store's employees
    // arrive. With an empty list there is nobody to match, so no loop starts.
    if (this.#loopTimer !== null || !cameraReady || !modelsReady || employees.length === 0) return;
    logger.info("Démarrage détection - Modèles:", modelsReady, "Employés:", employees.length);
    this.#loopTimer = this.#deps.clock.setInterval(() => void this.#tick(), TICK_MS);
  }

  async #tick(): Promise<void> {
    const video = this.#elements.video();
    const canvas = this.#elements.canvas();
    const engine = this.#engine;
    // a device slower than 2 detections a second skips ticks rather than chaining detections back to
    // back, which would leave the screen no time for its clicks, replies and timers
    if (!video || !canvas || !engine || this.#busy || this.#scanning || this.#disposed) return;
    this.#scanning = true;
    try {
      const { faces, descriptor } = await engine.scanFaces(video).finally(() => {
        this.#scanning = false;
      });
      // a tick that completes after a clocking started, or after leaving, has nothing left to decide
      if (this.#busy || this.#disposed || this.#loopTimer === null) return;
      if (faces.length === 0) {
        this.#set({ faceDetected: false });
        canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
        this.#miss();
        return;
      }
      this.#set({ faceDetected: true });
      const size = { width: video.videoWidth, height: video.videoHeight };
      canvas.width = size.width;
      canvas.height = size.height;
      engine.drawFaceBoxes(canvas, faces, size);
      if (!descriptor) return;
      const { employees } = this.#state;
      const match = engine.findClosestFace(descriptor, employees);
      const employee = match ? employees.find((candidate) => candidate.id === match.id) : undefined;
      if (!match || !employee) {
        this.#miss();
        return;
      }
      if (employee.id !== this.#lastIdentifiedId && !this.#state.identifiedByPin)
        this.#identify(employee, match.distance);
    } catch (error) {
      logger.error("Erreur détection:", error);
    }
  }

  #miss(): void {
    // an employee identified by PIN need not stay in front of the camera
    if (this.#state.identifiedByPin) return;
    const { misses, clear } = afterMiss(this.#misses);
    this.#misses = misses;
    if (
      clear &&
      (this.#lastIdentifiedId !== null || this.#state.identified !== null || this.#state.recognised !== null)
    )
      this.#clearIdentification();
  }

  #identify(employee: StoreEmployee, distance: number): void {
    logger.info(`Employé identifié: ${employee.name} (distance: ${distance.toFixed(3)})`);
    this.#lastIdentifiedId = employee.id;
    this.#misses = 0;
    // A new face starts a new punch, so an unaccepted key is dropped. With a name picked in photo
    // mode the attempt belongs to that name and must survive whoever passes the camera.
    if (this.#state.selected === null) this.#attempt = null;
    this.#stopPolling();
    // the previous employee's statuses must not show on this card
    this.#set({ recognised: employee, identified: employee, clockStatus: null, breakStatus: null });
    // #loadClockStatus logs its errors and does not reject, so the break status is requested even
    // after the first request fails.
    void this.#loadClockStatus(employee).then(() => this.#loadBreakStatus(employee));
  }

  #clearIdentification(): void {
    this.#lastIdentifiedId = null;
    if (this.#state.selected === null) this.#attempt = null;
    this.#stopPolling();
    this.#pinProof = null;
    this.#deps.clock.clearTimeout(this.#pinSessionTimer);
    this.#pinSessionTimer = null;
    this.#set({
      recognised: null,
      identified: null,
      identifiedByPin: false,
      clockStatus: null,
      breakStatus: null,
    });
  }

  /** Whether a reply about `employee` still concerns the employee the screen serves. */
  #serves(employee: StoreEmployee): boolean {
    // Ids are compared, not objects, because a reloaded list may hold new objects for the same
    // people.
    return this.#state.identified?.id === employee.id || this.#state.selected?.id === employee.id;
  }

  #keyFor(intent: string): string {
    // Only the last intent is remembered. Trying "clock:e-camille:CLOCK_IN" twice gives the same
    // key both times; trying CLOCK_OUT in between replaces it, and the next CLOCK_IN gets a new
    // key.
    if (this.#attempt?.intent !== intent) this.#attempt = { intent, key: newIdempotencyKey() };
    return this.#attempt.key;
  }

  #accepted(intent: string): void {
    // A punch and a break write can overlap and share the slot, so a success clears it only if it
    // still holds that write's own intent.
    if (this.#attempt?.intent === intent) this.#attempt = null;
  }

  /**
   * After a write that failed, the card shows what the backend holds: a lost reply may have recorded the
   * entry, the exit or the break, and a refusal often means another tablet did.
   */
  #reloadStatuses(employee: StoreEmployee, clockToo: boolean): void {
    if (this.#disposed || !this.#serves(employee)) return;
    const clock = clockToo ? this.#loadClockStatus(employee) : Promise.resolve();
    // The employee is checked again because the screen may have moved on while the clock status
    // was loading.
    void clock.then(() => (this.#serves(employee) ? this.#loadBreakStatus(employee) : undefined));
  }

  /**
   * After a failed write: a PIN the backend no longer accepts (its proof expired) ends the identification by
   * PIN, so the employee types it again; any other failure shows what the backend holds.
   */
  #afterFailure(
    employee: StoreEmployee,
    error: unknown,
    sent: { pinProof?: string },
    clockToo: boolean,
  ): void {
    const pinRefused = sent.pinProof && error instanceof WriteFailure && error.status === 403;
    if (pinRefused) this.#endPinSessionOf(employee, sent.pinProof)();
    else this.#reloadStatuses(employee, clockToo);
  }

  /** The proof to send with a write for `employee`: theirs when they identified by PIN, else none. */
  #pinProofFor(employee: StoreEmployee): { pinProof?: string } {
    const proof =
      this.#state.identifiedByPin && this.#state.identified?.id === employee.id ? this.#pinProof : null;
    return proof ? { pinProof: proof } : {};
  }

  /** Ends the identification by PIN of `employee` under `proof`, unless another one has started since. */
  #endPinSessionOf(employee: StoreEmployee, proof: string | null = this.#pinProof): () => void {
    return () => {
      if (
        this.#state.identifiedByPin &&
        this.#state.identified?.id === employee.id &&
        this.#pinProof === proof
      )
        this.#clearIdentification();
    };
  }

  async #loadClockStatus(employee: StoreEmployee): Promise<void> {
    const { storeId } = this.#session;
    if (!storeId) return;
    const status = await this.#deps.api.fetchClockStatus(employee.id, storeId);
    if (!(status instanceof ReadFailure) && this.#serves(employee)) this.#set({ clockStatus: status });
  }

  async #loadBreakStatus(employee: StoreEmployee): Promise<void> {
    const { storeId } = this.#session;
    if (!storeId) return;
    const status = await this.#deps.api.fetchBreakStatus(employee.id, storeId);
    if (status instanceof ReadFailure || !this.#serves(employee)) return;
    this.#set({ breakStatus: status });
    if (status.hasActiveBreak) this.#startPolling(employee, storeId);
  }

  #startPolling(employee: StoreEmployee, storeId: string): void {
    this.#stopPolling();
    if (this.#disposed) return;
    const timer = this.#deps.clock.setInterval(() => {
      void this.#deps.api.fetchBreakStatus(employee.id, storeId).then((status) => {
        if (!(status instanceof ReadFailure) && this.#poll?.timer === timer && this.#serves(employee))
          this.#set({ breakStatus: status });
      });
    }, BREAK_POLL_MS);
    this.#poll = { employeeId: employee.id, timer };
  }

  #stopPolling(): void {
    if (!this.#poll) return;
    this.#deps.clock.clearInterval(this.#poll.timer);
    this.#poll = null;
  }

  readonly clockIn = () => this.#clock("CLOCK_IN");
  readonly clockOut = () => this.#clock("CLOCK_OUT");

  async #clock(action: ClockType): Promise<void> {
    const employee = this.#state.identified;
    const { storeId, deviceId } = this.#session;
    if (!employee || !storeId || this.#busy || this.#disposed) return;
    this.#busy = true;
    this.#set({ busy: true });
    this.#setMessage(null);
    const intent = `clock:${employee.id}:${action}`;
    const pinProof = this.#pinProofFor(employee);
    try {
      await this.#deps.api.sendClock(
        { employeeId: employee.id, storeId, deviceId, action, ...pinProof },
        this.#keyFor(intent),
      );
      this.#accepted(intent);
      if (this.#disposed) return;
      const now = new Date(this.#deps.clock.now()).toISOString();
      const same = this.#serves(employee);
      // an employee identified by PIN is done once clocked: the next one must type their own
      const endPinSession = pinProof.pinProof
        ? this.#endPinSessionOf(employee, pinProof.pinProof)
        : undefined;
      if (action === "CLOCK_IN") {
        const seq = this.#setMessage({ kind: "success", text: clockedInText(employee.name) });
        if (same)
          this.#set({ clockStatus: { isClockedIn: true, lastClockType: "CLOCK_IN", lastClockTime: now } });
        void this.#loadBreakStatus(employee).then(() => this.#clearLater(seq, endPinSession));
      } else {
        const seq = this.#setMessage({ kind: "success", text: clockedOutText(employee.name) });
        if (same) {
          this.#stopPolling();
          this.#set({
            clockStatus: { isClockedIn: false, lastClockType: "CLOCK_OUT", lastClockTime: now },
            breakStatus: null,
          });
        }
        this.#clearLater(seq, endPinSession);
      }
    } catch (error) {
      this.#setMessage({ kind: "error", text: failureText(error, CLOCK_FAILED) });
      this.#afterFailure(employee, error, pinProof, true);
    } finally {
      this.#busy = false;
      this.#set({ busy: false });
    }
  }

  readonly startBreak = async (type: BreakType): Promise<void> => {
    const employee = this.#state.identified;
    const { storeId, deviceId } = this.#session;
    if (!employee || !storeId || this.#breakBusy || this.#disposed) return;
    this.#breakBusy = true;
    this.#set({ breakBusy: true });
    const intent = `break-start:${employee.id}:${type}`;
    const pinProof = this.#pinProofFor(employee);
    try {
      await this.#deps.api.startBreak(
        { employeeId: employee.id, storeId, deviceId, type, ...pinProof },
        this.#keyFor(intent),
      );
      this.#accepted(intent);
      if (this.#disposed) return;
      const seq = this.#setMessage({ kind: "success", text: breakStartedText(type) });
      void this.#loadBreakStatus(employee).then(() => this.#clearLater(seq));
    } catch (error) {
      this.#setMessage({ kind: "error", text: failureText(error, BREAK_START_FAILED) });
      this.#afterFailure(employee, error, pinProof, false);
    } finally {
      this.#breakBusy = false;
      this.#set({ breakBusy: false });
    }
  };

  readonly endBreak = async (): Promise<void> => {
    const employee = this.#state.identified;
    const { storeId, deviceId } = this.#session;
    if (!employee || !storeId || this.#breakBusy || this.#disposed) return;
    this.#breakBusy = true;
    this.#set({ breakBusy: true });
    const intent = `break-end:${employee.id}`;
    const pinProof = this.#pinProofFor(employee);
    try {
      const stats = await this.#deps.api.endBreak(
        { employeeId: employee.id, storeId, deviceId, ...pinProof },
        this.#keyFor(intent),
      );
      this.#accepted(intent);
      if (this.#disposed) return;
      if (this.#poll?.employeeId === employee.id) this.#stopPolling();
      const seq = this.#setMessage({ kind: "success", text: breakEndedText(stats) });
      void this.#loadBreakStatus(employee).then(() => this.#clearLater(seq));
    } catch (error) {
      this.#setMessage({ kind: "error", text: failureText(error, BREAK_END_FAILED) });
      this.#afterFailure(employee, error, pinProof, false);
    } finally {
      this.#breakBusy = false;
      this.#set({ breakBusy: false });
    }
  };

  /** "Pointer avec mon code PIN": the names to pick from, in face mode. */
  readonly openPinEntry = (): void => {
    if (this.#disposed || this.#state.clockMode !== FACE_AUTO) return;
    this.#pinEntrySeq += 1;
    this.#set({ pinEntry: NO_NAME_PICKED });
  };

  readonly closePinEntry = (): void => {
    this.#pinEntrySeq += 1;
    this.#set({ pinEntry: null });
  };

  /** Each name picked starts afresh: an empty code and its 3 attempts. */
  readonly pickPinEmployee = (employee: StoreEmployee): void => {
    if (this.#disposed || !this.#state.pinEntry) return;
    this.#pinEntrySeq += 1;
    this.#set({ pinEntry: { ...NO_NAME_PICKED, employee } });
  };

  readonly backToPinNames = (): void => {
    if (this.#disposed || !this.#state.pinEntry) return;
    this.#pinEntrySeq += 1;
    this.#set({ pinEntry: NO_NAME_PICKED });
  };

  /** A key of the PIN pad; the fourth digit sends the code at once. */
  readonly pressPinKey = (key: PinKey): void => {
    const entry = this.#state.pinEntry;
    if (this.#disposed || !entry?.employee || entry.verifying) return;
    const pin = typedAfter(entry.pin, key, entry.failedAttempts);
    if (pin === null) return;
    this.#set({ pinEntry: { ...entry, pin, error: null } });
    if (pin.length === PIN_LENGTH) void this.#verifyPin(entry.employee, pin);
  };

  #updatePinEntry(seq: number, change: Partial<PinEntry>): void {
    const entry = this.#state.pinEntry;
    if (this.#disposed || seq !== this.#pinEntrySeq || !entry) return;
    this.#set({ pinEntry: { ...entry, ...change } });
  }

  async #verifyPin(employee: StoreEmployee, pin: string): Promise<void> {
    const seq = this.#pinEntrySeq;
    this.#updatePinEntry(seq, { verifying: true, error: null });
    try {
      const proof = await this.#deps.api.verifyClockingPin(employee.id, pin);
      if (this.#disposed || seq !== this.#pinEntrySeq) return;
      if (proof) {
        this.#identifyByPin(employee, proof);
        return;
      }
      const failedAttempts = (this.#state.pinEntry?.failedAttempts ?? 0) + 1;
      const error = pinAttemptText(failedAttempts, PIN_ATTEMPTS_SPENT_TEXT);
      this.#updatePinEntry(seq, { verifying: false, pin: "", failedAttempts, error });
    } catch (failure) {
      if (this.#disposed || seq !== this.#pinEntrySeq) return;
      logger.error("Erreur vérification PIN:", failure);
      // a tablet held back by the backend compared nothing: no attempt is spent
      const error = failure instanceof WriteFailure ? failure.message : PIN_CHECK_FAILED_TEXT;
      this.#updatePinEntry(seq, { verifying: false, pin: "", error });
    }
  }

  /** The PIN was accepted: the employee's card, with its buttons, until they clock or leave it. */
  #identifyByPin(employee: StoreEmployee, proof: string): void {
    logger.info(`Employé identifié par code PIN: ${employee.name}`);
    this.#pinEntrySeq += 1;
    this.#clearIdentification();
    this.#setMessage(null);
    this.#pinProof = proof;
    this.#pinSessionTimer = this.#deps.clock.setTimeout(() => {
      this.#pinSessionTimer = null;
      this.#endPinSessionOf(employee)();
    }, PIN_SESSION_MS);
    this.#set({ pinEntry: null, identified: employee, identifiedByPin: true });
    void this.#loadClockStatus(employee).then(() => this.#loadBreakStatus(employee));
  }

  /** "Terminer" on the card of an employee identified by PIN. */
  readonly endPinSession = (): void => {
    if (this.#disposed || !this.#state.identifiedByPin) return;
    this.#clearIdentification();
  };

  /** Photo mode: the employee pressed their name. */
  readonly selectEmployee = (employee: StoreEmployee): void => {
    if (this.#disposed) return;
    this.#setMessage(null);
    this.#stopPolling();
    // a name pressed is a new punch: a failed one is retried with "Confirmer avec photo"
    this.#attempt = null;
    // `recognised` is left out on purpose: it tells who stands at the camera, which a pressed name
    // does not change.
    this.#set({ selected: employee, identified: null, clockStatus: null, breakStatus: null });
    void this.#loadClockStatus(employee);
  };

  /** Photo mode: a face must be in front of the camera; its picture goes with the punch. */
  readonly confirmPhoto = async (): Promise<void> => {
    const video = this.#elements.video();
    const employee = this.#state.selected;
    const { storeId } = this.#session;
    if (!video || !employee || !storeId || this.#busy || this.#disposed) return;
    this.#busy = true;
    this.#set({ busy: true });
    this.#setMessage(null);
    try {
      const descriptor = this.#engine ? await this.#engine.computeFaceDescriptor(video) : null;
      if (this.#disposed) return;
      if (!descriptor) {
        this.#setMessage({ kind: "error", text: NO_FACE_TEXT });
        return;
      }
      const intent = `photo:${employee.id}`;
      const key = this.#keyFor(intent);
      // a punch that may have been recorded goes again exactly as it was, so its key names the same request
      const attempt = this.#attempt;
      const photoUrl = attempt?.photoUrl ?? this.#deps.capturePhoto(video);
      this.#set({ identified: employee });
      let reply: Awaited<ReturnType<StationApi["sendPhotoClock"]>>;
      try {
        reply = await this.#deps.api.sendPhotoClock({ employeeId: employee.id, storeId, photoUrl }, key);
      } catch (error) {
        if (attempt && this.#attempt === attempt) {
          if (mayBeRecorded(error)) attempt.photoUrl = photoUrl;
          else delete attempt.photoUrl;
        }
        throw error;
      }
      this.#accepted(intent);
      if (this.#disposed) return;
      const now = new Date(this.#deps.clock.now()).toISOString();
      const text = photoClockText(reply.clockType, reply.employeeName ?? employee.name);
      const seq = this.#setMessage({ kind: "success", text });
      const same = this.#serves(employee);
      if (reply.clockType === "CLOCK_IN") {
        if (same)
          this.#set({ clockStatus: { isClockedIn: true, lastClockType: "CLOCK_IN", lastClockTime: now } });
        void this.#loadBreakStatus(employee).then(() => this.#clearLater(seq, this.#clearSelection));
      } else {
        if (same) {
          this.#stopPolling();
          this.#set({
            clockStatus: { isClockedIn: false, lastClockType: "CLOCK_OUT", lastClockTime: now },
            breakStatus: null,
          });
        }
        this.#clearLater(seq, this.#clearSelection);
      }
    } catch (error) {
      this.#setMessage({ kind: "error", text: failureText(error, CLOCK_FAILED) });
    } finally {
      this.#busy = false;
      this.#set({ busy: false });
    }
  };
}
