import type { Db } from "../db/database.ts";
import { DevicesRepository } from "./devices.ts";
import { EquipmentRepository } from "./equipment.ts";
import { StoresRepository } from "./stores.ts";

export interface Repositories {
  stores: StoresRepository;
  devices: DevicesRepository;
  equipment: EquipmentRepository;
}

export function createRepositories(db: Db, hashSalt: string): Repositories {
  return {
    stores: new StoresRepository(db),
    devices: new DevicesRepository(db, hashSalt),
    equipment: new EquipmentRepository(db),
  };
}
