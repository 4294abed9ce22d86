/*
 * Lets an employee set a new password, either by choice or because the account demands it, in
 * which case the current password is neither asked for nor sent. A submit is checked locally
 * first, then sent with the held token; a token in the reply replaces the held one before the
 * screen moves on to the portal. A failure keeps the employee here with its text above the fields.
 */
import { Lock, ShieldCheck } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { changeFormError } from "@/lib/password-rules";
import { paths } from "@/lib/paths";
import { useEmployeeAuth } from "./employee-auth-provider";
import { changePassword } from "./portal-api";
import { ErrorBox, PasswordField, ScreenSymbol, StandalonePage, SubmitButton } from "./portal-form";

export default function ChangePasswordScreen() {
  const navigate = useNavigate();
  const { token, employee, updateToken } = useEmployeeAuth();
  // Decides the heading, the symbol, whether the current password field is shown, and what is
  // sent. With no employee held it is false, so the current password is asked for.
  const forced = employee?.mustChangePassword === true;
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref, because it changes at once: `saving` keeps its old value until the next render, so a
  // second submit fired before that would pass a test on it and send the change twice.
  const underWay = useRef(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (underWay.current) return;
    setError("");
    // A form that fails here returns before the lock is taken, so it can be corrected and
    // submitted again without anything to release.
    const invalid = changeFormError(newPassword, confirmation);
    if (invalid) {
      setError(invalid);
      return;
    }
    underWay.current = true;
    setSaving(true);
    try {
      const reply = await changePassword(token, forced ? { newPassword } : { currentPassword, newPassword });
      // A reply without a token leaves the held one in use.
      if (reply.token) updateToken(reply.token);
      navigate(paths.portal);
    } catch (failure) {
      // The typed passwords stay in the fields, so the employee can correct one and try again.
      setError(failureText(failure, "Erreur lors du changement de mot de passe"));
    } finally {
      // Runs after a success as well as a failure; if the lock stayed set, later submits would be
      // ignored without a word.
      underWay.current = false;
      setSaving(false);
    }
  }

  return (
    <StandalonePage>
      <div className="text-center">
        <ScreenSymbol icon={forced ? ShieldCheck : Lock} />
        <h1 className="mt-5 text-2xl font-bold text-slate-900">
          {forced ? "Créez votre mot de passe" : "Changer le mot de passe"}
        </h1>
        <p className="mt-2 text-base text-slate-600">
          {forced
            ? "Pour sécuriser votre compte, veuillez créer un nouveau mot de passe."
            : "Entrez votre ancien mot de passe et choisissez-en un nouveau."}
        </p>
      </div>
      <form onSubmit={submit} className="mt-7 space-y-5">
        <ErrorBox text={error} />
        {!forced && (
          <PasswordField
            label="Mot de passe actuel"
            required
            autoComplete="current-password"
            value={currentPassword}
            onChange={(event) => setCurrentPassword(event.target.value)}
          />
        )}
        <PasswordField
          label="Nouveau mot de passe"
          required
          autoComplete="new-password"
          placeholder="Minimum 8 caractères"
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        <PasswordField
          label="Confirmer le mot de passe"
          toggle={false}
          required
          autoComplete="new-password"
          placeholder="Répétez le mot de passe"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <SubmitButton busy={saving} busyText="Enregistrement...">
          Enregistrer le mot de passe
        </SubmitButton>
      </form>
    </StandalonePage>
  );
}
