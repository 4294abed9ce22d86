/*
 * Shows the store's employees in a table, with a text search and a switch between active and
 * former staff. `useLoad` reads the list under the session's token and hands it to the screen's
 * state. Each render narrows that list by status, then by `searchTeam`, so typing filters rows
 * already held while the switch changes what is asked of the backend.
 */
import { Check, Plus, Search, X } from "lucide-react";
import { useCallback } from "react";
import { Link } from "react-router";
import { links, paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { ReadNotice } from "@/widgets";
import { useConsoleSession } from "../console-auth-provider";
import { fetchTeam, fullName, PORTAL_ACCESS_TEXT, type TeamMember } from "./team-api";

interface TeamState {
  employees: TeamMember[];
  search: string;
  /** Shows the employees who left in place of the active ones. */
  formerOnly: boolean;
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: "Élodie" becomes "elodie". The search and the employee's text must both pass through
 * here, or the two spellings would not meet.
 */
const folded = (text: string) =>
  text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();

/** The employees the search finds among name, role and e-mail, accents and case aside. */
export function searchTeam(employees: readonly TeamMember[], search: string): TeamMember[] {
  // `filter(Boolean)` drops the empty strings `split` yields for an empty search or for spaces at
  // either end. With no words left, `every` below is true and the whole list is kept.
  const words = folded(search).split(/\s+/).filter(Boolean);
  return employees.filter((member) => {
    // The spaces keep a word from matching across the end of one field and the start of the next.
    // Without the fallback, a null e-mail would be written out as "null" and found by that word.
    const text = folded(`${member.firstName} ${member.lastName} ${member.role} ${member.email ?? ""}`);
    // Words may match in any order and in different fields, but none may be missing: "dup mar"
    // finds Marie Dupont.
    return words.every((word) => text.includes(word));
  });
}

/**
 * The icons are hidden from screen readers, so the text beside them has to carry the answer.
 */
function YesNo({ yes, label }: { yes: boolean; label: string }) {
  return (
    <span className="inline-flex items-center gap-1.5">
      {yes ? (
        <Check aria-hidden="true" className="size-4 text-green-700" />
      ) : (
        <X aria-hidden="true" className="size-4 text-slate-500" />
      )}
      {yes ? label : "Non"}
    </span>
  );
}

export default function TeamScreen() {
  useDocumentTitle("Équipe — Console du magasin");
  const { token } = useConsoleSession();
  const [state, update] = useStateRecord<TeamState>({ employees: [], search: "", formerOnly: false });
  const [read, onOutcome] = useReadState();
  // The dependency list repeats the two values the fetch uses. The search stays out of it because
  // it only filters rows in memory.
  const reload = useLoad(
    () => fetchTeam(token, state.formerOnly),
    useCallback((list: { employees: TeamMember[] }) => update({ employees: list.employees }), [update]),
    [token, state.formerOnly],
    { onOutcome },
  );

  // With the switch off, `active !== false` keeps active staff; with it on, `active !== true`
  // keeps those who left. After a toggle the state still holds the previous list until the new one
  // arrives, and this filter keeps those rows from showing under the wrong choice.
  const shown = searchTeam(
    state.employees.filter((member) => member.active !== state.formerOnly),
    state.search,
  );

  // The empty-table text waits for `read.loaded`, so a team that could not be read is not reported
  // as having no employees. A search made only of spaces counts as none here, as it does in
  // `searchTeam`.
  return (
    <section aria-labelledby="team-title" className="space-y-5">
      <div className="flex items-center justify-between">
        <h1 id="team-title" className="text-2xl font-bold">
          Équipe
        </h1>
        <Link
          to={paths.storeAdminNewEmployee}
          className="inline-flex min-h-11 items-center gap-2 rounded-lg bg-blue-700 px-4 text-base font-semibold text-white hover:bg-blue-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-700"
        >
          <Plus aria-hidden="true" className="size-5" />
          Nouvel employé
        </Link>
      </div>
      <div className="flex items-center gap-6">
        <label className="relative block w-96">
          <span className="sr-only">Rechercher un employé</span>
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-slate-500"
          />
          <input
            type="search"
            placeholder="Rechercher (nom, rôle, email)"
            value={state.search}
            onChange={(event) => update({ search: event.target.value })}
            className="min-h-11 w-full rounded-lg border border-slate-300 bg-white py-2 pr-3 pl-10 text-base outline-none placeholder:text-slate-500 focus:border-blue-600 focus:ring-4 focus:ring-blue-100"
          />
        </label>
        <label className="inline-flex min-h-11 cursor-pointer items-center gap-2 text-base">
          <input
            type="checkbox"
            className="size-5 accent-blue-700"
            checked={state.formerOnly}
            onChange={(event) => update({ formerOnly: event.target.checked })}
          />
          Anciens employés
        </label>
      </div>
      {read.failed ? (
        <ReadNotice
          text={
            read.loaded
              ? "La liste affichée n'est peut-être pas à jour."
              : "L'équipe n'a pas pu être chargée."
          }
          reason={read.reason}
          onRetry={() => void reload()}
        />
      ) : null}
      <div className="overflow-hidden rounded-xl bg-white ring-1 ring-slate-200">
        <table className="w-full text-left text-base">
          <thead className="bg-slate-100 text-sm font-semibold text-slate-700">
            <tr>
              <th className="px-4 py-3">Nom</th>
              <th className="px-4 py-3">Rôle</th>
              <th className="px-4 py-3">Email</th>
              <th className="px-4 py-3">Visage</th>
              <th className="px-4 py-3">Code PIN</th>
              <th className="px-4 py-3">Accès portail</th>
              <th className="px-4 py-3">Statut</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-200">
            {shown.map((member) => (
              <tr key={member.id}>
                <td className="px-4 py-1">
                  <Link
                    to={links.storeAdminEmployee(member.id)}
                    className="inline-flex min-h-11 items-center font-semibold whitespace-nowrap text-blue-800 hover:underline"
                  >
                    {fullName(member)}
                  </Link>
                </td>
                <td className="px-4 py-1">{member.role}</td>
                <td className="px-4 py-1">{member.email ?? "—"}</td>
                <td className="px-4 py-1">
                  <YesNo yes={member.faceEnrolled} label="Enrôlé" />
                </td>
                <td className="px-4 py-1">
                  <YesNo yes={member.pinSet} label="Défini" />
                </td>
                <td className="px-4 py-1">{PORTAL_ACCESS_TEXT[member.portalAccess] ?? "—"}</td>
                <td className="px-4 py-1">{member.active ? "Actif" : "Parti(e)"}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {read.loaded && shown.length === 0 ? (
          <p className="px-4 py-6 text-center text-slate-700">
            {state.search.trim() !== ""
              ? "Aucun employé ne correspond à la recherche."
              : state.formerOnly
                ? "Aucun ancien employé."
                : "Aucun employé pour le moment."}
          </p>
        ) : null}
      </div>
    </section>
  );
}
