import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { AttemptWindow } from "../../lib/attempt-window.ts";
import { signedByDevice } from "../../lib/device-keys.ts";
import { tooMany } from "../../lib/http-errors.ts";
import { ErrorReply, Id } from "../../lib/schemas.ts";
import { bearerToken, SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import type { PortalSessionState } from "../../repositories/portal-accounts.ts";
import { DEVICE_KEY_LIFETIME_MS, type DeviceKey } from "../../repositories/portal-device-keys.ts";
import { ChallengeSignature, FaceChallenge } from "./schemas.ts";

export const FACE_NOT_RECOGNISED = "Visage non reconnu";
export const NO_ENROLLED_FACE = "Aucun visage enregistré pour ce compte";
export const TOO_MANY_FACE_LOGINS =
  "Trop de tentatives de reconnaissance faciale. Réessayez dans quelques minutes.";
export const DEVICE_NOT_RECOGNISED = "Appareil non reconnu. Connectez-vous avec votre mot de passe.";
export const CHALLENGE_EXPIRED = "Vérification expirée. Réessayez.";

/** A phone renews by face only within this time after its password sign-in, however often it renewed since. */
export const RENEWAL_WINDOW_MS = DEVICE_KEY_LIFETIME_MS;
export const FACE_LOGINS_PER_EMPLOYEE = { max: 5, windowMs: 15 * 60_000 };
export const FACE_LOGINS_PER_ADDRESS = { max: 5, windowMs: 15 * 60_000 };
export const FACE_CHALLENGES_PER_ADDRESS = { max: 5, windowMs: 15 * 60_000 };
const MATCH_THRESHOLD = 0.5;

const challengeSchema = {
  body: Type.Object({ employeeId: Id }),
  response: {
    200: Type.Object({ challenge: Type.String() }),
    400: ErrorReply,
    401: ErrorReply,
    429: ErrorReply,
  },
};

const schema = {
  body: Type.Object({
    employeeId: Id,
    faceDescriptor: Type.Array(Type.Number(), { minItems: 128, maxItems: 128 }),
    challenge: Type.Optional(FaceChallenge),
    signature: Type.Optional(ChallengeSignature),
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

type Renewal = { ok: true; session: PortalSessionState; deviceKey: DeviceKey } | { ok: false; error: string };

/**
 * Renews a phone's expired session by face. A descriptor can be copied, so it is never the only proof: the
 * phone shows its own token (validly signed, same employee, current token version), which names the key
 * pair it made at its password sign-in, and signs a one-time challenge with the private half; renewals
 * stop 30 days after that sign-in.
 */
export const portalFaceLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, deviceKeys } = app.repos.portal;
  const perEmployee = new AttemptWindow(FACE_LOGINS_PER_EMPLOYEE.max, FACE_LOGINS_PER_EMPLOYEE.windowMs);
  const perAddress = new AttemptWindow(FACE_LOGINS_PER_ADDRESS.max, FACE_LOGINS_PER_ADDRESS.windowMs);
  const challengesPerAddress = new AttemptWindow(
    FACE_CHALLENGES_PER_ADDRESS.max,
    FACE_CHALLENGES_PER_ADDRESS.windowMs,
  );

  async function renewalOf(request: FastifyRequest, employeeId: string): Promise<Renewal> {
    const presented = bearerToken(request.headers.authorization);
    const claims = presented ? await app.portalTokens.signedClaims(presented) : null;
    const session = claims?.sub === employeeId ? accounts.sessionOf(employeeId) : null;
    if (!claims || !session || session.storeId !== claims.store || session.tokenVersion !== claims.ver) {
      return { ok: false, error: SESSION_EXPIRED };
    }
    // a session signed in without a key (an older phone, or a platform without WebCrypto)
    if (claims.deviceKeyId === null) return { ok: false, error: DEVICE_NOT_RECOGNISED };
    const deviceKey = deviceKeys.byId(claims.deviceKeyId);
    if (
      !deviceKey ||
      deviceKey.employeeId !== employeeId ||
      Date.now() - deviceKey.signedInAt.getTime() >= RENEWAL_WINDOW_MS
    ) {
      return { ok: false, error: SESSION_EXPIRED };
    }
    return { ok: true, session, deviceKey };
  }

  // an expired token is what this renews, so only its signature is checked before the body is read
  async function requireSignedToken(request: FastifyRequest, reply: FastifyReply) {
    const presented = bearerToken(request.headers.authorization);
    if (presented && (await app.portalTokens.signedClaims(presented))) return undefined;
    return reply.code(401).header("www-authenticate", "Bearer").send({ error: SESSION_EXPIRED });
  }

  app.post(
    "/api/employee-portal/face-login/challenge",
    { schema: challengeSchema, preValidation: requireSignedToken },
    async (request, reply) => {
      const wait = challengesPerAddress.take(request.ip);
      if (wait > 0) return tooMany(reply, wait, TOO_MANY_FACE_LOGINS);
      const renewal = await renewalOf(request, request.body.employeeId);
      if (!renewal.ok) return reply.code(401).send({ error: renewal.error });
      return { challenge: deviceKeys.issueChallenge(renewal.deviceKey.id, new Date()) };
    },
  );

  app.post(
    "/api/employee-portal/face-login",
    { schema, preValidation: requireSignedToken },
    async (request, reply) => {
      const { employeeId, faceDescriptor, challenge, signature } = request.body;
      const addressWait = perAddress.take(request.ip);
      if (addressWait > 0) return tooMany(reply, addressWait, TOO_MANY_FACE_LOGINS);

      const renewal = await renewalOf(request, employeeId);
      if (!renewal.ok) return reply.code(401).send({ error: renewal.error });
      const { session, deviceKey } = renewal;
      if (challenge === undefined || signature === undefined) {
        return reply.code(401).send({ error: DEVICE_NOT_RECOGNISED });
      }
      // used up by any attempt, right or wrong: a challenge is signed for one renewal only
      if (!deviceKeys.takeChallenge(deviceKey.id, challenge, new Date())) {
        return reply.code(401).send({ error: CHALLENGE_EXPIRED });
      }
      if (!signedByDevice(deviceKey.publicKey, challenge, signature)) {
        return reply.code(401).send({ error: DEVICE_NOT_RECOGNISED });
      }
      // counted only once the phone's own key has signed, so nobody else can use up the employee's attempts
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
        deviceKeyId: deviceKey.id,
      });
      return { token };
    },
  );
};
