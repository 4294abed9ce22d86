/*
 * Keeps a store's identity, zones and clocking settings in SQLite, through statements prepared
 * once and reused by every call. Settings are split over two places: the clock mode and break
 * switch are columns of the store's row, while each allowed break type has its own row in a second
 * table. Reading joins the two into one object, and updating spreads a partial change back over
 * them in one transaction. Creation returns the object it has just built from its input, without
 * reading the row back.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import type { BreakType } from "./break-types.ts";

export type ClockMode = "FACE_AUTO" | "PHOTO_SELECT";

/**
 * A type without a key is not allowed, which differs from a key holding 0 minutes.
 */
export type BreakAllowances = Partial<Record<BreakType, number>>;

/** How the store's clocking station works. */
export interface ClockSettings {
  clockMode: ClockMode;
  breakEnabled: boolean;
  /** The break types the store allows, with their allowance in minutes. */
  allowances: BreakAllowances;
}

export interface Store {
  id: string;
  name: string;
  /**
   * Stock statistics use this zone to find the store's local midnight.
   */
  timezone: string;
}

export interface Zone {
  id: string;
  storeId: string;
  name: string;
  type: string;
}

interface ClockSettingsRow {
  clockMode: ClockMode;
  breakEnabled: 0 | 1;
}

/** Stores, their zones and their settings. */
export class StoresRepository {
  readonly #db: Db;
  readonly #insert;
  readonly #any;
  readonly #insertZone;
  readonly #zones;
  readonly #clockSettings;
  readonly #allowances;
  readonly #setClockMode;
  readonly #setBreakEnabled;
  readonly #clearAllowances;
  readonly #insertAllowance;

  /**
   * Preparing compiles the SQL against the schema, so the tables must exist before this runs.
   */
  constructor(db: Db) {
    this.#db = db;
    this.#insert = db.prepare<[string, string, string]>(
      "INSERT INTO stores (id, name, timezone) VALUES (?, ?, ?)",
    );
    this.#any = db.prepare<[], 1>("SELECT 1 FROM stores LIMIT 1").pluck();
    this.#insertZone = db.prepare<[string, string, string, string]>(
      "INSERT INTO zones (id, store_id, name, type) VALUES (?, ?, ?, ?)",
    );
    this.#zones = db.prepare<[string], Zone>(
      "SELECT id, store_id AS storeId, name, type FROM zones WHERE store_id = ? ORDER BY rowid",
    );
    this.#clockSettings = db.prepare<[string], ClockSettingsRow>(
      "SELECT clock_mode AS clockMode, break_enabled AS breakEnabled FROM stores WHERE id = ?",
    );
    this.#allowances = db.prepare<[string], { type: BreakType; minutes: number }>(
      "SELECT type, minutes FROM store_break_allowances WHERE store_id = ? ORDER BY rowid",
    );
    this.#setClockMode = db.prepare<[ClockMode, string]>("UPDATE stores SET clock_mode = ? WHERE id = ?");
    this.#setBreakEnabled = db.prepare<[number, string]>("UPDATE stores SET break_enabled = ? WHERE id = ?");
    this.#clearAllowances = db.prepare<[string]>("DELETE FROM store_break_allowances WHERE store_id = ?");
    this.#insertAllowance = db.prepare<[string, string, number]>(
      "INSERT INTO store_break_allowances (store_id, type, minutes) VALUES (?, ?, ?)",
    );
  }

  create(input: { name: string; timezone?: string }): Store {
    const store = { id: newId("store"), name: input.name, timezone: input.timezone ?? "Europe/Paris" };
    this.#insert.run(store.id, store.name, store.timezone);
    return store;
  }

  hasAny(): boolean {
    // The plucked query gives 1 for a row and undefined for an empty table.
    return this.#any.get() !== undefined;
  }

  createZone(storeId: string, input: { name: string; type: string }): Zone {
    const zone = { id: newId("zone"), storeId, name: input.name, type: input.type };
    this.#insertZone.run(zone.id, storeId, zone.name, zone.type);
    return zone;
  }

  listZones(storeId: string): Zone[] {
    return this.#zones.all(storeId);
  }

  /**
   * An unknown store does not fail: it reads as FACE_AUTO, breaks off and no allowances.
   */
  clockSettingsOf(storeId: string): ClockSettings {
    const row = this.#clockSettings.get(storeId);
    const allowances: BreakAllowances = {};
    for (const { type, minutes } of this.#allowances.all(storeId)) allowances[type] = minutes;
    return {
      clockMode: row?.clockMode ?? "FACE_AUTO",
      breakEnabled: row?.breakEnabled === 1,
      allowances,
    };
  }

  /** Changes the given settings; allowances, when given, replace the store's whole list. */
  updateClockSettings(storeId: string, change: Partial<ClockSettings>): void {
    // A failure part-way rolls back the whole change, so the old allowances survive a failed
    // insert.
    this.#db.transaction(() => {
      if (change.clockMode !== undefined) this.#setClockMode.run(change.clockMode, storeId);
      // The driver refuses to bind a boolean, hence 1 or 0.
      if (change.breakEnabled !== undefined) this.#setBreakEnabled.run(change.breakEnabled ? 1 : 0, storeId);
      if (change.allowances !== undefined) {
        // Clearing first drops the types left out of the change: with two types stored, a change
        // naming one leaves only that one, and `{}` leaves none.
        this.#clearAllowances.run(storeId);
        for (const [type, minutes] of Object.entries(change.allowances)) {
          this.#insertAllowance.run(storeId, type, minutes);
        }
      }
    })();
  }
}
