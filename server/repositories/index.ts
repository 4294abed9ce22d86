import type { Db } from "../db/database.ts";
import { ClockingRepository } from "./clocking.ts";
import { DevicesRepository } from "./devices.ts";
import { EmployeesRepository } from "./employees.ts";
import { EquipmentRepository } from "./equipment.ts";
import { StockRepository } from "./stock.ts";
import { StoresRepository } from "./stores.ts";

export interface Repositories {
  stores: StoresRepository;
  devices: DevicesRepository;
  employees: EmployeesRepository;
  equipment: EquipmentRepository;
  stock: StockRepository;
  clocking: ClockingRepository;
}

export function createRepositories(db: Db, hashSalt: string): Repositories {
  return {
    stores: new StoresRepository(db),
    devices: new DevicesRepository(db, hashSalt),
    employees: new EmployeesRepository(db),
    equipment: new EquipmentRepository(db),
    stock: new StockRepository(db),
    clocking: new ClockingRepository(db),
  };
}
