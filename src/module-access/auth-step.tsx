/*
 * Shows the step in which the chosen employee identifies themselves, by face in front of the
 * camera or by PIN. `useAuthStep` holds the state and decides the outcome; the markup gives it the
 * video element through `videoRef` and each key through `pressKey`, then draws what the state
 * says. Both ways stay on screen together, and their result comes back as a single message under
 * the keypad.
 */
import { Camera, Check, CircleCheck, LoaderCircle, ScanFace } from "lucide-react";
import { useEffect, useRef } from "react";
import type { StoreEmployee } from "@/backend/records";
import { PinPad } from "@/widgets/pin-pad";
import { Portrait } from "@/widgets/portrait";
import { fullName, portraitOf } from "./store-employees";
import { type AuthStepDependencies, type StepMessage, useAuthStep } from "./use-auth-step";

/**
 * What the step needs from its parent: all three values go to `useAuthStep` as they are, and the
 * markup itself reads only `employee`.
 */
interface AuthStepProps {
  employee: StoreEmployee;
  /**
   * Not called from the markup: the hook receives it, so the moment of success is decided there.
   */
  onSuccess: (employee: StoreEmployee) => void;
  dependencies: AuthStepDependencies;
}

/**
 * While `cameraLoading` holds, an overlay covers the video and replaces both the face badge and
 * the countdown. The countdown also disappears once there is a message, as that message takes its
 * place. The video element stays mounted throughout, so the ref has an element to point to even
 * during loading. It is mirrored so that people see themselves as in a mirror, and the keypad is
 * told how many digits are typed, not which ones.
 */
export function AuthStep({ employee, onSuccess, dependencies }: AuthStepProps) {
  const { state, videoRef, pressKey } = useAuthStep(employee, onSuccess, dependencies);
  const name = fullName(employee);
  return (
    <div className="space-y-6 landscape:lg:grid landscape:lg:grid-cols-2 landscape:lg:gap-x-8 landscape:lg:space-y-0">
      <div className="space-y-5">
        <div className="flex flex-col items-center text-center">
          <Portrait src={portraitOf(employee)} fallback={Camera} className="size-20 shadow-md" />
          <p className="mt-3 text-xl font-bold text-slate-900">{name}</p>
          <p className="text-sm text-slate-500">Authentifiez-vous pour continuer</p>
        </div>

        <section aria-labelledby="face-heading" className="space-y-3">
          <h3
            id="face-heading"
            className="flex items-center justify-center gap-2 font-semibold text-slate-800"
          >
            <ScanFace aria-hidden="true" className="size-5 text-blue-600" />
            Reconnaissance faciale
          </h3>
          <div className="relative mx-auto aspect-[4/3] w-full max-w-sm overflow-hidden rounded-2xl bg-slate-900">
            <video
              ref={videoRef}
              autoPlay
              muted
              playsInline
              aria-label="Caméra"
              className="size-full -scale-x-100 object-cover"
            />
            {state.cameraLoading ? (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-slate-900/80 text-slate-200">
                <LoaderCircle aria-hidden="true" className="size-8 animate-spin" />
                <span className="text-sm">Chargement...</span>
              </div>
            ) : (
              <>
                <span
                  role="status"
                  className={`absolute top-3 right-3 flex items-center gap-1 rounded-full px-3 py-1 text-sm font-semibold shadow ${
                    state.faceSeen ? "bg-green-500 text-white" : "bg-yellow-400 text-yellow-950"
                  }`}
                >
                  {state.faceSeen ? (
                    <>
                      <Check aria-hidden="true" className="size-3.5" />
                      Visage détecté
                    </>
                  ) : (
                    "Recherche..."
                  )}
                </span>
                {state.message === null && (
                  <span
                    data-testid="face-countdown"
                    className="absolute bottom-3 left-3 rounded-full bg-slate-900/70 px-3 py-1 font-mono text-sm font-semibold text-white"
                  >
                    {state.secondsLeft}s
                  </span>
                )}
              </>
            )}
          </div>
          <p className="text-center text-sm text-slate-500">
            Placez votre visage devant la caméra pour une validation automatique
          </p>
        </section>
      </div>

      <div className="space-y-6 landscape:lg:flex landscape:lg:flex-col landscape:lg:justify-center">
        <div className="flex items-center gap-3 text-sm text-slate-500">
          <span className="h-px flex-1 bg-slate-200" />
          ou
          <span className="h-px flex-1 bg-slate-200" />
        </div>
        <PinPad
          typed={state.pin.length}
          verifying={state.verifying}
          failedAttempts={state.failedAttempts}
          error={state.pinError}
          onKey={pressKey}
        />
        {state.message !== null && <MessageBox message={state.message} />}
      </div>
    </div>
  );
}

/**
 * Looked up by `message.kind`, so a new kind of message needs its colours here before `MessageBox`
 * can show it.
 */
const MESSAGE_STYLES = {
  success: "border-green-200 bg-green-50 text-green-800",
  info: "border-blue-200 bg-blue-50 text-blue-800",
  error: "border-red-200 bg-red-50 text-red-700",
} as const;

/**
 * Mounted only while there is a message, so going from no message to one creates a new box and
 * runs its scroll effect again.
 */
function MessageBox({ message }: { message: StepMessage }) {
  // the box sits below the keypad, which a small screen may have scrolled out of view
  const box = useRef<HTMLDivElement>(null);
  // Runs once per mounting: a text that changes while the box stays in place does not scroll
  // again. "nearest" moves the page as little as possible, and not at all when the box is already
  // visible. The optional call covers environments without `scrollIntoView`.
  useEffect(() => {
    // newer browsers return a promise here, which must not become the effect's clean-up
    void box.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, []);
  // An error takes the `alert` role, which screen readers announce at once; the other kinds use
  // `status`, which waits its turn. The tests find errors by that role too.
  return (
    <div
      ref={box}
      role={message.kind === "error" ? "alert" : "status"}
      className={`flex items-center gap-3 rounded-xl border px-4 py-3 text-sm font-medium ${MESSAGE_STYLES[message.kind]}`}
    >
      {message.kind === "success" && <CircleCheck aria-hidden="true" className="size-5 shrink-0" />}
      {message.text}
    </div>
  );
}
