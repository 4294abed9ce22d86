import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { Logger } from "../lib/logger";

export const SENSOR_DB_NAME = "sensor-offline-storage";
export const SENSOR_DB_VERSION = 1;
export const READINGS_STORE = "readings";
export const SYNCED_INDEX = "by-synced";
export const TEMPERATURE_LOGS_PATH = "/api/haccp/temperature-logs";
/** The background synchronisation that uploads the stored readings, asked by the pages, run by the worker. */
export const SENSOR_READINGS_TAG = "sync-sensor-readings";

/** A sensor reading taken without a network, waiting for the backend to accept it. */
export interface SensorReadingRecord {
  id: IDBValidKey;
  equipmentId: string;
  value: number;
  timestamp: unknown;
  synced: boolean;
}

export interface SensorStorage extends DBSchema {
  readings: { key: IDBValidKey; value: SensorReadingRecord; indexes: { "by-synced": IDBValidKey } };
}

export type SensorDatabase = IDBPDatabase<SensorStorage>;

/**
 * The reading's own id names the upload, so a reply lost on the way back cannot store the reading twice.
 * An id too long for the header is sent without one.
 */
export function readingHeaders(record: SensorReadingRecord): Record<string, string> {
  const key = `sensor-reading:${encodeURIComponent(String(record.id))}`;
  return key.length <= 255
    ? { "Content-Type": "application/json", "Idempotency-Key": key }
    : { "Content-Type": "application/json" };
}

/** Opens the readings database; one that does not exist yet is left for its writer to create. */
export function openSensorStorage(): Promise<SensorDatabase> {
  return openDB<SensorStorage>(SENSOR_DB_NAME, SENSOR_DB_VERSION, {
    upgrade(_db, _oldVersion, _newVersion, transaction) {
      transaction.done.catch(() => {});
      transaction.abort();
    },
  });
}

/** Readings not yet accepted. `false` is not an IndexedDB key, so `by-synced` never lists them: read the store. */
export async function getPendingReadings(db: SensorDatabase): Promise<SensorReadingRecord[]> {
  const all = await db.getAll(READINGS_STORE);
  return all.filter((record) => record.synced === false);
}

export async function putInStore(db: SensorDatabase, record: SensorReadingRecord): Promise<void> {
  await db.put(READINGS_STORE, record);
}

export interface SyncDeps {
  open: () => Promise<SensorDatabase>;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  log: Logger;
}

/** Uploads pending readings one at a time; never rejects, so the platform does not repeat it on its own. */
export async function syncSensorReadings({ open, fetch, log }: SyncDeps): Promise<void> {
  try {
    const db = await open();
    try {
      const pending = await getPendingReadings(db);
      log.info(`${pending.length} sensor readings to sync`);
      for (const record of pending) {
        let accepted: boolean;
        try {
          const reply = await fetch(TEMPERATURE_LOGS_PATH, {
            method: "POST",
            headers: readingHeaders(record),
            body: JSON.stringify({
              equipmentId: record.equipmentId,
              temperature: record.value,
              timestamp: record.timestamp,
            }),
          });
          accepted = reply.ok;
        } catch (error) {
          log.error("Failed to sync reading:", record.id, error);
          continue;
        }
        if (!accepted) continue;
        await putInStore(db, { ...record, synced: true });
        log.info("Sensor reading synced:", record.id);
      }
    } finally {
      db.close();
    }
  } catch (error) {
    log.error("Sync sensor readings failed:", error);
  }
}
