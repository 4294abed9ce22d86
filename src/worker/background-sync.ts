import type { Logger } from "../lib/logger";
import { SENSOR_READINGS_TAG, type SyncDeps, syncSensorReadings } from "./sensor-sync";

export const CLOCK_RECORDS_TAG = "sync-clock-records";

/** The platform's background synchronisation event, missing from the TypeScript library. */
export interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}

export async function syncClockRecords(log: Logger): Promise<void> {
  log.info("Syncing clock records...");
}

/** Runs the routine of a synchronisation tag; unknown tags are only logged. */
export function backgroundSync(tag: string, deps: SyncDeps): Promise<void> {
  deps.log.info("Background sync:", tag);
  if (tag === SENSOR_READINGS_TAG) return syncSensorReadings(deps);
  if (tag === CLOCK_RECORDS_TAG) return syncClockRecords(deps.log);
  return Promise.resolve();
}
