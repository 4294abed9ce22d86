import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { AttemptWindow } from "../../lib/attempt-window.ts";
import { sendJsonBytes } from "../../lib/json-reply.ts";
import { PinProofs } from "../../lib/pin-proof.ts";
import { ClaimedDeviceId, ErrorReply, guarded, Id } from "../../lib/schemas.ts";
import { idIn, pairedDevice } from "../../plugins/device-auth.ts";
import { FacePhotoStore } from "../../repositories/team.ts";

export const PIN_REFUSED = "Code PIN incorrect";
export const PIN_LOCKED = "Trop de codes PIN incorrects. Réessayez dans 15 minutes.";
export const PHOTO_NOT_FOUND = "Photo introuvable";
export const DEVICE_PIN_LIMIT = "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.";
/**
 * Wrong PINs one tablet may send, whatever the employees, before it must wait: beside the per-employee
 * lock (5), so one tablet can lock two employees at most, not a whole store, while staff mistyping
 * their PINs are never held back.
 */
export const WRONG_PINS_PER_DEVICE = { max: 10, windowMs: 15 * 60_000 };

const listSchema = {
  querystring: Type.Object({
    storeId: Id,
    // the clocking station sends it empty when its session has none
    deviceId: ClaimedDeviceId,
  }),
  response: {
    200: Type.Object({
      employees: Type.Array(
        Type.Object({
          id: Type.String(),
          firstName: Type.String(),
          lastName: Type.String(),
          name: Type.String(),
          role: Type.String(),
          photoUrl: Type.Optional(Type.String()),
          facePhotoUrl: Type.Optional(Type.String()),
          faceDescriptor: Type.Union([Type.Array(Type.Number()), Type.Null()]),
        }),
      ),
      clockMode: Type.String(),
      count: Type.Integer(),
    }),
    ...guarded,
  },
};

const verifySchema = {
  body: Type.Object({
    employeeId: Id,
    pin: Type.String({ pattern: "^[0-9]{4}$" }),
    // the clocking station asks for the proof its punches by PIN carry
    purpose: Type.Optional(Type.Literal("CLOCKING")),
  }),
  response: {
    200: Type.Object({
      success: Type.Boolean(),
      error: Type.Optional(Type.String()),
      pinProof: Type.Optional(Type.String()),
    }),
    ...guarded,
    429: ErrorReply,
  },
};

const photoSchema = {
  params: Type.Object({ employeeId: Id }),
  // the picture's bytes are sent as they are, never serialised
  response: { 200: Type.Unsafe<Buffer>({}), 404: ErrorReply, ...guarded },
};

/** The store's employees for the tablet's profile picker and clocking station, and the PIN check. */
export const faceQuorelEmployeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { employees, stores, team } = app.repos;
  const facePhotos = new FacePhotoStore(app.config.dataDir);
  const wrongPins = new AttemptWindow(WRONG_PINS_PER_DEVICE.max, WRONG_PINS_PER_DEVICE.windowMs);
  const pinProofs = new PinProofs(app.config.jwtSecret);
  const storeOfEmployeeIn = (source: unknown) => {
    const employeeId = idIn(source, "employeeId");
    return employeeId === undefined ? undefined : employees.storeIdOf(employeeId);
  };

  app.get(
    "/api/facequorel/employees",
    { schema: listSchema, preValidation: app.requireDevice },
    async (request, reply) => {
      const { storeId } = pairedDevice(request);
      const json = employees.listJson(storeId, (list) => ({
        employees: list,
        clockMode: stores.clockSettingsOf(storeId).clockMode,
        count: list.length,
      }));
      return sendJsonBytes(reply, json);
    },
  );

  app.get(
    "/api/facequorel/employees/:employeeId/photo",
    {
      schema: photoSchema,
      preValidation: app.requireDeviceForStore((request) => storeOfEmployeeIn(request.params)),
    },
    async (request, reply) => {
      const photo = employees.photoOf(request.params.employeeId);
      if (!photo) return reply.code(404).send({ error: PHOTO_NOT_FOUND });
      return reply.header("cache-control", "private, max-age=3600").type(photo.contentType).send(photo.data);
    },
  );

  app.get(
    "/api/facequorel/employees/:employeeId/face-photo",
    {
      schema: photoSchema,
      preValidation: app.requireDeviceForStore((request) => storeOfEmployeeIn(request.params)),
    },
    async (request, reply) => {
      const name = team.facePhotoOf(request.params.employeeId);
      const bytes = name === null ? null : facePhotos.read(name);
      if (!bytes) return reply.code(404).send({ error: PHOTO_NOT_FOUND });
      return reply.header("cache-control", "private, max-age=3600").type("image/jpeg").send(bytes);
    },
  );

  app.post(
    "/api/facequorel/verify-pin",
    {
      schema: verifySchema,
      preValidation: app.requireDeviceForStore((request) => storeOfEmployeeIn(request.body)),
    },
    async (request, reply) => {
      const { employeeId, pin, purpose } = request.body;
      const { storeId, deviceId } = pairedDevice(request);
      // counted before the check, so a burst of parallel guesses cannot slip past the limit
      const at = Date.now();
      const wait = wrongPins.take(deviceId, at);
      if (wait > 0) {
        return reply.code(429).header("retry-after", String(wait)).send({ error: DEVICE_PIN_LIMIT });
      }
      const check = await employees.verifyPin(employeeId, pin);
      // only a PIN actually compared and found wrong counts: it is what brings an employee nearer the lock
      const comparedWrong =
        (check.outcome === "REFUSED" && check.checked !== false) ||
        (check.outcome === "LOCKED" && check.lockedNow);
      if (!comparedWrong) wrongPins.release(deviceId, at);
      if (check.outcome === "ACCEPTED") {
        if (purpose !== "CLOCKING") return { success: true };
        return { success: true, pinProof: pinProofs.issue({ storeId, deviceId, employeeId }) };
      }
      if (check.outcome === "REFUSED") return { success: false, error: PIN_REFUSED };
      if (check.lockedNow) {
        request.log.warn(
          { employeeId, storeId, deviceId, lockedUntil: check.lockedUntil },
          "employee locked after repeated wrong PINs",
        );
      }
      return { success: false, error: PIN_LOCKED };
    },
  );
};
