/*
 * Turns errors into JSON replies whose `error` text is in French. `errorHandler` tries its cases
 * in order: schema validation, body parsing codes, particular statuses, other 4xx, then a logged
 * 500. In the validation case both helpers read just the first entry of `error.validation`:
 * `validationReason` builds the sentence and `bodyFieldOf` the optional `field`. A rate limit is
 * answered either by throwing `tooManyAttempts()`, which goes through the handler, or by
 * `tooMany`, which writes the reply itself.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from "fastify";
import { MULTI_LINE, NO_CONTROL_CHARACTERS, ONE_LINE } from "./schemas.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** A refused body names the field at fault (`field`), so a form shows the reason beside it. */
    fieldErrors?: boolean;
  }
}

export const NOT_FOUND = "Ressource introuvable";
export const TOO_LARGE = "Requête trop volumineuse";
export const UNREADABLE_BODY = "Requête invalide : corps JSON illisible";
export const TOO_MANY_ATTEMPTS = "Trop de tentatives. Réessayez dans quelques instants.";
export const INTERNAL = "Erreur interne du serveur";

/**
 * All of these are answered 400, even the media type code, which Fastify itself gives status 415.
 * They must be looked up before the general 4xx branch, which would keep the error's own status.
 */
const UNREADABLE_CODES = new Set([
  "FST_ERR_CTP_INVALID_JSON_BODY",
  "FST_ERR_CTP_EMPTY_JSON_BODY",
  "FST_ERR_CTP_INVALID_MEDIA_TYPE",
  "FST_ERR_CTP_INVALID_CONTENT_LENGTH",
]);

/** The thrown value for an exceeded rate limit; the error handler turns it into the French reply. */
export function tooManyAttempts(): Error & { statusCode: number } {
  // The English message never reaches the client: the handler matches the 429 status and sends its
  // own text.
  return Object.assign(new Error("Rate limit exceeded"), { statusCode: 429 });
}

/** 429 with `Retry-After`, for the limits that count attempts themselves. */
export function tooMany(reply: FastifyReply, retryAfterSeconds: number, error: string) {
  // The seconds are sent as given, without rounding, so callers should pass a whole number.
  return reply.code(429).header("retry-after", String(retryAfterSeconds)).send({ error });
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Tested first because Fastify gives validation errors a 4xx status too: the general branch
  // below would answer them without the reason.
  if (error.validation) {
    const text = `Requête invalide : ${validationReason(error)}`;
    const field = request.routeOptions.config.fieldErrors ? bodyFieldOf(error) : undefined;
    return reply.code(400).send(field === undefined ? { error: text } : { error: text, field });
  }
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.code(413).send({ error: TOO_LARGE });
  if (UNREADABLE_CODES.has(error.code)) return reply.code(400).send({ error: UNREADABLE_BODY });
  if (error.statusCode === 429) return reply.code(429).send({ error: TOO_MANY_ATTEMPTS });
  if (error.statusCode === 404) return reply.code(404).send({ error: NOT_FOUND });
  // Other client errors keep their status but not their message; the code goes to the log. A
  // missing status, or one outside 400 to 499, falls through to the 500.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ code: error.code }, "client error");
    return reply.code(error.statusCode).send({ error: "Requête invalide" });
  }
  request.log.error({ err: error }, "request failed");
  return reply.code(500).send({ error: INTERNAL });
}

const TYPE_NAMES: Record<string, string> = {
  string: "un texte",
  number: "un nombre",
  integer: "un nombre entier",
  boolean: "un booléen",
  object: "un objet",
  array: "une liste",
  null: "vide",
};

const PLACES: Record<string, string> = {
  body: "le corps",
  querystring: "les paramètres",
  params: "l'adresse",
  headers: "les en-têtes",
};

/** The top-level body field the first validation error is about, if any. */
function bodyFieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0] as FastifySchemaValidationError | undefined;
  if (!first) return undefined;
  // "/address/0/city" gives "address". An empty path, the body itself, gives undefined.
  const [top] = first.instancePath.split("/").filter(Boolean);
  if (top !== undefined) return top;
  // A missing property is reported on the object that lacks it, so at the top level the path is
  // empty and the name has to come from `params`.
  if (first.keyword !== "required") return undefined;
  const params = first.params as Record<string, unknown>;
  const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? params.missingProperty;
  return typeof missing === "string" ? missing : undefined;
}

function validationReason(error: FastifyError): string {
  const first = error.validation?.[0] as FastifySchemaValidationError | undefined;
  if (!first) return "données non conformes";
  const params = first.params as Record<string, unknown>;
  const path = first.instancePath.split("/").filter(Boolean).join(".");
  const field = `« ${path} »`;
  // NaN for keywords without a limit; only the length and item count cases use it.
  const limit = Number(params.limit);
  switch (first.keyword) {
    case "required": {
      const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? params.missingProperty;
      // Path "address" and missing "city" give "address.city"; at the top level the empty path is
      // filtered out, leaving "city" without a leading dot.
      return `champ « ${[path, missing].filter(Boolean).join(".")} » manquant`;
    }
    case "type": {
      // A type absent from the table is shown under its schema name.
      const expected = TYPE_NAMES[String(params.type)] ?? String(params.type);
      if (!path && params.type === "object" && error.validationContext === "body") {
        return "le corps doit être un objet JSON";
      }
      // With no path the fault is in a whole part of the request, so the sentence names that part.
      if (!path) return `${PLACES[error.validationContext ?? "body"] ?? "la requête"} doit être ${expected}`;
      return `${field} doit être ${expected}`;
    }
    case "minLength":
      // A minimum of 1 reads as "must not be empty" rather than "at least 1 characters".
      return limit <= 1
        ? `${field} ne doit pas être vide`
        : `${field} doit contenir au moins ${limit} caractères`;
    case "maxLength":
      return `${field} ne doit pas dépasser ${limit} caractères`;
    case "minimum":
    case "exclusiveMinimum":
      return `${field} est trop petit`;
    case "maximum":
    case "exclusiveMaximum":
      return `${field} est trop grand`;
    case "minItems":
      return `${field} doit contenir au moins ${limit} éléments`;
    case "maxItems":
      return `${field} ne doit pas dépasser ${limit} éléments`;
    case "const":
    case "enum":
    case "anyOf":
    case "oneOf":
      return `valeur de ${field} non reconnue`;
    case "pattern":
      // Patterns are recognised by strict equality, so a schema gets one of these precise
      // sentences only by using the imported constant itself. Any other pattern gets the general
      // format message.
      if (params.pattern === NO_CONTROL_CHARACTERS)
        return `${field} ne doit pas contenir de caractère de contrôle`;
      if (params.pattern === ONE_LINE)
        return `${field} doit tenir sur une ligne, sans caractère de contrôle ni de direction du texte`;
      if (params.pattern === MULTI_LINE)
        return `${field} ne doit pas contenir de caractère de contrôle ni de direction du texte`;
      return `format de ${field} invalide`;
    case "format":
      return `format de ${field} invalide`;
    default:
      return path ? `${field} invalide` : "données non conformes";
  }
}
