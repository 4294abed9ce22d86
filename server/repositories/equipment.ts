import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

/** The norm of equipment without one, bound by bound, as the temperature screen judges it. */
export const DEFAULT_MIN_TEMP = -18;
export const DEFAULT_MAX_TEMP = 4;

/** The readings any thermometer of a kitchen can give; anything else is a typing or sensor fault. */
export const LOWEST_TEMPERATURE = -60;
export const HIGHEST_TEMPERATURE = 100;

/** A piece of cold equipment; `minTemp` and `maxTemp` are null when it has no norm. */
export interface Equipment {
  id: string;
  storeId: string;
  name: string;
  minTemp: number | null;
  maxTemp: number | null;
}

export type ReadingSource = "SENSOR" | "MANUAL";

export type SensorType = "BLUETOOTH_LE" | "ZIGBEE_GENERIC";
export type SensorProtocol = "BLUETOOTH_LE" | "ZIGBEE";

/** The sensor that feeds a piece of equipment; `autoReadingInterval` is in minutes. */
export interface EquipmentSensor {
  sensorType: SensorType;
  sensorId: string;
  sensorProtocol: SensorProtocol;
  autoReadingEnabled: boolean;
  autoReadingInterval: number | null;
}

/** The outcome of a link: the equipment as linked, no such equipment, or the sensor already feeding another. */
export type LinkResult =
  | { linked: Equipment & { sensor: EquipmentSensor } }
  | { unknown: true }
  | { taken: { equipmentId: string; name: string } };

interface SensorRow {
  sensorType: SensorType | null;
  sensorId: string | null;
  sensorProtocol: SensorProtocol | null;
  autoReadingEnabled: 0 | 1;
  autoReadingInterval: number | null;
}

const toSensor = (row: SensorRow): EquipmentSensor | null =>
  row.sensorType && row.sensorId && row.sensorProtocol
    ? {
        sensorType: row.sensorType,
        sensorId: row.sensorId,
        sensorProtocol: row.sensorProtocol,
        autoReadingEnabled: row.autoReadingEnabled === 1,
        autoReadingInterval: row.autoReadingInterval,
      }
    : null;

/** One stored reading; `timestamp` is the ISO 8601 UTC instant it was measured. */
export interface TemperatureLog {
  id: string;
  equipmentId: string;
  temperature: number;
  timestamp: string;
  source: ReadingSource;
  conforming: boolean;
  notes: string;
  checkedBy: string | null;
}

/** Both bounds conform; a missing bound takes the default of the temperature screen. */
export function conforms(temperature: number, norm: Pick<Equipment, "minTemp" | "maxTemp">): boolean {
  return (
    temperature >= (norm.minTemp ?? DEFAULT_MIN_TEMP) && temperature <= (norm.maxTemp ?? DEFAULT_MAX_TEMP)
  );
}

interface LogRow extends Omit<TemperatureLog, "conforming"> {
  conforming: 0 | 1;
}

const toLog = (row: LogRow): TemperatureLog => ({ ...row, conforming: row.conforming === 1 });

export class EquipmentRepository {
  readonly #db: Db;
  readonly #insert;
  readonly #inStore;
  readonly #storeOf;
  readonly #list;
  readonly #insertLog;
  readonly #logs;
  readonly #sensorOf;
  readonly #sensorHolder;
  readonly #setSensor;
  readonly #latestLogs;

  constructor(db: Db) {
    this.#db = db;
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
    this.#insertLog = db.prepare<
      [string, string, string, string | null, number, string, ReadingSource, 0 | 1, string, string | null]
    >(
      `INSERT INTO temperature_logs
         (id, store_id, equipment_id, device_id, temperature, measured_at, source, conforming, notes, checked_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#logs = db.prepare<[string], LogRow>(
      `SELECT id, equipment_id AS equipmentId, temperature, measured_at AS timestamp, source, conforming,
              notes, checked_by AS checkedBy
         FROM temperature_logs WHERE store_id = ? ORDER BY rowid`,
    );
    this.#sensorOf = db.prepare<[string, string], SensorRow>(
      `SELECT sensor_type AS sensorType, sensor_id AS sensorId, sensor_protocol AS sensorProtocol,
              auto_reading_enabled AS autoReadingEnabled, auto_reading_interval AS autoReadingInterval
         FROM equipment WHERE id = ? AND store_id = ?`,
    );
    this.#sensorHolder = db.prepare<[string, string, string], { id: string; name: string }>(
      "SELECT id, name FROM equipment WHERE store_id = ? AND sensor_protocol = ? AND sensor_id = ?",
    );
    this.#setSensor = db.prepare<[string, string, string, 0 | 1, number | null, string, string]>(
      `UPDATE equipment
          SET sensor_type = ?, sensor_id = ?, sensor_protocol = ?, auto_reading_enabled = ?,
              auto_reading_interval = ?, sensor_linked_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE id = ? AND store_id = ?`,
    );
    this.#latestLogs = db.prepare<[string, string, number], LogRow>(
      `SELECT id, equipment_id AS equipmentId, temperature, measured_at AS timestamp, source, conforming,
              notes, checked_by AS checkedBy
         FROM temperature_logs WHERE equipment_id = ? AND store_id = ?
        ORDER BY measured_at DESC, rowid DESC LIMIT ?`,
    );
  }

  /** The sensor linked to the store's equipment, or null (also for equipment of another store). */
  sensorOf(storeId: string, id: string): EquipmentSensor | null {
    const row = this.#sensorOf.get(id, storeId);
    return row ? toSensor(row) : null;
  }

  /**
   * Links the sensor to the store's equipment in place of any earlier one. A sensor already feeding
   * another equipment of the store is refused, so one sensor's readings never land on two pieces.
   */
  linkSensor(storeId: string, id: string, sensor: EquipmentSensor): LinkResult {
    return this.#db
      .transaction((): LinkResult => {
        const equipment = this.findInStore(storeId, id);
        if (!equipment) return { unknown: true };
        const holder = this.#sensorHolder.get(storeId, sensor.sensorProtocol, sensor.sensorId);
        if (holder && holder.id !== id) return { taken: { equipmentId: holder.id, name: holder.name } };
        this.#setSensor.run(
          sensor.sensorType,
          sensor.sensorId,
          sensor.sensorProtocol,
          sensor.autoReadingEnabled ? 1 : 0,
          sensor.autoReadingInterval,
          id,
          storeId,
        );
        return { linked: { ...equipment, sensor } };
      })
      .immediate();
  }

  /** The equipment's latest readings, newest first by the instant measured. */
  latestReadings(storeId: string, id: string, limit: number): TemperatureLog[] {
    return this.#latestLogs.all(id, storeId, limit).map(toLog);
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

  /**
   * Stores one reading of the store's equipment with its verdict against the equipment's norm at
   * that moment; null, with nothing written, when the store has no such equipment.
   */
  addReading(input: {
    storeId: string;
    deviceId: string | null;
    equipmentId: string;
    temperature: number;
    /** ISO 8601 UTC instant; the moment of storing when absent. */
    timestamp?: string;
    source: ReadingSource;
    notes?: string;
    checkedBy?: string | null;
    now?: Date;
  }): TemperatureLog | null {
    if (!Number.isFinite(input.temperature)) throw new RangeError("temperature must be finite");
    return this.#db
      .transaction((): TemperatureLog | null => {
        const equipment = this.findInStore(input.storeId, input.equipmentId);
        if (!equipment) return null;
        const log: TemperatureLog = {
          id: newId("templog"),
          equipmentId: equipment.id,
          temperature: input.temperature,
          timestamp: input.timestamp ?? (input.now ?? new Date()).toISOString(),
          source: input.source,
          conforming: conforms(input.temperature, equipment),
          notes: input.notes ?? "",
          checkedBy: input.checkedBy ?? null,
        };
        this.#insertLog.run(
          log.id,
          input.storeId,
          log.equipmentId,
          input.deviceId,
          log.temperature,
          log.timestamp,
          log.source,
          log.conforming ? 1 : 0,
          log.notes,
          log.checkedBy,
        );
        return log;
      })
      .immediate();
  }

  /** Every reading of the store, in the order stored. */
  readingsOf(storeId: string): TemperatureLog[] {
    return this.#logs.all(storeId).map(toLog);
  }
}
