/*
 * Turns audit entries into the French change history shown on an employee's record. For each entry
 * the component prints the action, who did it and when, followed by the lines that changeLines
 * derives from the entry's two snapshots. Actions and fields without a label fall back to their
 * raw key, so an unfamiliar entry is still readable.
 */
import { formatDateTime } from "@/format";
import { isObject } from "@/lib/is-object";
import { type AuditEntry, dayText } from "./team-api";

const FIELD_LABELS: Record<string, string> = {
  firstName: "Prénom",
  lastName: "Nom",
  role: "Rôle",
  email: "Email",
  phone: "Téléphone",
  contractHours: "Heures par semaine",
  canManage: "Responsable",
  active: "Actif",
  leftOn: "Date de départ",
  chosen: "Code PIN",
  faceEnrolled: "Visage enrôlé",
  pinSet: "Code PIN défini",
  portalAccess: "Accès portail",
};

const ACTION_LABELS: Record<string, string> = {
  "employee.create": "Fiche créée",
  "employee.update": "Fiche modifiée",
  "employee.pin": "Code PIN défini",
  "employee.invite": "Invitation au portail envoyée",
  "employee.leave": "Marqué(e) comme parti(e)",
  "employee.reactivate": "Réactivé(e)",
  "employee.face": "Visage enrôlé",
  "employee.face.delete": "Données du visage supprimées",
};

/**
 * Serves both to print a value and to decide whether it changed, so two values with the same text
 * count as equal: null, a missing key and an empty string are all "—".
 */
const valueText = (value: unknown) => {
  if (value === null || value === undefined || value === "") return "—";
  // Must stay ahead of the general string case, which would print the date as stored. The pattern
  // checks the shape, not that the day exists.
  if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value)) return dayText(value);
  if (typeof value === "boolean") return value ? "oui" : "non";
  if (typeof value === "string" || typeof value === "number") return String(value);
  return JSON.stringify(value);
};

/** The fields an entry changed, "Rôle : Cuisinier → Manager". */
export function changeLines(before: unknown, after: unknown): string[] {
  const was = isObject(before) ? before : {};
  const now = isObject(after) ? after : {};
  // The union keeps fields present on one side only. From { role: "Cuisinier" } to { role:
  // "Manager", phone: "" } the names are role and phone, but one line results, since phone reads
  // "—" on both sides.
  const names = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  return names
    .filter((name) => valueText(was[name]) !== valueText(now[name]))
    .map((name) => `${FIELD_LABELS[name] ?? name} : ${valueText(was[name])} → ${valueText(now[name])}`);
}

export function EmployeeHistory({ history }: { history: readonly AuditEntry[] }) {
  return (
    <section aria-labelledby="history-title" className="space-y-3">
      <h2 id="history-title" className="text-xl font-bold">
        Historique
      </h2>
      {history.length === 0 ? (
        <p className="text-base text-slate-700">Aucune modification enregistrée.</p>
      ) : (
        <ol className="divide-y divide-slate-200 rounded-xl bg-white ring-1 ring-slate-200">
          {history.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id and never move
            <li key={index} className="px-4 py-3">
              <p className="text-base">
                <span className="font-semibold">{ACTION_LABELS[entry.action] ?? entry.action}</span> —{" "}
                {entry.by}, {Number.isNaN(Date.parse(entry.at)) ? entry.at : formatDateTime(entry.at)}
              </p>
              {changeLines(entry.before, entry.after).map((line) => (
                <p key={line} className="text-sm text-slate-700">
                  {line}
                </p>
              ))}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
