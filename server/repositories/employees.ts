import type { Db } from "../db/database.ts";
import { verifySecret } from "../lib/hashing.ts";
import { newId } from "../lib/ids.ts";
import { ReplyCache } from "./reply-cache.ts";

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60_000;

/** An employee as the store's tablets receive it. */
export interface StoreEmployee {
  id: string;
  firstName: string;
  lastName: string;
  name: string;
  role: string;
  photoUrl?: string;
  /** The enrolled face's picture. */
  facePhotoUrl?: string;
  faceDescriptor: number[] | null;
}

export interface EmployeePhoto {
  contentType: string;
  data: Buffer;
}

export interface NewEmployee {
  storeId: string;
  firstName: string;
  lastName: string;
  role: string;
  email?: string | null;
  passwordHash?: string | null;
  pinHash?: string | null;
  faceDescriptor?: readonly number[] | null;
  photo?: EmployeePhoto | null;
  /** May use the manager console of the store. */
  canManage?: boolean;
}

/** The outcome of one PIN check; `lockedNow` is set on the failure that starts a lock. */
export type PinCheck =
  | { outcome: "ACCEPTED" }
  // `checked` false: refused without comparing (no PIN set, or as many checks under way as the lock allows)
  | { outcome: "REFUSED"; checked?: false }
  | { outcome: "LOCKED"; lockedUntil: string; lockedNow: boolean };

interface EmployeeRow {
  id: string;
  firstName: string;
  lastName: string;
  role: string;
  faceDescriptor: string | null;
  hasPhoto: 0 | 1;
  hasFacePhoto: 0 | 1;
}

interface PinRow {
  pinHash: string | null;
  attempts: number;
  lockedUntil: string | null;
}

type Reservation =
  | { kind: "CHECK"; pinHash: string; attempt: number }
  | { kind: "REFUSE" }
  | { kind: "LOCKED"; lockedUntil: string };

export const photoUrlOf = (employeeId: string) =>
  `/api/facequorel/employees/${encodeURIComponent(employeeId)}/photo`;
export const facePhotoUrlOf = (employeeId: string) =>
  `/api/facequorel/employees/${encodeURIComponent(employeeId)}/face-photo`;

export class EmployeesRepository {
  readonly #db: Db;
  readonly #insert;
  readonly #insertPhoto;
  readonly #list;
  readonly #storeOf;
  readonly #photo;
  readonly #pinState;
  readonly #setPinState;
  readonly #replies;

  constructor(db: Db) {
    this.#db = db;
    this.#replies = new ReplyCache(db);
    this.#insert = db.prepare<
      [
        string,
        string,
        string,
        string,
        string,
        string | null,
        string | null,
        string | null,
        string | null,
        number,
      ]
    >(
      `INSERT INTO employees (id, store_id, first_name, last_name, role, email, password_hash, pin_hash,
                              face_descriptor, can_manage)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#insertPhoto = db.prepare<[string, string, Buffer]>(
      "INSERT INTO employee_photos (employee_id, content_type, data) VALUES (?, ?, ?)",
    );
    this.#list = db.prepare<[string], EmployeeRow>(
      `SELECT e.id, e.first_name AS firstName, e.last_name AS lastName, e.role,
              e.face_descriptor AS faceDescriptor, (p.employee_id IS NOT NULL) AS hasPhoto,
              (f.employee_id IS NOT NULL) AS hasFacePhoto
         FROM employees e
         LEFT JOIN employee_photos p ON p.employee_id = e.id
         LEFT JOIN employee_faces f ON f.employee_id = e.id
        WHERE e.store_id = ? AND e.active = 1
        ORDER BY e.first_name, e.last_name, e.id`,
    );
    this.#storeOf = db
      .prepare<[string], string>("SELECT store_id FROM employees WHERE id = ? AND active = 1")
      .pluck();
    this.#photo = db.prepare<[string], EmployeePhoto>(
      "SELECT content_type AS contentType, data FROM employee_photos WHERE employee_id = ?",
    );
    this.#pinState = db.prepare<[string], PinRow>(
      `SELECT pin_hash AS pinHash, pin_attempts AS attempts, pin_locked_until AS lockedUntil
         FROM employees WHERE id = ? AND active = 1`,
    );
    this.#setPinState = db.prepare<[number, string | null, string]>(
      "UPDATE employees SET pin_attempts = ?, pin_locked_until = ? WHERE id = ?",
    );
  }

  create(input: NewEmployee): string {
    const id = newId("employee");
    this.#insert.run(
      id,
      input.storeId,
      input.firstName,
      input.lastName,
      input.role,
      input.email ?? null,
      input.passwordHash ?? null,
      input.pinHash ?? null,
      input.faceDescriptor ? JSON.stringify(input.faceDescriptor) : null,
      input.canManage ? 1 : 0,
    );
    if (input.photo) this.#insertPhoto.run(id, input.photo.contentType, input.photo.data);
    return id;
  }

  /** The store's active employees, by first then last name. */
  listForStore(storeId: string): StoreEmployee[] {
    return this.#list.all(storeId).map((row) => ({
      id: row.id,
      firstName: row.firstName,
      lastName: row.lastName,
      name: `${row.firstName} ${row.lastName}`,
      role: row.role,
      ...(row.hasPhoto ? { photoUrl: photoUrlOf(row.id) } : {}),
      ...(row.hasFacePhoto ? { facePhotoUrl: facePhotoUrlOf(row.id) } : {}),
      faceDescriptor: row.faceDescriptor === null ? null : (JSON.parse(row.faceDescriptor) as number[]),
    }));
  }

  /**
   * The store's list reply as JSON bytes, kept until the database's next write; `reply` shapes it from the
   * list and may read anything else stored.
   */
  listJson(storeId: string, reply: (employees: StoreEmployee[]) => object): Buffer {
    return this.#replies.json(storeId, () => reply(this.listForStore(storeId)));
  }

  /** The store of an active employee, or null. */
  storeIdOf(employeeId: string): string | null {
    return this.#storeOf.get(employeeId) ?? null;
  }

  photoOf(employeeId: string): EmployeePhoto | null {
    return this.#photo.get(employeeId) ?? null;
  }

  /**
   * Checks a PIN. Each check is counted before the hash is compared, so parallel guesses share the
   * same budget; the fifth wrong PIN in a row locks the employee for 15 minutes, and a locked
   * employee is refused without comparing.
   */
  async verifyPin(employeeId: string, pin: string, now = new Date()): Promise<PinCheck> {
    const reservation = this.#reserveCheck(employeeId, now);
    if (reservation.kind === "REFUSE") return { outcome: "REFUSED", checked: false };
    if (reservation.kind === "LOCKED")
      return { outcome: "LOCKED", lockedUntil: reservation.lockedUntil, lockedNow: false };

    if (await verifySecret(pin, reservation.pinHash)) {
      this.#setPinState.run(0, null, employeeId);
      return { outcome: "ACCEPTED" };
    }
    if (reservation.attempt < MAX_PIN_FAILURES) return { outcome: "REFUSED" };
    const lockedUntil = new Date(now.getTime() + PIN_LOCK_MS).toISOString();
    this.#setPinState.run(0, lockedUntil, employeeId);
    return { outcome: "LOCKED", lockedUntil, lockedNow: true };
  }

  #reserveCheck(employeeId: string, now: Date): Reservation {
    return this.#db
      .transaction((): Reservation => {
        const row = this.#pinState.get(employeeId);
        if (!row?.pinHash) return { kind: "REFUSE" };
        let attempts = row.attempts;
        if (row.lockedUntil !== null) {
          if (Date.parse(row.lockedUntil) > now.getTime())
            return { kind: "LOCKED", lockedUntil: row.lockedUntil };
          attempts = 0;
        }
        // as many checks already under way as the lock allows: this one cannot change the outcome
        if (attempts >= MAX_PIN_FAILURES) return { kind: "REFUSE" };
        this.#setPinState.run(attempts + 1, null, employeeId);
        return { kind: "CHECK", pinHash: row.pinHash, attempt: attempts + 1 };
      })
      .immediate();
  }
}
