/*
 * Writes and reads test records straight in the database file under E2E_DATA_DIR, while a backend
 * may be running on the same file. Each helper opens its own connection through withDb, does its
 * work in one transaction and closes it again, so no state is held between calls.
 * createPortalPerson comes first: the person it returns carries the employee and store ids that
 * the other writers put on shifts, leave, warnings, documents and attendances. storedLeave and
 * acknowledgedAt read back what is stored.
 */
import { randomBytes } from "node:crypto";
import { type Db, databaseFile, openDatabase } from "../../server/db/database.ts";
import { hashSecret } from "../../server/lib/hashing.ts";
import { EmployeesRepository } from "../../server/repositories/employees.ts";
import { PortalAccountsRepository } from "../../server/repositories/portal-accounts.ts";
import { PortalDocumentsRepository } from "../../server/repositories/portal-documents.ts";
import { PortalLeaveRepository } from "../../server/repositories/portal-leave.ts";
import { PortalProfileRepository } from "../../server/repositories/portal-profile.ts";
import { ScheduleRepository } from "../../server/repositories/portal-schedule.ts";
import { type NewWarning, PortalWarningsRepository } from "../../server/repositories/portal-warnings.ts";
import { DEMO_STORE } from "./tablet";

export const PERSON_PASSWORD = "Quorel-Essai-2026";

/**
 * The work must be synchronous: the transaction commits as soon as it returns, and the connection
 * is closed right after. An error thrown inside rolls back all its writes, and still reaches the
 * caller once the connection is closed.
 */
function withDb<T>(work: (db: Db) => T): T {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const db = openDatabase(databaseFile(dataDir));
  try {
    // immediate: a deferred write would fail at once, not wait, when it meets the running backend's write
    return db.transaction(() => work(db)).immediate();
  } finally {
    db.close();
  }
}

/**
 * Keeps the password in plain text, as a test has to type it at sign-in; the database gets only
 * the hash.
 */
export interface PortalPerson {
  id: string;
  storeId: string;
  email: string;
  password: string;
}

/**
 * An employee of the demo store of their own, with a portal sign-in, written into the browser tests' backend:
 * what one test records for them never meets another test's records.
 */
export async function createPortalPerson(
  firstName: string,
  details: Parameters<PortalProfileRepository["setDetails"]>[1] = {},
): Promise<PortalPerson> {
  // Hashing is asynchronous, so it has to finish before the synchronous transaction starts.
  const passwordHash = await hashSecret(PERSON_PASSWORD);
  // Eight random hex digits, shared by the e-mail and the last name, keep two people with the same
  // first name apart.
  const tag = randomBytes(4).toString("hex");
  // NFKD splits an accented letter into its base letter and a mark, which the filter then drops:
  // "Zoé" gives "zoe", and "Jean-Luc" gives "jeanluc".
  const slug = firstName
    .normalize("NFKD")
    .replace(/[^A-Za-z]/g, "")
    .toLowerCase();
  const email = `${slug}.${tag}@essai.quorel.fr`;
  return withDb((db) =>
    db
      .transaction(() => {
        const storeId = db
          .prepare<[string], string>("SELECT id FROM stores WHERE name = ?")
          .pluck()
          .get(DEMO_STORE);
        if (!storeId) throw new Error("the demo store is missing");
        const id = new EmployeesRepository(db).create({
          storeId,
          firstName,
          lastName: `Essai ${tag}`,
          role: "Employé",
          pinHash: null,
          faceDescriptor: null,
          photo: null,
        });
        // The account refers to the employee just created, so this order matters. With
        // mustChangePassword false, the person can sign in without first choosing a new password.
        new PortalAccountsRepository(db).grant(id, { email, passwordHash, mustChangePassword: false });
        new PortalProfileRepository(db).setDetails(id, details);
        return { id, storeId, email, password: PERSON_PASSWORD };
      })
      .immediate(),
  );
}

export function addShift(
  person: PortalPerson,
  day: string,
  startTime: string,
  endTime: string,
  position?: string,
) {
  withDb((db) =>
    new ScheduleRepository(db).create({
      storeId: person.storeId,
      employeeId: person.id,
      day,
      startTime,
      endTime,
      position,
    }),
  );
}

export function addLeave(
  person: PortalPerson,
  startDay: string,
  endDay: string,
  decision?: "APPROVED" | "REJECTED",
): string {
  return withDb((db) => {
    const leave = new PortalLeaveRepository(db);
    const outcome = leave.create(
      {
        storeId: person.storeId,
        employeeId: person.id,
        type: "VACATION",
        startDay,
        endDay,
        halfDay: false,
        reason: "",
        createdAt: new Date(),
      },
      "Europe/Paris",
    );
    // Throwing here rolls the transaction back, and the check also narrows the outcome to the kind
    // that carries a request.
    if (outcome.kind !== "created") throw new Error(`leave not created: ${outcome.kind}`);
    // Runs in the same transaction as the creation, so the backend never sees a request that is
    // still waiting for this decision. Without a decision the request stays as create left it.
    if (decision) leave.decide(outcome.request.id, decision, null);
    return outcome.request.id;
  });
}

export function addWarning(
  person: PortalPerson,
  warning: Omit<NewWarning, "storeId" | "employeeId">,
): string {
  // The ids come after the spread, so the person's own always win.
  return withDb((db) =>
    new PortalWarningsRepository(db).create({ ...warning, storeId: person.storeId, employeeId: person.id }),
  );
}

export function addDocument(person: PortalPerson, name: string, data: Buffer, expiresAt?: Date): string {
  return withDb((db) =>
    new PortalDocumentsRepository(db).create({
      storeId: person.storeId,
      employeeId: person.id,
      category: "OTHER",
      name,
      fileName: `${name}.pdf`,
      contentType: "application/pdf",
      data,
      uploadedAt: new Date(),
      expiresAt: expiresAt ?? null,
    }),
  );
}

/** A closed attendance written as the station would have, with ended breaks of the given minutes. */
export function addClockRecord(person: PortalPerson, clockIn: string, clockOut: string, breaks: number[]) {
  withDb((db) => {
    const recordId = `clock_${randomBytes(9).toString("base64url")}`;
    db.prepare(
      `INSERT INTO clock_records (id, store_id, employee_id, clock_in, clock_out, method, clock_out_method, validated)
       VALUES (?, ?, ?, ?, ?, 'FACE_API', 'FACE_API', 1)`,
    ).run(recordId, person.storeId, person.id, clockIn, clockOut);
    // The first break starts four hours after clock-in. With a clock-in at 08:00 and breaks of 30
    // and 15 minutes, they run 12:00 to 12:30 and 13:30 to 13:45. clockOut plays no part in this,
    // so the caller must choose one late enough.
    let start = Date.parse(clockIn) + 4 * 3_600_000;
    for (const minutes of breaks) {
      db.prepare(
        `INSERT INTO breaks (id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time, duration_minutes)
         VALUES (?, ?, ?, 'LUNCH', 45, ?, ?, ?)`,
      ).run(
        `break_${randomBytes(9).toString("base64url")}`,
        recordId,
        person.id,
        new Date(start).toISOString(),
        new Date(start + minutes * 60_000).toISOString(),
        minutes,
      );
      // Moves past this break plus an hour of work, so breaks never overlap.
      start += (minutes + 60) * 60_000;
    }
  });
}

/** The person's leave requests as the backend stored them, oldest first. */
export function storedLeave(person: PortalPerson): { startDay: string; status: string }[] {
  // start_day settles the order of requests created at the same instant.
  return withDb((db) =>
    db
      .prepare<[string], { startDay: string; status: string }>(
        `SELECT start_day AS startDay, status FROM leave_requests
         WHERE employee_id = ? ORDER BY created_at, start_day`,
      )
      .all(person.id),
  );
}

/** When the backend recorded the warning's acknowledgement, or null. */
export function acknowledgedAt(warningId: string): string | null {
  // An unknown id gives null too, just like a warning not yet acknowledged.
  return withDb(
    (db) =>
      db
        .prepare<[string], string | null>("SELECT acknowledged_at FROM warnings WHERE id = ?")
        .pluck()
        .get(warningId) ?? null,
  );
}
