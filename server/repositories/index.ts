/*
 * Builds the server's repositories in one place, on a single database connection that they share.
 * Callers get one object with a field for each, typed by the interface. Some constructors prepare
 * their SQL straight away, so the tables must already exist when the factory is called.
 */
import type { Db } from "../db/database.ts";
import { AuditLogRepository } from "./audit-log.ts";
import { ClockingRepository } from "./clocking.ts";
import { DevicesRepository } from "./devices.ts";
import { EmployeesRepository } from "./employees.ts";
import { EquipmentRepository } from "./equipment.ts";
import { FinanceRepository } from "./finance.ts";
import { HaccpRepository } from "./haccp.ts";
import { IdempotencyRepository } from "./idempotency.ts";
import { ManagerAccountsRepository } from "./manager-accounts.ts";
import { OrdersRepository } from "./orders.ts";
import { PortalDocumentsRepository } from "./portal-documents.ts";
import { PortalLeaveRepository } from "./portal-leave.ts";
import { PortalProfileRepository } from "./portal-profile.ts";
import { createPortalRepositories, type PortalRepositories } from "./portal-repositories.ts";
import { PortalWarningsRepository } from "./portal-warnings.ts";
import { StockRepository } from "./stock.ts";
import { StoresRepository } from "./stores.ts";
import { TeamRepository } from "./team.ts";

/**
 * The factory's return type is this interface, so a field added here without being built there
 * fails to compile.
 */
export interface Repositories {
  stores: StoresRepository;
  devices: DevicesRepository;
  employees: EmployeesRepository;
  equipment: EquipmentRepository;
  stock: StockRepository;
  orders: OrdersRepository;
  clocking: ClockingRepository;
  haccp: HaccpRepository;
  finance: FinanceRepository;
  idempotency: IdempotencyRepository;
  /**
   * A group of repositories made by its own factory, unlike the separate portal fields below.
   */
  portal: PortalRepositories;
  portalLeave: PortalLeaveRepository;
  portalWarnings: PortalWarningsRepository;
  portalDocuments: PortalDocumentsRepository;
  portalProfile: PortalProfileRepository;
  managers: ManagerAccountsRepository;
  audit: AuditLogRepository;
  team: TeamRepository;
}

/**
 * `hashSalt` goes to the devices repository alone.
 */
export function createRepositories(db: Db, hashSalt: string): Repositories {
  // Created ahead of the others because the clocking repository takes it as an argument; both then
  // work with the same instance that callers receive as `stores`.
  const stores = new StoresRepository(db);
  return {
    stores,
    devices: new DevicesRepository(db, hashSalt),
    employees: new EmployeesRepository(db),
    equipment: new EquipmentRepository(db),
    haccp: new HaccpRepository(db),
    stock: new StockRepository(db),
    orders: new OrdersRepository(db),
    clocking: new ClockingRepository(db, stores),
    finance: new FinanceRepository(db),
    idempotency: new IdempotencyRepository(db),
    portal: createPortalRepositories(db),
    portalLeave: new PortalLeaveRepository(db),
    portalWarnings: new PortalWarningsRepository(db),
    portalDocuments: new PortalDocumentsRepository(db),
    portalProfile: new PortalProfileRepository(db),
    managers: new ManagerAccountsRepository(db),
    audit: new AuditLogRepository(db),
    team: new TeamRepository(db),
  };
}
