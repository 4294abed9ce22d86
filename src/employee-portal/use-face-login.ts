/*
 * Renews an expired session by face: it checks for the phone's key, loads the face models,
 * compares camera pictures with the stored descriptor, and on a match asks the backend for a new
 * token. The phase drives the effects: "ready" turns the camera on and starts a scan, and the scan
 * ends in "success" or "failed". `retry` goes back to "ready" and so starts both again. Work that
 * outlives a render reads current props through the `latest` ref, and a stopped scan is recognised
 * by its `active` flag.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { type CameraOpener, CameraSession, frontCamera, openPlatformCamera } from "@/lib/camera-session";
import { type Clock, systemClock, type TimerId } from "@/lib/clock";
import { createLogger } from "@/lib/logger";
import { platformDeviceKeys } from "./device-key";
import { type FaceLoginReply, faceLogin, requestFaceChallenge } from "./portal-api";

const logger = createLogger("FaceLogin");

/**
 * The interval between ticks, not between detections: a tick that finds the previous detection
 * still running does nothing.
 */
export const SCAN_TICK_MS = 500;
export const SUCCESS_DELAY_MS = 1000;
/**
 * Counts only faces that were found and did not match. With a tick every 500 ms the tenth miss
 * comes after 5 seconds at the earliest, and later when some ticks see no face.
 */
export const MAX_ATTEMPTS = 10;
/**
 * A distance must be strictly below this to match: 0.49 is accepted, 0.5 counts as a miss.
 */
export const MATCH_THRESHOLD = 0.5;
export const MODELS_FAILED = "Erreur de chargement des modèles";
export const NOT_RECOGNISED = "Visage non reconnu";
export const CHECK_REFUSED = "Erreur de vérification";
export const SERVER_ERROR = "Erreur serveur";
export const DEVICE_NOT_RECOGNISED = "Appareil non reconnu. Connectez-vous avec votre mot de passe.";

export type FaceLoginPhase = "loading" | "ready" | "no-face" | "scanning" | "success" | "failed";

/** What the dialog needs of the face engine. */
export interface FaceLoginEngine {
  loadFaceModels(): Promise<void>;
  areFaceModelsLoaded(): boolean;
  computeFaceDescriptor(picture: HTMLVideoElement): Promise<Float32Array | null>;
  toFaceDescriptor(values: ArrayLike<number>): Float32Array;
  descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number;
}

// the engine pulls in the face library: it loads when the dialog first opens
export const loadPortalFaceEngine = (): Promise<FaceLoginEngine> => import("@/face");

export interface FaceLoginDependencies {
  clock: Clock;
  loadEngine: () => Promise<FaceLoginEngine>;
  openCamera: CameraOpener;
  /** Whether this phone holds the key of the employee's password sign-in, without which nothing renews. */
  hasDeviceKey: (employeeId: string) => Promise<boolean>;
  faceLogin: (
    token: string | null,
    employeeId: string,
    descriptor: ArrayLike<number>,
  ) => Promise<FaceLoginReply>;
}

/** The renewal as the backend takes it: a one-time challenge, signed with the phone's key, sent with the face. */
export async function renewByFace(
  token: string | null,
  employeeId: string,
  descriptor: ArrayLike<number>,
): Promise<FaceLoginReply> {
  // The challenge has to come first because the signature is made over it. A refusal is returned
  // unchanged, before the key is used.
  const asked = await requestFaceChallenge(token, employeeId);
  if (!asked.ok) return asked;
  const signature = await platformDeviceKeys.sign(employeeId, asked.challenge);
  // A missing signature takes the shape of a backend refusal, so the caller shows it through
  // `reply.ok` and its `catch` is left for thrown errors.
  if (signature === null) return { ok: false, error: DEVICE_NOT_RECOGNISED };
  return faceLogin(token, employeeId, descriptor, { challenge: asked.challenge, signature });
}

/**
 * Being a module constant, the default keeps the same `clock` across renders. The hook's effects
 * depend on `clock`, so passing a new one on each render would restart them each time.
 */
export const defaultFaceLoginDependencies: FaceLoginDependencies = {
  clock: systemClock,
  loadEngine: loadPortalFaceEngine,
  openCamera: openPlatformCamera,
  hasDeviceKey: (employeeId) => platformDeviceKeys.has(employeeId),
  faceLogin: renewByFace,
};

export interface FaceLoginInput {
  isOpen: boolean;
  employeeId: string;
  storedFaceDescriptor: readonly number[] | null | undefined;
  /** The held token, expired: the backend renews only the session it issued. */
  expiredToken: string | null;
  onSuccess: (token: string) => void;
}

export interface FaceLoginState {
  phase: FaceLoginPhase;
  message: string;
  attempts: number;
}

/** One scan: its ticks, and whether a detection is in flight. Results of a stopped scan are discarded. */
interface Scan {
  active: boolean;
  busy: boolean;
  attempts: number;
  timer: TimerId | null;
}

/**
 * Null, undefined and an empty array all count as no stored face and lead to the "no-face" phase.
 */
const hasDescriptor = (values: readonly number[] | null | undefined): values is readonly number[] =>
  Array.isArray(values) && values.length > 0;

/** The face re-login dialog's phases, camera and 500 ms scan ticks. */
export function useFaceLogin(
  input: FaceLoginInput,
  deps: FaceLoginDependencies = defaultFaceLoginDependencies,
): { state: FaceLoginState; videoRef: RefObject<HTMLVideoElement | null>; retry: () => void } {
  const { clock } = deps;
  const [state, setState] = useState<FaceLoginState>({ phase: "loading", message: "", attempts: 0 });
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const engine = useRef<FaceLoginEngine | null>(null);
  const scan = useRef<Scan | null>(null);
  const cameraReady = useRef(false);
  const successTimer = useRef<TimerId | null>(null);
  const deviceKeyHeld = useRef(false);
  // Rewritten on each render so that timers and awaited code see the newest props and callbacks
  // without the effects having to depend on them.
  const latest = useRef({ input, deps });
  latest.current = { input, deps };
  const { isOpen } = input;
  const { phase } = state;

  // Clearing the interval cannot stop a detection already awaited, so `active` is lowered too and
  // `tick` checks it when the detection returns. Calling this with no scan running does nothing.
  const stopScan = useCallback(() => {
    const current = scan.current;
    if (!current) return;
    current.active = false;
    clock.clearInterval(current.timer);
    scan.current = null;
  }, [clock]);

  const fail = useCallback((message: string) => setState((s) => ({ ...s, phase: "failed", message })), []);

  // each opening looks for the phone's key, then loads the models (at once when already loaded): ready
  useEffect(() => {
    if (!isOpen) return;
    // Belongs to this run of the effect alone: the cleanup lowers it, so a slow key check or model
    // load from an earlier opening cannot change the phase of a later one.
    let open = true;
    (async () => {
      const { input: opened, deps: d } = latest.current;
      // A lookup that rejects is treated as holding no key.
      deviceKeyHeld.current = await d.hasDeviceKey(opened.employeeId).catch(() => false);
      if (!open) return;
      // signed in before keys, or its storage cleared: only the password sign-in can renew
      if (!deviceKeyHeld.current) {
        fail(DEVICE_NOT_RECOGNISED);
        return;
      }
      try {
        const loaded = await d.loadEngine();
        await loaded.loadFaceModels();
        // Must be set before the phase becomes "ready", because the effect that starts the scan
        // reads it. It is kept even if the dialog closed meanwhile.
        engine.current = loaded;
        if (open) setState((s) => ({ ...s, phase: "ready", message: "" }));
      } catch (error) {
        if (!open) return;
        logger.error("Error loading models:", error);
        fail(MODELS_FAILED);
      }
    })();
    // Closing during the success delay also cancels the timer, so `onSuccess` is not called for a
    // dialog that is gone.
    return () => {
      open = false;
      stopScan();
      clock.clearTimeout(successTimer.current);
      successTimer.current = null;
    };
  }, [isOpen, clock, fail, stopScan]);

  // the front camera is on only while the dialog is ready or scanning
  const cameraWanted = isOpen && (phase === "ready" || phase === "scanning");
  // "ready" and "scanning" give the same `cameraWanted`, so moving between them leaves the camera
  // running; "success" or "failed" closes it, and a retry opens a new session.
  useEffect(() => {
    if (!cameraWanted) return;
    const camera = new CameraSession({ open: latest.current.deps.openCamera, clock });
    cameraReady.current = false;
    void camera
      .start({ constraints: frontCamera(640, 640), view: () => videoRef.current, lookups: 20, retryMs: 50 })
      .then((started) => {
        if (started.status === "ready") cameraReady.current = true;
        else if (started.status === "open-failed") logger.error("Erreur caméra:", started.error);
      });
    return () => {
      cameraReady.current = false;
      camera.close();
    };
  }, [cameraWanted, clock]);

  const tick = useCallback(
    async (current: Scan, stored: Float32Array) => {
      const video = videoRef.current;
      const loaded = engine.current;
      // A tick skipped here, for instance while the camera is still starting, is not counted as an
      // attempt.
      if (!current.active || current.busy || !video || !loaded || !cameraReady.current) return;
      current.busy = true;
      try {
        const live = await loaded.computeFaceDescriptor(video);
        // The scan may have been stopped during the detection. A picture without a face also ends
        // here, uncounted.
        if (!current.active || !live) return;
        const distance = loaded.descriptorDistance(live, stored);
        logger.info("Face distance:", distance.toFixed(3));
        if (distance < MATCH_THRESHOLD) {
          // Stopped before the backend is asked, so no later tick can match again and send a
          // second renewal.
          stopScan();
          setState((s) => ({ ...s, phase: "success", message: "" }));
          // Read again because the props may have changed while the detection ran.
          const { input: now, deps: d } = latest.current;
          try {
            const reply = await d.faceLogin(now.expiredToken, now.employeeId, live);
            if (!latest.current.input.isOpen) return;
            if (reply.ok) {
              successTimer.current = clock.setTimeout(() => {
                successTimer.current = null;
                latest.current.input.onSuccess(reply.token);
              }, SUCCESS_DELAY_MS);
            } else {
              // `||` also replaces an empty error text, so the failed view has a message.
              fail(reply.error || CHECK_REFUSED);
            }
          } catch (error) {
            logger.error("API error:", error);
            if (latest.current.input.isOpen) fail(SERVER_ERROR);
          }
          return;
        }
        current.attempts += 1;
        const attempts = current.attempts;
        if (attempts >= MAX_ATTEMPTS) {
          stopScan();
          setState({ phase: "failed", message: NOT_RECOGNISED, attempts });
        } else {
          setState((s) => ({ ...s, attempts }));
        }
      } catch (error) {
        // A detection that throws is logged and not counted; the scan goes on with the next tick.
        logger.error("Scan error:", error);
      } finally {
        // Runs after the early returns as well; without it one picture without a face would block
        // the later ticks.
        current.busy = false;
      }
    },
    [clock, fail, stopScan],
  );

  // whenever the dialog becomes ready, the scan starts, or "no-face" when it cannot
  useEffect(() => {
    if (!isOpen || phase !== "ready") return;
    if (!deviceKeyHeld.current) {
      fail(DEVICE_NOT_RECOGNISED);
      return;
    }
    const stored = latest.current.input.storedFaceDescriptor;
    if (!engine.current?.areFaceModelsLoaded() || !hasDescriptor(stored)) {
      setState((s) => ({ ...s, phase: "no-face" }));
      return;
    }
    const reference = engine.current.toFaceDescriptor(stored);
    stopScan();
    const current: Scan = { active: true, busy: false, attempts: 0, timer: null };
    scan.current = current;
    current.timer = clock.setInterval(() => void tick(current, reference), SCAN_TICK_MS);
    // This reruns the effect, which returns at once because the phase is no longer "ready". The
    // effect has no cleanup for that reason: one that stopped the scan would end it right here.
    setState({ phase: "scanning", message: "", attempts: 0 });
  }, [isOpen, phase, clock, fail, stopScan, tick]);

  useEffect(() => () => stopScan(), [stopScan]);

  // Skips the key lookup and model load; the effect above checks their kept results again and
  // starts a scan with 0 attempts.
  const retry = useCallback(() => setState((s) => ({ ...s, phase: "ready", message: "" })), []);
  return { state, videoRef, retry };
}
