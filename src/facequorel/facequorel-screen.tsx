/*
 * Lays the clocking station over the live camera picture and leaves the decisions elsewhere. The
 * hook supplies the state and a station object; the station rules turn that state into a loading
 * overlay, a status pill and the choice of panel. Presses go to the station's methods, and their
 * effect comes back as new state from the hook. The lower area holds at most one of employee card,
 * idle prompt and name list, while the message banner and the PIN dialog have conditions of their
 * own.
 */
import { ArrowLeft, CircleCheck, CircleX, Clock3, KeyRound, LoaderCircle } from "lucide-react";
import { Link } from "react-router";
import { formatTime } from "@/format";
import { paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useDeviceSession } from "@/shell/device-session";
import type { StationDependencies, StationMessage } from "./clocking-station";
import { EmployeeCard } from "./employee-card";
import { PhotoSelectPanel } from "./photo-select-panel";
import { PinClockingDialog } from "./pin-clocking-dialog";
import {
  idlePrompt,
  loadingOverlay,
  NO_ENROLLED_FACE_TEXT,
  nobodyEnrolled,
  PIN_CLOCKING_TEXT,
  type PillTone,
  stationPanel,
  statusPill,
} from "./station-rules";
import { defaultStationDependencies, useClockingStation, useMinuteClock } from "./use-clocking-station";

/**
 * Typing this as a Record over PillTone makes a new tone a compile error until it has its classes
 * here.
 */
const PILL_TONES: Record<PillTone, string> = {
  green: "bg-green-700 text-white",
  yellow: "bg-yellow-400 text-yellow-950",
  grey: "bg-slate-700/80 text-slate-100",
};

export function FaceQuorelScreen({
  dependencies = defaultStationDependencies,
}: {
  /**
   * Passed whole, so the hook and the header time share one clock; a test that moves its clock
   * moves both.
   */
  dependencies?: StationDependencies;
}) {
  useDocumentTitle("FaceQuorel");
  const { authData } = useDeviceSession();
  // The station's methods are handed on below as bare references, so they must work without
  // `this`. Station may be absent, which is why the panels that need its methods test for it
  // first.
  const { state, station, videoRef, canvasRef } = useClockingStation(dependencies);
  // Called for the new render it causes, as its result is unused. The header reads clock.now()
  // while rendering and would otherwise keep an old time until some other state changed.
  useMinuteClock(dependencies.clock);
  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render. They therefore run even without a session.
  if (!authData) return null;

  // The overlay sits at z-10, above the video but below the header at z-20, so Retour can still be
  // pressed during loading.
  const overlay = loadingOverlay(state);
  const pill = statusPill(state);
  // Only a success counts here: it clears the card while its message shows, whereas an error
  // leaves the card in place for another try. After a break ends, for example, the confirmation
  // stands alone and the card returns once it has gone. A value other than the three tested below
  // draws no panel.
  const panel = stationPanel({ ...state, showsSuccess: state.message?.kind === "success" });

  // Video and canvas carry the same mirroring and object-cover, so boxes drawn on the canvas stay
  // over the faces; change both or neither. Browsers commonly refuse to start a video by
  // themselves unless it is muted, and iPhones also need playsInline. The isolate class keeps the
  // z values below within this screen.
  return (
    <div className="relative isolate flex min-h-[70dvh] flex-1 flex-col overflow-hidden bg-black text-white">
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        aria-label="Caméra"
        className="absolute inset-0 size-full -scale-x-100 object-cover"
      />
      <canvas
        ref={canvasRef}
        className="pointer-events-none absolute inset-0 size-full -scale-x-100 object-cover"
      />

      {overlay && (
        <div className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-4 bg-black/85 px-6 text-center">
          <LoaderCircle aria-hidden="true" className="size-16 animate-spin text-sky-400" />
          <p className="text-2xl font-bold">{overlay.title}</p>
          <p className="text-slate-300">{overlay.line}</p>
        </div>
      )}

      <header className="relative z-20 grid grid-cols-[1fr_auto_1fr] items-center gap-3 bg-gradient-to-b from-black/80 to-transparent px-4 pt-4 pb-8 sm:px-6">
        <Link
          to={paths.launcher}
          className="inline-flex items-center gap-2 justify-self-start rounded-xl bg-white/15 px-4 py-2.5 font-semibold backdrop-blur transition hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-sky-400"
        >
          <ArrowLeft aria-hidden="true" className="size-5" />
          Retour
        </Link>
        <div className="text-center">
          <h1 className="text-2xl font-extrabold tracking-tight">FaceQuorel</h1>
          <p className="text-sm text-slate-300">Pointage par reconnaissance faciale</p>
        </div>
        {state.cameraReady ? (
          <p className="flex items-center gap-2 justify-self-end font-mono text-2xl font-semibold tabular-nums">
            <Clock3 aria-hidden="true" className="size-6" />
            <time>{formatTime(dependencies.clock.now())}</time>
          </p>
        ) : (
          <span />
        )}
      </header>

      {pill && (
        <div className="relative z-20 flex justify-center px-4">
          <p className={`rounded-full px-5 py-2 text-lg font-semibold shadow-lg ${PILL_TONES[pill.tone]}`}>
            {pill.text}
          </p>
        </div>
      )}

      <div className="relative z-20 mt-auto flex flex-col gap-4 p-4 sm:p-6">
        {state.message && <MessageBanner message={state.message} />}
        {panel === "card" && state.identified && station && (
          <EmployeeCard
            employee={state.identified}
            clockStatus={state.clockStatus}
            breakStatus={state.breakStatus}
            busy={state.busy}
            breakBusy={state.breakBusy}
            onClockIn={station.clockIn}
            onClockOut={station.clockOut}
            onStartBreak={station.startBreak}
            onEndBreak={station.endBreak}
            onDone={state.identifiedByPin ? station.endPinSession : undefined}
          />
        )}
        {panel === "prompt" && (
          <IdlePrompt
            faceDetected={state.faceDetected}
            nobody={nobodyEnrolled(state.employees)}
            onPin={station?.openPinEntry}
          />
        )}
        {panel === "names" && station && (
          <PhotoSelectPanel
            employees={state.employees}
            selected={state.selected}
            faceDetected={state.faceDetected}
            busy={state.busy}
            onSelect={station.selectEmployee}
            onConfirm={station.confirmPhoto}
          />
        )}
      </div>

      {state.pinEntry && station && (
        <PinClockingDialog
          entry={state.pinEntry}
          employees={state.employees}
          onPick={station.pickPinEmployee}
          onKey={station.pressPinKey}
          onBack={station.backToPinNames}
          onClose={station.closePinEntry}
        />
      )}
    </div>
  );
}

function MessageBanner({ message }: { message: StationMessage }) {
  // Every kind other than success is shown as an error. The role follows suit: status is announced
  // politely, while alert interrupts a screen reader. The tests also find the banner by these
  // roles.
  const success = message.kind === "success";
  const Icon = success ? CircleCheck : CircleX;
  return (
    <p
      role={success ? "status" : "alert"}
      className={`flex items-center gap-3 rounded-2xl px-5 py-4 text-lg font-semibold shadow-2xl ${
        success ? "bg-green-700" : "bg-red-600"
      }`}
    >
      <Icon aria-hidden="true" className="size-7 shrink-0" />
      {message.text}
    </p>
  );
}

function IdlePrompt({
  faceDetected,
  nobody,
  onPin,
}: {
  faceDetected: boolean;
  /**
   * Independent of faceDetected, so the warning can stand under either wording of the prompt.
   */
  nobody: boolean;
  /**
   * Undefined while there is no station; the PIN button is then left out instead of being shown
   * without effect.
   */
  onPin: (() => void) | undefined;
}) {
  // Without a face the title is "👤 Positionnez-vous face à la caméra"; with one that matched
  // nobody it is "⚠️ Visage détecté mais non reconnu".
  const prompt = idlePrompt(faceDetected);
  return (
    <div className="mx-auto w-full max-w-xl rounded-3xl bg-black/60 px-6 py-5 text-center shadow-2xl backdrop-blur">
      <p className="text-2xl font-bold">{prompt.title}</p>
      <p className="mt-1 text-slate-300">{prompt.line}</p>
      {nobody && (
        <p className="mt-4 rounded-xl bg-yellow-400 px-4 py-2 font-semibold text-yellow-950">
          {NO_ENROLLED_FACE_TEXT}
        </p>
      )}
      {onPin && (
        <button
          type="button"
          onClick={onPin}
          className="mx-auto mt-4 flex min-h-14 items-center justify-center gap-3 rounded-2xl bg-white px-6 text-lg font-bold text-slate-900 shadow-lg transition hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-400"
        >
          <KeyRound aria-hidden="true" className="size-6 text-blue-700" />
          {PIN_CLOCKING_TEXT}
        </button>
      )}
    </div>
  );
}

/**
 * Passes no props, so the route runs on defaultStationDependencies, while the named export stays
 * open to tests that bring their own.
 */
export default function FaceQuorelRoute() {
  return <FaceQuorelScreen />;
}
