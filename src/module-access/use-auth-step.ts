/*
 * Runs two ways of confirming one picked employee side by side, a camera face check and a typed
 * PIN, and reports whichever succeeds first. On mount the effect loads the engine, then its
 * models, then the camera, and only after that starts the ticks and the time limit. Both ways end
 * in the same success function, whose ref flag lets a single one through. Refs hold what timers
 * and awaits must read at once, while React state holds what is rendered.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { StoreEmployee } from "@/backend/records";
import { WriteFailure } from "@/backend/write-failure";
import { type CameraOpener, CameraSession, frontCamera } from "@/lib/camera-session";
import type { Clock, TimerId } from "@/lib/clock";
import { createLogger } from "@/lib/logger";
import {
  PIN_CHECK_FAILED_TEXT,
  PIN_LENGTH,
  type PinKey,
  pinAttemptText,
  typedAfter,
} from "@/widgets/pin-rules";
import type { DialogFaceEngine } from "./face-engine";
import { fullName } from "./store-employees";

const logger = createLogger("AuthenticationModal");

export const FACE_TICK_MS = 500;
export const COUNTDOWN_TICK_MS = 1000;
export const FACE_TIMEOUT_MS = 30_000;
export const SUCCESS_DELAY_MS = 1000;
export const REQUIRED_MATCHES = 3;

export const FACE_TIMEOUT_TEXT = "Face ID: Temps écoulé. Utilisez le code PIN ci-dessous.";
export const MODELS_FAILED_TEXT = "Impossible de charger les modèles de reconnaissance";
export const CAMERA_FAILED_TEXT = "Impossible d'accéder à la caméra";
export const PIN_ACCEPTED_TEXT = "Code PIN correct !";

export type StepMessage = { kind: "success" | "info" | "error"; text: string };

export interface AuthStepState {
  cameraLoading: boolean;
  modelsReady: boolean;
  faceSeen: boolean;
  message: StepMessage | null;
  secondsLeft: number;
  pin: string;
  verifying: boolean;
  pinError: string | null;
  /**
   * Counts only PINs answered with false; a check that rejects leaves it unchanged.
   */
  failedAttempts: number;
}

const INITIAL_STATE: AuthStepState = {
  cameraLoading: true,
  modelsReady: false,
  faceSeen: false,
  message: null,
  secondsLeft: FACE_TIMEOUT_MS / 1000,
  pin: "",
  verifying: false,
  pinError: null,
  failedAttempts: 0,
};

export interface AuthStepDependencies {
  clock: Clock;
  loadFaceEngine: () => Promise<DialogFaceEngine>;
  openCamera: CameraOpener;
  verifyPin: (employeeId: string, pin: string) => Promise<boolean>;
}

/** One run of the face check: its camera and timers, stopped together. */
interface FaceRun {
  /**
   * Turns false only in the effect's cleanup, and pending awaits read it to drop late results.
   */
  active: boolean;
  /**
   * True from the start of the ticks until success, time-out or leaving.
   */
  checking: boolean;
  camera: CameraSession;
  tick: TimerId | null;
  countdown: TimerId | null;
  timeout: TimerId | null;
  /**
   * Matches in a row: a tick without a match resets it, while an engine error leaves it as it is.
   */
  matches: number;
}

const newRun = (camera: CameraSession): FaceRun => ({
  active: true,
  checking: false,
  camera,
  tick: null,
  countdown: null,
  timeout: null,
  matches: 0,
});

/**
 * The authentication step for one picked employee: the face check (camera, 500 ms ticks, countdown,
 * 30 s time-out) beside the PIN pad. Success happens once; leaving the step stops everything.
 */
export function useAuthStep(
  employee: StoreEmployee,
  onSuccess: (employee: StoreEmployee) => void,
  deps: AuthStepDependencies,
): { state: AuthStepState; videoRef: RefObject<HTMLVideoElement | null>; pressKey: (key: PinKey) => void } {
  const { clock } = deps;
  const [state, setState] = useState(INITIAL_STATE);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const run = useRef<FaceRun | null>(null);
  // These flags are refs because a tick or key press must see a change before the next render.
  const succeeded = useRef(false);
  const verifying = useRef(false);
  const successTimer = useRef<TimerId | null>(null);
  // Refreshed on every render, so late callbacks reach the current onSuccess and verifyPin without
  // being effect dependencies, which would restart the camera whenever they change.
  const latest = useRef({ employee, onSuccess, deps });
  latest.current = { employee, onSuccess, deps };

  const stopFaceCheck = useCallback(
    (current: FaceRun) => {
      // Cleared along with the timers, because clearing an interval does not cancel a descriptor
      // already being computed; that tick checks this flag when it resumes.
      current.checking = false;
      clock.clearInterval(current.tick);
      clock.clearInterval(current.countdown);
      clock.clearTimeout(current.timeout);
      current.tick = current.countdown = current.timeout = null;
      current.camera.close();
    },
    [clock],
  );

  const succeed = useCallback(
    (text: string, afterDelay: () => void) => {
      if (succeeded.current) return;
      succeeded.current = true;
      // An accepted PIN also ends the face check here, so the camera session is closed before the
      // delay begins.
      if (run.current) stopFaceCheck(run.current);
      setState((s) => ({ ...s, message: { kind: "success", text } }));
      // The id is kept so that leaving during the delay cancels the callback.
      successTimer.current = clock.setTimeout(() => {
        successTimer.current = null;
        afterDelay();
        latest.current.onSuccess(latest.current.employee);
      }, SUCCESS_DELAY_MS);
    },
    [clock, stopFaceCheck],
  );

  useEffect(() => {
    const { deps: d, employee: picked } = latest.current;
    const current = newRun(new CameraSession({ open: d.openCamera, clock }));
    run.current = current;
    const name = fullName(picked);
    // The picked employee is the sole candidate, so the engine confirms one identity instead of
    // searching the store.
    const candidate = { id: picked.id, name, faceDescriptor: picked.faceDescriptor };

    const faceTick = async (engine: DialogFaceEngine) => {
      const video = videoRef.current;
      if (!video || !current.checking) return;
      try {
        const descriptor = await engine.computeFaceDescriptor(video);
        // a tick that completes after the check stopped has nothing left to decide
        if (!current.checking || succeeded.current) return;
        const match = descriptor ? engine.findClosestFace(descriptor, [candidate]) : null;
        if (!match) {
          // Matches must be consecutive: match, match, miss, match counts 1, 2, 0, 1, and two more
          // are then needed.
          current.matches = 0;
          // Returning the same state object spares a render on ticks that change nothing.
          setState((s) => (s.faceSeen ? { ...s, faceSeen: false } : s));
          return;
        }
        current.matches += 1;
        setState((s) => (s.faceSeen ? s : { ...s, faceSeen: true }));
        logger.info(`Visage détecté (${current.matches}/${REQUIRED_MATCHES}) pour ${name}`);
        if (current.matches >= REQUIRED_MATCHES) {
          logger.info(`✓ ${name} détecté(e) !`);
          succeed(`${name} détecté(e) !`, () => logger.info("→ Redirection vers le module"));
        }
      } catch (error) {
        logger.error("Erreur détection:", error);
      }
    };

    const startFaceCheck = (engine: DialogFaceEngine) => {
      // A correct PIN may have been entered, or the step left, while the camera was opening.
      if (!current.active || current.checking || succeeded.current) return;
      current.checking = true;
      setState((s) => ({ ...s, cameraLoading: false }));
      const startedAt = clock.now();
      current.tick = clock.setInterval(() => void faceTick(engine), FACE_TICK_MS);
      current.countdown = clock.setInterval(() => {
        // Measured from the start time rather than by counting ticks, so a late interval causes no
        // drift: 2.4 s after the start, elapsed is 2 and 28 seconds remain.
        const elapsed = Math.floor((clock.now() - startedAt) / 1000);
        const secondsLeft = Math.max(0, FACE_TIMEOUT_MS / 1000 - elapsed);
        setState((s) => (s.secondsLeft === secondsLeft ? s : { ...s, secondsLeft }));
      }, COUNTDOWN_TICK_MS);
      current.timeout = clock.setTimeout(() => {
        // Ends only the face check; the run stays active, so the PIN can still succeed.
        stopFaceCheck(current);
        setState((s) => ({ ...s, message: { kind: "info", text: FACE_TIMEOUT_TEXT } }));
      }, FACE_TIMEOUT_MS);
    };

    const start = async () => {
      let engine: DialogFaceEngine;
      try {
        engine = await d.loadFaceEngine();
        if (!engine.areFaceModelsLoaded()) {
          logger.info("Chargement des modèles ML...");
          await engine.loadFaceModels();
        }
      } catch (error) {
        // Failing to load the engine and failing to load its models both land here, and the PIN
        // pad keeps working.
        if (!current.active) return;
        logger.error("Erreur chargement modèles:", error);
        setState((s) => ({ ...s, message: { kind: "error", text: MODELS_FAILED_TEXT } }));
        return;
      }
      if (!current.active) return;
      setState((s) => ({ ...s, modelsReady: true }));
      logger.info("Modèles ML prêts");
      // With a PIN accepted while the models were loading, the camera is never opened.
      if (succeeded.current) return;

      const started = await current.camera.start({
        constraints: frontCamera(640, 480),
        view: () => videoRef.current,
      });
      if (started.status === "open-failed") {
        if (!current.active) return;
        logger.error("Erreur caméra:", started.error);
        setState((s) => ({
          ...s,
          cameraLoading: false,
          message: { kind: "error", text: CAMERA_FAILED_TEXT },
        }));
        return;
      }
      // the picture's size is known: the element plays it itself
      if (started.status === "ready") startFaceCheck(engine);
    };

    void start();
    return () => {
      // Tells the awaits in the start sequence and in the PIN check that their results no longer
      // matter.
      current.active = false;
      stopFaceCheck(current);
      clock.clearTimeout(successTimer.current);
      successTimer.current = null;
    };
  }, [clock, stopFaceCheck, succeed]);

  const verify = useCallback(
    async (pin: string) => {
      // Set before the request, so pressKey ignores further keys until the answer arrives.
      verifying.current = true;
      setState((s) => ({ ...s, verifying: true, pinError: null }));
      try {
        const accepted = await latest.current.deps.verifyPin(latest.current.employee.id, pin);
        // An answer arriving after a face success or after leaving is dropped, and a refusal is
        // then not counted.
        if (succeeded.current || !run.current?.active) return;
        if (accepted) {
          logger.info("PIN correct");
          succeed(PIN_ACCEPTED_TEXT, () => {});
          return;
        }
        setState((s) => {
          const failedAttempts = s.failedAttempts + 1;
          // The PIN is emptied so that the next attempt starts from the first digit.
          return { ...s, failedAttempts, pin: "", pinError: pinAttemptText(failedAttempts) };
        });
      } catch (error) {
        if (succeeded.current || !run.current?.active) return;
        logger.error("Erreur vérification PIN:", error);
        // A WriteFailure carries its own text to show, such as the one for a 429; other errors get
        // the fixed text.
        const text = error instanceof WriteFailure ? error.message : PIN_CHECK_FAILED_TEXT;
        setState((s) => ({ ...s, pin: "", pinError: text }));
      } finally {
        verifying.current = false;
        // Runs after the early returns too, hence its own check that the step is still open.
        if (run.current?.active) setState((s) => ({ ...s, verifying: false }));
      }
    },
    [succeed],
  );

  const pressKey = useCallback(
    (key: PinKey) => {
      if (verifying.current || succeeded.current) return;
      if (key === "erase") {
        setState((s) => ({ ...s, pin: s.pin.slice(0, -1), pinError: null }));
        return;
      }
      const pin = typedAfter(state.pin, key, state.failedAttempts);
      // A null result means the key is not taken, so the PIN and any error stay as they are.
      if (pin === null) return;
      setState((s) => ({ ...s, pin, pinError: null }));
      // The digit that completes the PIN submits it, passed as an argument because the state
      // update has not been rendered yet.
      if (pin.length === PIN_LENGTH) void verify(pin);
    },
    [state.pin, state.failedAttempts, verify],
  );

  return { state, videoRef, pressKey };
}
