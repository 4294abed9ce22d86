/*
 * Fills an empty database with one complete demo store. The slow asynchronous work, hashing the
 * sync codes and preparing employees and portal data, is finished first; all the rows are then
 * written in a single synchronous transaction. Zones are created early in it because tablets,
 * products and the portal refer to them through the same name-to-id map. An exception in any step
 * rolls the whole store back.
 */
import type { Config } from "../config.ts";
import type { Db } from "../db/database.ts";
import { DevicesRepository } from "../repositories/devices.ts";
import { EmployeesRepository } from "../repositories/employees.ts";
import { EquipmentRepository } from "../repositories/equipment.ts";
import { FinanceRepository } from "../repositories/finance.ts";
import { StockRepository } from "../repositories/stock.ts";
import { StoresRepository } from "../repositories/stores.ts";
import { prepareDemoEmployees, seedDemoEmployees } from "./demo-employees.ts";
import { DEMO_EQUIPMENT } from "./demo-equipment.ts";
import { seedDemoFinance } from "./demo-finance.ts";
import { seedDemoHaccp } from "./demo-haccp.ts";
import { seedDemoOrders } from "./demo-orders.ts";
import { prepareDemoPortal, seedDemoPortal } from "./demo-portal.ts";
import { seedDemoPortalRecords } from "./demo-portal-records.ts";
import { seedDemoStock } from "./demo-stock.ts";

export const DEMO_STORE_NAME = "Quorel Démo Paris";

/** Face clocking, with standard and lunch breaks of 20 and 45 minutes. */
export const DEMO_CLOCK_SETTINGS = {
  clockMode: "FACE_AUTO",
  breakEnabled: true,
  allowances: { STANDARD: 20, LUNCH: 45 },
} as const;

/**
 * `as const` keeps the names as literal types, from which `ZoneName` is derived: a tablet below
 * naming an unknown zone fails to compile.
 */
const ZONES = [
  { name: "Cuisine", type: "KITCHEN" },
  { name: "Réserve sèche", type: "STORAGE" },
  { name: "Chambre froide", type: "STORAGE" },
  { name: "Congélateur", type: "STORAGE" },
  { name: "Salle", type: "DINING" },
] as const;

type ZoneName = (typeof ZONES)[number]["name"];

export const DEMO_CODES: readonly { code: string; deviceName: string; zone: ZoneName | null }[] = [
  { code: "DEMO-2026", deviceName: "Tablette Comptoir", zone: "Cuisine" },
  { code: "DEMO-SALLE-1", deviceName: "Tablette Salle", zone: null },
];

/** Seeds the demo store into an empty database; returns its id, or null when a store already exists. */
export async function seedDemo(
  db: Db,
  config: Pick<Config, "hashSalt" | "dataDir">,
): Promise<{ storeId: string } | null> {
  const stores = new StoresRepository(db);
  const devices = new DevicesRepository(db, config.hashSalt);
  // Spares the hashing and preparation when there is nothing to seed.
  if (stores.hasAny()) return null;
  // `Promise.all` keeps the order of its input, so each hash sits at the index of its code; the
  // loop that creates the tablets relies on this.
  const codeHashes = await Promise.all(DEMO_CODES.map(({ code }) => devices.hashSyncCode(code)));
  const employees = await prepareDemoEmployees();
  const portal = await prepareDemoPortal();

  return db.transaction(() => {
    // Checked again because a store may have been created during the awaits above; here the check
    // and the writes belong to one transaction.
    if (stores.hasAny()) return null;
    const store = stores.create({ name: DEMO_STORE_NAME, timezone: "Europe/Paris" });
    const zoneIds = new Map(ZONES.map((zone) => [zone.name, stores.createZone(store.id, zone).id]));
    DEMO_CODES.forEach((demo, index) => {
      // Only the hash of the sync code is handed over, never the code itself.
      devices.create({
        storeId: store.id,
        name: demo.deviceName,
        type: "TABLET",
        zoneId: demo.zone ? (zoneIds.get(demo.zone) ?? null) : null,
        syncCodeHash: codeHashes[index]!,
      });
    });
    const equipment = new EquipmentRepository(db);
    for (const piece of DEMO_EQUIPMENT) equipment.create(store.id, piece);
    seedDemoHaccp(db, store.id);
    seedDemoStock(new StockRepository(db), store.id, zoneIds);
    seedDemoOrders(db, store.id);
    seedDemoEmployees(new EmployeesRepository(db), store.id, employees);
    seedDemoPortal(db, store.id, zoneIds, portal);
    seedDemoPortalRecords(db, store.id);
    stores.updateClockSettings(store.id, DEMO_CLOCK_SETTINGS);
    seedDemoFinance(new FinanceRepository(db), store.id, config.dataDir);
    return { storeId: store.id };
  })();
}
