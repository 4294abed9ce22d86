import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Type } from "typebox";
import { AttemptWindow } from "../../lib/attempt-window.ts";
import { hashSecret, verifySecret } from "../../lib/hashing.ts";
import { tooMany } from "../../lib/http-errors.ts";
import { createMailerFor, linkOrigin, type Mailer } from "../../lib/mail.ts";
import { PASSWORD_UNCHANGED, passwordRuleBroken } from "../../lib/passwords.ts";
import { EmailField, ErrorReply, guarded, PasswordField, Secret } from "../../lib/schemas.ts";
import { emailKey, type SignInLimits } from "../../lib/sign-in-limits.ts";
import { bearerToken, portalEmployee, SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { RESET_LINK_LIFETIME_MS } from "../../repositories/portal-reset-links.ts";

export const CURRENT_PASSWORD_REQUIRED = "Mot de passe actuel requis";
export const CURRENT_PASSWORD_WRONG = "Mot de passe actuel incorrect";
export const PASSWORD_CHANGED = "Mot de passe modifié";
export const TOO_MANY_PASSWORD_TRIES = "Trop de tentatives. Réessayez dans quelques minutes.";
export const RESET_REQUESTED =
  "Si un compte existe pour cette adresse, un email de réinitialisation a été envoyé.";
export const TOO_MANY_RESET_REQUESTS = "Trop de demandes de réinitialisation. Réessayez plus tard.";
export const INVALID_RESET_LINK = "Lien de réinitialisation invalide ou expiré.";
export const PASSWORD_RESET_DONE = "Mot de passe réinitialisé. Vous pouvez vous connecter.";
export const RESET_MAIL_SUBJECT = "Réinitialisation de votre mot de passe Quorel";

export const RESET_PATH = "/employee-portal/reset-password";
const HOUR = 60 * 60_000;
export const WRONG_CURRENT_PER_EMPLOYEE = { max: 5, windowMs: 15 * 60_000 };
export const RESET_REQUESTS_PER_EMAIL = { max: 3, windowMs: HOUR };
export const RESET_REQUESTS_PER_ADDRESS = { max: 10, windowMs: HOUR };
export const RESETS_PER_ADDRESS = { max: 10, windowMs: 15 * 60_000 };
/** How long a change may be sent again with the token it retired, when its answer was lost on the way. */
export const CHANGE_REPEAT_WINDOW_MS = 10 * 60_000;

const NewPassword = Secret({ maxLength: 1024 });

const changeSchema = {
  body: Type.Object({ currentPassword: Type.Optional(PasswordField), newPassword: NewPassword }),
  response: {
    200: Type.Object({ token: Type.String(), message: Type.String() }),
    ...guarded,
    429: ErrorReply,
  },
};

const forgotSchema = {
  body: Type.Object({ email: EmailField }),
  response: { 200: Type.Object({ message: Type.String() }), 400: ErrorReply, 429: ErrorReply },
};

const resetSchema = {
  body: Type.Object({ token: Secret({ maxLength: 512 }), newPassword: NewPassword }),
  response: { 200: Type.Object({ message: Type.String() }), 400: ErrorReply, 429: ErrorReply },
};

function resetMail(firstName: string, link: string): string {
  return [
    `Bonjour ${firstName},`,
    "",
    "Vous avez demandé à réinitialiser le mot de passe de votre espace employé Quorel.",
    `Ouvrez ce lien pour en choisir un nouveau (il est valable ${RESET_LINK_LIFETIME_MS / HOUR} heure et ne sert qu'une fois) :`,
    "",
    link,
    "",
    "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
    "",
  ].join("\n");
}

/** The session a change gave, stored under the token it retired; its repeats are answered from it, never a token. */
interface GivenSession {
  employeeId: string;
  storeId: string;
  /** The token version the change gave the employee. */
  version: number;
  /** The phone key the changed session was signed in with, which its new tokens keep. */
  deviceKeyId: string | null;
}

const tokenDigest = (token: string) => createHash("sha256").update(token).digest("base64url");

export const portalPasswordRoutes: FastifyPluginAsyncTypebox<{
  mailer?: Mailer;
  signInLimits: SignInLimits;
}> = async (app, options) => {
  const { accounts, resetLinks } = app.repos.portal;
  const { config } = app;
  // the link's origin is the configured public address, never the request's Host
  const origin = linkOrigin(config);
  const mailer = options.mailer ?? createMailerFor(config);
  const wrongCurrent = new AttemptWindow(WRONG_CURRENT_PER_EMPLOYEE.max, WRONG_CURRENT_PER_EMPLOYEE.windowMs);
  const requestsPerEmail = new AttemptWindow(RESET_REQUESTS_PER_EMAIL.max, RESET_REQUESTS_PER_EMAIL.windowMs);
  const requestsPerAddress = new AttemptWindow(
    RESET_REQUESTS_PER_ADDRESS.max,
    RESET_REQUESTS_PER_ADDRESS.windowMs,
  );
  const resetsPerAddress = new AttemptWindow(RESETS_PER_ADDRESS.max, RESETS_PER_ADDRESS.windowMs);

  // The change retires the token it was sent with, so that token names it. When its answer is lost, the phone
  // still holds that token and sends the change again: for a few minutes, the repeat is recognised and gets a
  // token of the new version, instead of a "session expired" that leaves the employee not knowing which
  // password now holds.
  const namedByToken = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await app.portalTokens.signedClaims(token) : null;
    if (!token || !claims) return null;
    return { caller: { kind: "employee" as const, id: claims.sub }, key: tokenDigest(token) };
  };

  const issueFor = (given: GivenSession) =>
    app.portalTokens.issue({
      id: given.employeeId,
      storeId: given.storeId,
      tokenVersion: given.version,
      deviceKeyId: given.deviceKeyId ?? undefined,
    });

  /** The same change sent again with the token it retired: a token again, when the new password is the one set. */
  const answerRepeat = async (request: FastifyRequest, reply: FastifyReply, stored: unknown) => {
    const given = stored as GivenSession;
    const { newPassword } = request.body as { newPassword: string };
    const account = accounts.byId(given.employeeId);
    // a later change, a reset or a deactivation since: the old token is simply out of date
    if (!account || account.tokenVersion !== given.version || account.employee.store.id !== given.storeId) {
      return reply.code(401).send({ error: SESSION_EXPIRED });
    }
    // the new password is compared: counted like a current password, so the old token is no guessing aid
    const attemptAt = Date.now();
    const wait = wrongCurrent.take(given.employeeId, attemptAt);
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_PASSWORD_TRIES);
    if (!(await verifySecret(newPassword, account.passwordHash))) {
      return reply.code(401).send({ error: SESSION_EXPIRED });
    }
    wrongCurrent.release(given.employeeId, attemptAt);
    return reply.code(200).send({ token: await issueFor(given), message: PASSWORD_CHANGED });
  };

  const afterReply = new Set<Promise<void>>();
  app.addHook("onClose", async () => {
    await Promise.allSettled([...afterReply]);
  });

  app.post(
    "/api/employee-portal/change-password",
    {
      schema: changeSchema,
      preValidation: app.requireEmployeeEvenIfPasswordChangeRequired,
      config: {
        idempotent: {
          keepForMs: CHANGE_REPEAT_WINDOW_MS,
          retiresToken: { keyOf: namedByToken, replay: answerRepeat },
        },
      },
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      const me = portalEmployee(request);
      if (currentPassword === undefined && !me.mustChangePassword) {
        return reply.code(400).send({ error: CURRENT_PASSWORD_REQUIRED });
      }
      const broken = passwordRuleBroken(newPassword);
      if (broken) return reply.code(400).send({ error: broken });
      const account = accounts.byId(me.employeeId);
      if (!account) return reply.code(401).send({ error: SESSION_EXPIRED });

      if (currentPassword !== undefined) {
        // counted before the check, so parallel guesses cannot slip past the limit; a right one gives it back
        const attemptAt = Date.now();
        const wait = wrongCurrent.take(me.employeeId, attemptAt);
        if (wait > 0) return tooMany(reply, wait, TOO_MANY_PASSWORD_TRIES);
        if (!(await verifySecret(currentPassword, account.passwordHash))) {
          return reply.code(400).send({ error: CURRENT_PASSWORD_WRONG });
        }
        wrongCurrent.release(me.employeeId, attemptAt);
      }
      if (await verifySecret(newPassword, account.passwordHash)) {
        return reply.code(400).send({ error: PASSWORD_UNCHANGED });
      }
      const passwordHash = await hashSecret(newPassword);
      const sentWith = bearerToken(request.headers.authorization);
      // the phone stays the one that signed in: its face renewals go on with the new password's tokens
      const deviceKeyId = (sentWith && (await app.portalTokens.signedClaims(sentWith))?.deviceKeyId) || null;
      const given: GivenSession = {
        employeeId: me.employeeId,
        storeId: me.storeId,
        version: me.tokenVersion + 1,
        deviceKeyId,
      };
      // issued before the write, which cannot wait: it is sent only when the write gives that version
      const token = await issueFor(given);
      reply.writeOnce(() => {
        const version = accounts.setPassword(me.employeeId, passwordHash, me.tokenVersion);
        if (version !== given.version) return { status: 401, body: { error: SESSION_EXPIRED } };
        return { status: 200, body: { token, message: PASSWORD_CHANGED }, stored: given };
      });
      if (reply.statusCode === 200) wrongCurrent.clear(me.employeeId);
      return reply;
    },
  );

  async function sendResetLink(email: string) {
    const account = accounts.byEmail(email);
    if (!account) return;
    const token = resetLinks.issue(account.employee.id, new Date());
    const link = `${origin}${RESET_PATH}?token=${encodeURIComponent(token)}`;
    const to = account.employee.email;
    const sentTo = await mailer.send({
      to,
      subject: RESET_MAIL_SUBJECT,
      text: resetMail(account.employee.firstName, link),
    });
    app.log.info({ employeeId: account.employee.id, sentTo }, "password reset e-mail sent");
  }

  app.post("/api/employee-portal/forgot-password", { schema: forgotSchema }, async (request, reply) => {
    const { email } = request.body;
    const wait = Math.max(requestsPerAddress.take(request.ip), requestsPerEmail.take(emailKey(email)));
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_RESET_REQUESTS);

    // the same reply, at the same moment, whether or not the address belongs to someone
    await reply.send({ message: RESET_REQUESTED });
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => sendResetLink(email))
      .catch((error: unknown) => {
        app.log.error({ err: { message: (error as Error)?.message } }, "password reset e-mail failed");
      })
      .finally(() => afterReply.delete(task));
    afterReply.add(task);
    return reply;
  });

  app.post("/api/employee-portal/reset-password", { schema: resetSchema }, async (request, reply) => {
    const { token, newPassword } = request.body;
    const wait = resetsPerAddress.take(request.ip);
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_PASSWORD_TRIES);
    const broken = passwordRuleBroken(newPassword);
    if (broken) return reply.code(400).send({ error: broken });

    const owner = token ? resetLinks.ownerOf(token, new Date()) : null;
    // an invited employee has no password yet: the link gives them their first one
    const account = owner ? app.repos.managers.linkAccountOf(owner) : null;
    if (!owner || !account) return reply.code(400).send({ error: INVALID_RESET_LINK });
    if (account.passwordHash && (await verifySecret(newPassword, account.passwordHash))) {
      return reply.code(400).send({ error: PASSWORD_UNCHANGED });
    }
    const passwordHash = await hashSecret(newPassword);
    const redeemed = resetLinks.redeem(
      token,
      new Date(),
      (employeeId) =>
        employeeId === owner && accounts.setPassword(employeeId, passwordHash, account.tokenVersion) !== null,
    );
    if (!redeemed) return reply.code(400).send({ error: INVALID_RESET_LINK });
    options.signInLimits.lift(emailKey(account.email));
    return { message: PASSWORD_RESET_DONE };
  });
};
