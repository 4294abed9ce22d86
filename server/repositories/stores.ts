import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

export interface Store {
  id: string;
  name: string;
  timezone: string;
}

export interface Zone {
  id: string;
  storeId: string;
  name: string;
  type: string;
}

export class StoresRepository {
  readonly #insert;
  readonly #byId;
  readonly #any;
  readonly #insertZone;
  readonly #zones;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, string, string]>(
      "INSERT INTO stores (id, name, timezone) VALUES (?, ?, ?)",
    );
    this.#byId = db.prepare<[string], Store>("SELECT id, name, timezone FROM stores WHERE id = ?");
    this.#any = db.prepare<[], 1>("SELECT 1 FROM stores LIMIT 1").pluck();
    this.#insertZone = db.prepare<[string, string, string, string]>(
      "INSERT INTO zones (id, store_id, name, type) VALUES (?, ?, ?, ?)",
    );
    this.#zones = db.prepare<[string], Zone>(
      "SELECT id, store_id AS storeId, name, type FROM zones WHERE store_id = ? ORDER BY rowid",
    );
  }

  create(input: { name: string; timezone?: string }): Store {
    const store = { id: newId("store"), name: input.name, timezone: input.timezone ?? "Europe/Paris" };
    this.#insert.run(store.id, store.name, store.timezone);
    return store;
  }

  findById(id: string): Store | null {
    return this.#byId.get(id) ?? null;
  }

  hasAny(): boolean {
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
}
