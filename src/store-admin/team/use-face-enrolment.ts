/*
 * Drives the capture, checking, saving and deletion of an employee's face data, as a React hook
 * that returns its state and the actions on it. A photo from the camera or a file goes through
 * `analyse`, which detects the face, compares it with those already enrolled and stores the
 * verdict; `save` then sends the descriptor and the crop. Refs hold what must outlive a render:
 * the open camera, the number of the latest analysis and the keys of pending writes. The camera is
 * released on unmount, on a change of employee, on cancel and once a photo is taken.
 */
import { useCallback, useEffect, useRef } from "react";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { type CameraOpener, CameraSession, frontCamera, openPlatformCamera } from "@/lib/camera-session";
import { createLogger } from "@/lib/logger";
import { ReadFailure } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { deleteFace, FACE_DELETE_REFUSED, FACE_SAVE_REFUSED, fetchEnrolledFaces, saveFace } from "./face-api";
import { checkEnrolment, type EnrolmentCheck, maySaveFace } from "./face-enrolment";
import {
  cropJpeg,
  type EnrolmentFaceEngine,
  loadEnrolmentEngine,
  stillOfFile,
  stillOfVideo,
} from "./face-photo";

const logger = createLogger("FaceRecognition");

export const CAMERA_FAILED = "Caméra indisponible : choisissez une photo sur l'ordinateur";
export const NOT_A_PICTURE = "Ce fichier n'est pas une photo lisible";
export const FACES_UNCHECKED = "Impossible de comparer avec les visages déjà enrôlés";
export const FACE_SAVED = "Visage enregistré";
export const FACE_DELETED = "Données du visage supprimées";

export interface FaceSectionEmployee {
  id: string;
  firstName: string;
  lastName: string;
  faceEnrolled: boolean;
}

/**
 * The usual path is closed, choosing, camera, analysing, checked; a file goes from choosing
 * straight to analysing. A camera or analysis failure leads back to choosing with an error, and a
 * successful save back to closed.
 */
export type EnrolmentStep =
  | "closed"
  /** Choosing between the camera and a file. */
  | "choosing"
  | "camera"
  | "analysing"
  /** A photo was analysed: `check` says whether its face may be saved. */
  | "checked";

export interface FaceEnrolmentState {
  step: EnrolmentStep;
  /** The camera's picture is live: a photo can be taken. */
  cameraReady: boolean;
  check: EnrolmentCheck | null;
  /** The face crop of a photo that passed the check. */
  photo: string | null;
  /**
   * Cleared by each new analysis, so consent given for one photo does not carry over to the next.
   */
  consent: boolean;
  saving: boolean;
  deleting: boolean;
  /** Why the last action failed. */
  error: string | null;
  /** What the last save or deletion did. */
  notice: string | null;
}

export interface FaceEnrolmentDependencies {
  loadEngine: () => Promise<EnrolmentFaceEngine>;
  openCamera: CameraOpener;
  fetchEnrolledFaces: typeof fetchEnrolledFaces;
  saveFace: typeof saveFace;
  deleteFace: typeof deleteFace;
  confirm: (question: string) => boolean;
}

export const defaultFaceEnrolmentDependencies: FaceEnrolmentDependencies = {
  loadEngine: loadEnrolmentEngine,
  openCamera: openPlatformCamera,
  fetchEnrolledFaces,
  saveFace,
  deleteFace,
  // Wrapped in an arrow because browsers reject `confirm` when it is called as a method of an
  // object other than the window.
  confirm: (question) => window.confirm(question),
};

const INITIAL: FaceEnrolmentState = {
  step: "closed",
  cameraReady: false,
  check: null,
  photo: null,
  consent: false,
  saving: false,
  deleting: false,
  error: null,
  notice: null,
};

export const deleteQuestion = (employee: FaceSectionEmployee) =>
  `Supprimer les données du visage de ${employee.firstName} ${employee.lastName} ? Son visage ne sera plus reconnu à la pointeuse.`;

/** The enrolment of one employee's face: camera or file, the check, the consent, the save; and the deletion. */
export function useFaceEnrolment(
  employee: FaceSectionEmployee,
  token: string,
  onChanged: () => void,
  deps: FaceEnrolmentDependencies = defaultFaceEnrolmentDependencies,
) {
  const [state, update] = useStateRecord<FaceEnrolmentState>(INITIAL);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const camera = useRef<CameraSession | null>(null);
  // a photo's analysis applies only while it is the latest one asked for
  const run = useRef(0);
  // kept across retries of the same photo, so a save whose reply was lost is not recorded twice
  const saveKey = useRef<string | null>(null);
  // Kept after a failed deletion so the next attempt repeats the same key; dropped on success or
  // when the employee changes.
  const deleteKey = useRef<string | null>(null);
  // Rewritten on each render, so callbacks that keep their identity still read the current
  // employee, token and dependencies.
  const latest = useRef({ employee, token, onChanged, deps });
  latest.current = { employee, token, onChanged, deps };

  const closeCamera = useCallback(() => {
    camera.current?.close();
    camera.current = null;
  }, []);

  useEffect(
    () => () => {
      // Moving the counter on makes any analysis still running out of date, so its outcome is
      // dropped.
      run.current += 1;
      closeCamera();
    },
    [closeCamera],
  );

  // a new employee shown in the section starts afresh
  // biome-ignore lint/correctness/useExhaustiveDependencies: the employee's id is the input that resets
  useEffect(() => {
    run.current += 1;
    closeCamera();
    saveKey.current = deleteKey.current = null;
    update(INITIAL);
  }, [employee.id, closeCamera, update]);

  const analyse = useCallback(
    async (still: () => Promise<HTMLCanvasElement>) => {
      const mine = ++run.current;
      update({
        step: "analysing",
        cameraReady: false,
        check: null,
        photo: null,
        consent: false,
        error: null,
        notice: null,
      });
      // Read once before the first await, so the whole analysis works with one employee and token
      // even if the props change meanwhile.
      const { employee: who, token: held, deps: d } = latest.current;
      // Each path returns its outcome instead of updating the state itself, which leaves a single
      // place to test whether this run is still the latest.
      const outcome = await (async (): Promise<Partial<FaceEnrolmentState>> => {
        let picture: HTMLCanvasElement;
        try {
          // Has its own try so that an unreadable picture gets its own message, apart from engine
          // and comparison failures.
          picture = await still();
        } catch (error) {
          logger.error("Erreur lecture photo:", error);
          return { step: "choosing", error: NOT_A_PICTURE };
        }
        try {
          const engine = await d.loadEngine();
          await engine.loadFaceModels();
          const faces = await engine.detectFacesWithLandmarks(picture);
          // Exactly one face is needed for a descriptor. With none or several, the descriptor
          // stays null and the enrolled faces are not fetched, yet `checkEnrolment` still runs and
          // gives the verdict.
          const descriptor = faces.length === 1 ? await engine.computeFaceDescriptor(picture) : null;
          const enrolled = faces.length === 1 && descriptor ? await d.fetchEnrolledFaces(held) : [];
          // This failure comes back as a value, not an exception. Stopping here keeps a photo from
          // being judged without the faces it must be compared with.
          if (enrolled instanceof ReadFailure)
            return { step: "choosing", error: enrolled.reason ?? FACES_UNCHECKED };
          const check = checkEnrolment({
            employee: who,
            faces,
            descriptor,
            enrolled,
            findClosest: (live, candidates) => engine.findClosestFace(live, candidates),
          });
          saveKey.current = check.ok ? newIdempotencyKey() : null;
          return { step: "checked", check, photo: check.ok ? cropJpeg(picture, check.box) : null };
        } catch (error) {
          return { step: "choosing", error: failureText(error, FACES_UNCHECKED) };
        }
      })();
      // If run 4 is still working when run 5 starts, it finds 4 against 5 here and its result is
      // discarded.
      if (mine === run.current) update(outcome);
    },
    [update],
  );

  const startCamera = useCallback(() => {
    closeCamera();
    const session = new CameraSession({
      open: latest.current.deps.openCamera,
      onStopped: () => update({ step: "choosing", cameraReady: false, error: CAMERA_FAILED }),
    });
    // Set before `start`, because the reply below compares against it to tell whether this session
    // is still the current one.
    camera.current = session;
    update({ step: "camera", cameraReady: false, error: null, notice: null, check: null, photo: null });
    void session
      .start({
        constraints: frontCamera(1280, 720),
        // Passed as a function so the element is looked up later: the ref may still be empty
        // before React has rendered the camera step.
        view: () => videoRef.current,
        lookups: 20,
        retryMs: 50,
        play: true,
      })
      .then((started) => {
        if (started.status === "closed" || camera.current !== session) return;
        if (started.status === "ready") {
          update({ cameraReady: true });
          return;
        }
        if (started.status !== "no-view") logger.error("Erreur caméra:", started.error);
        closeCamera();
        update({ step: "choosing", error: CAMERA_FAILED });
      });
  }, [closeCamera, update]);

  const takePhoto = useCallback(() => {
    const video = videoRef.current;
    if (!video || !camera.current?.stream) return;
    // The still must be taken before `closeCamera`, while the video has a live stream to copy
    // from.
    const picture = stillOfVideo(video);
    // the photo is taken: the camera goes off at once
    closeCamera();
    void analyse(async () => picture);
  }, [analyse, closeCamera]);

  const pickFile = useCallback(
    (file: File | undefined) => file && void analyse(() => stillOfFile(file)),
    [analyse],
  );

  const open = useCallback(() => update({ ...INITIAL, step: "choosing" }), [update]);

  const cancel = useCallback(() => {
    run.current += 1;
    closeCamera();
    saveKey.current = null;
    update({ ...INITIAL });
  }, [closeCamera, update]);

  const setConsent = useCallback((consent: boolean) => update({ consent }), [update]);

  const save = useCallback(async () => {
    const { check, photo } = state;
    // Beyond the `maySaveFace` test, this needs a passed check, its crop and a key, so a call out
    // of turn sends nothing.
    if (!maySaveFace(state) || !check?.ok || !photo || !saveKey.current) return;
    const { employee: who, token: held, deps: d, onChanged: changed } = latest.current;
    update({ saving: true, error: null });
    try {
      await d.saveFace(held, who.id, { descriptor: check.descriptor, photo }, saveKey.current);
      // Reached only on success. After a failure the key, photo and consent stay, so pressing save
      // again repeats the same request.
      saveKey.current = null;
      update({ ...INITIAL, notice: FACE_SAVED });
      changed();
    } catch (error) {
      update({ saving: false, error: failureText(error, FACE_SAVE_REFUSED) });
    }
  }, [state, update]);

  const remove = useCallback(async () => {
    const { employee: who, token: held, deps: d, onChanged: changed } = latest.current;
    if (state.deleting || !d.confirm(deleteQuestion(who))) return;
    // `??=` reuses the key of a failed attempt and makes a new one only when none is pending.
    // Declining the question returns earlier and creates no key.
    deleteKey.current ??= newIdempotencyKey();
    update({ deleting: true, error: null, notice: null });
    try {
      await d.deleteFace(held, who.id, deleteKey.current);
      deleteKey.current = null;
      update({ deleting: false, notice: FACE_DELETED });
      changed();
    } catch (error) {
      update({ deleting: false, error: failureText(error, FACE_DELETE_REFUSED) });
    }
  }, [state.deleting, update]);

  return { state, videoRef, open, cancel, startCamera, takePhoto, pickFile, setConsent, save, remove };
}
