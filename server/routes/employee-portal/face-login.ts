import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, Id } from "../../lib/schemas.ts";
import { bearerToken, SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { AttemptWindow } from "./attempts.ts";
import { tooMany } from "./schemas.ts";

export const FACE_NOT_RECOGNISED = "Visage non reconnu";
export const NO_ENROLLED_FACE = "Aucun visage enregistré pour ce compte";
export const TOO_MANY_FACE_LOGINS =
  "Trop de tentatives de reconnaissance faciale. Réessayez dans quelques minutes.";

/** An expired session is renewed by face only within this time after its expiry. */
export const RENEWAL_WINDOW_MS = 30 * 24 * 60 * 60_000;
export const FACE_LOGINS_PER_EMPLOYEE = { max: 5, windowMs: 15 * 60_000 };
export const FACE_LOGINS_PER_ADDRESS = { max: 5, windowMs: 15 * 60_000 };
const MATCH_THRESHOLD = 0.5;

const schema = {
  body: Type.Object({
    employeeId: Id,
    faceDescriptor: Type.Array(Type.Number(), { minItems: 128, maxItems: 128 }),
  }),
  response: { 200: Type.Object({ token: Type.String() }), 400: ErrorReply, 401: ErrorReply, 429: ErrorReply },
};

function distance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] as number) - (b[i] as number)) ** 2;
  return Math.sqrt(sum);
}

/** The same 32-bit values as the stored copy: a replay of what a tablet or a phone was given, not a face seen now. */
function replayOf(live: readonly number[], stored: readonly number[]): boolean {
  return (
    live.length === stored.length &&
    live.every((value, i) => Math.fround(value) === Math.fround(stored[i] as number))
  );
}

/**
 * Renews an expired session by face: the phone's own expired token (validly signed, same employee, current
 * token version, expired less than 30 days ago) and a live descriptor close to the enrolled one.
 */
export const portalFaceLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.repos.portal;
  const perEmployee = new AttemptWindow(FACE_LOGINS_PER_EMPLOYEE.max, FACE_LOGINS_PER_EMPLOYEE.windowMs);
  const perAddress = new AttemptWindow(FACE_LOGINS_PER_ADDRESS.max, FACE_LOGINS_PER_ADDRESS.windowMs);

  app.post("/api/employee-portal/face-login", { schema }, async (request, reply) => {
    const { employeeId, faceDescriptor } = request.body;
    const addressWait = perAddress.take(request.ip);
    if (addressWait > 0) return tooMany(reply, addressWait, TOO_MANY_FACE_LOGINS);

    const expired = bearerToken(request.headers.authorization);
    const claims = expired ? await app.portalTokens.signedClaims(expired) : null;
    const session = claims?.sub === employeeId ? accounts.sessionOf(employeeId) : null;
    const renewable =
      claims !== null &&
      session !== null &&
      session.storeId === claims.store &&
      session.tokenVersion === claims.ver &&
      Date.now() - claims.exp * 1000 < RENEWAL_WINDOW_MS;
    if (!renewable) return reply.code(401).send({ error: SESSION_EXPIRED });
    // counted only once the phone's own token is shown, so nobody else can use up the employee's attempts
    const employeeWait = perEmployee.take(employeeId);
    if (employeeWait > 0) return tooMany(reply, employeeWait, TOO_MANY_FACE_LOGINS);

    const stored = accounts.byId(employeeId)?.employee.faceDescriptor;
    if (!stored || stored.length !== faceDescriptor.length) {
      return reply.code(400).send({ error: NO_ENROLLED_FACE });
    }
    if (!faceDescriptor.every(Number.isFinite) || replayOf(faceDescriptor, stored)) {
      return reply.code(401).send({ error: FACE_NOT_RECOGNISED });
    }
    if (!(distance(faceDescriptor, stored) < MATCH_THRESHOLD)) {
      return reply.code(401).send({ error: FACE_NOT_RECOGNISED });
    }
    const token = await app.portalTokens.issue({
      id: employeeId,
      storeId: session.storeId,
      tokenVersion: session.tokenVersion,
    });
    return { token };
  });
};
