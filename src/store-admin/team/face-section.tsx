/*
 * Renders the card through which a manager enrols or deletes an employee's face. The card holds no
 * state of its own: useFaceEnrolment owns it, and the step it reports picks which block is drawn,
 * from closed through choosing, camera and analysing to checked. Buttons only call the hook's
 * functions, and the next render shows the result. Whether a face is enrolled is read from the
 * employee prop instead, so that line and the delete button change once the parent passes a fresh
 * record after onChanged.
 */
import { Camera, CheckCircle2, ImageUp, Loader2, ScanFace, Trash2, TriangleAlert } from "lucide-react";
import { useId, useRef } from "react";
import { CONSENT_LINE, maySaveFace } from "./face-enrolment";
import {
  defaultFaceEnrolmentDependencies,
  type FaceEnrolmentDependencies,
  type FaceSectionEmployee,
  useFaceEnrolment,
} from "./use-face-enrolment";

/**
 * The employee and the token go straight to the hook; the card itself reads only the employee's
 * names and faceEnrolled.
 */
export interface FaceSectionProps {
  employee: FaceSectionEmployee;
  /** The manager's console token. */
  token: string;
  /** The face was saved or deleted: the employee's page reads them and their history again. */
  onChanged: () => void;
  /**
   * Left out, the hook gets defaultFaceEnrolmentDependencies; a caller that passes its own
   * replaces the whole set, not single entries.
   */
  deps?: FaceEnrolmentDependencies;
}

/**
 * Shared by the three looks below, so size and disabled style stay the same. min-h-11 is 2.75rem,
 * that is 44px at the usual 16px root, which leaves a finger-sized target.
 */
const button =
  "inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 text-base font-semibold disabled:cursor-not-allowed disabled:opacity-60";
/**
 * For the step's main action. Each class name is written out whole, because Tailwind finds classes
 * by scanning the source text and would miss one pieced together from parts.
 */
const primary = `${button} bg-blue-700 text-white hover:bg-blue-800`;
const secondary = `${button} border border-slate-300 bg-white text-slate-800 hover:bg-slate-50`;
/**
 * Same outline shape as secondary but in red, kept for deleting the face data.
 */
const danger = `${button} border border-red-300 bg-white text-red-700 hover:bg-red-50`;

/** An employee's face for the clocking station: its enrolment from a photo, and its deletion. */
export function FaceSection({
  employee,
  token,
  onChanged,
  deps = defaultFaceEnrolmentDependencies,
}: FaceSectionProps) {
  // Called on each render with the current props, so the hook sees a new token or employee as soon
  // as the parent passes one.
  const enrolment = useFaceEnrolment(employee, token, onChanged, deps);
  // videoRef belongs to the hook but is attached to the video element here. That element is
  // mounted only during the camera step, so the ref is null before the step is drawn and again
  // once it is left.
  const { state, videoRef } = enrolment;
  const { step, check } = state;
  // Lets the visible "Choisir une photo" button open the file input, which is visually hidden and
  // out of the tab order. The input sits outside the step blocks, so it stays mounted when the
  // step changes and its change event still has a target.
  const fileInput = useRef<HTMLInputElement>(null);
  // Generated ids keep the heading and the checkbox label tied to their own elements even if two
  // of these cards are on one page; a fixed id would clash.
  const titleId = useId();
  const consentId = useId();
  // Locks both buttons of the closed step together: while a deletion runs, an enrolment cannot be
  // opened and the deletion cannot be clicked a second time.
  const busy = state.saving || state.deleting || step === "analysing";
  // One element reused by the choosing, camera and checked blocks; the analysing block shows none.
  // It is disabled while saving, so the enrolment cannot be dropped from here while its write is
  // under way.
  const cancel = (
    <button type="button" className={secondary} onClick={enrolment.cancel} disabled={state.saving}>
      Annuler
    </button>
  );

  // The checked step has two outcomes. A check that is not ok shows its message and offers another
  // photo, with no way to save. An ok check needs state.photo as well, then shows the preview, the
  // consent box and the save button, whose disabled state comes from maySaveFace over the whole
  // state. The error and notice lines lie outside the step blocks, so they can appear at any step,
  // including after the card has gone back to closed.
  return (
    <section aria-labelledby={titleId} className="rounded-2xl border border-slate-200 bg-white p-5">
      <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold text-slate-900">
        <ScanFace aria-hidden="true" className="size-6 text-blue-700" />
        Visage
      </h2>
      <p className="mt-1 text-base text-slate-700">
        {employee.faceEnrolled ? "Visage enrôlé pour la pointeuse" : "Aucun visage enrôlé"}
      </p>

      {step === "closed" && (
        <div className="mt-4 flex flex-wrap gap-3">
          <button type="button" className={primary} onClick={enrolment.open} disabled={busy}>
            <ScanFace aria-hidden="true" className="size-5" />
            Enrôler le visage
          </button>
          {employee.faceEnrolled && (
            <button type="button" className={danger} onClick={() => void enrolment.remove()} disabled={busy}>
              <Trash2 aria-hidden="true" className="size-5" />
              Supprimer les données du visage
            </button>
          )}
        </div>
      )}

      {step !== "closed" && (
        <div className="mt-4 space-y-4">
          {step === "choosing" && (
            <div className="flex flex-wrap gap-3">
              <button type="button" className={primary} onClick={enrolment.startCamera}>
                <Camera aria-hidden="true" className="size-5" />
                Prendre une photo
              </button>
              <button type="button" className={secondary} onClick={() => fileInput.current?.click()}>
                <ImageUp aria-hidden="true" className="size-5" />
                Choisir une photo
              </button>
              {cancel}
            </div>
          )}

          {step === "camera" && (
            <div className="flex flex-wrap gap-3">
              <video
                ref={videoRef}
                autoPlay
                muted
                playsInline
                aria-label="Image de la caméra"
                className="aspect-video w-full max-w-xl basis-full rounded-xl bg-slate-900 object-cover"
              />
              <button
                type="button"
                className={primary}
                onClick={enrolment.takePhoto}
                disabled={!state.cameraReady}
              >
                <Camera aria-hidden="true" className="size-5" />
                Prendre la photo
              </button>
              {cancel}
            </div>
          )}

          {step === "analysing" && (
            <p role="status" className="flex items-center gap-2 text-base text-slate-700">
              <Loader2 aria-hidden="true" className="size-5 animate-spin" />
              Analyse de la photo…
            </p>
          )}

          {step === "checked" && check && !check.ok && (
            <div className="space-y-3">
              <p role="alert" className="flex items-start gap-2 text-base font-semibold text-red-700">
                <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
                {check.message}
              </p>
              <div className="flex flex-wrap gap-3">
                <button type="button" className={primary} onClick={enrolment.open}>
                  Prendre une autre photo
                </button>
                {cancel}
              </div>
            </div>
          )}

          {step === "checked" && check?.ok && state.photo && (
            <div className="space-y-3">
              <img
                src={state.photo}
                alt={`Visage de ${employee.firstName} ${employee.lastName}`}
                className="size-40 rounded-xl object-cover"
              />
              <label
                htmlFor={consentId}
                className="flex min-h-11 items-center gap-3 text-base text-slate-800"
              >
                <input
                  id={consentId}
                  type="checkbox"
                  checked={state.consent}
                  disabled={state.saving}
                  onChange={(event) => enrolment.setConsent(event.target.checked)}
                  className="size-6 shrink-0"
                />
                {CONSENT_LINE}
              </label>
              <div className="flex flex-wrap gap-3">
                <button
                  type="button"
                  className={primary}
                  onClick={() => void enrolment.save()}
                  disabled={!maySaveFace(state)}
                >
                  {state.saving && <Loader2 aria-hidden="true" className="size-5 animate-spin" />}
                  Enregistrer le visage
                </button>
                <button type="button" className={secondary} onClick={enrolment.open} disabled={state.saving}>
                  Prendre une autre photo
                </button>
                {cancel}
              </div>
            </div>
          )}
        </div>
      )}

      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        aria-label="Photo du visage"
        className="sr-only"
        tabIndex={-1}
        onChange={(event) => {
          // With no file in the list, pickFile receives undefined, so it has to accept that. The
          // file must be taken before the next line, which empties the list.
          enrolment.pickFile(event.target.files?.[0]);
          // Browsers fire no change event when the same file is chosen twice in a row. Clearing
          // the value makes a second pick of the same photo count as a new one.
          event.target.value = "";
        }}
      />

      {state.error && (
        <p role="alert" className="mt-3 text-base font-semibold text-red-700">
          {state.error}
        </p>
      )}
      {state.notice && (
        <p role="status" className="mt-3 flex items-center gap-2 text-base text-green-800">
          <CheckCircle2 aria-hidden="true" className="size-5" />
          {state.notice}
        </p>
      )}
    </section>
  );
}
