// A manager's decision on a demo leave request: `npm run demo:leave -- approve|refuse ID ["note"]`;
// without arguments, lists the pending requests. Works on the database of QUOREL_DATA_DIR (default ./data).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { PortalLeaveRepository } from "../server/repositories/portal-leave.ts";

const dataDir = resolve(process.env.QUOREL_DATA_DIR?.trim() || "./data");
const file = databaseFile(dataDir);
const [verb, id, note] = process.argv.slice(2);
const decisions = { approve: "APPROVED", refuse: "REJECTED" } as const;

if (verb !== undefined && !(verb in decisions)) {
  console.error(`Action inconnue « ${verb} » : approve ou refuse attendu.`);
  process.exit(1);
}
// Checked before opening, so a wrong directory gets a clear message.
if (!existsSync(file)) {
  console.error(`Aucune base dans ${dataDir} : lancez d'abord « npm start ».`);
  process.exit(1);
}

const db = openDatabase(file);
try {
  // A verb without an id also lands here: it prints the list, so the user can pick an id, and
  // exits with code 1 because nothing was decided.
  if (verb === undefined || id === undefined) {
    const pending = db
      .prepare<[], { id: string; who: string; startDay: string; endDay: string; type: string }>(
        `SELECT l.id, e.first_name || ' ' || e.last_name AS who, l.start_day AS startDay, l.end_day AS endDay, l.type
           FROM leave_requests l JOIN employees e ON e.id = l.employee_id
          WHERE l.status = 'PENDING' ORDER BY l.start_day`,
      )
      .all();
    if (pending.length === 0) console.log("Aucune demande de congé en attente.");
    for (const p of pending) console.log(`${p.id}  ${p.who}  ${p.type}  ${p.startDay} → ${p.endDay}`);
    if (verb !== undefined) process.exitCode = 1;
  } else {
    // The cast holds because unknown verbs have already ended the process above.
    const status = decisions[verb as keyof typeof decisions];
    // A missing or blank note is passed as null. A false result, for an id that cannot be decided,
    // is reported as an error.
    if (new PortalLeaveRepository(db).decide(id, status, note?.trim() || null)) {
      console.log(`Demande ${id} : ${status === "APPROVED" ? "approuvée" : "refusée"}.`);
    } else {
      console.error(`Demande ${id} introuvable ou plus en attente.`);
      // Setting exitCode instead of calling process.exit lets the finally block close the database
      // first.
      process.exitCode = 1;
    }
  }
} finally {
  db.close();
}
