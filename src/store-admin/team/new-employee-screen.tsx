/*
 * Shows the empty employee form and creates the record when it is saved. The team is loaded beside
 * it just to fill the role suggestions, so the form can be used before that load ends or if it
 * fails. A save passes the form's fields and key to createEmployee, then leaves for the new
 * employee's page.
 */
import { useCallback, useState } from "react";
import { Link, useNavigate } from "react-router";
import { links, paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useLoad } from "@/lib/use-load";
import { useConsoleSession } from "../console-auth-provider";
import { EMPTY_DRAFT, EmployeeForm } from "./employee-form";
import { createEmployee, fetchTeam } from "./team-api";

export default function NewEmployeeScreen() {
  useDocumentTitle("Nouvel employé — Console du magasin");
  const { token } = useConsoleSession();
  const navigate = useNavigate();
  // Starts empty and is filled once fetchTeam answers. The useCallback around the setter keeps one
  // function across renders, and a changed token loads the list again.
  const [roles, setRoles] = useState<string[]>([]);
  // only for the suggestions: without them the role is typed freely
  useLoad(
    () => fetchTeam(token, false),
    useCallback((list: { roles: string[] }) => setRoles(list.roles), []),
    [token],
  );

  // onSaved may be called without a member; there is then no id to link to, so it goes back to the
  // team list.
  return (
    <section aria-labelledby="new-employee-title" className="space-y-5">
      <Link
        to={paths.storeAdminTeam}
        className="inline-flex min-h-11 items-center text-base font-medium text-blue-800 hover:underline"
      >
        ← Équipe
      </Link>
      <h1 id="new-employee-title" className="text-2xl font-bold">
        Nouvel employé
      </h1>
      <EmployeeForm
        initial={EMPTY_DRAFT}
        roles={roles}
        submitText="Créer l'employé"
        save={(fields, key) => createEmployee(token, fields, key)}
        onSaved={(member) => navigate(member ? links.storeAdminEmployee(member.id) : paths.storeAdminTeam)}
        onCancel={() => navigate(paths.storeAdminTeam)}
      />
    </section>
  );
}
