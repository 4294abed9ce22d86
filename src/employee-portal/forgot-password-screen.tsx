/*
 * Asks for an email address and requests a password reset link for it. Submitting clears the
 * previous outcome, sends the address, and shows either the text that the call resolves with or a
 * failure text. The field and the button reflect the sending state until the call settles.
 */
import { ArrowLeft, Mail } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import { Link } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { paths } from "@/lib/paths";
import { forgotPassword } from "./portal-api";
import { ErrorBox, Field, ScreenSymbol, StandalonePage, SubmitButton, SuccessBox } from "./portal-form";

export default function ForgotPasswordScreen() {
  const [email, setEmail] = useState("");
  const [sending, setSending] = useState(false);
  const [success, setSuccess] = useState("");
  const [error, setError] = useState("");
  // A ref changes at once, whereas `sending` is seen only after the next render, so a second
  // submit arriving in between is still stopped.
  const underWay = useRef(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (underWay.current) return;
    underWay.current = true;
    setSending(true);
    // Both texts are cleared first, so a success and an error never show together.
    setSuccess("");
    setError("");
    try {
      setSuccess(await forgotPassword(email));
    } catch (failure) {
      setError(failureText(failure, "Une erreur est survenue."));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block later
      // submits.
      underWay.current = false;
      setSending(false);
    }
  }

  return (
    <StandalonePage>
      <Link
        to={paths.portalLogin}
        className="-mt-2 mb-4 inline-flex min-h-11 items-center gap-2 rounded-lg px-1 text-sm font-semibold text-slate-700 hover:text-slate-900"
      >
        <ArrowLeft aria-hidden="true" className="size-4" />
        Retour à la connexion
      </Link>
      <div className="text-center">
        <ScreenSymbol icon={Mail} />
        <h1 className="mt-5 text-2xl font-bold text-slate-900">Mot de passe oublié</h1>
        <p className="mt-2 text-base text-slate-600">
          Entrez votre email pour recevoir un lien de réinitialisation.
        </p>
      </div>
      <form onSubmit={submit} className="mt-7 space-y-5">
        <Field
          label="Adresse email"
          type="email"
          icon={Mail}
          required
          autoComplete="email"
          inputMode="email"
          placeholder="prenom.nom@exemple.fr"
          disabled={sending}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <SubmitButton busy={sending} busyText="Envoi en cours...">
          Envoyer le lien
        </SubmitButton>
        <SuccessBox text={success} />
        <ErrorBox text={error} />
      </form>
    </StandalonePage>
  );
}
