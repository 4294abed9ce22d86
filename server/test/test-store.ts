import { randomBytes } from "node:crypto";
import { loadSecrets } from "../config.ts";
import { type Db, databaseFile, openDatabase } from "../db/database.ts";
import { DevicesRepository } from "../repositories/devices.ts";
import { EmployeesRepository } from "../repositories/employees.ts";
import { EquipmentRepository, type TemperatureLog } from "../repositories/equipment.ts";
import { type HaccpLog, HaccpRepository } from "../repositories/haccp.ts";
import { StoresRepository } from "../repositories/stores.ts";
import { prepareDemoEmployees } from "../seed/demo-employees.ts";
import { DEMO_EQUIPMENT } from "../seed/demo-equipment.ts";
import { DEMO_HACCP_TASKS, type DemoTask, seedHaccpTasks, seedReadings } from "../seed/demo-haccp.ts";

export interface TestStoreOptions {
  name?: string;
  /** Start of the store's random sync code, so a failing test's store can be told apart. */
  codePrefix?: string;
  timezone?: string;
  /** The demo's employees with their PINs, faces and portraits, without the portal sign-ins. */
  employees?: boolean;
  equipment?: readonly { name: string; minTemp: number | null; maxTemp: number | null }[];
  tasks?: readonly DemoTask[];
  /** Latest readings by equipment name, taken an hour ago. */
  readings?: Readonly<Record<string, number>>;
  /** Anything else the test needs, inside the same transaction. */
  seed?: (db: Db, storeId: string) => void;
}

export interface TestStore {
  storeId: string;
  syncCode: string;
  /** By demo slug ("camille-martin"). */
  employeeIds: Record<string, string>;
  /** By equipment name. */
  equipmentIds: Record<string, string>;
  /** By task title. */
  taskIds: Record<string, string>;
}

/**
 * A store of its own for one test, with one tablet to pair with `syncCode`, the demo's equipment and
 * hygiene tasks unless told otherwise: tests that write never meet another test's counters.
 */
export async function createTestStore(
  db: Db,
  hashSalt: string,
  options: TestStoreOptions = {},
): Promise<TestStore> {
  const devices = new DevicesRepository(db, hashSalt);
  const syncCode = `${options.codePrefix ?? "TEST"}-${randomBytes(6).toString("hex").toUpperCase()}`;
  const codeHash = await devices.hashSyncCode(syncCode);
  const prepared = options.employees ? await prepareDemoEmployees() : [];

  return db.transaction((): TestStore => {
    const store = new StoresRepository(db).create({
      name: options.name ?? "Quorel Test",
      ...(options.timezone ? { timezone: options.timezone } : {}),
    });
    devices.create({
      storeId: store.id,
      name: "Tablette Test",
      type: "TABLET",
      zoneId: null,
      syncCodeHash: codeHash,
    });

    const employees = new EmployeesRepository(db);
    const employeeIds: Record<string, string> = {};
    for (const { demo, pinHash, faceDescriptor, photo } of prepared) {
      // e-mails are unique across stores: they stay the demo store's
      employeeIds[demo.slug] = employees.create({
        storeId: store.id,
        firstName: demo.firstName,
        lastName: demo.lastName,
        role: demo.role,
        pinHash,
        faceDescriptor,
        photo,
      });
    }

    const equipment = new EquipmentRepository(db);
    const equipmentIds: Record<string, string> = {};
    for (const piece of options.equipment ?? DEMO_EQUIPMENT) {
      equipmentIds[piece.name] = equipment.create(store.id, piece).id;
    }
    const taskIds = seedHaccpTasks(new HaccpRepository(db), store.id, options.tasks ?? DEMO_HACCP_TASKS);
    if (options.readings) seedReadings(equipment, store.id, options.readings);
    options.seed?.(db, store.id);
    return { storeId: store.id, syncCode, employeeIds, equipmentIds, taskIds };
  })();
}

function withDatabaseOf<T>(dataDir: string, use: (db: Db) => T): T {
  const db = openDatabase(databaseFile(dataDir));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** `createTestStore` in the database of a backend running on `dataDir` (the browser tests' backend). */
export async function createTestStoreIn(dataDir: string, options: TestStoreOptions = {}): Promise<TestStore> {
  const db = openDatabase(databaseFile(dataDir));
  try {
    return await createTestStore(db, loadSecrets(dataDir).hashSalt, options);
  } finally {
    db.close();
  }
}

/** What the backend on `dataDir` stored for a store: its checklist logs and its readings, in order. */
export function storedHaccpRecords(
  dataDir: string,
  storeId: string,
): { logs: HaccpLog[]; readings: TemperatureLog[] } {
  return withDatabaseOf(dataDir, (db) => ({
    logs: new HaccpRepository(db).logsOf(storeId),
    readings: new EquipmentRepository(db).readingsOf(storeId),
  }));
}
