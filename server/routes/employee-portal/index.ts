/*
 * Gathers the employee portal's route plugins into one plugin, which registers them one after
 * another on the app it is given. The sign-in limits come in from the caller rather than being
 * created here.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { SignInLimits } from "../../lib/sign-in-limits.ts";
import { portalClockRecordRoutes } from "./clock-records.ts";
import { portalDocumentRoutes } from "./documents.ts";
import { portalFaceLoginRoutes } from "./face-login.ts";
import { portalLeaveRoutes } from "./leave.ts";
import { portalLoginRoutes } from "./login.ts";
import { portalPasswordRoutes } from "./passwords.ts";
import { portalProfileRoutes } from "./profile.ts";
import { portalScheduleRoutes } from "./schedule.ts";
import { portalTaskRoutes } from "./tasks.ts";
import { portalWarningRoutes } from "./warnings.ts";

/** The employee portal's calls under `/api/employee-portal/`; every one but the sign-in and reset needs a bearer token. */
export const employeePortalRoutes: FastifyPluginAsyncTypebox<{ signInLimits: SignInLimits }> = async (
  app,
  { signInLimits },
) => {
  await app.register(portalFaceLoginRoutes);
  // The sign-in and password routes get the same limits object, so its counts are shared between
  // them: a password reset can lift the failures that sign-ins have piled up on an account.
  await app.register(portalLoginRoutes, { signInLimits });
  await app.register(portalPasswordRoutes, { signInLimits });
  await app.register(portalTaskRoutes);
  await app.register(portalScheduleRoutes);
  await app.register(portalClockRecordRoutes);
  await app.register(portalLeaveRoutes);
  await app.register(portalWarningRoutes);
  await app.register(portalDocumentRoutes);
  await app.register(portalProfileRoutes);
};
