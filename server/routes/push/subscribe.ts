/*
 * Lets a browser fetch the VAPID public key, register its Web Push subscription and remove it
 * again. A registration passes the session check, the body schema, the key check and the endpoint
 * check in that order, and only then reaches the repository. Removal needs no session, just the
 * endpoint.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, OneLineText } from "../../lib/schemas.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { MAX_SUBSCRIPTIONS_PER_EMPLOYEE } from "../../repositories/push-subscriptions.ts";

export const INVALID_SUBSCRIPTION = "Abonnement aux notifications invalide";
export const ENDPOINT_REFUSED = "Adresse de notification refusée : une adresse https est obligatoire";
export const ENDPOINT_INNER =
  "Adresse de notification refusée : elle ne mène pas à un service de notification public";
export const ENDPOINT_UNKNOWN = "Adresse de notification refusée : serveur de notification introuvable";
export const TOO_MANY_DEVICES = `Trop d'appareils enregistrés pour les notifications (${MAX_SUBSCRIPTIONS_PER_EMPLOYEE} au plus)`;

/**
 * Trailing = signs are accepted here and removed by keyBytes. The bounds are loose: 65 bytes take
 * 87 characters and 16 bytes take 22, and the exact lengths are checked after decoding.
 */
const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: "^[A-Za-z0-9_-]+=*$" });
const Endpoint = Type.String({ minLength: 1, maxLength: 2048 });
/**
 * Keyed by the reason that checkEndpoint gives, so a new reason there needs an entry here.
 */
const ENDPOINT_REFUSALS = { form: ENDPOINT_REFUSED, inner: ENDPOINT_INNER, unresolved: ENDPOINT_UNKNOWN };

const postSchema = {
  body: Type.Object({
    subscription: Type.Object({
      endpoint: OneLineText({ minLength: 1, maxLength: 2048 }),
      expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      keys: Type.Object({ p256dh: Base64Url(128), auth: Base64Url(64) }),
    }),
    deviceType: Type.Literal("employee"),
  }),
  response: { 201: Type.Object({ success: Type.Boolean() }), ...guarded, 409: ErrorReply },
};

const deleteSchema = {
  body: Type.Object({ endpoint: Endpoint }),
  response: { 200: Type.Object({ success: Type.Boolean() }), 400: ErrorReply },
};

const keyBytes = (text: string) => Buffer.from(text.replace(/=+$/, ""), "base64url");

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte authentication secret, as RFC 8291 wants. */
function keysValid(keys: { p256dh: string; auth: string }): boolean {
  const publicKey = keyBytes(keys.p256dh);
  // 0x04 is the prefix of an uncompressed point, followed by two coordinates of 32 bytes: 1 + 32 +
  // 32 = 65.
  return publicKey.length === 65 && publicKey[0] === 0x04 && keyBytes(keys.auth).length === 16;
}

/** The VAPID key, and the registration of this device's Web Push subscription for the signed-in employee. */
export const pushSubscribeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { push } = app.repos.portal;
  const { vapid } = app.config;

  app.get("/api/push/subscribe", async () => ({ configured: true, vapidPublicKey: vapid.publicKey }));

  // requireEmployee runs before validation, so a caller without a session gets 401 even when the
  // body is malformed.
  app.post(
    "/api/push/subscribe",
    { schema: postSchema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { subscription, deviceType } = request.body;
      if (!keysValid(subscription.keys)) return reply.code(400).send({ error: INVALID_SUBSCRIPTION });
      // Comes after the key check because it may have to resolve a host name, while the keys are
      // judged without leaving the process.
      const checked = await app.pushSender.checkEndpoint(subscription.endpoint);
      if (!checked.ok) return reply.code(400).send({ error: ENDPOINT_REFUSALS[checked.reason] });
      const saved = push.save(
        {
          employeeId: me.employeeId,
          endpoint: subscription.endpoint,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          deviceType,
        },
        new Date(),
      );
      // A falsy result means the employee already has the maximum number of devices. Renewing a
      // known endpoint still succeeds at that limit.
      if (!saved) return reply.code(409).send({ error: TOO_MANY_DEVICES });
      return reply.code(201).send({ success: true });
    },
  );

  // the endpoint is the push service's secret address of this device: whoever holds it may stop its pushes,
  // even once the session has expired, so a sign-out always reaches the backend
  app.delete("/api/push/subscribe", { schema: deleteSchema }, async (request) => {
    // The result is not read, so the answer does not tell whether a row was removed.
    push.drop(request.body.endpoint);
    return { success: true };
  });
};
