/*
 * Opens, reports and closes the sessions of the manager console. Login checks the password inside
 * the shared limiter, opens a session, reads it back and only then issues a token that carries the
 * session's id. The session and logout routes run behind the manager guard and work from the
 * principal it leaves on the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { verifySecret } from "../../../lib/hashing.ts";
import { tooMany } from "../../../lib/http-errors.ts";
import { decoyPasswordHash, INVALID_CREDENTIALS } from "../../../lib/passwords.ts";
import { EmailField, ErrorReply, guarded, PasswordField } from "../../../lib/schemas.ts";
import { emailKey, type SignInLimits, TOO_MANY_SIGN_INS } from "../../../lib/sign-in-limits.ts";
import {
  CONSOLE_TOKEN_LIFETIME_SECONDS,
  consoleManager,
  MANAGER_ONLY,
  type ManagerPrincipal,
} from "../../../plugins/manager-auth.ts";

const SessionShape = Type.Object({
  store: Type.Object({ id: Type.String(), name: Type.String(), timeZone: Type.String() }),
  manager: Type.Object({ id: Type.String(), firstName: Type.String(), lastName: Type.String() }),
});

const loginSchema = {
  body: Type.Object({ email: EmailField, password: PasswordField }),
  response: {
    200: Type.Intersect([Type.Object({ token: Type.String() }), SessionShape]),
    400: ErrorReply,
    401: ErrorReply,
    403: ErrorReply,
    429: ErrorReply,
  },
};

/**
 * Login and the session route both answer through this mapping, so the console gets the same shape
 * from either. The session id is left out of the type because the mapping doesn't read it.
 */
const sessionOf = (manager: Omit<ManagerPrincipal, "sessionId">) => ({
  store: { id: manager.storeId, name: manager.storeName, timeZone: manager.timeZone },
  manager: { id: manager.employeeId, firstName: manager.firstName, lastName: manager.lastName },
});

/** The console's sign-in, sign-out and session: `/api/store-admin/login`, `/logout`, `/session`. */
export const consoleSignInRoutes: FastifyPluginAsyncTypebox<{ signInLimits: SignInLimits }> = async (
  app,
  { signInLimits },
) => {
  const { managers } = app.repos;
  // Computed once at registration, so no login request has to wait for it.
  const decoyPassword = await decoyPasswordHash();

  // the portal's limits, on the same counts: the account's one password is guessed through either door
  app.post("/api/store-admin/login", { schema: loginSchema }, async (request, reply) => {
    const { email, password } = request.body;
    const attempt = await signInLimits.attempt(emailKey(email), request.ip, async () => {
      const found = managers.byEmail(email);
      // An unknown e-mail or an account without a password is still verified, against the decoy
      // hash, so the time taken doesn't reveal which e-mails have an account.
      return (await verifySecret(password, found?.passwordHash ?? decoyPassword)) ? found : null;
    });
    if (attempt.retryAfter > 0) return tooMany(reply, attempt.retryAfter, TOO_MANY_SIGN_INS);
    const account = attempt.result;
    if (!account) return reply.code(401).send({ error: INVALID_CREDENTIALS });
    // Comes after the password check, so the 403 is given only for an account that passed it; a
    // failed check gets the 401 above.
    if (!account.canManage) return reply.code(403).send({ error: MANAGER_ONLY });

    const now = new Date();
    // The expiry is counted from the same instant that is used to read the session back, so both
    // calls agree on the time.
    const sessionId = managers.open(
      account.employeeId,
      now,
      new Date(now.getTime() + CONSOLE_TOKEN_LIFETIME_SECONDS * 1000),
    );
    const session = managers.sessionOf(sessionId, now);
    // the account changed between the check and the sign-in (a password change, a departure)
    if (!session || session.tokenVersion !== account.tokenVersion || !session.canManage) {
      // The session is already open at this point; without this close it would stay behind
      // although no token was issued for it.
      managers.close(sessionId);
      return reply.code(401).send({ error: INVALID_CREDENTIALS });
    }
    const token = await app.managerTokens.issue({
      employeeId: account.employeeId,
      storeId: session.storeId,
      tokenVersion: session.tokenVersion,
      sessionId,
    });
    return { token, ...sessionOf(session) };
  });

  app.post(
    "/api/store-admin/logout",
    { schema: { response: { 204: Type.Null(), ...guarded } }, preValidation: app.requireManager },
    async (request, reply) => {
      // Closes by session id rather than employee id, so the sign-out is aimed at the session this
      // request came with.
      managers.close(consoleManager(request).sessionId);
      return reply.code(204).send(null);
    },
  );

  app.get(
    "/api/store-admin/session",
    { schema: { response: { 200: SessionShape, ...guarded } }, preValidation: app.requireManager },
    async (request) => sessionOf(consoleManager(request)),
  );
};
