/*
 * Pairs the tablet with a store using a code typed by the user. One state object holds the code,
 * the request flag and the error text, and submit moves it along: a short code stops with a
 * message, a longer one goes to pairTablet, and the result is stored in the device session before
 * moving to the launcher. A failure comes back to the same form with its text in the alert box and
 * the typed code kept.
 */
import { ArrowLeft, ArrowRight, Fingerprint, Loader2, Lock, Package, Thermometer } from "lucide-react";
import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { paths } from "@/lib/paths";
import { Wordmark } from "@/widgets";
import { useDeviceSession } from "../device-session";
import { MIN_SYNC_KEY_LENGTH, pairTablet } from "./pair-tablet";

/**
 * An empty error means no alert is drawn. submitting both disables the button and swaps its label
 * for the spinner.
 */
interface PairingState {
  code: string;
  submitting: boolean;
  error: string;
}

/**
 * Shown only in the side panel, which is hidden below the lg breakpoint. Titles serve as React
 * keys and must stay unique.
 */
const FEATURES = [
  { icon: Fingerprint, title: "FaceQuorel", line: "Pointage par reconnaissance faciale" },
  { icon: Package, title: "Gestion Stock & Finance", line: "Inventaire, Z-Ticket, mouvements espèces" },
  { icon: Thermometer, title: "HACCP & Capteurs IoT", line: "Traçabilité, températures en temps réel" },
];

export default function LoginScreen() {
  const navigate = useNavigate();
  const { login } = useDeviceSession();
  const [state, setState] = useState<PairingState>({ code: "", submitting: false, error: "" });
  // Derived on each render rather than stored, so it cannot drift from the code. Characters are
  // counted as typed, separators and spaces included: with a minimum of 8, "A1B2-C3" has 7 and is
  // too short, while "A1B2-C3D4" has 9 and passes.
  const tooShort = state.code.length < MIN_SYNC_KEY_LENGTH;

  // Reached from the form's submit event and from the Enter handler on the input. It uses nothing
  // of the event but preventDefault, which is why a keyboard event serves as well.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // Comes after preventDefault on purpose: even an ignored submit must not let the browser send
    // the form itself and reload the page. The input stays editable during a request, so Enter on
    // a code shortened meanwhile can still arrive here.
    if (state.submitting) return;
    if (tooShort) {
      setState((s) => ({ ...s, error: `Le code doit contenir au moins ${MIN_SYNC_KEY_LENGTH} caractères` }));
      return;
    }
    // Clearing the error here removes the previous alert while the new attempt runs.
    setState((s) => ({ ...s, submitting: true, error: "" }));
    try {
      // login runs only once pairTablet has resolved, so a refused code leaves the session
      // untouched. It also has to precede the navigation: the launcher is not a public path, and
      // an unpaired tablet is redirected away from it.
      login(await pairTablet(state.code));
      // submitting stays on: the launcher replaces this screen
      navigate(paths.launcher);
    } catch (failure) {
      // Both transport failures and refusals from pairTablet end here, and submitting is reset so
      // the user can retry. The updater form keeps whatever was typed while the request was in
      // flight, which spreading the state captured at submit would overwrite. The French text is
      // handed to failureText as the fallback.
      setState((s) => ({
        ...s,
        submitting: false,
        error: failureText(failure, "Code de synchronisation invalide"),
      }));
    }
  }

  return (
    <div className="flex min-h-dvh bg-white">
      <aside className="relative hidden w-2/5 flex-col justify-between overflow-hidden bg-gradient-to-br from-blue-600 via-blue-700 to-indigo-900 p-12 text-white lg:flex">
        <div
          aria-hidden="true"
          className="absolute -top-24 -right-24 size-80 rounded-full bg-white/10 blur-2xl"
        />
        <div
          aria-hidden="true"
          className="absolute -bottom-32 -left-16 size-96 rounded-full bg-sky-400/20 blur-3xl"
        />
        <div className="relative">
          <Wordmark className="text-5xl" onDark />
          <p className="mt-2 text-xl font-medium text-blue-100">Interface Tablette</p>
          <p className="mt-6 max-w-sm text-blue-100/90">
            Connectez votre tablette à votre établissement pour accéder à tous les modules.
          </p>
        </div>
        <ul className="relative space-y-4">
          {FEATURES.map(({ icon: Icon, title, line }) => (
            <li key={title} className="flex items-center gap-4 rounded-2xl bg-white/10 p-4 backdrop-blur-sm">
              <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-white/15">
                <Icon aria-hidden="true" className="size-6" />
              </span>
              <span>
                <span className="block font-semibold">{title}</span>
                <span className="block text-sm text-blue-100">{line}</span>
              </span>
            </li>
          ))}
        </ul>
      </aside>

      <section className="flex flex-1 items-center justify-center px-6 py-10">
        <div className="w-full max-w-md">
          <button
            type="button"
            onClick={() => navigate(paths.modeSelection)}
            className="mb-10 inline-flex min-h-11 items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100 hover:text-slate-900"
          >
            <ArrowLeft aria-hidden="true" className="size-4" />
            Retour
          </button>

          <div className="mb-8 text-center lg:hidden">
            <Wordmark className="text-4xl text-blue-700" />
            <p className="mt-1 font-medium text-slate-500">Interface Tablette</p>
          </div>

          <h1 className="text-3xl font-bold text-slate-900">Connexion Tablette</h1>
          <p className="mt-2 text-slate-600">Entrez votre code de synchronisation</p>

          <form onSubmit={submit} className="mt-8 space-y-6" noValidate>
            {state.error !== "" && (
              <div
                role="alert"
                className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
              >
                {state.error}
              </div>
            )}
            <div>
              <label htmlFor="syncKey" className="mb-2 block text-sm font-medium text-slate-700">
                Code de synchronisation
              </label>
              <div className="relative">
                <Lock
                  aria-hidden="true"
                  className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-slate-400"
                />
                <input
                  id="syncKey"
                  name="syncKey"
                  type="text"
                  value={state.code}
                  onChange={(event) => setState((s) => ({ ...s, code: event.target.value }))}
                  // a disabled button blocks the form's own submission: Enter still explains why
                  onKeyDown={(event) => {
                    // Limited to short codes because with a long enough one the button is enabled
                    // and Enter already submits the form; calling submit here as well would handle
                    // the same key press twice.
                    if (event.key === "Enter" && tooShort) submit(event);
                  }}
                  placeholder="Ex: A1B2-C3D4"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  // biome-ignore lint/a11y/noAutofocus: the code is the only thing this screen asks for
                  autoFocus
                  className="w-full rounded-xl border border-slate-300 bg-slate-50 py-4 pr-12 pl-12 text-center font-mono text-lg tracking-widest text-slate-900 outline-none transition focus:border-blue-500 focus:bg-white focus:ring-4 focus:ring-blue-100"
                />
              </div>
              <p className="mt-2 text-center text-sm text-slate-500">
                Le code vous a été fourni par votre administrateur
              </p>
            </div>
            <button
              type="submit"
              disabled={state.submitting || tooShort}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-6 py-4 text-lg font-semibold text-white shadow-lg shadow-blue-600/20 transition hover:bg-blue-700 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:shadow-none"
            >
              {state.submitting ? (
                <>
                  <Loader2 aria-hidden="true" className="size-5 animate-spin" />
                  Connexion en cours...
                </>
              ) : (
                <>
                  Se connecter
                  <ArrowRight aria-hidden="true" className="size-5" />
                </>
              )}
            </button>
          </form>

          <p className="mt-10 border-t border-slate-200 pt-6 text-center text-sm text-slate-500">
            Besoin d'aide ? Contactez votre administrateur
          </p>
        </div>
      </section>
    </div>
  );
}
