import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import { removeUnnamedFiles, writeNewFile } from "../lib/private-files.ts";

export type PortalAccess = "ACTIVE" | "INVITED" | "NONE";

/** An employee as the manager console's team pages show them. */
export interface TeamMember {
  id: string;
  firstName: string;
  lastName: string;
  role: string;
  email: string | null;
  phone: string | null;
  contractHours: number | null;
  canManage: boolean;
  active: boolean;
  leftOn: string | null;
  faceEnrolled: boolean;
  pinSet: boolean;
  portalAccess: PortalAccess;
}

/** What a manager types on an employee's card. */
export interface TeamFields {
  firstName: string;
  lastName: string;
  role: string;
  email: string | null;
  phone: string | null;
  contractHours: number | null;
  canManage: boolean;
}

/** The consent under which a face was enrolled. */
export interface FaceConsent {
  at: string;
  byId: string;
  byName: string;
}

export interface StoredDescriptor {
  employeeId: string;
  name: string;
  descriptor: number[];
}

/** A write refused on one field, with its French reason. */
export interface FieldRefusal {
  field: keyof TeamFields;
  error: string;
}

export type TeamChange =
  { ok: true; before: TeamMember | null; after: TeamMember } | ({ ok: false } & FieldRefusal);

export const EMAIL_TAKEN = "Cette adresse e-mail est déjà celle d'un autre compte actif.";

interface MemberRow {
  id: string;
  firstName: string;
  lastName: string;
  role: string;
  email: string | null;
  phone: string | null;
  contractHours: number | null;
  canManage: 0 | 1;
  active: 0 | 1;
  leftOn: string | null;
  faceEnrolled: 0 | 1;
  pinSet: 0 | 1;
  hasPassword: 0 | 1;
  invited: 0 | 1;
}

const MEMBER_COLUMNS = `e.id, e.first_name AS firstName, e.last_name AS lastName, e.role,
       CASE WHEN e.active = 1 THEN e.email ELSE COALESCE(e.email, e.former_email) END AS email, e.phone, e.contracted_hours AS contractHours,
       e.can_manage AS canManage, e.active, e.left_on AS leftOn,
       (e.face_descriptor IS NOT NULL) AS faceEnrolled, (e.pin_hash IS NOT NULL) AS pinSet,
       (e.password_hash IS NOT NULL) AS hasPassword,
       EXISTS (SELECT 1 FROM password_reset_links l WHERE l.employee_id = e.id AND l.expires_at > @now) AS invited
  FROM employees e`;

function toMember(row: MemberRow): TeamMember {
  return {
    id: row.id,
    firstName: row.firstName,
    lastName: row.lastName,
    role: row.role,
    email: row.email,
    phone: row.phone,
    contractHours: row.contractHours,
    canManage: row.canManage === 1,
    active: row.active === 1,
    leftOn: row.leftOn,
    faceEnrolled: row.faceEnrolled === 1,
    pinSet: row.pinSet === 1,
    portalAccess: row.hasPassword && row.email !== null ? "ACTIVE" : row.invited ? "INVITED" : "NONE",
  };
}

/** The store's employees as the manager console writes them: cards, PINs, departures and enrolled faces. */
export class TeamRepository {
  readonly #db: Db;
  readonly #list;
  readonly #member;
  readonly #roles;
  readonly #emailOwner;
  readonly #insert;
  readonly #update;
  readonly #setPin;
  readonly #leave;
  readonly #reactivate;
  readonly #endConsoleSessions;
  readonly #dropLink;
  readonly #setDescriptor;
  readonly #faceOf;
  readonly #upsertFace;
  readonly #deleteFace;
  readonly #deletePortrait;
  readonly #descriptors;
  readonly #photoNames;
  readonly #consentOf;

  constructor(db: Db) {
    this.#db = db;
    this.#list = db.prepare<{ store: string; now: string; all: number }, MemberRow>(
      `SELECT ${MEMBER_COLUMNS} WHERE e.store_id = @store AND (e.active = 1 OR @all = 1)
        ORDER BY e.active DESC, e.last_name, e.first_name, e.id`,
    );
    this.#member = db.prepare<{ store: string; id: string; now: string }, MemberRow>(
      `SELECT ${MEMBER_COLUMNS} WHERE e.store_id = @store AND e.id = @id`,
    );
    this.#roles = db
      .prepare<[string], string>("SELECT DISTINCT role FROM employees WHERE store_id = ? ORDER BY role")
      .pluck();
    this.#emailOwner = db
      .prepare<[string, string], string>("SELECT id FROM employees WHERE email = ? AND id <> ?")
      .pluck();
    this.#insert = db.prepare(
      `INSERT INTO employees (id, store_id, first_name, last_name, role, email, phone, contracted_hours, can_manage)
       VALUES (@id, @store, @firstName, @lastName, @role, @email, @phone, @contractHours, @canManage)`,
    );
    this.#update = db.prepare(
      `UPDATE employees SET first_name = @firstName, last_name = @lastName, role = @role, email = @email,
              phone = @phone, contracted_hours = @contractHours, can_manage = @canManage
        WHERE id = @id AND store_id = @store AND active = 1`,
    );
    this.#setPin = db.prepare<[string, string, string]>(
      `UPDATE employees SET pin_hash = ?, pin_attempts = 0, pin_locked_until = NULL
        WHERE id = ? AND store_id = ? AND active = 1`,
    );
    // the deactivation trigger retires every portal and console token and the pending link
    this.#leave = db.prepare<[string, string, string]>(
      `UPDATE employees SET active = 0, left_on = ?, former_email = COALESCE(email, former_email), email = NULL, face_descriptor = NULL
        WHERE id = ? AND store_id = ? AND active = 1`,
    );
    this.#reactivate = db.prepare<{ id: string; store: string }>(
      `UPDATE employees
          SET active = 1, left_on = NULL,
              email = CASE WHEN former_email IS NOT NULL AND NOT EXISTS (
                        SELECT 1 FROM employees o WHERE o.email = employees.former_email) THEN former_email END,
              former_email = CASE WHEN former_email IS NOT NULL AND EXISTS (
                        SELECT 1 FROM employees o WHERE o.email = employees.former_email) THEN former_email END
        WHERE id = @id AND store_id = @store AND active = 0`,
    );
    this.#endConsoleSessions = db.prepare<[string]>("DELETE FROM manager_sessions WHERE employee_id = ?");
    this.#dropLink = db.prepare<[string]>("DELETE FROM password_reset_links WHERE employee_id = ?");
    this.#setDescriptor = db.prepare<[string | null, string, string]>(
      "UPDATE employees SET face_descriptor = ? WHERE id = ? AND store_id = ? AND active = 1",
    );
    this.#faceOf = db
      .prepare<[string], string>("SELECT photo FROM employee_faces WHERE employee_id = ?")
      .pluck();
    this.#upsertFace = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO employee_faces (employee_id, photo, consent_at, consent_by_id, consent_by_name)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (employee_id) DO UPDATE SET photo = excluded.photo, consent_at = excluded.consent_at,
         consent_by_id = excluded.consent_by_id, consent_by_name = excluded.consent_by_name`,
    );
    this.#deleteFace = db.prepare<[string]>("DELETE FROM employee_faces WHERE employee_id = ?");
    this.#deletePortrait = db.prepare<[string]>("DELETE FROM employee_photos WHERE employee_id = ?");
    this.#descriptors = db.prepare<[string], { id: string; name: string; descriptor: string }>(
      `SELECT id, first_name || ' ' || last_name AS name, face_descriptor AS descriptor
         FROM employees WHERE store_id = ? AND active = 1 AND face_descriptor IS NOT NULL
        ORDER BY first_name, last_name, id`,
    );
    this.#photoNames = db.prepare<[], string>("SELECT photo FROM employee_faces").pluck();
    this.#consentOf = db.prepare<[string], FaceConsent>(
      `SELECT consent_at AS at, consent_by_id AS byId, consent_by_name AS byName
         FROM employee_faces WHERE employee_id = ?`,
    );
  }

  /** The store's employees, active first, by last then first name; those who left only with `includeLeft`. */
  list(storeId: string, includeLeft: boolean, now: Date): TeamMember[] {
    return this.#list.all({ store: storeId, now: now.toISOString(), all: includeLeft ? 1 : 0 }).map(toMember);
  }

  memberOf(storeId: string, employeeId: string, now: Date): TeamMember | null {
    const row = this.#member.get({ store: storeId, id: employeeId, now: now.toISOString() });
    return row ? toMember(row) : null;
  }

  /** The roles the store's employees hold, for suggestions. */
  rolesOf(storeId: string): string[] {
    return this.#roles.all(storeId);
  }

  create(storeId: string, fields: TeamFields, now: Date): TeamChange {
    return this.#db.transaction((): TeamChange => {
      const id = newId("employee");
      if (fields.email !== null && this.#emailOwner.get(fields.email, id) !== undefined)
        return { ok: false, field: "email", error: EMAIL_TAKEN };
      this.#insert.run({ id, store: storeId, ...this.#params(fields) });
      return { ok: true, before: null, after: this.memberOf(storeId, id, now) as TeamMember };
    })();
  }

  /** Edits an active employee's card; null when the store has no such active employee. */
  update(storeId: string, employeeId: string, change: Partial<TeamFields>, now: Date): TeamChange | null {
    return this.#db.transaction((): TeamChange | null => {
      const before = this.memberOf(storeId, employeeId, now);
      if (!before?.active) return null;
      const fields: TeamFields = { ...before, ...change };
      if (fields.email !== null && this.#emailOwner.get(fields.email, employeeId) !== undefined)
        return { ok: false, field: "email", error: EMAIL_TAKEN };
      this.#update.run({ id: employeeId, store: storeId, ...this.#params(fields) });
      // a link mailed to the previous address must not stay usable by whoever reads that mailbox
      if (before.email !== null && fields.email?.toLowerCase() !== before.email.toLowerCase())
        this.#dropLink.run(employeeId);
      return { ok: true, before, after: this.memberOf(storeId, employeeId, now) as TeamMember };
    })();
  }

  #params(fields: TeamFields) {
    return {
      firstName: fields.firstName,
      lastName: fields.lastName,
      role: fields.role,
      email: fields.email,
      phone: fields.phone,
      contractHours: fields.contractHours,
      canManage: fields.canManage ? 1 : 0,
    };
  }

  /** Sets an active employee's PIN hash and lifts their PIN lock; false when there is no such employee. */
  setPin(storeId: string, employeeId: string, pinHash: string): boolean {
    return this.#setPin.run(pinHash, employeeId, storeId).changes === 1;
  }

  /**
   * Marks an active employee as left on `leftOn`: every session ends, the tablets no longer list them and their
   * face data goes; their records stay. Answers the face picture's file to remove once committed, or null when
   * there is no such active employee.
   */
  leave(storeId: string, employeeId: string, leftOn: string): { photo: string | null } | null {
    return this.#db.transaction(() => {
      const photo = this.#faceOf.get(employeeId) ?? null;
      if (this.#leave.run(leftOn, employeeId, storeId).changes !== 1) return null;
      this.#endConsoleSessions.run(employeeId);
      this.#dropFaceRows(employeeId);
      return { photo };
    })();
  }

  /** Brings a left employee back, with their e-mail unless another account took it meanwhile, and no face. */
  reactivate(storeId: string, employeeId: string): boolean {
    return this.#reactivate.run({ id: employeeId, store: storeId }).changes === 1;
  }

  /** Enrols an active employee's face; answers the previous picture's file to remove, or null without one. */
  storeFace(
    storeId: string,
    employeeId: string,
    face: { descriptor: readonly number[]; photo: string; consent: FaceConsent },
  ): { previous: string | null } | null {
    return this.#db.transaction(() => {
      const previous = this.#faceOf.get(employeeId) ?? null;
      if (this.#setDescriptor.run(JSON.stringify(face.descriptor), employeeId, storeId).changes !== 1)
        return null;
      const { consent } = face;
      this.#upsertFace.run(employeeId, face.photo, consent.at, consent.byId, consent.byName);
      return { previous };
    })();
  }

  /** Forgets an active employee's descriptor and pictures; answers the picture's file to remove. */
  deleteFace(storeId: string, employeeId: string): { photo: string | null } | null {
    return this.#db.transaction(() => {
      const photo = this.#faceOf.get(employeeId) ?? null;
      if (this.#setDescriptor.run(null, employeeId, storeId).changes !== 1) return null;
      this.#dropFaceRows(employeeId);
      return { photo };
    })();
  }

  #dropFaceRows(employeeId: string) {
    this.#deleteFace.run(employeeId);
    // the portrait's bytes are overwritten, not only unlinked from the database's pages
    const secure = this.#db.pragma("secure_delete", { simple: true });
    this.#db.pragma("secure_delete = ON");
    try {
      this.#deletePortrait.run(employeeId);
    } finally {
      this.#db.pragma(`secure_delete = ${Number(secure) ? "ON" : "OFF"}`);
    }
  }

  consentOf(employeeId: string): FaceConsent | null {
    return this.#consentOf.get(employeeId) ?? null;
  }

  /** The enrolled faces of the store's active employees, for the console's warning of a look-alike. */
  descriptorsOf(storeId: string): StoredDescriptor[] {
    return this.#descriptors.all(storeId).map((row) => ({
      employeeId: row.id,
      name: row.name,
      descriptor: JSON.parse(row.descriptor) as number[],
    }));
  }

  /** The file of an employee's enrolled face picture, or null. */
  facePhotoOf(employeeId: string): string | null {
    return this.#faceOf.get(employeeId) ?? null;
  }

  photoNames(): Set<string> {
    return new Set(this.#photoNames.all());
  }
}

/** The folder of enrolled face pictures, under the data folder. */
export const FACE_PHOTOS_DIR = "face-photos";

/** Enrolled face pictures as files under the data folder; the database keeps only their names. */
export class FacePhotoStore {
  readonly #dir: string;

  constructor(dataDir: string) {
    this.#dir = join(dataDir, FACE_PHOTOS_DIR);
  }

  async save(storeId: string, jpeg: Buffer): Promise<string> {
    const name = `${storeId}/${newId("face")}.jpg`;
    await writeNewFile(join(this.#dir, name), jpeg);
    return name;
  }

  /** The picture's bytes, or null when it was removed meanwhile (a new enrolment, a deletion). */
  read(name: string): Buffer | null {
    try {
      return readFileSync(join(this.#dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  remove(name: string): void {
    rmSync(join(this.#dir, name), { force: true });
  }

  /** Removes the pictures no row names (written before a crash, or left when one was replaced or deleted). */
  removeUnnamed(named: ReadonlySet<string>): string[] {
    return removeUnnamedFiles(this.#dir, named);
  }
}
