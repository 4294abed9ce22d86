import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { hashSecret, verifySecret } from "../../lib/hashing.ts";
import { ErrorReply } from "../../lib/schemas.ts";
import { AttemptWindow } from "./attempts.ts";
import { EmailField, emailKey, PasswordField, PortalEmployeeShape, tooMany } from "./schemas.ts";

export const INVALID_CREDENTIALS = "Email ou mot de passe incorrect";
export const TOO_MANY_SIGN_INS = "Trop de tentatives de connexion. Réessayez dans quelques minutes.";

/** Sign-ins per client address, and failed sign-ins per e-mail, over their windows. */
/** Failed sign-ins an address may make; successful ones do not count. */
export const SIGN_INS_PER_ADDRESS = { max: 20, windowMs: 10 * 60_000 };
export const FAILURES_PER_EMAIL = { max: 5, windowMs: 15 * 60_000 };

const schema = {
  body: Type.Object({ email: EmailField, password: PasswordField }),
  response: {
    200: Type.Object({ token: Type.String(), employee: PortalEmployeeShape }),
    400: ErrorReply,
    401: ErrorReply,
    429: ErrorReply,
  },
};

let decoyHash: Promise<string> | null = null;
/** Compared against when no account matches, so an unknown e-mail costs what a wrong password costs. */
function decoy(): Promise<string> {
  decoyHash ??= hashSecret(randomBytes(16).toString("base64url"));
  return decoyHash;
}

export const portalLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.repos.portal;
  const perAddress = new AttemptWindow(SIGN_INS_PER_ADDRESS.max, SIGN_INS_PER_ADDRESS.windowMs);
  const failuresPerEmail = new AttemptWindow(FAILURES_PER_EMAIL.max, FAILURES_PER_EMAIL.windowMs);
  const decoyPassword = await decoy();

  app.post("/api/employee-portal/login", { schema }, async (request, reply) => {
    const { email, password } = request.body;
    const key = emailKey(email);
    // an attempt counts against the address and the e-mail before the check, so parallel guesses cannot
    // slip past the limits; a sign-in that succeeds gives it back: the phones of a whole team share the
    // store's address
    const attemptAt = Date.now();
    const emailWait = failuresPerEmail.take(key, attemptAt);
    const wait = Math.max(emailWait, perAddress.take(request.ip, attemptAt));
    if (wait > 0) {
      if (emailWait === 0) failuresPerEmail.release(key, attemptAt);
      return tooMany(reply, wait, TOO_MANY_SIGN_INS);
    }

    const account = accounts.byEmail(email);
    const matches = await verifySecret(password, account?.passwordHash ?? decoyPassword);
    if (!account || !matches) return reply.code(401).send({ error: INVALID_CREDENTIALS });
    failuresPerEmail.clear(key);
    perAddress.release(request.ip, attemptAt);
    const token = await app.portalTokens.issue({
      id: account.employee.id,
      storeId: account.employee.store.id,
      tokenVersion: account.tokenVersion,
    });
    return { token, employee: account.employee };
  });
};
