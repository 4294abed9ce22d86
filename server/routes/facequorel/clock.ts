/*
 * Registers the two clock routes of a paired tablet: a read of an employee's current state, and
 * the punch that changes it. A punch goes through its checks in a fixed order: fields needed by
 * its method, picture, PIN proof, store's mode, employee. Only then is anything written, so a
 * request refused earlier leaves no trace. The write goes through writeOnce, which ties the punch
 * to the answer kept under its idempotency key. Refusals of the repository come back as codes and
 * are worded in French here.
 */
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { decodeDataUrlPicture, type PictureRules } from "../../lib/pictures.ts";
import { PinProofs } from "../../lib/pin-proof.ts";
import { ClaimedDeviceId, ErrorReply, guarded, Id } from "../../lib/schemas.ts";
import { pairedDevice } from "../../plugins/device-auth.ts";
import { ClockPhotoStore, type ClockRefusal } from "../../repositories/clocking.ts";
import {
  employeeOrReply,
  NOT_FACE_MODE_FOR_PIN,
  PIN_METHOD,
  PinProofField,
  pinProofRefusal,
  tooSoon,
} from "./clock-common.ts";

/**
 * Applies to the decoded picture, not to its Base64 text. The message below states the figure by
 * hand, so both change together.
 */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
export const PHOTO_TOO_LARGE = "Photo trop volumineuse : 2 Mo au maximum.";
export const PHOTO_INVALID = "Photo invalide : une image JPEG en data URL est attendue.";
export const ACTION_MISSING = "Requête invalide : champ « action » manquant";
export const PHOTO_MISSING = "Requête invalide : champ « photoUrl » manquant";
export const PHOTOS_DIR = "clock-photos";
export const NOT_PHOTO_MODE = "Pointage par photo refusé : ce magasin pointe par reconnaissance faciale.";
export const NOT_FACE_MODE = "Pointage par reconnaissance faciale refusé : ce magasin pointe par photo.";

// room for the largest accepted photo in Base64, so an oversized one still gets its own message
const CLOCK_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * Typed by the repository's refusal codes: a new code does not compile until it has its message
 * here.
 */
const refusals: Record<ClockRefusal, (name: string) => string> = {
  ALREADY_CLOCKED_IN: (name) => `Entrée refusée : ${name} est déjà pointé(e).`,
  NOT_CLOCKED_IN: (name) => `Sortie refusée : ${name} n'est pas pointé(e).`,
  TOO_SOON: tooSoon,
};

/**
 * Shared by the request's action and by the answers, so an entry or exit reads the same both ways.
 */
const ClockType = Type.Union([Type.Literal("CLOCK_IN"), Type.Literal("CLOCK_OUT")]);
/**
 * Also used for both the request and the recorded attendance, so a new method added here is
 * accepted and returned alike.
 */
const Method = Type.Union([Type.Literal("FACE_API"), Type.Literal("PHOTO_SELECT"), Type.Literal(PIN_METHOD)]);

/**
 * The last type and time are nullable because an employee may have no punch yet.
 */
const statusSchema = {
  querystring: Type.Object({ employeeId: Id, storeId: Id }),
  response: {
    200: Type.Object({
      isClockedIn: Type.Boolean(),
      lastClockType: Type.Union([ClockType, Type.Null()]),
      lastClockTime: Type.Union([Type.String(), Type.Null()]),
    }),
    ...guarded,
    404: ErrorReply,
  },
};

/**
 * Action, photo and proof are optional here because which one is needed depends on the method; the
 * handler checks that and answers with its own messages. The claimed deviceId is accepted, but the
 * handler uses the paired one.
 */
const clockSchema = {
  body: Type.Object({
    employeeId: Id,
    storeId: Id,
    deviceId: ClaimedDeviceId,
    action: Type.Optional(ClockType),
    method: Type.Optional(Method),
    photoUrl: Type.Optional(Type.String()),
    pinProof: PinProofField,
  }),
  response: {
    200: Type.Object({
      success: Type.Literal(true),
      clockType: ClockType,
      attendance: Type.Object({
        id: Type.String(),
        employeeId: Type.String(),
        employeeName: Type.String(),
        clockIn: Type.String(),
        clockOut: Type.Union([Type.String(), Type.Null()]),
        method: Method,
        validated: Type.Boolean(),
      }),
    }),
    409: ErrorReply,
    413: ErrorReply,
    ...guarded,
    404: ErrorReply,
  },
};

// the declared type is JPEG: its start and end markers must be there, so a cut or disguised file is refused
const CLOCK_PHOTO: PictureRules<"image/jpeg"> = {
  types: ["image/jpeg"],
  maxBytes: PHOTO_MAX_BYTES,
  invalid: PHOTO_INVALID,
  tooLarge: PHOTO_TOO_LARGE,
  notOfType: PHOTO_INVALID,
};

/** The clocking station's status read and its entries and exits, by face, PIN or photo. */
export const faceQuorelClockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clocking, stores } = app.repos;
  const photos = new ClockPhotoStore(join(app.config.dataDir, PHOTOS_DIR));
  // A stop between saving a photo and writing its record leaves a file that no record names. The
  // sweep belongs here, before the routes take requests: later, it could remove the photo of a
  // punch still being written.
  const orphans = photos.removeUnnamed(clocking.photoNames());
  if (orphans.length > 0) app.log.warn({ removed: orphans }, "clocking photos without their record removed");
  const pinProofs = new PinProofs(app.config.jwtSecret);

  app.get(
    "/api/facequorel/clock-status",
    { schema: statusSchema, preValidation: app.requireDevice },
    async (request, reply) => {
      // The store is the one the tablet is paired with, so the employee is looked up there
      // whatever the query says.
      const { storeId } = pairedDevice(request);
      const employee = employeeOrReply(clocking, storeId, request.query.employeeId, reply);
      // The 404 has already been sent; returning the reply tells Fastify that nothing more is to
      // be sent.
      if (!employee) return reply;
      return clocking.clockStatus(employee.id);
    },
  );

  app.post(
    "/api/facequorel/clock",
    {
      schema: clockSchema,
      preValidation: app.requireDevice,
      bodyLimit: CLOCK_BODY_LIMIT,
      // a photo punch is an entry or an exit by the state it finds: its retry must get the first answer
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { storeId, deviceId } = pairedDevice(request);
      const { action, method, photoUrl } = request.body;
      // A missing method is neither photo nor PIN, so it is handled as a punch by face.
      const byPhoto = method === "PHOTO_SELECT";
      if (byPhoto && photoUrl === undefined) return reply.code(400).send({ error: PHOTO_MISSING });
      if (!byPhoto && action === undefined) return reply.code(400).send({ error: ACTION_MISSING });
      // The cast holds because a missing photoUrl was refused two lines above. A refused picture
      // brings its own status, 413 when too large and 400 when invalid.
      const photo = byPhoto ? decodeDataUrlPicture(photoUrl as string, CLOCK_PHOTO) : null;
      if (photo && "error" in photo) return reply.code(photo.status).send({ error: photo.error });
      const byPin = method === PIN_METHOD;
      // The proof is checked against these three together, so one obtained on another tablet or
      // for a colleague does not hold.
      const holder = { storeId, deviceId, employeeId: request.body.employeeId };
      const pinRefused = byPin ? pinProofRefusal(pinProofs, request.body.pinProof, holder) : null;
      if (pinRefused) return reply.code(pinRefused.status).send({ error: pinRefused.error });
      // a station of the other mode (stale, or another client) must not clock around the store's choice
      const { clockMode } = stores.clockSettingsOf(storeId);
      if (byPhoto && clockMode !== "PHOTO_SELECT") return reply.code(409).send({ error: NOT_PHOTO_MODE });
      // PIN punches belong to the face mode as well; only the wording of the refusal differs.
      if (!byPhoto && clockMode !== "FACE_AUTO")
        return reply.code(409).send({ error: byPin ? NOT_FACE_MODE_FOR_PIN : NOT_FACE_MODE });

      const employee = employeeOrReply(clocking, storeId, request.body.employeeId, reply);
      if (!employee) return reply;
      // The time is read once, before the photo is saved, so a slow disk does not shift the punch.
      const punch = { storeId, employeeId: employee.id, deviceId, now: new Date() };

      // Builds the answer without sending it, since writeOnce has to store it under the key before
      // it goes out.
      const answer = (outcome: ReturnType<typeof clocking.clock>) =>
        outcome.ok
          ? { status: 200, body: { success: true as const, ...outcome.value } }
          : { status: 409, body: { error: refusals[outcome.refusal](employee.name) } };
      if (photo) {
        // the picture is on the disk before the record names it; a punch not kept takes it back
        const name = await photos.save(storeId, photo.bytes);
        // No type is passed: photoClock picks entry or exit from the last punch, inside the write,
        // so two photos sent together cannot both be entries. The name is released by onRollback
        // on a refusal as well as on a failure.
        return reply.writeOnce(() => answer(clocking.photoClock({ ...punch, photo: name })), {
          onRollback: () => photos.remove(name),
        });
      }
      // The action was checked above for punches other than photos, which is what the cast relies
      // on.
      return reply.writeOnce(() =>
        answer(
          clocking.clock({
            ...punch,
            type: action as "CLOCK_IN" | "CLOCK_OUT",
            method: byPin ? PIN_METHOD : "FACE_API",
          }),
        ),
      );
    },
  );
};
