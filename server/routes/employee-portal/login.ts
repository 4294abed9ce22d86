/*
 * Signs an employee in with e-mail and password and answers a bearer token with the employee
 * record. The device key, if sent, is checked first; then the limiter runs the password check
 * inside an attempt, and a token is issued only when that attempt yields an account.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { devicePublicKeyText } from "../../lib/device-keys.ts";
import { verifySecret } from "../../lib/hashing.ts";
import { tooMany } from "../../lib/http-errors.ts";
import { decoyPasswordHash, INVALID_CREDENTIALS } from "../../lib/passwords.ts";
import { EmailField, ErrorReply, PasswordField } from "../../lib/schemas.ts";
import { emailKey, type SignInLimits, TOO_MANY_SIGN_INS } from "../../lib/sign-in-limits.ts";
import { DevicePublicKey, PortalEmployeeShape } from "./schemas.ts";

export const INVALID_DEVICE_KEY = "Clé de l'appareil invalide";

const schema = {
  // the phone's public key, when it could make a key pair: face renewals of this sign-in need it
  body: Type.Object({
    email: EmailField,
    password: PasswordField,
    devicePublicKey: Type.Optional(DevicePublicKey),
  }),
  response: {
    200: Type.Object({ token: Type.String(), employee: PortalEmployeeShape }),
    400: ErrorReply,
    401: ErrorReply,
    429: ErrorReply,
  },
};

export const portalLoginRoutes: FastifyPluginAsyncTypebox<{ signInLimits: SignInLimits }> = async (
  app,
  { signInLimits },
) => {
  const { accounts, deviceKeys } = app.repos.portal;
  // Made once at registration, so a sign-in doesn't pay for building the decoy.
  const decoyPassword = await decoyPasswordHash();

  app.post("/api/employee-portal/login", { schema }, async (request, reply) => {
    const { email, password, devicePublicKey } = request.body;
    const deviceKey = devicePublicKey ? devicePublicKeyText(devicePublicKey) : null;
    // Tells a key that can't be used from no key at all. It answers before the attempt, so it
    // costs neither a hash nor a try.
    if (devicePublicKey && deviceKey === null) return reply.code(400).send({ error: INVALID_DEVICE_KEY });
    const attempt = await signInLimits.attempt(emailKey(email), request.ip, async () => {
      const found = accounts.byEmail(email);
      // For an unknown e-mail the decoy is verified instead, so the hashing work is done either
      // way; `found` is then undefined and ends in the same 401.
      return (await verifySecret(password, found?.passwordHash ?? decoyPassword)) ? found : null;
    });
    if (attempt.retryAfter > 0) return tooMany(reply, attempt.retryAfter, TOO_MANY_SIGN_INS);
    const account = attempt.result;
    if (!account) return reply.code(401).send({ error: INVALID_CREDENTIALS });
    // The device key is registered only after the password has passed; without one the token gets
    // no `deviceKeyId`.
    const token = await app.portalTokens.issue({
      id: account.employee.id,
      storeId: account.employee.store.id,
      tokenVersion: account.tokenVersion,
      ...(deviceKey ? { deviceKeyId: deviceKeys.register(account.employee.id, deviceKey, new Date()) } : {}),
    });
    return { token, employee: account.employee };
  });
};
