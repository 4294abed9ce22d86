/*
 * Builds the portal's repositories over one database handle and hands them out as a single object.
 * Sharing the handle lets work on several of them join one transaction: a password set inside the
 * callback of a reset link's redeem is undone together with the link's removal.
 */
import type { Db } from "../db/database.ts";
import { PortalAccountsRepository } from "./portal-accounts.ts";
import { PortalClockRecordsRepository } from "./portal-clock-records.ts";
import { PortalDeviceKeysRepository } from "./portal-device-keys.ts";
import { PasswordResetLinksRepository } from "./portal-reset-links.ts";
import { ScheduleRepository } from "./portal-schedule.ts";
import { TaskExecutionsRepository } from "./portal-task-executions.ts";
import { TaskPlansRepository } from "./portal-task-plans.ts";
import { PortalTasksRepository } from "./portal-tasks.ts";
import { PushSubscriptionsRepository } from "./push-subscriptions.ts";

/** What the employee portal reads and writes, each read scoped to one employee. */
export interface PortalRepositories {
  accounts: PortalAccountsRepository;
  deviceKeys: PortalDeviceKeysRepository;
  resetLinks: PasswordResetLinksRepository;
  tasks: PortalTasksRepository;
  taskExecutions: TaskExecutionsRepository;
  taskPlans: TaskPlansRepository;
  schedule: ScheduleRepository;
  clockRecords: PortalClockRecordsRepository;
  push: PushSubscriptionsRepository;
}

/**
 * Constructors prepare their SQL straight away, so the tables must exist before this is called.
 */
export function createPortalRepositories(db: Db): PortalRepositories {
  // Created first because the executions repository looks up task titles through it; passing it in
  // avoids a second instance from that constructor's default.
  const tasks = new PortalTasksRepository(db);
  return {
    accounts: new PortalAccountsRepository(db),
    deviceKeys: new PortalDeviceKeysRepository(db),
    resetLinks: new PasswordResetLinksRepository(db),
    tasks,
    taskExecutions: new TaskExecutionsRepository(db, tasks),
    taskPlans: new TaskPlansRepository(db),
    schedule: new ScheduleRepository(db),
    clockRecords: new PortalClockRecordsRepository(db),
    push: new PushSubscriptionsRepository(db),
  };
}
