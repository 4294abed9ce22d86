import { openDB } from "idb";
import { log } from "@/lib/logger";
import {
  READINGS_STORE,
  SENSOR_DB_NAME,
  SENSOR_DB_VERSION,
  SENSOR_READINGS_TAG,
  type SensorDatabase,
  type SensorReadingRecord,
  type SensorStorage,
  SYNCED_INDEX,
  syncSensorReadings,
} from "@/worker/sensor-sync";

/** Opens the readings database, creating it as the offline worker expects it. */
export function openReadingStore(): Promise<SensorDatabase> {
  return openDB<SensorStorage>(SENSOR_DB_NAME, SENSOR_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(READINGS_STORE)) {
        db.createObjectStore(READINGS_STORE, { keyPath: "id" }).createIndex(SYNCED_INDEX, "synced");
      }
    },
  });
}

/** Keeps one reading on the tablet until the backend accepts it; its id also names its upload. */
export async function storeReading(
  equipmentId: string,
  value: number,
  takenAt: Date,
): Promise<SensorReadingRecord> {
  const record: SensorReadingRecord = {
    id: crypto.randomUUID(),
    equipmentId,
    value,
    timestamp: takenAt.toISOString(),
    synced: false,
  };
  const db = await openReadingStore();
  try {
    await db.add(READINGS_STORE, record);
  } finally {
    db.close();
  }
  return record;
}

export async function readingById(id: IDBValidKey): Promise<SensorReadingRecord | undefined> {
  const db = await openReadingStore();
  try {
    return await db.get(READINGS_STORE, id);
  } finally {
    db.close();
  }
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the offline worker to upload the pending readings when the network allows; where background
 * synchronisation is missing, uploads them now (a reading refused or not sent waits for the next ask).
 */
export async function requestUpload(): Promise<"scheduled" | "uploaded"> {
  try {
    const registration = (await navigator.serviceWorker?.getRegistration()) as
      | (ServiceWorkerRegistration & SyncRegistration)
      | undefined;
    if (registration?.active && registration.sync) {
      await registration.sync.register(SENSOR_READINGS_TAG);
      return "scheduled";
    }
  } catch (error) {
    log.error("Background sync unavailable:", error);
  }
  await syncSensorReadings({ open: openReadingStore, fetch: (input, init) => fetch(input, init), log });
  return "uploaded";
}
