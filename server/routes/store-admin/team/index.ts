/*
 * Mounts the team routes in three groups and creates the one face photo store, based on the
 * configured data directory, that the access and face routes share; the mailer option is passed on
 * to the access routes.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Mailer } from "../../../lib/mail.ts";
import { FacePhotoStore } from "../../../repositories/team.ts";
import { teamAccessRoutes } from "./access.ts";
import { teamEmployeeRoutes } from "./employees.ts";
import { teamFaceRoutes } from "./face.ts";

/** The manager console's team: employees' cards, PINs, portal invitations, departures and enrolled faces. */
export const storeAdminTeamRoutes: FastifyPluginAsyncTypebox<{ mailer?: Mailer }> = async (app, options) => {
  const photos = new FacePhotoStore(app.config.dataDir);
  await app.register(teamEmployeeRoutes);
  await app.register(teamAccessRoutes, { ...options, photos });
  await app.register(teamFaceRoutes, { photos });
};
