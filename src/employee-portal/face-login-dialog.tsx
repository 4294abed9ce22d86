/*
 * Modal that asks an employee to show their face once the session has expired. The face check
 * itself runs in `useFaceLogin`, which gets all the props and hands back a state, a video ref and
 * a retry function; the markup here is drawn from that state's phase. The square panel shows
 * loading, missing enrolment, camera, success or failure, while the password button below is
 * offered in every phase. Closing and the password route are left to the parent through callbacks.
 */
import { AlertCircle, AlertTriangle, CheckCircle2, Loader2, ScanFace, X } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import {
  defaultFaceLoginDependencies,
  type FaceLoginDependencies,
  MAX_ATTEMPTS,
  useFaceLogin,
} from "./use-face-login";

export interface FaceLoginDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Not called in this component; it reaches the hook inside `props`, as do the employee id, the
   * descriptor and the expired token.
   */
  onSuccess: (token: string) => void;
  onFallbackLogin: () => void;
  employeeId: string;
  employeeName: string;
  storedFaceDescriptor: readonly number[] | null;
  /** The held, expired token, which the renewal goes with. */
  expiredToken: string | null;
  /**
   * Lets a caller replace what the hook works with; when left out, `defaultFaceLoginDependencies`
   * is used.
   */
  deps?: FaceLoginDependencies;
}

/** Renews an expired session by face; the password sign-in stays the way out. */
export function FaceLoginDialog(props: FaceLoginDialogProps) {
  // The default for `deps` applies only to this local name. `props.deps` may still be undefined,
  // which is why the resolved value goes to the hook as a separate argument.
  const { isOpen, onClose, onFallbackLogin, employeeName, deps = defaultFaceLoginDependencies } = props;
  // Runs on closed renders too, since it sits above the early return; the hook learns from
  // `props.isOpen` whether the dialog is showing. `videoRef` is attached only in the "ready" and
  // "scanning" phases, so its element is missing in the others. Those two phases share one branch
  // of the markup, which keeps the same video element mounted when one turns into the other.
  const { state, videoRef, retry } = useFaceLogin(props, deps);
  // Ties `aria-labelledby` on the panel to the heading, with an id that stays unique if several
  // dialogs are on the page.
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  // Moves focus into the panel on opening, so keyboard and screen reader users start inside the
  // dialog. The panel is a plain div and accepts this focus only because of its `tabIndex={-1}`.
  // The effect runs after the markup is committed, when the ref is already set.
  useEffect(() => {
    if (isOpen) panel.current?.focus();
  }, [isOpen]);

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // open or closed.
  if (!isOpen) return null;
  // `message` is shown only in the "failed" phase and `attempts` only while scanning. The bar's
  // width is the share of `MAX_ATTEMPTS` used up, so half of the attempts gives 50%.
  const { phase, message, attempts } = state;
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-slate-900/70 p-3 sm:items-center">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="w-full max-w-md rounded-3xl bg-white p-5 shadow-2xl outline-none"
      >
        <div className="flex items-center justify-between gap-3">
          <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold text-slate-900">
            <ScanFace aria-hidden="true" className="size-6 text-blue-600" />
            Vérification d'identité
          </h2>
          <button
            type="button"
            aria-label="Fermer"
            onClick={onClose}
            className="flex size-11 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <p className="mt-3 text-base text-slate-700">
          Bonjour, <span className="font-semibold text-slate-900">{employeeName}</span>
        </p>
        <p className="mt-1 text-base text-slate-600">
          Votre session a expiré. Montrez votre visage pour vous reconnecter.
        </p>

        <div className="relative mt-4 aspect-square w-full overflow-hidden rounded-2xl bg-slate-900 text-white">
          {phase === "loading" && (
            <Centered>
              <Loader2 aria-hidden="true" className="size-10 animate-spin" />
              <p role="status" className="text-base">
                Chargement des modèles...
              </p>
            </Centered>
          )}
          {phase === "no-face" && (
            <Centered>
              <AlertTriangle aria-hidden="true" className="size-10 text-amber-300" />
              <p className="text-lg font-semibold">Visage non enregistré</p>
              <p className="text-base text-slate-200">
                Vous devez enregistrer votre visage pour utiliser cette fonctionnalité.
              </p>
            </Centered>
          )}
          {(phase === "ready" || phase === "scanning") && (
            <>
              <video
                ref={videoRef}
                autoPlay
                muted
                playsInline
                aria-label="Caméra"
                className="size-full -scale-x-100 object-cover"
              />
              <div
                aria-hidden="true"
                className="pointer-events-none absolute inset-[18%] rounded-[45%] border-4 border-white/70"
              />
              <span className="absolute bottom-3 left-1/2 -translate-x-1/2 rounded-full bg-blue-600 px-4 py-1.5 text-sm font-semibold">
                Recherche du visage...
              </span>
            </>
          )}
          {phase === "success" && (
            <Centered>
              <CheckCircle2 aria-hidden="true" className="size-12 text-green-400" />
              <p role="status" className="text-lg font-semibold">
                Identité confirmée!
              </p>
              <p className="text-base text-slate-200">Reconnexion en cours...</p>
            </Centered>
          )}
          {phase === "failed" && (
            <Centered>
              <AlertCircle aria-hidden="true" className="size-12 text-red-400" />
              <p className="text-lg font-semibold">Échec de la vérification</p>
              <p role="alert" className="text-base text-slate-100">
                {message}
              </p>
            </Centered>
          )}
        </div>

        {phase === "scanning" && (
          <div className="mt-4">
            <div className="flex justify-between text-sm text-slate-700">
              <span>Tentatives</span>
              <span>
                {attempts}/{MAX_ATTEMPTS}
              </span>
            </div>
            <div
              role="progressbar"
              aria-label="Tentatives"
              aria-valuemin={0}
              aria-valuemax={MAX_ATTEMPTS}
              aria-valuenow={attempts}
              className="mt-1.5 h-2 overflow-hidden rounded-full bg-slate-200"
            >
              <div
                className="h-full bg-blue-600 transition-all"
                style={{ width: `${(attempts / MAX_ATTEMPTS) * 100}%` }}
              />
            </div>
          </div>
        )}

        <div className="mt-5 space-y-3">
          {phase === "failed" && (
            <button
              type="button"
              onClick={retry}
              className="min-h-12 w-full rounded-xl bg-blue-600 px-4 text-base font-semibold text-white hover:bg-blue-700"
            >
              Réessayer
            </button>
          )}
          <button
            type="button"
            onClick={onFallbackLogin}
            className="min-h-12 w-full rounded-xl border border-slate-300 px-4 text-base font-semibold text-slate-800 hover:bg-slate-50"
          >
            Connexion avec mot de passe
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Fills the square panel and centres its content, for the phases that show an icon and text. The
 * camera phase does without it because its frame and caption are positioned over the video.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <div className="flex size-full flex-col items-center justify-center gap-3 p-6 text-center">
      {children}
    </div>
  );
}
