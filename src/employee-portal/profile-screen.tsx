/*
 * Shows the signed-in employee's profile and lets them edit the contact fields in place. The token
 * drives a load that fills both the displayed profile and the edit form, which are held apart so
 * that typed text never passes for saved data. Saving sends the form, merges the reply into the
 * held profile and leaves edit mode; a failed save stays in edit mode with its reason. A failed
 * read replaces the screen only when there is no profile to show, otherwise it appears as a notice
 * above the data.
 */
import { AlertTriangle, CheckCircle2, KeyRound, Loader2 } from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { Link } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { formatDate } from "@/format";
import { paths } from "@/lib/paths";
import { ReadNotice } from "@/widgets/read-notice";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { fetchProfile, SAVE_UNANSWERED, saveProfile } from "./profile-api";
import {
  type ContactField,
  type ContactForm,
  contactForm,
  contractLabel,
  type PortalProfile,
} from "./profile-view";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

export const SUCCESS_MESSAGE_MS = 3000;

const FIELD =
  "block min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 focus:border-blue-600 focus:outline-2 focus:outline-blue-600";

export default function ProfileScreen() {
  const { token } = useEmployeeAuth();
  // Null until a first read succeeds; a later failed read does not clear it.
  const [profile, setProfile] = useState<PortalProfile | null>(null);
  // a failed save: said in red, never in the success banner, and the fields stay as typed
  const [saveError, setSaveError] = useState("");
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState("");
  // Starts with an empty text for every contact field, so the inputs have a string value from
  // their first render.
  const [form, setForm] = useState<ContactForm>(() => contactForm({}));
  // Mirrors `editing` on each render, so the load callback reads the current value even when it
  // was created in an earlier render.
  const editingNow = useRef(false);
  editingNow.current = editing;
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs again when the token changes; without a token the loader gives null and requests nothing.
  const [read, reload] = usePortalLoad(
    () => (token === null ? null : fetchProfile(token)),
    (fresh: PortalProfile) => {
      // The displayed profile is replaced even during an edit. Only the form is guarded, so the
      // read-only lines can refresh while the typed text is kept.
      setProfile(fresh);
      // a new token reloads the profile: what the employee is typing stays
      if (!editingNow.current) setForm(contactForm(fresh));
    },
    [token],
  );

  // The effect does nothing on mount; the function it returns cancels a pending message timer when
  // the screen goes away.
  useEffect(
    () => () => {
      if (messageTimer.current) clearTimeout(messageTimer.current);
    },
    [],
  );

  // Sends the form as it stands when the button is clicked. The old message and error are cleared
  // first, so the outcome shown belongs to this attempt.
  const save = async () => {
    // A call made while a save is running is dropped, in addition to the disabled button, so one
    // edit does not send two requests.
    if (token === null || saving) return;
    setSaving(true);
    setMessage("");
    setSaveError("");
    // An earlier success may still have its timer running. With successes at 0 s and 2 s, the
    // first timer would blank the second message at 3 s, after one second instead of three.
    if (messageTimer.current) clearTimeout(messageTimer.current);
    try {
      const changes = await saveProfile(token, form);
      // Fields the reply leaves out keep their held value: a held city "Lyon" and phone "01"
      // merged with a reply of phone "02" give "Lyon" and "02". An empty object, which
      // `saveProfile` returns for a reply body that is no record, changes nothing.
      setProfile((held) => ({ ...(held ?? {}), ...changes }));
      setEditing(false);
      setMessage("Profil mis à jour avec succès");
      messageTimer.current = setTimeout(() => setMessage(""), SUCCESS_MESSAGE_MS);
    } catch (failure) {
      // `setEditing(false)` was not reached, so the inputs stay open with what was typed and the
      // employee can try again.
      setSaveError(failureText(failure, SAVE_UNANSWERED));
    }
    // Runs after success and failure alike, because the catch does not rethrow; otherwise a failed
    // save would leave the button disabled.
    setSaving(false);
  };

  // The full spinner is only for the time before any outcome. Once a read has loaded or failed,
  // the branches below decide what to show.
  if (!read.loaded && !read.failed) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }
  // Every line below reads from `profile`, so this guard must come before them. With a profile
  // held, a failed read skips this branch and shows as a notice in the main layout.
  if (!profile) {
    return read.failed ? (
      <div
        role="alert"
        className="flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-8 text-center shadow-sm ring-1 ring-slate-200"
      >
        <p className="text-base font-semibold text-slate-900">Impossible de charger votre profil.</p>
        <p className="text-sm text-slate-700">{read.reason}</p>
        <button
          type="button"
          onClick={reload}
          className="inline-flex min-h-11 items-center justify-center rounded-xl bg-blue-600 px-5 text-sm font-semibold text-white hover:bg-blue-700"
        >
          Réessayer
        </button>
      </div>
    ) : null;
  }

  // Null, undefined and an empty text all show as a dash, so a contact field saved empty does not
  // leave a blank line.
  const show = (value: string | null | undefined) => (value ? value : "-");
  // One field serves both modes under the same key: the input edits `form`, the plain text reads
  // `profile`. The updater copies the previous form, so a keystroke in one field leaves the others
  // alone.
  const contactLine = (
    field: ContactField,
    label: string,
    options: { tel?: boolean; placeholder?: string } = {},
  ) => (
    <Line label={label} key={field}>
      {editing ? (
        <input
          aria-label={label}
          className={FIELD}
          type={options.tel ? "tel" : "text"}
          inputMode={options.tel ? "tel" : undefined}
          placeholder={options.placeholder}
          value={form[field]}
          onChange={(e) => setForm((previous) => ({ ...previous, [field]: e.target.value }))}
        />
      ) : (
        show(profile[field])
      )}
    </Line>
  );

  // Birth date, contract start and weekly hours drop their whole line when absent, and hours of 0
  // count as absent. Store and position keep their line and show a dash.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-3">
        <h1 className="flex-1 text-2xl font-bold text-slate-900">Mon Profil</h1>
        <Link
          to={paths.portalChangePassword}
          className="inline-flex min-h-11 items-center gap-2 rounded-xl bg-white px-3 text-sm font-semibold text-slate-800 shadow-sm ring-1 ring-slate-200 hover:bg-slate-50"
        >
          <KeyRound aria-hidden="true" className="size-4" />
          Changer le mot de passe
        </Link>
      </div>
      {read.failed ? <ReadNotice alert {...readNoticeTexts(read.reason, true)} onRetry={reload} /> : null}
      {message ? (
        <p
          role="status"
          className="flex items-center gap-2 rounded-xl bg-green-50 px-3 py-2.5 text-sm font-medium text-green-800 ring-1 ring-green-200"
        >
          <CheckCircle2 aria-hidden="true" className="size-5 shrink-0" />
          {message}
        </p>
      ) : null}
      <Card title="Informations personnelles">
        <Line label="Nom complet">
          {profile.firstName} {profile.lastName}
        </Line>
        <Line label="Email">{profile.email}</Line>
        {profile.birthDate ? <Line label="Date de naissance">{formatDate(profile.birthDate)}</Line> : null}
        <Line label="Boutique">{show(profile.store?.name)}</Line>
      </Card>
      <Card title="Informations contractuelles">
        <Line label="Poste">{show(profile.position)}</Line>
        <Line label="Type de contrat">{contractLabel(profile.contractType)}</Line>
        {profile.contractStartDate ? (
          <Line label="Date de début">{formatDate(profile.contractStartDate)}</Line>
        ) : null}
        {profile.contractedHours ? (
          <Line label="Heures hebdomadaires">{`${profile.contractedHours}h`}</Line>
        ) : null}
      </Card>
      <Card
        title="Coordonnées"
        action={
          editing ? null : (
            <button
              type="button"
              onClick={() => setEditing(true)}
              className="inline-flex min-h-11 items-center rounded-xl px-3 text-sm font-semibold text-blue-700 hover:bg-blue-50"
            >
              Modifier
            </button>
          )
        }
      >
        {contactLine("phone", "Téléphone", { tel: true })}
        {contactLine("address", "Adresse")}
        {contactLine("city", "Ville")}
        {contactLine("postalCode", "Code postal")}
      </Card>
      <Card title="Contact d'urgence">
        {contactLine("emergencyContactName", "Nom")}
        {contactLine("emergencyContactPhone", "Téléphone", { tel: true })}
        {contactLine("emergencyContactRelation", "Relation", { placeholder: "Conjoint, Parent, Ami..." })}
      </Card>
      {editing && saveError ? (
        <p
          role="alert"
          className="flex items-center gap-2 rounded-xl bg-red-50 px-3 py-2.5 text-sm font-medium text-red-800 ring-1 ring-red-200"
        >
          <AlertTriangle aria-hidden="true" className="size-5 shrink-0" />
          {saveError}
        </p>
      ) : null}
      {editing && (
        <div className="flex gap-3">
          <button
            type="button"
            onClick={() => setEditing(false)}
            className="inline-flex min-h-12 flex-1 items-center justify-center rounded-xl bg-white px-4 text-base font-semibold text-slate-800 ring-1 ring-slate-300 hover:bg-slate-50"
          >
            Annuler
          </button>
          <button
            type="button"
            disabled={saving}
            onClick={save}
            className="inline-flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 text-base font-semibold text-white hover:bg-blue-700 disabled:opacity-70"
          >
            {saving ? (
              <>
                <Loader2 aria-hidden="true" className="size-5 animate-spin" />
                Enregistrement...
              </>
            ) : (
              "Enregistrer"
            )}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A titled section whose children sit in a `dl`, so they should be `Line` elements or other term
 * and description groups. The heading row has the same minimum height as the edit button, so it
 * does not shrink when that button disappears in edit mode.
 */
function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  // A generated id per card keeps `aria-labelledby` pointing at its own heading when several cards
  // are on the page.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
      <div className="mb-1 flex min-h-11 items-center gap-2">
        <h2 id={titleId} className="flex-1 text-base font-bold text-slate-900">
          {title}
        </h2>
        {action}
      </div>
      <dl className="divide-y divide-slate-100">{children}</dl>
    </section>
  );
}

/**
 * One term and its description, stacked on narrow screens and side by side from the `sm` width.
 * The children may be plain text or an input, which lets a contact line switch modes without
 * changing its label.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1 py-2.5 sm:flex-row sm:items-center sm:gap-4">
      <dt className="text-sm text-slate-600 sm:w-44 sm:shrink-0">{label}</dt>
      <dd className="text-base font-medium break-words text-slate-900 sm:flex-1">{children}</dd>
    </div>
  );
}
