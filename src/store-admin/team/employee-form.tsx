/*
 * Edits an employee as typed text and turns it into the fields the team API takes. `draftOf` and
 * `fieldsOf` convert between the two shapes, `changedFields` reduces an edit to its differences,
 * and the form sends through the caller's `save`. The outcome of a send sets the next step:
 * success hands the result to `onSaved`, a refusal goes to its field or to the box above, and a
 * failure that may have been recorded freezes the body for an identical retry. The idempotency key
 * lasts until a send succeeds.
 */
import { type FormEvent, useId, useRef } from "react";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { mayBeRecorded } from "@/backend/write-failure";
import { readDecimal } from "@/format/decimal-reading";
import { useStateRecord } from "@/lib/use-state-record";
import { Button, ErrorBox, Field } from "../console-form";
import { type EmployeeFields, type TeamMember, TeamWriteFailure } from "./team-api";

/** The form's texts, as typed. */
export interface EmployeeDraft {
  firstName: string;
  lastName: string;
  role: string;
  email: string;
  phone: string;
  contractHours: string;
  canManage: boolean;
}

type FieldName = keyof EmployeeDraft;
/**
 * Types do not exist at run time, so this list is what lets `submit` test whether a field named by
 * the backend is one the form can show an error on.
 */
const FIELDS: readonly FieldName[] = [
  "firstName",
  "lastName",
  "role",
  "email",
  "phone",
  "contractHours",
  "canManage",
];

export const EMPTY_DRAFT: EmployeeDraft = {
  firstName: "",
  lastName: "",
  role: "",
  email: "",
  phone: "",
  contractHours: "",
  canManage: false,
};

export const CONTRACT_HOURS_INVALID = "Indiquez un nombre d'heures, par exemple 35 ou 24,5.";

/**
 * The reverse of `fieldsOf`: null becomes an empty text, and hours get the decimal comma, so 24.5
 * is shown as "24,5" and can be read back unchanged.
 */
export function draftOf(member: TeamMember): EmployeeDraft {
  return {
    firstName: member.firstName,
    lastName: member.lastName,
    role: member.role,
    email: member.email ?? "",
    phone: member.phone ?? "",
    contractHours: member.contractHours === null ? "" : String(member.contractHours).replace(".", ","),
    canManage: member.canManage,
  };
}

/** The fields to send, or the refusal of the one field the form checks itself (a number). */
export function fieldsOf(
  draft: EmployeeDraft,
): { fields: EmployeeFields } | { field: FieldName; error: string } {
  // Blank hours stay null, so "no hours given" is kept apart from a typed 0.
  let contractHours: number | null = null;
  if (draft.contractHours.trim() !== "") {
    // "24,5" gives 24.5, while "trente" is refused here, before any request.
    const hours = readDecimal(draft.contractHours, { maxDecimals: 2 });
    if (!hours.ok) return { field: "contractHours", error: CONTRACT_HOURS_INVALID };
    contractHours = hours.value;
  }
  // A text of spaces alone becomes null and any other is trimmed. The names and the role are
  // trimmed too, but stay texts: an empty one is not refused here, and the form's `noValidate`
  // turns the browser's own check off.
  const optional = (text: string) => (text.trim() === "" ? null : text.trim());
  return {
    fields: {
      firstName: draft.firstName.trim(),
      lastName: draft.lastName.trim(),
      role: draft.role.trim(),
      email: optional(draft.email),
      phone: optional(draft.phone),
      contractHours,
      canManage: draft.canManage,
    },
  };
}

/** Only what the edit changes, so the history says what changed. */
export function changedFields(before: EmployeeFields, after: EmployeeFields): Partial<EmployeeFields> {
  const changes: Partial<EmployeeFields> = {};
  for (const name of Object.keys(after) as (keyof EmployeeFields)[]) {
    // `===` is enough because `fieldsOf` yields only texts, numbers, booleans and null. If only
    // the hours went from 35 to 24.5, the result is `{ contractHours: 24.5 }`; a cleared email is
    // included as null, and two equal inputs give an empty object.
    if (before[name] !== after[name]) Object.assign(changes, { [name]: after[name] });
  }
  return changes;
}

interface FormState {
  draft: EmployeeDraft;
  /**
   * Holds texts from the local hours check and from the backend alike; an undefined entry means no
   * error.
   */
  fieldErrors: Partial<Record<FieldName, string>>;
  error: string | null;
  saving: boolean;
  /** The body of a send whose fate is unknown: only it may go again, under the same key. */
  frozen: EmployeeFields | null;
}

/**
 * Create or edit an employee. The key is made with the form and kept across its retries; a refusal keeps
 * everything typed and shows the reason on its field.
 */
export function EmployeeForm({
  initial,
  roles,
  submitText,
  save,
  onSaved,
  onCancel,
}: {
  initial: EmployeeDraft;
  roles: readonly string[];
  submitText: string;
  /** Sends the fields under the form's key; rejects with a `TeamWriteFailure`. */
  save: (fields: EmployeeFields, idempotencyKey: string) => Promise<TeamMember | null>;
  onSaved: (member: TeamMember | null) => void;
  onCancel: () => void;
}) {
  const rolesId = useId();
  const [state, update] = useStateRecord<FormState>({
    draft: initial,
    fieldErrors: {},
    error: null,
    saving: false,
    frozen: null,
  });
  // `useRef` keeps the value from the first render. The call runs again on later renders, but
  // those keys are discarded.
  const key = useRef(newIdempotencyKey());
  // Read and set synchronously, so a second submit is dropped even before the disabled button is
  // drawn.
  const underWay = useRef(false);

  // The update works from the current state, so it keeps changes made to other fields. It clears
  // the error of the edited field alone; the general error stays until the next send.
  const edit = <K extends FieldName>(name: K, value: EmployeeDraft[K]) =>
    update((s) => ({
      draft: { ...s.draft, [name]: value },
      fieldErrors: { ...s.fieldErrors, [name]: undefined },
    }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (underWay.current) return;
    // A frozen body goes out as it was, without reading the draft again. The same key with a
    // different body would no longer be a repeat of the first send.
    let fields = state.frozen;
    if (fields === null) {
      const read = fieldsOf(state.draft);
      if ("error" in read) {
        // Returns before `underWay` is set, so the form stays open and the key is unchanged.
        update((s) => ({ fieldErrors: { ...s.fieldErrors, [read.field]: read.error } }));
        return;
      }
      fields = read.fields;
    }
    underWay.current = true;
    update({ saving: true, error: null });
    try {
      const saved = await save(fields, key.current);
      underWay.current = false;
      update({ saving: false, frozen: null });
      // The old key now belongs to a completed write; a further save from this same form needs its
      // own to count as a new one.
      key.current = newIdempotencyKey();
      onSaved(saved);
    } catch (failure) {
      underWay.current = false;
      // A failure of another class carries no known field, so its text can only go to the box
      // above the form.
      const field = failure instanceof TeamWriteFailure ? failure.field : null;
      const text = failure instanceof Error ? failure.message : "Enregistrement impossible";
      // Tested before the field, because an unknown outcome outweighs the rest: after a 500 or no
      // reply the employee may already exist, and editing the body could create a second one. A
      // 400 on the email goes on to the next branch instead.
      if (mayBeRecorded(failure)) {
        update({ saving: false, frozen: fields, error: `${text}. Rien n'est perdu : réessayez.` });
      } else if (field !== null && (FIELDS as readonly string[]).includes(field)) {
        update((s) => ({ saving: false, fieldErrors: { ...s.fieldErrors, [field]: text } }));
      } else {
        // Also takes a refusal naming a field that is not in `FIELDS`, which would otherwise be
        // stored where nothing displays it.
        update({ saving: false, error: text });
      }
    }
  }

  const { draft, fieldErrors } = state;
  // While a body is frozen the inputs stay disabled, so what is on screen matches what the retry
  // sends. The cancel button depends on `saving` alone, so a frozen form can still be left.
  const locked = state.saving || state.frozen !== null;
  return (
    <form onSubmit={submit} className="max-w-3xl space-y-5" noValidate>
      <ErrorBox text={state.error} />
      <div className="grid grid-cols-2 gap-5">
        <Field
          label="Prénom"
          required
          autoComplete="off"
          disabled={locked}
          value={draft.firstName}
          error={fieldErrors.firstName}
          onChange={(event) => edit("firstName", event.target.value)}
        />
        <Field
          label="Nom"
          required
          autoComplete="off"
          disabled={locked}
          value={draft.lastName}
          error={fieldErrors.lastName}
          onChange={(event) => edit("lastName", event.target.value)}
        />
        <Field
          label="Rôle"
          required
          list={rolesId}
          autoComplete="off"
          disabled={locked}
          value={draft.role}
          error={fieldErrors.role}
          onChange={(event) => edit("role", event.target.value)}
        />
        <datalist id={rolesId}>
          {roles.map((role) => (
            <option key={role} value={role} />
          ))}
        </datalist>
        <Field
          label="Heures par semaine (contrat)"
          inputMode="decimal"
          autoComplete="off"
          disabled={locked}
          value={draft.contractHours}
          error={fieldErrors.contractHours}
          onChange={(event) => edit("contractHours", event.target.value)}
        />
        <Field
          label="Email"
          type="email"
          autoComplete="off"
          disabled={locked}
          value={draft.email}
          error={fieldErrors.email}
          hint="Nécessaire pour inviter l'employé(e) au portail."
          onChange={(event) => edit("email", event.target.value)}
        />
        <Field
          label="Téléphone"
          type="tel"
          autoComplete="off"
          disabled={locked}
          value={draft.phone}
          error={fieldErrors.phone}
          onChange={(event) => edit("phone", event.target.value)}
        />
      </div>
      <div>
        <label className="inline-flex min-h-11 cursor-pointer items-center gap-3 text-base text-slate-900">
          <input
            type="checkbox"
            className="size-5 accent-blue-700"
            disabled={locked}
            checked={draft.canManage}
            aria-invalid={fieldErrors.canManage ? true : undefined}
            onChange={(event) => edit("canManage", event.target.checked)}
          />
          Responsable : accès à la console du magasin
        </label>
        {fieldErrors.canManage ? (
          <p className="text-sm font-medium text-red-700">{fieldErrors.canManage}</p>
        ) : null}
      </div>
      <div className="flex gap-3">
        <Button type="submit" busy={state.saving} busyText="Enregistrement...">
          {state.frozen ? "Réessayer" : submitText}
        </Button>
        <Button tone="secondary" onClick={onCancel} disabled={state.saving}>
          Annuler
        </Button>
      </div>
    </form>
  );
}
