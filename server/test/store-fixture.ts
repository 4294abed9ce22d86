import { randomBytes } from "node:crypto";
import { hashSecret } from "../lib/hashing.ts";
import { DEVICE_COOKIE } from "../plugins/device-auth.ts";
import type { EmployeePhoto } from "../repositories/employees.ts";
import type { EquipmentRepository } from "../repositories/equipment.ts";
import type { NewProduct } from "../repositories/stock.ts";
import type { ClockSettings } from "../repositories/stores.ts";
import type { BareApp } from "./harness.ts";

export interface EmployeeSpec {
  firstName: string;
  lastName?: string;
  role?: string;
  pin?: string;
  faceDescriptor?: readonly number[];
  photo?: EmployeePhoto;
}

export interface StoreContents {
  name?: string;
  /** The tablet's name; the store always has one paired tablet. */
  tablet?: string;
  /** Employees, known afterwards by first name. */
  employees?: EmployeeSpec[];
  clock?: Partial<ClockSettings>;
  /** Zones, known afterwards by name. */
  zones?: { name: string; type: string }[];
  /** Products, known afterwards by name; `zone` names one of the zones above. */
  products?: (Omit<NewProduct, "zoneId"> & { zone?: string })[];
  /** Equipment, known afterwards by name. */
  equipment?: Parameters<EquipmentRepository["create"]>[1][];
}

export interface TestStore {
  storeId: string;
  /** The paired tablet: its id, its sync code and the `cookie` header value it sends. */
  deviceId: string;
  syncCode: string;
  cookie: string;
  employeeIds: Record<string, string>;
  zoneIds: Record<string, string>;
  productIds: Record<string, string>;
  equipmentIds: Record<string, string>;
  /** Another tablet of the same store, paired. */
  addTablet(name: string): Promise<{ deviceId: string; cookie: string }>;
}

/** Writes a store with exactly what a test needs, through the app's own repositories. */
export async function buildStore(t: BareApp, contents: StoreContents = {}): Promise<TestStore> {
  const { stores, devices, employees, stock, equipment } = t.app.repos;
  const store = stores.create({ name: contents.name ?? "Magasin de test" });

  const addTablet = async (name: string) => {
    const syncCode = `TEST-${randomBytes(6).toString("hex").toUpperCase()}`;
    const deviceId = devices.create({
      storeId: store.id,
      name,
      type: "TABLET",
      zoneId: null,
      syncCodeHash: await devices.hashSyncCode(syncCode),
    });
    return { deviceId, syncCode, cookie: `${DEVICE_COOKIE}=${devices.createSession(deviceId)}` };
  };
  const tablet = await addTablet(contents.tablet ?? "Tablette de test");

  const employeeIds: Record<string, string> = {};
  for (const employee of contents.employees ?? []) {
    employeeIds[employee.firstName] = employees.create({
      storeId: store.id,
      firstName: employee.firstName,
      lastName: employee.lastName ?? "Test",
      role: employee.role ?? "Employé",
      pinHash: employee.pin === undefined ? null : await hashSecret(employee.pin),
      faceDescriptor: employee.faceDescriptor ?? null,
      photo: employee.photo ?? null,
    });
  }
  if (contents.clock) stores.updateClockSettings(store.id, contents.clock);

  const zoneIds: Record<string, string> = {};
  for (const zone of contents.zones ?? []) zoneIds[zone.name] = stores.createZone(store.id, zone).id;
  const productIds: Record<string, string> = {};
  for (const { zone, ...product } of contents.products ?? []) {
    const zoneId = zone === undefined ? null : zoneIds[zone];
    if (zoneId === undefined) throw new Error(`no zone ${zone} in the store`);
    productIds[product.name] = stock.createProduct(store.id, { ...product, zoneId });
  }
  const equipmentIds: Record<string, string> = {};
  for (const piece of contents.equipment ?? [])
    equipmentIds[piece.name] = equipment.create(store.id, piece).id;

  return {
    storeId: store.id,
    deviceId: tablet.deviceId,
    syncCode: tablet.syncCode,
    cookie: tablet.cookie,
    employeeIds,
    zoneIds,
    productIds,
    equipmentIds,
    addTablet,
  };
}
