/*
 * Serves three manager-console routes that list a store's face descriptors, enrol a face and
 * delete one. A picture lives as a file in the photo store while the database holds its name, so
 * the handlers order the two: the new file is saved before the database write, and an old file is
 * removed only once the reply stands at 200. The writes run in a callback given to
 * reply.writeOnce, which returns status and body and hands the name of the file to remove to a
 * local variable outside it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { decodeDataUrlPicture, type PictureRules } from "../../../lib/pictures.ts";
import { consoleManager } from "../../../plugins/manager-auth.ts";
import type { FacePhotoStore } from "../../../repositories/team.ts";
import { nameOf, recordTeamWrite } from "./audit.ts";
import { EMPLOYEE_LEFT, EMPLOYEE_NOT_FOUND, EmployeeParams, EmployeeReply, refusals } from "./schemas.ts";

export const CONSENT_REQUIRED = "Le consentement de l'employé(e) est requis";
export const FACE_PHOTO_INVALID = "Photo du visage invalide : une image JPEG est attendue.";
export const FACE_PHOTO_TOO_LARGE = "Photo du visage trop volumineuse (1 Mo au plus).";
export const FACE_PHOTO_MAX_BYTES = 1024 * 1024;
/**
 * Base64 turns 3 bytes into 4 characters, so a picture of 1,048,576 bytes takes 1,398,104
 * characters; 2 MiB holds that, the data URL prefix and the descriptor's 128 numbers.
 */
const FACE_BODY_LIMIT = 2 * 1024 * 1024;

const FACE_PHOTO: PictureRules<"image/jpeg"> = {
  types: ["image/jpeg"],
  maxBytes: FACE_PHOTO_MAX_BYTES,
  invalid: FACE_PHOTO_INVALID,
  tooLarge: FACE_PHOTO_TOO_LARGE,
  notOfType: FACE_PHOTO_INVALID,
};

/**
 * Exactly 128 numbers, each from -10 to 10; an array of 127 is refused by validation before the
 * handler runs.
 */
const Descriptor = Type.Array(Type.Number({ minimum: -10, maximum: 10 }), { minItems: 128, maxItems: 128 });

/**
 * Consent is optional here so that a body without it reaches the handler, which answers with its
 * own message on that field.
 */
const putSchema = {
  params: EmployeeParams,
  body: Type.Object({
    descriptor: Descriptor,
    photo: Type.String({ maxLength: FACE_BODY_LIMIT }),
    consent: Type.Optional(Type.Boolean()),
  }),
  response: { 200: EmployeeReply, ...refusals, 413: refusals[401] },
};

const deleteSchema = { params: EmployeeParams, response: { 200: EmployeeReply, ...refusals } };

const descriptorsSchema = {
  response: {
    200: Type.Object({
      descriptors: Type.Array(
        Type.Object({
          employeeId: Type.String(),
          name: Type.String(),
          descriptor: Type.Array(Type.Number()),
        }),
      ),
    }),
    ...refusals,
  },
};

/** Face enrolment under the employee's consent, its removal, and the store's faces for the look-alike warning. */
export const teamFaceRoutes: FastifyPluginAsyncTypebox<{ photos: FacePhotoStore }> = async (
  app,
  { photos },
) => {
  const { team, audit } = app.repos;
  // This must run before requests are served: a picture just saved but not yet named by its row
  // would otherwise count as an orphan and be removed.
  const orphans = photos.removeUnnamed(team.photoNames());
  if (orphans.length > 0) app.log.warn({ removed: orphans }, "face pictures without their employee removed");
  // preValidation runs before the schemas are checked, so a caller who is refused learns nothing
  // about the fields.
  const guard = { preValidation: app.requireManager };
  const write = { ...guard, config: { idempotent: true, fieldErrors: true } };

  app.get(
    "/api/store-admin/employees/face-descriptors",
    { ...guard, schema: descriptorsSchema },
    async (request) => ({
      descriptors: team.descriptorsOf(consoleManager(request).storeId),
    }),
  );

  app.put(
    "/api/store-admin/employees/:id/face",
    { ...write, schema: putSchema, bodyLimit: FACE_BODY_LIMIT },
    async (request, reply) => {
      const manager = consoleManager(request);
      const { descriptor, photo, consent } = request.body;
      if (consent !== true) return reply.code(400).send({ error: CONSENT_REQUIRED, field: "consent" });
      const picture = decodeDataUrlPicture(photo, FACE_PHOTO);
      if ("error" in picture)
        return reply.code(picture.status).send({ error: picture.error, field: "photo" });
      // This look-up avoids writing a file for someone unknown or gone. storeFace can still refuse
      // afterwards, since the employee may leave while the picture is being saved.
      const current = team.memberOf(manager.storeId, request.params.id, new Date());
      if (!current) return reply.code(404).send({ error: EMPLOYEE_NOT_FOUND });
      if (!current.active) return reply.code(409).send({ error: EMPLOYEE_LEFT });

      // the picture is on the disk before the row names it; a write not kept takes it back
      const name = await photos.save(manager.storeId, picture.bytes);
      let previous: string | null = null;
      reply.writeOnce(
        () => {
          const now = new Date();
          // The consent names the manager who recorded it; the same instant also dates the audit
          // entry.
          const consentGiven = { at: now.toISOString(), byId: manager.employeeId, byName: nameOf(manager) };
          const stored = team.storeFace(manager.storeId, current.id, {
            descriptor,
            photo: name,
            consent: consentGiven,
          });
          if (!stored) return { status: 409, body: { error: EMPLOYEE_LEFT } };
          previous = stored.previous;
          // The entry holds the enrolment flag and the consent, but neither the descriptor nor the
          // picture's name.
          recordTeamWrite(
            audit,
            manager,
            "employee.face",
            current.id,
            {
              before: { faceEnrolled: current.faceEnrolled },
              after: { faceEnrolled: true, consentAt: consentGiven.at, consentBy: consentGiven.byName },
            },
            now,
          );
          return { status: 200, body: { employee: team.memberOf(manager.storeId, current.id, now) } };
        },
        { onRollback: () => photos.remove(name) },
      );
      // Removing the old file any earlier would leave the row naming a missing picture if the
      // write were rolled back.
      if (reply.statusCode === 200 && previous !== null) photos.remove(previous);
      return reply;
    },
  );

  app.delete(
    "/api/store-admin/employees/:id/face",
    { ...write, schema: deleteSchema },
    async (request, reply) => {
      const manager = consoleManager(request);
      let photo: string | null = null;
      reply.writeOnce(() => {
        const now = new Date();
        // No file has to be saved first here, so the look-up sits inside the write itself.
        const current = team.memberOf(manager.storeId, request.params.id, now);
        if (!current) return { status: 404, body: { error: EMPLOYEE_NOT_FOUND } };
        const deleted = team.deleteFace(manager.storeId, current.id);
        if (!deleted) return { status: 409, body: { error: EMPLOYEE_LEFT } };
        photo = deleted.photo;
        recordTeamWrite(
          audit,
          manager,
          "employee.face.delete",
          current.id,
          {
            before: { faceEnrolled: current.faceEnrolled },
            after: { faceEnrolled: false },
          },
          now,
        );
        return { status: 200, body: { employee: team.memberOf(manager.storeId, current.id, now) } };
      });
      if (reply.statusCode === 200 && photo !== null) photos.remove(photo);
      return reply;
    },
  );
};
