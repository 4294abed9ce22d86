/*
 * Reads an active employee's row, joined with its store, as the portal profile, and writes back
 * the contact fields and the contract details. Contact fields follow one list that drives the
 * types, the update values and the mapping, while contract details have a statement of their own.
 * Empty contact texts are stored as null and come back as empty strings; other optional values
 * that are null are left out of the profile. Stored days leave as instants in the store's time
 * zone.
 */
import type { Db } from "../db/database.ts";
import { dayStart } from "../lib/store-calendar.ts";

export const CONTACT_FIELDS = [
  "phone",
  "address",
  "city",
  "postalCode",
  "emergencyContactName",
  "emergencyContactPhone",
  "emergencyContactRelation",
] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];
export type ContactDetails = Record<ContactField, string>;

export interface PortalProfile extends ContactDetails {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  store: { id: string; name: string };
  birthDate?: string;
  position?: string;
  contractType?: string;
  contractStartDate?: string;
  contractedHours?: number;
}

/**
 * A field left out means the same as null here: it clears the stored value.
 */
export interface ProfileDetails {
  birthDate?: string | null;
  position?: string | null;
  contractType?: "CDI" | "CDD" | "INTERIM" | "EXTERNAL" | null;
  contractStartDate?: string | null;
  contractedHours?: number | null;
}

interface ProfileRow extends Record<ContactField, string | null> {
  id: string;
  firstName: string;
  lastName: string;
  email: string | null;
  storeId: string;
  storeName: string;
  timezone: string;
  birthDate: string | null;
  position: string | null;
  contractType: string | null;
  contractStartDate: string | null;
  contractedHours: number | null;
}

/** The signed-in employee's own row, read as the profile and changed only in its contact fields. */
export class PortalProfileRepository {
  readonly #db: Db;
  readonly #get;
  readonly #update;
  readonly #details;

  constructor(db: Db) {
    this.#db = db;
    // The store join supplies the time zone that toProfile needs to turn days into instants. An
    // inactive employee yields no row, so the profile reads as null.
    this.#get = db.prepare<[string], ProfileRow>(
      `SELECT e.id, e.first_name AS firstName, e.last_name AS lastName, e.email, e.store_id AS storeId,
              s.name AS storeName, s.timezone, e.birth_date AS birthDate, e.position,
              e.contract_type AS contractType, e.contract_start_date AS contractStartDate,
              e.contracted_hours AS contractedHours, e.phone, e.address, e.city, e.postal_code AS postalCode,
              e.emergency_contact_name AS emergencyContactName,
              e.emergency_contact_phone AS emergencyContactPhone,
              e.emergency_contact_relation AS emergencyContactRelation
         FROM employees e JOIN stores s ON s.id = e.store_id WHERE e.id = ? AND e.active = 1`,
    );
    this.#update = db.prepare(
      `UPDATE employees SET phone = @phone, address = @address, city = @city, postal_code = @postalCode,
              emergency_contact_name = @emergencyContactName, emergency_contact_phone = @emergencyContactPhone,
              emergency_contact_relation = @emergencyContactRelation
        WHERE id = @id AND active = 1`,
    );
    this.#details = db.prepare(
      `UPDATE employees SET birth_date = @birthDate, position = @position, contract_type = @contractType,
              contract_start_date = @contractStartDate, contracted_hours = @contractedHours WHERE id = @id`,
    );
  }

  get(employeeId: string): PortalProfile | null {
    const row = this.#get.get(employeeId);
    return row ? toProfile(row) : null;
  }

  /** Replaces the seven contact fields of the employee's own row; an empty text is stored as none. */
  updateContact(employeeId: string, contact: ContactDetails): PortalProfile | null {
    // The update and the read back share a transaction, so the returned profile is the one just
    // written.
    return this.#db.transaction(() => {
      // Texts are trimmed before the empty check: " Lyon " is stored as "Lyon" and "   " as null.
      // Each field must be a string, since trim is called on all of them.
      const values = Object.fromEntries(
        CONTACT_FIELDS.map((field) => [field, contact[field].trim() || null]),
      );
      // SQLite counts matched rows even when the values stay the same, so zero changes means there
      // is no active employee with this id, not that nothing differed.
      if (this.#update.run({ id: employeeId, ...values }).changes === 0) return null;
      return this.get(employeeId);
    })();
  }

  /** What the manager keeps about the contract (not editable from the portal). */
  setDetails(employeeId: string, details: ProfileDetails & Partial<ContactDetails>): void {
    // Every column is written on each call, so a caller changing one detail has to pass the others
    // too or they become null.
    this.#details.run({
      id: employeeId,
      birthDate: details.birthDate ?? null,
      position: details.position ?? null,
      contractType: details.contractType ?? null,
      contractStartDate: details.contractStartDate ?? null,
      contractedHours: details.contractedHours ?? null,
    });
    // The contact update replaces all its fields at once, so one missing from the details becomes
    // an empty text and ends up cleared.
    const contact = Object.fromEntries(CONTACT_FIELDS.map((field) => [field, details[field] ?? ""]));
    this.updateContact(employeeId, contact as ContactDetails);
  }
}

function toProfile(row: ProfileRow): PortalProfile {
  // Wrapping the instant in an object lets the spreads below test for presence. The day 1990-05-12
  // in Europe/Paris becomes 1990-05-11T22:00:00.000Z, so a reader must convert it back in the
  // store's zone to get the same date.
  const day = (value: string | null) =>
    value ? { value: dayStart(value, row.timezone).toISOString() } : null;
  const birth = day(row.birthDate);
  const start = day(row.contractStartDate);
  // Contact fields are always present as strings, unlike the optional details, so null turns into
  // an empty text.
  const contact = Object.fromEntries(
    CONTACT_FIELDS.map((field) => [field, row[field] ?? ""]),
  ) as ContactDetails;
  // The optional details are tested for truthiness, so an empty text or zero contracted hours is
  // left out just like null.
  return {
    id: row.id,
    firstName: row.firstName,
    lastName: row.lastName,
    email: row.email ?? "",
    store: { id: row.storeId, name: row.storeName },
    ...(birth ? { birthDate: birth.value } : {}),
    ...(row.position ? { position: row.position } : {}),
    ...(row.contractType ? { contractType: row.contractType } : {}),
    ...(start ? { contractStartDate: start.value } : {}),
    ...(row.contractedHours ? { contractedHours: row.contractedHours } : {}),
    ...contact,
  };
}
