import { formatTemperature } from "@/format";
import { readDecimal } from "@/format/decimal-reading";
import type { HaccpEquipment } from "./haccp-api";
import type { PendingRecord } from "./save-records";

/** The norm of equipment without one, bound by bound. */
export const DEFAULT_MIN_TEMP = -18;
export const DEFAULT_MAX_TEMP = 4;

export interface Norm {
  minTemp: number;
  maxTemp: number;
}

/** One reading being entered; `text` is the field as typed, the temperature is read from it. */
export interface PendingReading extends PendingRecord, Norm {
  equipmentId: string;
  equipmentName: string;
  text: string;
  /** The corrective action; kept and sent even once the value is back within the norm. */
  notes: string;
}

/**
 * The temperature a field holds, typed on any keyboard: "2,5", "2.5", "-18,5" and "−18,5" read as numbers,
 * a comma never dropped; null while it holds none ("", "-", "abc"), so a reading nobody took is never taken
 * for 0 °C.
 */
export function readTemperature(text: string): number | null {
  const read = readDecimal(text, { signed: true });
  return read.ok ? read.value : null;
}

// what a person is still typing towards a temperature: a sign, a separator, or both
const ON_THE_WAY = /^[-\u2212]?[.,]?$/;

/** A field that holds no temperature and cannot become one by typing on: it is shown as wrong. */
export function isUnreadable(text: string): boolean {
  const trimmed = text.trim();
  return readTemperature(trimmed) === null && !ON_THE_WAY.test(trimmed);
}

/** The bounds a reading is judged against: a missing bound takes its default. */
export function normOf(equipment: Pick<HaccpEquipment, "minTemp" | "maxTemp">): Norm {
  return {
    minTemp: typeof equipment.minTemp === "number" ? equipment.minTemp : DEFAULT_MIN_TEMP,
    maxTemp: typeof equipment.maxTemp === "number" ? equipment.maxTemp : DEFAULT_MAX_TEMP,
  };
}

/** Both bounds conform. */
export function isOutsideNorm(temperature: number, norm: Norm): boolean {
  return temperature < norm.minTemp || temperature > norm.maxTemp;
}

export type Verdict = "none" | "conforming" | "outside";

export function verdictOf(reading: Pick<PendingReading, "text" | "minTemp" | "maxTemp">): Verdict {
  const value = readTemperature(reading.text);
  if (value === null) return "none";
  return isOutsideNorm(value, reading) ? "outside" : "conforming";
}

const degrees = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 10, useGrouping: false });

/** A temperature as the screens write it: French decimal comma, no rounding ("-18", "3,5"). */
export function degreesText(value: number): string {
  return degrees.format(value);
}

/** The norm on the equipment's button. */
export function normLabel(equipment: Pick<HaccpEquipment, "minTemp" | "maxTemp">): string {
  const { minTemp, maxTemp } = equipment;
  if (typeof minTemp !== "number" || typeof maxTemp !== "number") return "Non défini";
  return `${degreesText(minTemp)}° à ${degreesText(maxTemp)}°`;
}

export interface ReadingCounts {
  readings: number;
  conforming: number;
  outside: number;
  /** Readings whose field holds no temperature yet. */
  missing: number;
}

export function countReadings(readings: readonly PendingReading[]): ReadingCounts {
  const counts: ReadingCounts = { readings: readings.length, conforming: 0, outside: 0, missing: 0 };
  for (const reading of readings) {
    const verdict = verdictOf(reading);
    if (verdict === "none") counts.missing += 1;
    else counts[verdict] += 1;
  }
  return counts;
}

/** Why the save waits. */
export const VALUE_MISSING = "Saisissez une température pour chaque équipement sélectionné.";

export function readingsSaveLabel(count: number): string {
  return count === 1 ? `Enregistrer ${count} relevé` : `Enregistrer ${count} relevés`;
}

/** Readings about to be sent outside their norm with no corrective action typed. */
export function withoutCorrectiveAction(readings: readonly PendingReading[]): PendingReading[] {
  return readings.filter((reading) => verdictOf(reading) === "outside" && reading.notes.trim() === "");
}

const frenchList = (items: readonly string[]) =>
  items.length <= 1 ? items.join("") : `${items.slice(0, -1).join(", ")} et ${items.at(-1)}`;

/** Asked before such readings are saved: the save does not require an action, but the cook is told first. */
export function noCorrectiveActionQuestion(readings: readonly PendingReading[]): string {
  const items = readings.map(
    (reading) => `${reading.equipmentName} (${formatTemperature(readTemperature(reading.text) ?? 0)})`,
  );
  return `Aucune action corrective pour ${frenchList(items)}. Enregistrer quand même ?`;
}
