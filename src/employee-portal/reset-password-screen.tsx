/*
 * Lets a user choose a new password with the token carried in the page's link. The page has three
 * faces: an invalid link when there is no token, the form, and a confirmation that leads to the
 * login page after a short wait. A submission passes the local password rules before the backend
 * is called, and its outcome either sets `done`, which starts the redirect timer, or fills the
 * error box.
 */
import { AlertCircle, CheckCircle2, KeyRound } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { type Clock, systemClock } from "@/lib/clock";
import { resetFormError } from "@/lib/password-rules";
import { paths } from "@/lib/paths";
import { resetPassword } from "./portal-api";
import { ErrorBox, PasswordField, ScreenSymbol, StandalonePage, SubmitButton } from "./portal-form";

export const RESET_REDIRECT_DELAY_MS = 2000;

export default function ResetPasswordScreen({ clock = systemClock }: { clock?: Clock }) {
  const [query] = useSearchParams();
  // A missing parameter and an empty one both become "", so the single test further down covers
  // the two.
  const linkToken = query.get("token") ?? "";
  const navigate = useNavigate();
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  // A ref beside `saving` because state changes only reach the next render: a second submit
  // arriving before that would still read `saving` as false, while the ref is already true.
  const underWay = useRef(false);

  useEffect(() => {
    if (!done) return;
    // The cleanup cancels the redirect if the user leaves within the 2000 ms, so a late timer
    // cannot pull them to the login page from elsewhere.
    const timer = clock.setTimeout(() => navigate(paths.portalLogin), RESET_REDIRECT_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [done, navigate, clock]);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    if (underWay.current) return;
    setError("");
    const invalid = resetFormError(newPassword, confirmation);
    // Returns before `underWay` is set, so a rejected entry leaves the form ready for another try
    // at once.
    if (invalid) {
      setError(invalid);
      return;
    }
    underWay.current = true;
    setSaving(true);
    try {
      await resetPassword(linkToken, newPassword);
      // Reached only if `resetPassword` did not throw; a refusal has to arrive as an exception to
      // be shown as an error.
      setDone(true);
    } catch (failure) {
      setError(failureText(failure, "Une erreur est survenue"));
    } finally {
      // Released on failure as well, otherwise one failed call would block every later submit.
      // Both typed passwords stay in state for the retry.
      underWay.current = false;
      setSaving(false);
    }
  }

  // The early returns come after all the hooks, so each render calls the same hooks whichever face
  // is drawn.
  if (linkToken === "") {
    return (
      <StandalonePage>
        <div className="py-6 text-center">
          <ScreenSymbol icon={AlertCircle} tone="red" />
          <h1 className="mt-5 text-xl font-bold text-slate-900">Lien de réinitialisation invalide</h1>
        </div>
      </StandalonePage>
    );
  }

  if (done) {
    return (
      <StandalonePage>
        <div role="status" className="py-6 text-center">
          <ScreenSymbol icon={CheckCircle2} tone="green" />
          <p className="mt-5 text-xl font-bold text-slate-900">Mot de passe modifié ! Redirection...</p>
        </div>
      </StandalonePage>
    );
  }

  return (
    <StandalonePage>
      <div className="text-center">
        <ScreenSymbol icon={KeyRound} />
        <h1 className="mt-5 text-2xl font-bold text-slate-900">Nouveau mot de passe</h1>
        <p className="mt-2 text-base text-slate-600">Choisissez un nouveau mot de passe sécurisé.</p>
      </div>
      <form onSubmit={submit} className="mt-7 space-y-5">
        <ErrorBox text={error} />
        <PasswordField
          label="Nouveau mot de passe"
          required
          autoComplete="new-password"
          placeholder="Minimum 8 caractères"
          disabled={saving}
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        <PasswordField
          label="Confirmer le mot de passe"
          toggle={false}
          required
          autoComplete="new-password"
          placeholder="Répétez le mot de passe"
          disabled={saving}
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <SubmitButton busy={saving} busyText="Enregistrement...">
          Réinitialiser le mot de passe
        </SubmitButton>
      </form>
    </StandalonePage>
  );
}
