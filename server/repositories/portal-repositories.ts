import type { Db } from "../db/database.ts";
import { PortalAccountsRepository } from "./portal-accounts.ts";
import { PortalClockRecordsRepository } from "./portal-clock-records.ts";
import { PortalDeviceKeysRepository } from "./portal-device-keys.ts";
import { PasswordResetLinksRepository } from "./portal-reset-links.ts";
import { ScheduleRepository } from "./portal-schedule.ts";
import { PortalTasksRepository } from "./portal-tasks.ts";
import { PushSubscriptionsRepository } from "./push-subscriptions.ts";

/** What the employee portal reads and writes, each read scoped to one employee. */
export interface PortalRepositories {
  accounts: PortalAccountsRepository;
  deviceKeys: PortalDeviceKeysRepository;
  resetLinks: PasswordResetLinksRepository;
  tasks: PortalTasksRepository;
  schedule: ScheduleRepository;
  clockRecords: PortalClockRecordsRepository;
  push: PushSubscriptionsRepository;
}

export function createPortalRepositories(db: Db): PortalRepositories {
  return {
    accounts: new PortalAccountsRepository(db),
    deviceKeys: new PortalDeviceKeysRepository(db),
    resetLinks: new PasswordResetLinksRepository(db),
    tasks: new PortalTasksRepository(db),
    schedule: new ScheduleRepository(db),
    clockRecords: new PortalClockRecordsRepository(db),
    push: new PushSubscriptionsRepository(db),
  };
}
