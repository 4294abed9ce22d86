/*
 * Controls how an employee gets into the system: the PIN, the mailed portal link, the departure
 * and the return. Each handler works within the signed-in manager's store. Slow steps such as
 * hashing and mailing run before the synchronous writeOnce callback, which does the writes and
 * their audit line together. An employee's state can change during a slow step, so the callback
 * doesn't rely on the earlier read alone.
 */
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { hashSecret } from "../../../lib/hashing.ts";
import { createMailerFor, linkOrigin, type Mailer } from "../../../lib/mail.ts";
import { pinRuleBroken, randomPin } from "../../../lib/pins.ts";
import { Secret } from "../../../lib/schemas.ts";
import { isCalendarDay, storeDay } from "../../../lib/store-calendar.ts";
import { consoleManager } from "../../../plugins/manager-auth.ts";
import { FIRST_PASSWORD_LINK_LIFETIME_MS } from "../../../repositories/portal-reset-links.ts";
import type { FacePhotoStore } from "../../../repositories/team.ts";
import { recordTeamWrite } from "./audit.ts";
import { EMPLOYEE_LEFT, EMPLOYEE_NOT_FOUND, EmployeeParams, EmployeeReply, refusals } from "./schemas.ts";

export const INVITE_NEEDS_EMAIL = "Ajoutez l'adresse e-mail de l'employé(e) avant de l'inviter.";
export const ALREADY_HAS_ACCESS = "Cet(te) employé(e) a déjà accès à son espace employé.";
export const INVITE_NOT_SENT = "L'invitation n'a pas pu être envoyée. Réessayez dans quelques instants.";
export const INVITE_MAIL_SUBJECT = "Votre espace employé Quorel";
export const LEFT_ON_INVALID = "Date de départ invalide : choisissez un jour (AAAA-MM-JJ).";
export const LEFT_ON_FUTURE =
  "La date de départ ne peut pas être dans le futur : marquez le départ ce jour-là.";
export const OWN_LEAVE = "Vous ne pouvez pas marquer votre propre départ.";
export const CARD_CHANGED = "La fiche de l'employé(e) a changé entre-temps : réessayez.";
export const NOT_LEFT = "Cet(te) employé(e) est déjà actif(ve).";

export const INVITE_PATH = "/employee-portal/reset-password";

/**
 * Both the body and its pin may be absent; the handler then draws a random PIN.
 */
const pinSchema = {
  params: EmployeeParams,
  body: Type.Optional(Type.Object({ pin: Type.Optional(Secret({ maxLength: 16 })) })),
  response: { 200: Type.Object({ pin: Type.String() }), ...refusals },
};

/**
 * The 502 for a failed mail borrows the reply shape of the 401.
 */
const inviteSchema = {
  params: EmployeeParams,
  response: { 200: EmployeeReply, ...refusals, 502: refusals[401] },
};

/**
 * Ten characters are just enough for a YYYY-MM-DD day. Whether the text is a real day is checked
 * in the handler, which can then name the field in its answer.
 */
const leaveSchema = {
  params: EmployeeParams,
  body: Type.Object({ leftOn: Type.String({ maxLength: 10 }) }),
  response: { 200: EmployeeReply, ...refusals },
};

const reactivateSchema = { params: EmployeeParams, response: { 200: EmployeeReply, ...refusals } };

/**
 * The 72 hours are plain text here, while the real lifetime is the constant passed when the link
 * is issued. Change both together, or the mail will promise the wrong delay.
 */
function inviteMail(firstName: string, storeName: string, link: string): string {
  return [
    `Bonjour ${firstName},`,
    "",
    `${storeName} vous ouvre votre espace employé Quorel : planning, pointages, congés et documents.`,
    "Ouvrez ce lien pour choisir votre mot de passe (il est valable 72 heures et ne sert qu'une fois) :",
    "",
    link,
    "",
    "Si vous n'attendiez pas ce message, ignorez-le.",
    "",
  ].join("\n");
}

/** An employee's PIN, portal invitation, departure and return. */
export const teamAccessRoutes: FastifyPluginAsyncTypebox<{
  /**
   * A mailer passed in replaces the one built from the configuration.
   */
  mailer?: Mailer;
  photos: FacePhotoStore;
}> = async (app, options) => {
  const { team, audit } = app.repos;
  const { resetLinks } = app.repos.portal;
  const origin = linkOrigin(app.config);
  const mailer = options.mailer ?? createMailerFor(app.config);
  const guard = { preValidation: app.requireManager };
  // Shared by the invite, leave and reactivate routes. The PIN route builds its own config in
  // order to leave out the idempotent flag.
  const write = { ...guard, config: { idempotent: true, fieldErrors: true } };

  // Not keyed: a key's stored answer and body fingerprint would keep the PIN beside its hash. Sent again, the
  // request sets the PIN again, and the PIN shown is the one in force.
  app.post(
    "/api/store-admin/employees/:id/pin",
    { ...guard, config: { fieldErrors: true }, schema: pinSchema },
    async (request, reply) => {
      const manager = consoleManager(request);
      const chosen = request.body?.pin;
      // Only a PIN sent by the manager goes through the rule; undefined means that one will be
      // drawn below. An empty string counts as sent, so it is checked too.
      const broken = chosen === undefined ? null : pinRuleBroken(chosen);
      if (broken) return reply.code(400).send({ error: broken, field: "pin" });
      const current = team.memberOf(manager.storeId, request.params.id, new Date());
      if (!current) return reply.code(404).send({ error: EMPLOYEE_NOT_FOUND });
      if (!current.active) return reply.code(409).send({ error: EMPLOYEE_LEFT });
      const pin = chosen ?? randomPin();
      const pinHash = await hashSecret(pin);
      return reply.writeOnce(() => {
        // The employee may have left while the hash was being computed, after the active check
        // above. A refused write gives the same 409 and leaves no audit line.
        if (!team.setPin(manager.storeId, current.id, pinHash))
          return { status: 409, body: { error: EMPLOYEE_LEFT } };
        // The history tells whether the PIN was drawn or chosen, but not the PIN itself.
        recordTeamWrite(audit, manager, "employee.pin", current.id, {
          after: { chosen: chosen === undefined ? "au hasard" : "par le responsable" },
        });
        return { status: 200, body: { pin } };
      });
    },
  );

  app.post(
    "/api/store-admin/employees/:id/invite",
    { ...write, schema: inviteSchema },
    async (request, reply) => {
      const manager = consoleManager(request);
      const current = team.memberOf(manager.storeId, request.params.id, new Date());
      if (!current) return reply.code(404).send({ error: EMPLOYEE_NOT_FOUND });
      if (!current.active) return reply.code(409).send({ error: EMPLOYEE_LEFT });
      if (current.email === null) return reply.code(400).send({ error: INVITE_NEEDS_EMAIL, field: "email" });
      // Someone whose portal access is already active gets no invitation; other access states go
      // on to the mail.
      if (current.portalAccess === "ACTIVE") return reply.code(409).send({ error: ALREADY_HAS_ACCESS });
      // mailed before the link is stored: a mail that fails leaves nothing written and is reported as such
      const token = randomBytes(32).toString("base64url");
      // The 32 random bytes make 43 base64url characters without padding. The same token is stored
      // further down, so the mailed link and the stored one match.
      const link = `${origin}${INVITE_PATH}?token=${encodeURIComponent(token)}`;
      try {
        await mailer.send({
          to: current.email,
          subject: INVITE_MAIL_SUBJECT,
          text: inviteMail(current.firstName, manager.storeName, link),
        });
      } catch (error) {
        // Only the message is logged, because a whole mail error object could bring the letter and
        // its link into the log.
        request.log.error({ err: { message: (error as Error)?.message } }, "invitation e-mail failed");
        return reply.code(502).send({ error: INVITE_NOT_SENT });
      }
      return reply.writeOnce(() => {
        const now = new Date();
        // Sending the mail takes time, so the card is read again. If the employee has left or the
        // address has changed, the request stops before the token is stored, and the link already
        // mailed has no stored counterpart.
        const still = team.memberOf(manager.storeId, current.id, now);
        if (!still?.active) return { status: 409, body: { error: EMPLOYEE_LEFT } };
        if (still.email !== current.email) return { status: 409, body: { error: CARD_CHANGED } };
        resetLinks.issue(current.id, now, FIRST_PASSWORD_LINK_LIFETIME_MS, token);
        recordTeamWrite(
          audit,
          manager,
          "employee.invite",
          current.id,
          { after: { email: current.email } },
          now,
        );
        // Read again after the link is issued, so the reply shows the card as it stands after the
        // write.
        return { status: 200, body: { employee: team.memberOf(manager.storeId, current.id, now) } };
      });
    },
  );

  app.post(
    "/api/store-admin/employees/:id/leave",
    { ...write, schema: leaveSchema },
    async (request, reply) => {
      const manager = consoleManager(request);
      const { leftOn } = request.body;
      if (!isCalendarDay(leftOn)) return reply.code(400).send({ error: LEFT_ON_INVALID, field: "leftOn" });
      // Days written as YYYY-MM-DD sort as text in calendar order, so a string comparison is
      // enough. Today is the store's day, not the server's: at 23:30 UTC on 9 March a store in
      // Paris is already on the 10th, and a departure on the 10th is accepted.
      if (leftOn > storeDay(Date.now(), manager.timeZone))
        return reply.code(400).send({ error: LEFT_ON_FUTURE, field: "leftOn" });
      if (request.params.id === manager.employeeId) return reply.code(409).send({ error: OWN_LEAVE });
      // Carries the photo's name out of the callback. It stays null when the write is refused or
      // the employee has no photo.
      let photo: string | null = null;
      reply.writeOnce(() => {
        const now = new Date();
        const before = team.memberOf(manager.storeId, request.params.id, now);
        if (!before) return { status: 404, body: { error: EMPLOYEE_NOT_FOUND } };
        const left = team.leave(manager.storeId, before.id, leftOn);
        // The employee was found just above, so a refusal here means that the departure was
        // already recorded.
        if (!left) return { status: 409, body: { error: EMPLOYEE_LEFT } };
        photo = left.photo;
        recordTeamWrite(audit, manager, "employee.leave", before.id, { after: { leftOn } }, now);
        return { status: 200, body: { employee: team.memberOf(manager.storeId, before.id, now) } };
      });
      // The photo is removed only once the write has answered 200, since a deleted file can't be
      // brought back by undoing a database write. The reply is already filled in by then, so the
      // handler returns it as it is.
      if (reply.statusCode === 200 && photo !== null) options.photos.remove(photo);
      return reply;
    },
  );

  app.post(
    "/api/store-admin/employees/:id/reactivate",
    { ...write, schema: reactivateSchema },
    async (request, reply) => {
      const manager = consoleManager(request);
      return reply.writeOnce(() => {
        const now = new Date();
        const before = team.memberOf(manager.storeId, request.params.id, now);
        if (!before) return { status: 404, body: { error: EMPLOYEE_NOT_FOUND } };
        if (!team.reactivate(manager.storeId, before.id)) return { status: 409, body: { error: NOT_LEFT } };
        // The cast holds because the same employee was found a few lines up and no other request
        // can run within this synchronous callback.
        const after = team.memberOf(manager.storeId, before.id, now) as NonNullable<typeof before>;
        // The departure day comes from the card read before the write, so the history keeps it
        // after the return.
        recordTeamWrite(
          audit,
          manager,
          "employee.reactivate",
          before.id,
          {
            before: { leftOn: before.leftOn },
            after: { email: after.email },
          },
          now,
        );
        return { status: 200, body: { employee: after } };
      });
    },
  );
};
