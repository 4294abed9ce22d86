/*
 * Lets a manager choose a password with the token carried in the page address. A submit is checked
 * locally, then sent, and the outcome is kept in one state record that decides what is drawn: the
 * form, its error or the success message. Once `done` is set, an effect waits two seconds and
 * opens the sign-in. An address without a token shows only the invalid-link heading.
 */
import { type FormEvent, useEffect, useRef } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { type Clock, systemClock } from "@/lib/clock";
import { resetFormError } from "@/lib/password-rules";
import { paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useStateRecord } from "@/lib/use-state-record";
import { Wordmark } from "@/widgets";
import { setPassword } from "./account-api";
import { Button, ErrorBox, Field, SuccessBox } from "./console-form";

/**
 * `done` replaces the form with the success message and starts the redirect; nothing here sets it
 * back to false.
 */
interface SetPasswordState {
  password: string;
  confirmation: string;
  error: string | null;
  saving: boolean;
  done: boolean;
}

/** The screen of the link mailed to a new manager: choose the account's password, then sign in. */
export const SET_PASSWORD_REDIRECT_DELAY_MS = 2000;

export default function SetPasswordScreen({ clock = systemClock }: { clock?: Clock }) {
  useDocumentTitle("Mot de passe — Console du magasin");
  const [query] = useSearchParams();
  // A missing parameter becomes the empty text, which the render below tests to show the heading
  // in place of the form. No request can then be sent from here.
  const linkToken = query.get("token") ?? "";
  const [state, update] = useStateRecord<SetPasswordState>({
    password: "",
    confirmation: "",
    error: null,
    saving: false,
    done: false,
  });
  // A ref changes at once, whereas `saving` disables the button only after the next render, so
  // this is what stops a quick second submit.
  const underWay = useRef(false);
  const navigate = useNavigate();

  const { done } = state;
  useEffect(() => {
    if (!done) return;
    const timer = clock.setTimeout(() => navigate(paths.storeAdminLogin), SET_PASSWORD_REDIRECT_DELAY_MS);
    // Leaving the screen before the two seconds are up cancels the timer, so it cannot pull the
    // visitor to the sign-in later.
    return () => clock.clearTimeout(timer);
  }, [done, navigate, clock]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (underWay.current) return;
    // This runs before `underWay` is set: a local refusal sends nothing and leaves the form ready
    // for another try.
    const invalid = resetFormError(state.password, state.confirmation);
    if (invalid) {
      update({ error: invalid });
      return;
    }
    underWay.current = true;
    update({ error: null, saving: true });
    try {
      await setPassword(linkToken, state.password);
      // Both values change in one update, so the form is not shown idle again before the success
      // message replaces it.
      update({ done: true, saving: false });
    } catch (failure) {
      // The typed passwords stay in the state, so a failed send can be repeated without typing
      // them again.
      update({ error: failureText(failure, "Une erreur est survenue"), saving: false });
    } finally {
      // Runs after success and failure alike; without it, one failed send would block every later
      // submit.
      underWay.current = false;
    }
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-slate-100 px-6">
      <div className="w-full max-w-md rounded-2xl bg-white p-10 shadow-sm ring-1 ring-slate-200">
        <Wordmark className="text-4xl text-blue-800" />
        {linkToken === "" ? (
          <h1 className="mt-6 text-xl font-bold text-slate-900">Lien de réinitialisation invalide</h1>
        ) : state.done ? (
          <div className="mt-6">
            <SuccessBox>Mot de passe modifié ! Redirection...</SuccessBox>
          </div>
        ) : (
          <>
            <h1 className="mt-6 text-2xl font-bold text-slate-900">Nouveau mot de passe</h1>
            <p className="mt-1 text-base text-slate-700">Choisissez un nouveau mot de passe sécurisé.</p>
            <form onSubmit={submit} className="mt-6 space-y-4">
              <ErrorBox text={state.error} />
              <Field
                label="Nouveau mot de passe"
                type="password"
                required
                autoComplete="new-password"
                placeholder="Minimum 8 caractères"
                disabled={state.saving}
                value={state.password}
                onChange={(event) => update({ password: event.target.value })}
              />
              <Field
                label="Confirmer le mot de passe"
                type="password"
                required
                autoComplete="new-password"
                placeholder="Répétez le mot de passe"
                disabled={state.saving}
                value={state.confirmation}
                onChange={(event) => update({ confirmation: event.target.value })}
              />
              <Button type="submit" busy={state.saving} busyText="Enregistrement...">
                Réinitialiser le mot de passe
              </Button>
            </form>
          </>
        )}
      </div>
    </main>
  );
}
