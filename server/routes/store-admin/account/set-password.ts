/*
 * Redeems a mailed link token for a new password. A request passes the address limit and the
 * password rule first; the token is then resolved to its owner without being spent, and only after
 * the hash is ready does the redeem step write the password. Because hashing takes time, the owner
 * and the account's token version are compared again at that last step.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { AttemptWindow } from "../../../lib/attempt-window.ts";
import { hashSecret, verifySecret } from "../../../lib/hashing.ts";
import { tooMany } from "../../../lib/http-errors.ts";
import { PASSWORD_UNCHANGED, passwordRuleBroken } from "../../../lib/passwords.ts";
import { ErrorReply, Secret } from "../../../lib/schemas.ts";
import { emailKey, type SignInLimits } from "../../../lib/sign-in-limits.ts";

export const INVALID_PASSWORD_LINK = "Lien invalide ou expiré. Demandez un nouveau lien.";
export const PASSWORD_SET = "Mot de passe enregistré. Vous pouvez vous connecter.";
export const TOO_MANY_LINK_TRIES = "Trop de tentatives. Réessayez dans quelques minutes.";
/** Link tokens tried per address, right or wrong: 32 random bytes are not guessed, but nobody gets to try. */
export const LINK_TRIES_PER_ADDRESS = { max: 10, windowMs: 15 * 60_000 };

const schema = {
  body: Type.Object({
    token: Secret({ minLength: 1, maxLength: 512 }),
    password: Secret({ maxLength: 1024 }),
  }),
  response: { 200: Type.Object({ message: Type.String() }), 400: ErrorReply, 429: ErrorReply },
};

/**
 * `POST /api/store-admin/set-password`: the link that `store:create` (and the portal's reset) mails sets the
 * account's password, a first one included. It signs nobody in: the manager signs in with the new password.
 */
export const consoleSetPasswordRoutes: FastifyPluginAsyncTypebox<{ signInLimits: SignInLimits }> = async (
  app,
  { signInLimits },
) => {
  const { managers } = app.repos;
  const { accounts, resetLinks } = app.repos.portal;
  const triesPerAddress = new AttemptWindow(LINK_TRIES_PER_ADDRESS.max, LINK_TRIES_PER_ADDRESS.windowMs);

  app.post("/api/store-admin/set-password", { schema }, async (request, reply) => {
    const { token, password } = request.body;
    // The try is taken before the password rule runs, so a password that breaks the rule uses one
    // up too.
    const wait = triesPerAddress.take(request.ip);
    if (wait > 0) return tooMany(reply, wait, TOO_MANY_LINK_TRIES);
    const broken = passwordRuleBroken(password);
    if (broken) return reply.code(400).send({ error: broken });

    const owner = resetLinks.ownerOf(token, new Date());
    // A token without an owner and an owner without an account get the same answer.
    const account = owner ? managers.linkAccountOf(owner) : null;
    if (!owner || !account) return reply.code(400).send({ error: INVALID_PASSWORD_LINK });
    // An account with no password yet skips this comparison. The refusal comes before the redeem
    // step, so the link is still unspent and the manager can pick another password.
    if (account.passwordHash && (await verifySecret(password, account.passwordHash))) {
      return reply.code(400).send({ error: PASSWORD_UNCHANGED });
    }
    const passwordHash = await hashSecret(password);
    // The link or the password may have changed during the hashing. The callback yields true only
    // for the owner found above and when the password is set against the token version read
    // earlier.
    const redeemed = resetLinks.redeem(
      token,
      new Date(),
      (employeeId) =>
        employeeId === owner && accounts.setPassword(employeeId, passwordHash, account.tokenVersion) !== null,
    );
    if (!redeemed) return reply.code(400).send({ error: INVALID_PASSWORD_LINK });
    // Reached only after a successful redeem, so a refused link leaves the sign-in counts of this
    // e-mail alone.
    signInLimits.lift(emailKey(account.email));
    return { message: PASSWORD_SET };
  });
};
