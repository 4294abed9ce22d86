// Portal events of the demo, with their pushes, from the command line (the server running or not):
//   npm run demo:leave -- EMAIL [refuse]   decides the employee's oldest pending leave request (approves by default)
//   npm run demo:push -- EMAIL "text"      sends one push to the employee's registered devices
//   npm run demo:warning -- EMAIL          issues a warning
//   npm run demo:task -- EMAIL             assigns the employee one more of the store's tasks
// Works on the database of QUOREL_DATA_DIR (default ./data) with the server's own VAPID keys.
import { existsSync } from "node:fs";
import { loadConfig } from "../server/config.ts";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { PortalEvents } from "../server/lib/portal-events.ts";
import { type PushOutcome, PushSender, portalPushes } from "../server/lib/push-sender.ts";
import { EmployeesRepository } from "../server/repositories/employees.ts";
import { PortalLeaveRepository } from "../server/repositories/portal-leave.ts";
import { TaskPlansRepository } from "../server/repositories/portal-task-plans.ts";
import { PortalWarningsRepository } from "../server/repositories/portal-warnings.ts";
import { PushSubscriptionsRepository } from "../server/repositories/push-subscriptions.ts";

const [command, email, extra] = process.argv.slice(2);
const usage = () => {
  console.error(
    'Usage : demo-portal-push leave|push|warning|task EMAIL [refuse | "texte"] (voir l\'en-tête du script)',
  );
  process.exit(1);
};
// `usage` ends the process, but the compiler doesn't narrow the arguments from that call, hence
// the `as string` casts further down.
if (!command || !email || !["leave", "push", "warning", "task"].includes(command)) usage();
if (command === "push" && !extra) usage();

const config = loadConfig();
const file = databaseFile(config.dataDir);
// Checked before opening, so a wrong data folder ends with a hint to start the server first.
if (!existsSync(file)) {
  console.error(`Aucune base dans ${config.dataDir} : lancez d'abord « npm start ».`);
  process.exit(1);
}
const db = openDatabase(file);
/**
 * Callers pass the fields first and the message second; the console gets them swapped so the text
 * leads. Info lines are dropped to keep the output to the report.
 */
const log = {
  info: () => {},
  warn: (fields: object, message: string) => console.warn(message, fields),
  error: (fields: object, message: string) => console.error(message, fields),
};
/**
 * One sender serves both routes: `push` calls it directly, the other commands reach it through
 * `events`.
 */
const sender = new PushSender({
  subscriptions: new PushSubscriptionsRepository(db),
  vapid: config.vapid,
  allowLoopback: config.pushAllowLoopback,
  log,
});
const events = new PortalEvents(
  {
    leave: new PortalLeaveRepository(db),
    employees: new EmployeesRepository(db),
    warnings: new PortalWarningsRepository(db),
    tasks: new TaskPlansRepository(db),
  },
  sender,
);

/**
 * A null outcome means there was nothing to act on and gives exit code 1. An outcome with 0 sent
 * still counts as success, as for an employee without devices. The exit code is set rather than
 * calling `process.exit`, so the `finally` below still closes the database.
 */
const report = (what: string, outcome: PushOutcome | null) => {
  if (!outcome) {
    console.error(`${what} : rien à faire.`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `${what} ; notifications : ${outcome.sent} envoyée(s), ${outcome.dropped} appareil(s) oublié(s), ${outcome.failed} échec(s).`,
  );
};

try {
  // Inactive employees are treated like unknown addresses: no id comes back, and the throw below
  // ends in the `catch` with exit code 1.
  const employeeId = db
    .prepare<[string], string>("SELECT id FROM employees WHERE email = ? AND active = 1")
    .pluck()
    .get(email as string);
  if (!employeeId) throw new Error(`Aucun employé actif avec l'adresse ${email}.`);
  if (command === "leave") {
    const requestId = db
      .prepare<[string], string>(
        "SELECT id FROM leave_requests WHERE employee_id = ? AND status = 'PENDING' ORDER BY created_at LIMIT 1",
      )
      .pluck()
      .get(employeeId);
    // Only the exact word `refuse` refuses; no argument, or any other word, approves.
    const approved = extra !== "refuse";
    report(
      `Demande de congé ${approved ? "acceptée" : "refusée"}`,
      requestId ? await events.leaveDecided(requestId, approved) : null,
    );
  } else if (command === "push") {
    report("Notification", await sender.toEmployee(employeeId, portalPushes.message(extra as string)));
  } else if (command === "warning") {
    // Nothing is looked up first, so each run issues another warning with this same fixed content.
    report(
      "Avertissement émis",
      await events.warningIssued({
        employeeId,
        type: "VERBAL",
        severity: "LOW",
        reason: "Rappel des consignes",
        description: "Rappel oral des consignes de fermeture de la salle.",
      }),
    );
  } else {
    // Takes the first active task by title in the employee's store that they don't have yet. Each
    // assignment removes one candidate: with A, B and C active and A assigned, the next runs give
    // B, then C, then nothing, which `report` turns into exit code 1. The id is used twice in the
    // query, hence the named parameter.
    const taskId = db
      .prepare<{ employeeId: string }, string>(
        `SELECT t.id FROM tasks t JOIN employees e ON e.store_id = t.store_id
          WHERE e.id = @employeeId AND t.active = 1
            AND t.id NOT IN (SELECT task_id FROM task_assignments WHERE employee_id = @employeeId)
          ORDER BY t.title LIMIT 1`,
      )
      .pluck()
      .get({ employeeId });
    report("Tâche assignée", taskId ? await events.taskAssigned(taskId, employeeId) : null);
  }
} catch (error) {
  // Only the message is printed, as expected failures such as an unknown address need no stack
  // trace.
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  // The pushes are awaited inside the `try`, so the database closes only after their outcome is
  // known.
  db.close();
}
