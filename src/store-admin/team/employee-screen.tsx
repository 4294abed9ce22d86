/*
 * Shows one employee's record in the store console, with the panels and buttons that change it.
 * Two loads fill a single state record: the employee's page and the list of roles for the edit
 * form. Actions that answer with a new employee record go through took, which displays it at once
 * and then reads the page again; the PIN panel and the face section ask for the reload alone. One
 * panel at most is open, and its value decides which parts of the screen are rendered.
 */
import { useCallback } from "react";
import { Link, useParams } from "react-router";
import { systemClock } from "@/lib/clock";
import { paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { ReadNotice } from "@/widgets";
import { useConsoleSession } from "../console-auth-provider";
import { Button, ErrorBox, SuccessBox } from "../console-form";
import { useKeyedSend } from "../use-keyed-send";
import { changedFields, draftOf, EmployeeForm, fieldsOf } from "./employee-form";
import { EmployeeHistory } from "./employee-history";
import { FaceSection } from "./face-section";
import { LeavePanel, storeToday } from "./leave-panel";
import { PinPanel } from "./pin-panel";
import {
  dayText,
  type EmployeePage,
  fetchEmployee,
  fetchTeam,
  fullName,
  invite,
  PORTAL_ACCESS_TEXT,
  reactivate,
  type TeamMember,
  updateEmployee,
} from "./team-api";

/**
 * Null means no panel is open, the one state in which the edit, PIN, invitation, departure and
 * reactivation buttons are offered.
 */
type Panel = "edit" | "pin" | "leave" | null;

interface EmployeeState {
  /**
   * Null until a first read succeeds. Nothing here sets it back to null, so after a failed reload
   * the last record stays on screen under a notice.
   */
  page: EmployeePage | null;
  roles: string[];
  panel: Panel;
  /** What the last action did, "Invitation envoyée à …". */
  done: string | null;
}

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-sm font-semibold text-slate-700">{label}</dt>
      <dd className="text-base text-slate-900">{value}</dd>
    </div>
  );
}

export default function EmployeeScreen() {
  const { employeeId = "" } = useParams();
  const { token, store } = useConsoleSession();
  const [state, update] = useStateRecord<EmployeeState>({ page: null, roles: [], panel: null, done: null });
  const [read, onOutcome] = useReadState();
  // The outcome kept in read is shown in two ways: in place of the record when there is none yet,
  // or as a notice above the record already displayed.
  const reload = useLoad(
    () => fetchEmployee(token, employeeId),
    useCallback((page: EmployeePage) => update({ page }), [update]),
    [token, employeeId],
    { onOutcome },
  );
  // No onOutcome is passed, so a failure here does not reach read: the record is shown all the
  // same, with roles left as they were.
  useLoad(
    () => fetchTeam(token, false),
    useCallback((list: { roles: string[] }) => update({ roles: list.roles }), [update]),
    [token],
  );
  const employee = state.page?.employee ?? null;
  useDocumentTitle(`${employee ? fullName(employee) : "Employé"} — Console du magasin`);

  // the write answered with the new record; the history is read again for its new line
  const took = (member: TeamMember, done: string | null = null) => {
    // Replaces the employee and keeps the rest of the page, so the old history stays visible until
    // the reload answers. Closing the panel in the same update avoids a render with the new record
    // and the old form.
    update((s) => ({ page: s.page && { ...s.page, employee: member }, panel: null, done }));
    void reload();
  };
  // Neither action has input of its own, hence the null argument; the hook supplies the
  // idempotency key that goes with the request.
  const inviting = useKeyedSend((_: null, key: string) => invite(token, employeeId, key));
  const reactivating = useKeyedSend((_: null, key: string) => reactivate(token, employeeId, key));

  // This return has to stay below all the hooks: React needs them called in the same order whether
  // or not the record has arrived.
  if (!employee) {
    return (
      <section className="space-y-4">
        <BackToTeam />
        {read.failed ? (
          <ReadNotice
            text="La fiche de l'employé(e) n'a pas pu être chargée."
            reason={read.reason}
            onRetry={() => void reload()}
          />
        ) : (
          <p role="status">Chargement...</p>
        )}
      </section>
    );
  }

  // Also used with null to close a panel. Clearing done here keeps the message of an earlier
  // action from standing beside a newly opened panel.
  const open = (panel: Panel) => update({ panel, done: null });
  // The employee is read from page, so page is set by now; the fallback is there for the type.
  const history = state.page?.history ?? [];
  return (
    <section aria-labelledby="employee-title" className="space-y-6">
      <BackToTeam />
      {read.failed ? (
        <ReadNotice
          text="La fiche affichée n'est peut-être pas à jour."
          reason={read.reason}
          onRetry={() => void reload()}
        />
      ) : null}
      <div className="flex items-start justify-between gap-6">
        <div>
          <h1 id="employee-title" className="text-2xl font-bold">
            {fullName(employee)}
          </h1>
          <p className="text-base text-slate-700">
            {employee.role}
            {employee.active || employee.leftOn === null ? "" : ` — parti(e) le ${dayText(employee.leftOn)}`}
          </p>
        </div>
        {state.panel === null && employee.active ? (
          <Button tone="secondary" onClick={() => open("edit")}>
            Modifier
          </Button>
        ) : null}
      </div>

      {state.done ? <SuccessBox>{state.done}</SuccessBox> : null}

      {state.panel === "edit" ? (
        <EmployeeForm
          initial={draftOf(employee)}
          roles={state.roles}
          submitText="Enregistrer"
          save={async (fields, key) => {
            // The record on screen goes through the same conversion as a draft, so the submitted
            // fields are compared with values of the same shape.
            const before = fieldsOf(draftOf(employee));
            // If the current record does not convert to fields there is no baseline to compare
            // with, and everything submitted is sent.
            const changes = "fields" in before ? changedFields(before.fields, fields) : fields;
            // An unchanged form sends no request. Resolving with the current employee still counts
            // as a save, so onSaved can close the panel with its usual message.
            if (Object.keys(changes).length === 0) return employee;
            return updateEmployee(token, employee.id, changes, key);
          }}
          onSaved={(member) => took(member ?? employee, "Modifications enregistrées.")}
          onCancel={() => open(null)}
        />
      ) : (
        <dl className="grid grid-cols-4 gap-5 rounded-xl bg-white p-5 ring-1 ring-slate-200">
          <Detail label="Email" value={employee.email ?? "—"} />
          <Detail label="Téléphone" value={employee.phone ?? "—"} />
          <Detail
            label="Heures par semaine"
            value={employee.contractHours === null ? "—" : String(employee.contractHours).replace(".", ",")}
          />
          <Detail label="Responsable" value={employee.canManage ? "Oui" : "Non"} />
          <Detail label="Visage" value={employee.faceEnrolled ? "Enrôlé" : "Non enrôlé"} />
          <Detail label="Code PIN" value={employee.pinSet ? "Défini" : "Non défini"} />
          <Detail label="Accès portail" value={PORTAL_ACCESS_TEXT[employee.portalAccess] ?? "—"} />
          <Detail label="Statut" value={employee.active ? "Actif" : "Parti(e)"} />
        </dl>
      )}

      {state.panel !== "edit" ? (
        <div className="space-y-4">
          <ErrorBox text={inviting.error ?? reactivating.error} />
          {state.panel === null ? (
            <div className="flex flex-wrap gap-3">
              {employee.active ? (
                <>
                  <Button onClick={() => open("pin")}>Définir un code PIN</Button>
                  <Button
                    tone="secondary"
                    busy={inviting.busy}
                    busyText="Envoi..."
                    onClick={async () => {
                      // Without a member there is nothing to show as done: took is skipped, no
                      // success message is set, and the hook's error appears in the ErrorBox above
                      // the buttons.
                      const member = await inviting.run(null);
                      if (member) took(member, `Invitation envoyée à ${member.email ?? fullName(member)}.`);
                    }}
                  >
                    Inviter
                  </Button>
                  <Button tone="danger" onClick={() => open("leave")}>
                    Marquer comme parti(e)
                  </Button>
                </>
              ) : (
                <Button
                  busy={reactivating.busy}
                  busyText="Réactivation..."
                  onClick={async () => {
                    // Once took has stored the returned member, its active flag decides whether
                    // this button gives way to the PIN, invitation and departure buttons.
                    const member = await reactivating.run(null);
                    if (member) took(member, `${fullName(member)} est de nouveau actif(ve).`);
                  }}
                >
                  Réactiver
                </Button>
              )}
            </div>
          ) : null}
          {state.panel === "pin" ? (
            <PinPanel
              token={token}
              employee={employee}
              onDone={() => void reload()}
              onClose={() => open(null)}
            />
          ) : null}
          {state.panel === "leave" ? (
            <LeavePanel
              token={token}
              employee={employee}
              today={storeToday(store.timeZone, systemClock.now())}
              onDone={(member) => took(member, `${fullName(member)} est marqué(e) comme parti(e).`)}
              onClose={() => open(null)}
            />
          ) : null}
        </div>
      ) : null}

      {employee.active && state.panel !== "edit" ? (
        <FaceSection employee={employee} token={token} onChanged={() => void reload()} />
      ) : null}

      <EmployeeHistory history={history} />
    </section>
  );
}

/**
 * Shared by the loading branch and the full screen, so there is a way back to the team even when
 * the record cannot be read.
 */
function BackToTeam() {
  return (
    <Link
      to={paths.storeAdminTeam}
      className="inline-flex min-h-11 items-center text-base font-medium text-blue-800 hover:underline"
    >
      ← Équipe
    </Link>
  );
}
