import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { portalClockRecordRoutes } from "./clock-records.ts";
import { portalLoginRoutes } from "./login.ts";
import { portalPasswordRoutes } from "./passwords.ts";
import { portalScheduleRoutes } from "./schedule.ts";
import { portalTaskRoutes } from "./tasks.ts";

/** The employee portal's calls under `/api/employee-portal/`; every one but the sign-in and reset needs a bearer token. */
export const employeePortalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(portalLoginRoutes);
  await app.register(portalPasswordRoutes);
  await app.register(portalTaskRoutes);
  await app.register(portalScheduleRoutes);
  await app.register(portalClockRecordRoutes);
};
