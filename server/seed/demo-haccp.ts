import type { Db } from "../db/database.ts";
import { EquipmentRepository } from "../repositories/equipment.ts";
import { HaccpRepository, type TaskFrequency } from "../repositories/haccp.ts";

export interface DemoTask {
  title: string;
  description?: string;
  frequency: TaskFrequency;
}

/** The store's hygiene plan: six daily tasks on the checklist, and a weekly one that stays off it. */
export const DEMO_HACCP_TASKS: readonly DemoTask[] = [
  {
    title: "Nettoyage des plans de travail",
    description: "Dégraisser puis désinfecter les plans et les planches à découper",
    frequency: "DAILY",
  },
  { title: "Nettoyage des sols de la cuisine", frequency: "DAILY" },
  {
    title: "Contrôle des dates limites de consommation",
    description: "Retirer les produits entamés depuis plus de 3 jours ou dont la date est dépassée",
    frequency: "DAILY",
  },
  { title: "Nettoyage de la trancheuse", frequency: "DAILY" },
  {
    title: "Vidage et désinfection des poubelles",
    description: "Sortir les sacs, laver les bacs et les couvercles",
    frequency: "DAILY",
  },
  { title: "Désinfection des poignées de portes et des frigos", frequency: "DAILY" },
  {
    title: "Dégivrage et nettoyage du congélateur",
    description: "Transférer les produits dans la chambre froide pendant l'opération",
    frequency: "WEEKLY",
  },
];

/**
 * The latest reading of the demo's equipment, by name: only the cold room (norm 0 to 3 °C) is out of
 * its norm, so the dashboard shows exactly one alert.
 */
export const DEMO_READINGS: Readonly<Record<string, number>> = {
  "Frigo 1": 3.2,
  "Chambre froide positive": 5.1,
  Congélateur: -19.5,
};

/** Seeds the hygiene tasks; returns their ids by title. */
export function seedHaccpTasks(
  haccp: HaccpRepository,
  storeId: string,
  tasks: readonly DemoTask[] = DEMO_HACCP_TASKS,
): Record<string, string> {
  const ids: Record<string, string> = {};
  tasks.forEach((task, position) => {
    ids[task.title] = haccp.createTask(storeId, { ...task, position }).id;
  });
  return ids;
}

/** Stores one hand-taken reading, an hour before `now`, per named equipment of the store. */
export function seedReadings(
  equipment: EquipmentRepository,
  storeId: string,
  readings: Readonly<Record<string, number>> = DEMO_READINGS,
  now = new Date(),
): void {
  const timestamp = new Date(now.getTime() - 3_600_000).toISOString();
  for (const piece of equipment.listForStore(storeId)) {
    const temperature = readings[piece.name];
    if (temperature === undefined) continue;
    equipment.addReading({
      storeId,
      deviceId: null,
      equipmentId: piece.id,
      temperature,
      timestamp,
      source: "MANUAL",
      checkedBy: "tablet",
    });
  }
}

/** The demo store's hygiene tasks and latest readings; its equipment is already in place. */
export function seedDemoHaccp(db: Db, storeId: string, now = new Date()): void {
  seedHaccpTasks(new HaccpRepository(db), storeId);
  seedReadings(new EquipmentRepository(db), storeId, DEMO_READINGS, now);
}
