/*
 * Shows the console's sign-in form and passes the typed credentials to the provider's `signIn`.
 * Success leads to the team screen; a refusal shows its text and, when the backend named a wait,
 * blocks further attempts until a timer clears it. The screen also tells a visitor that the
 * previous session ended on its own, as long as no newer error is on display.
 */
import { type FormEvent, useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { type Clock, systemClock } from "@/lib/clock";
import { paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useStateRecord } from "@/lib/use-state-record";
import { Wordmark } from "@/widgets";
import { SESSION_ENDED_TEXT, useConsoleAuth } from "./console-auth-provider";
import { Button, ErrorBox, Field } from "./console-form";

/**
 * `error` and `waitUntil` are separate: when the wait ends only `waitUntil` is cleared, and the
 * refusal's text stays until the next attempt.
 */
interface LoginState {
  email: string;
  password: string;
  error: string | null;
  submitting: boolean;
  /** Until when the backend asked to wait after too many attempts (ms since the epoch). */
  waitUntil: number | null;
}

export default function ConsoleLoginScreen({ clock = systemClock }: { clock?: Clock }) {
  useDocumentTitle("Connexion — Console du magasin");
  const navigate = useNavigate();
  const { signIn, ended } = useConsoleAuth();
  const [state, update] = useStateRecord<LoginState>({
    email: "",
    password: "",
    error: null,
    submitting: false,
    waitUntil: null,
  });
  // a second press can arrive before the disabled button is drawn
  const underWay = useRef(false);

  const { waitUntil } = state;
  useEffect(() => {
    if (waitUntil === null) return;
    // A wait set at 100,000 ms for 30 seconds gives `waitUntil` 130,000 and a delay of 30,000.
    // `Math.max` turns a moment already past into a delay of zero.
    const timer = clock.setTimeout(() => update({ waitUntil: null }), Math.max(0, waitUntil - clock.now()));
    return () => clock.clearTimeout(timer);
  }, [waitUntil, clock, update]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // The ref covers a send in progress and `waitUntil` covers the imposed pause; either one drops
    // the press without a request.
    if (underWay.current || state.waitUntil !== null) return;
    // Set before the first `await`, so a second submit event in the same render already sees it.
    underWay.current = true;
    update({ error: null, submitting: true });
    const result = await signIn(state.email, state.password);
    underWay.current = false;
    if (result.ok) {
      // `signIn` has stored the new session in the provider before it returns, so the frame's
      // guard finds one on the team screen. `submitting` is left true, which keeps the button busy
      // while the screen is being left.
      navigate(paths.storeAdminTeam, { replace: true });
      return;
    }
    // Email and password are not touched, so the manager can correct them. Without a wait the
    // button is usable again at once.
    update({
      submitting: false,
      error: result.error,
      waitUntil: result.waitSeconds === null ? null : clock.now() + result.waitSeconds * 1000,
    });
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-100 px-6">
      <div className="w-full max-w-md rounded-2xl bg-white p-10 shadow-sm ring-1 ring-slate-200">
        <Wordmark className="text-4xl text-blue-800" />
        <h1 className="mt-6 text-2xl font-bold text-slate-900">Console du magasin</h1>
        <p className="mt-1 text-base text-slate-700">Connectez-vous avec votre compte de responsable.</p>
        <form onSubmit={submit} className="mt-6 space-y-4">
          {ended && state.error === null ? (
            <p role="status" className="rounded-lg bg-amber-50 px-4 py-3 text-sm font-medium text-amber-900">
              {SESSION_ENDED_TEXT}
            </p>
          ) : null}
          <ErrorBox text={state.error} />
          <Field
            label="Email"
            type="email"
            required
            autoComplete="username"
            value={state.email}
            onChange={(event) => update({ email: event.target.value })}
          />
          <Field
            label="Mot de passe"
            type="password"
            required
            autoComplete="current-password"
            value={state.password}
            onChange={(event) => update({ password: event.target.value })}
          />
          <div className="pt-2">
            <Button
              type="submit"
              busy={state.submitting}
              busyText="Connexion..."
              disabled={state.waitUntil !== null}
            >
              Se connecter
            </Button>
          </div>
        </form>
      </div>
    </main>
  );
}
