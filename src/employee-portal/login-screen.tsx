/*
 * Renders the employee sign-in page and carries one attempt from the form to the next screen. The
 * fields are controlled by local state; submit passes them to login from the auth provider, then
 * either navigates or puts the refusal above the fields. Two flags track a running attempt: the
 * ref blocks a repeat submit immediately, the state drives the button's busy look. An employee who
 * must change the password is sent to that screen first, others go straight to the portal.
 */
import { ArrowLeft, ArrowRight, ClipboardCheck, Lock, Mail, UserRound } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import { Link, useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { Wordmark } from "@/widgets";
import { useEmployeeAuth } from "./employee-auth-provider";
import { ErrorBox, Field, PasswordField, SubmitButton } from "./portal-form";

/**
 * The title doubles as the React key of the list items, so it must stay unique.
 */
const FEATURES = [
  { icon: ClipboardCheck, title: "Mes Tâches", line: "Consultez et validez vos tâches quotidiennes." },
  { icon: UserRound, title: "Mon Espace", line: "Planning, documents, congés et informations personnelles." },
];

export default function PortalLoginScreen() {
  const navigate = useNavigate();
  const { login } = useEmployeeAuth();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Empty means no error; a refusal from login stays here until the next submit clears it.
  const [error, setError] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // a second tap can arrive before the disabled button is drawn
  const underWay = useRef(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // and the pending request.
    event.preventDefault();
    // A ref changes at once, while submitting keeps the value of the render this handler was
    // created in, so testing the state here would let a second submit through before the redraw.
    if (underWay.current) return;
    underWay.current = true;
    // Clearing the error before the await hides the old refusal while the new attempt runs.
    setError("");
    setSubmitting(true);
    // login must report failure through its result: the lines after the await, which release both
    // flags, run only when its promise resolves.
    const result = await login(email, password);
    // Released on success and refusal alike, so a refused employee can try again with the values
    // still in the fields.
    underWay.current = false;
    setSubmitting(false);
    if (result.success) {
      navigate(result.mustChangePassword ? paths.portalChangePassword : paths.portal);
    } else {
      // With || an empty message also takes the fallback; with ?? it would count as no error and
      // leave the refusal unseen.
      setError(result.error || "Erreur de connexion");
    }
  }

  return (
    <div className="flex min-h-dvh bg-white">
      <aside className="relative hidden w-1/2 flex-col justify-center overflow-hidden bg-gradient-to-br from-blue-600 via-blue-700 to-indigo-900 p-12 text-white md:flex">
        <div
          aria-hidden="true"
          className="absolute -top-24 -right-24 size-80 rounded-full bg-white/10 blur-2xl"
        />
        <div
          aria-hidden="true"
          className="absolute -bottom-32 -left-16 size-96 rounded-full bg-sky-400/20 blur-3xl"
        />
        <div className="relative max-w-md">
          <Wordmark className="text-5xl text-white" onDark />
          <p className="mt-6 text-lg text-blue-50">
            Accédez à votre espace employé pour consulter vos informations.
          </p>
          <ul className="mt-10 space-y-4">
            {FEATURES.map(({ icon: Icon, title, line }) => (
              <li
                key={title}
                className="flex items-center gap-4 rounded-2xl bg-white/10 p-4 backdrop-blur-sm"
              >
                <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-white/15">
                  <Icon aria-hidden="true" className="size-6" />
                </span>
                <span>
                  <span className="block font-semibold">{title}</span>
                  <span className="block text-sm text-blue-50">{line}</span>
                </span>
              </li>
            ))}
          </ul>
        </div>
      </aside>

      <main className="flex flex-1 justify-center px-5 py-6 sm:items-center sm:py-10">
        <div className="w-full max-w-md">
          <button
            type="button"
            onClick={() => navigate(paths.modeSelection)}
            className="mb-6 inline-flex min-h-11 items-center gap-2 rounded-lg px-2 text-sm font-medium text-slate-700 hover:bg-slate-100 hover:text-slate-900"
          >
            <ArrowLeft aria-hidden="true" className="size-4" />
            Retour
          </button>

          <div className="mb-6 text-center md:hidden">
            <Wordmark className="text-4xl text-blue-700" />
          </div>

          <h1 className="text-3xl font-bold text-slate-900">Espace Employé</h1>
          <p className="mt-2 text-base text-slate-600">Connectez-vous avec vos identifiants</p>

          <form onSubmit={submit} className="mt-8 space-y-5">
            <ErrorBox text={error} />
            <Field
              label="Email"
              type="email"
              icon={Mail}
              required
              autoComplete="username"
              inputMode="email"
              placeholder="prenom.nom@exemple.fr"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
            <PasswordField
              label="Mot de passe"
              icon={Lock}
              required
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <div className="flex justify-end">
              <Link
                to={paths.portalForgotPassword}
                className="inline-flex min-h-11 items-center rounded-lg px-1 text-sm font-semibold text-blue-700 hover:text-blue-900 hover:underline"
              >
                Mot de passe oublié ?
              </Link>
            </div>
            <SubmitButton busy={submitting} busyText="Connexion...">
              Se connecter
              <ArrowRight aria-hidden="true" className="size-5" />
            </SubmitButton>
          </form>
        </div>
      </main>
    </div>
  );
}
