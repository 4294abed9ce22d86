/*
 * Registers one read route and two write routes for a paired tablet. Every handler takes the store
 * from the paired device, not from the query or the body. The writes run their own checks first
 * and refuse with a French message, then hand reply.writeOnce a callback in which the repository
 * creates the row. A Z-ticket also has a file on disk, so its handler saves the picture before the
 * row and deletes it on rollback, and registration starts by sweeping files that no row names.
 */
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, Id, MultiLineText, OneLineText, StoreQuery } from "../../../lib/schemas.ts";
import { addDays, isCalendarDay } from "../../../lib/store-calendar.ts";
import { pairedDevice } from "../../../plugins/device-auth.ts";
import {
  CASH_CATEGORIES,
  type CashType,
  MAX_AMOUNT_CENTS,
  wholeCents,
  Z_TICKET_PICTURES_DIR,
  ZTicketPictureStore,
} from "../../../repositories/finance.ts";
import { decodePicture } from "./z-ticket-picture.ts";

export const AMOUNT_NOT_POSITIVE = "Montant invalide : il doit être supérieur à 0 €.";
export const AMOUNT_TOO_LARGE = "Montant invalide : 100 000 € au maximum.";
export const AMOUNT_NOT_CENTS = "Montant invalide : deux décimales au plus (des centimes entiers).";
export const DATE_INVALID = "Date de clôture invalide : une date réelle au format AAAA-MM-JJ est attendue.";
export const DATE_TOO_LATE = "Date de clôture invalide : elle ne peut pas dépasser demain.";

/**
 * The literal type decides the French noun, so a category known for IN but sent with OUT is
 * reported as unknown for a "sortie".
 */
export const unknownCategory = (type: CashType, category: string) =>
  `Catégorie « ${category} » inconnue pour une ${type === "IN" ? "entrée" : "sortie"}.`;

// room for the largest accepted picture in Base64, so an oversized one still gets its own message
const Z_TICKET_BODY_LIMIT = 16 * 1024 * 1024;

const CashTypeSchema = Type.Union([Type.Literal("IN"), Type.Literal("OUT")]);

const statsSchema = {
  querystring: StoreQuery,
  response: {
    200: Type.Object({
      todayCashIn: Type.Number(),
      todayCashOut: Type.Number(),
      pendingZTickets: Type.Integer(),
      lastZTicketDate: Type.Union([Type.String(), Type.Null()]),
    }),
    ...guarded,
  },
};

/**
 * Statuses the two write routes can answer besides those in guarded; the picture refusal, for one,
 * brings its own status.
 */
const refusals = { 409: ErrorReply, 413: ErrorReply, 422: ErrorReply };

const cashFlowSchema = {
  body: Type.Object({
    storeId: Id,
    // TypeBox also refuses what JSON.parse reads as Infinity (1e400)
    amount: Type.Number(),
    type: CashTypeSchema,
    category: OneLineText({ minLength: 1, maxLength: 64 }),
    description: MultiLineText({ maxLength: 500 }),
    paymentMethod: OneLineText({ minLength: 1, maxLength: 64 }),
  }),
  response: {
    201: Type.Object({
      movement: Type.Object({
        id: Type.String(),
        type: CashTypeSchema,
        category: Type.String(),
        amount: Type.Number(),
        amountCents: Type.Integer(),
        description: Type.String(),
        paymentMethod: Type.String(),
        createdAt: Type.String(),
      }),
    }),
    ...guarded,
    ...refusals,
  },
};

const zTicketSchema = {
  body: Type.Object({
    storeId: Id,
    // an emptied date field sends "", refused below with its own message
    date: Type.String({ maxLength: 32 }),
    zTicketUrl: Type.String(),
  }),
  response: {
    201: Type.Object({
      zTicket: Type.Object({
        id: Type.String(),
        date: Type.String(),
        mediaType: Type.String(),
        size: Type.Integer(),
        createdAt: Type.String(),
      }),
    }),
    ...guarded,
    ...refusals,
  },
};

/** The finance dashboard's figures, the till's cash movements and the Z-ticket photos. */
export const tabletFinanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The sweep runs while the plugin registers, before its routes exist, so it cannot catch an
  // upload that has saved its file but not yet its row. Run later, it could delete such a picture.
  const { finance } = app.repos;
  const pictures = new ZTicketPictureStore(join(app.config.dataDir, Z_TICKET_PICTURES_DIR));
  const orphans = pictures.removeUnnamed(finance.pictureNames());
  if (orphans.length > 0) app.log.warn({ removed: orphans }, "Z-ticket pictures without their row removed");

  app.get(
    "/api/tablet/finance/stats",
    { schema: statsSchema, preValidation: app.requireDevice },
    async (request) => finance.stats(pairedDevice(request).storeId),
  );

  app.post(
    "/api/tablet/finance/cash-flow",
    { schema: cashFlowSchema, preValidation: app.requireDevice, config: { idempotent: true } },
    async (request, reply) => {
      // The body's storeId is left unused here; the row is written under the store and device of
      // the pairing.
      const { storeId, deviceId } = pairedDevice(request);
      const { amount, type, category, description, paymentMethod } = request.body;
      // Written as a negation so that anything not greater than zero is refused, zero and
      // negatives included. A value such as 0.001 passes here and is left to wholeCents.
      if (!(amount > 0)) return reply.code(400).send({ error: AMOUNT_NOT_POSITIVE });
      // The limit is kept in cents, hence the division to compare it with euros. The limit itself
      // is accepted.
      if (amount > MAX_AMOUNT_CENTS / 100) return reply.code(400).send({ error: AMOUNT_TOO_LARGE });
      // From here on only the integer cents are used. Null means the amount has no exact value in
      // cents, as with 12.345, while 12.34 gives 1234.
      const amountCents = wholeCents(amount);
      if (amountCents === null) return reply.code(400).send({ error: AMOUNT_NOT_CENTS });
      // The list depends on the direction, so type and category have to be checked as a pair,
      // which the body schema does not do.
      if (!CASH_CATEGORIES[type].includes(category)) {
        return reply.code(400).send({ error: unknownCategory(type, category) });
      }
      // The insert happens inside the callback, so writeOnce controls whether it runs. All
      // refusals above return before it and record nothing.
      return reply.writeOnce(() => ({
        status: 201,
        body: {
          movement: finance.recordMovement({
            storeId,
            deviceId,
            type,
            category,
            amountCents,
            description,
            paymentMethod,
          }),
        },
      }));
    },
  );

  app.post(
    "/api/tablet/finance/z-ticket",
    {
      schema: zTicketSchema,
      preValidation: app.requireDevice,
      config: { idempotent: true },
      bodyLimit: Z_TICKET_BODY_LIMIT,
    },
    async (request, reply) => {
      const { storeId, deviceId } = pairedDevice(request);
      const { date, zTicketUrl } = request.body;
      // This must come before the next check, which compares dates as strings: that order matches
      // the calendar only for well-formed year-month-day values.
      if (!isCalendarDay(date)) return reply.code(400).send({ error: DATE_INVALID });
      // the tablet's default is the universal-time date, a day ahead of the store west of UTC
      if (date > addDays(finance.todayOf(storeId), 1)) return reply.code(400).send({ error: DATE_TOO_LATE });
      // Decoding comes before saving, so a refused picture never reaches the disk. The result
      // holds either an error with its status, or the bytes with their media type.
      const picture = decodePicture(zTicketUrl);
      if ("error" in picture) return reply.code(picture.status).send({ error: picture.error });

      // the picture is on the disk before the record names it; a record not kept takes it back
      const name = await pictures.save(storeId, picture.mediaType, picture.bytes);
      // The file lies outside the database, so undoing the row would not remove it; onRollback
      // does that. The size recorded is that of the decoded bytes, not of the longer Base64 text.
      return reply.writeOnce(
        () => ({
          status: 201,
          body: {
            zTicket: finance.recordZTicket({
              storeId,
              deviceId,
              date,
              picture: name,
              mediaType: picture.mediaType,
              size: picture.bytes.length,
            }),
          },
        }),
        { onRollback: () => pictures.remove(name) },
      );
    },
  );
};
