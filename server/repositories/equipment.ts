import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

/** A piece of cold equipment; `minTemp` and `maxTemp` are null when it has no norm. */
export interface Equipment {
  id: string;
  storeId: string;
  name: string;
  minTemp: number | null;
  maxTemp: number | null;
}

/** When a reading was taken, exactly as the device sent it. */
export type ReadingTimestamp = string | number;

export interface TemperatureLog {
  id: string;
  equipmentId: string;
  temperature: number;
  timestamp: ReadingTimestamp;
}

export type ReadingSource = "SENSOR" | "MANUAL";

export class EquipmentRepository {
  readonly #insert;
  readonly #inStore;
  readonly #storeOf;
  readonly #list;
  readonly #insertLog;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, string, string, number | null, number | null]>(
      "INSERT INTO equipment (id, store_id, name, min_temp, max_temp) VALUES (?, ?, ?, ?, ?)",
    );
    this.#inStore = db.prepare<[string, string], Equipment>(
      `SELECT id, store_id AS storeId, name, min_temp AS minTemp, max_temp AS maxTemp
         FROM equipment WHERE id = ? AND store_id = ?`,
    );
    this.#storeOf = db.prepare<[string], string>("SELECT store_id FROM equipment WHERE id = ?").pluck();
    this.#list = db.prepare<[string], Equipment>(
      `SELECT id, store_id AS storeId, name, min_temp AS minTemp, max_temp AS maxTemp
         FROM equipment WHERE store_id = ? ORDER BY rowid`,
    );
    this.#insertLog = db.prepare<[string, string, string, string, number, ReadingTimestamp, ReadingSource]>(
      `INSERT INTO temperature_logs (id, store_id, equipment_id, device_id, temperature, measured_at, source)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  create(
    storeId: string,
    input: { name: string; minTemp: number | null; maxTemp: number | null },
  ): Equipment {
    const equipment = { id: newId("equipment"), storeId, ...input };
    this.#insert.run(equipment.id, storeId, equipment.name, equipment.minTemp, equipment.maxTemp);
    return equipment;
  }

  /** The equipment only when it belongs to the store, so another store's equipment looks absent. */
  findInStore(storeId: string, id: string): Equipment | null {
    return this.#inStore.get(id, storeId) ?? null;
  }

  /** The store the equipment belongs to, for the device check of routes that name only the equipment. */
  storeIdOf(id: string): string | null {
    return this.#storeOf.get(id) ?? null;
  }

  listForStore(storeId: string): Equipment[] {
    return this.#list.all(storeId);
  }

  /** Stores one reading for equipment of the device's store; null when the store has no such equipment. */
  addReading(input: {
    storeId: string;
    deviceId: string;
    equipmentId: string;
    temperature: number;
    timestamp: ReadingTimestamp;
    source: ReadingSource;
  }): TemperatureLog | null {
    if (!this.findInStore(input.storeId, input.equipmentId)) return null;
    const id = newId("templog");
    this.#insertLog.run(
      id,
      input.storeId,
      input.equipmentId,
      input.deviceId,
      input.temperature,
      input.timestamp,
      input.source,
    );
    return { id, equipmentId: input.equipmentId, temperature: input.temperature, timestamp: input.timestamp };
  }
}
