/*
 * Serves the signed-in employee's profile for reading and for changing contact details. Both
 * routes take the employee id from the session through portalEmployee, after the requireEmployee
 * check, so neither lets a request choose whose profile it touches. The list of contact fields
 * builds both the patch body and part of the reply, which keeps the two in step.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, OneLineText } from "../../lib/schemas.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { CONTACT_FIELDS } from "../../repositories/portal-profile.ts";

export const PROFILE_FIELD_MAX = 200;
export const PROFILE_NOT_FOUND = "Profil introuvable.";

const Contact = OneLineText({ maxLength: PROFILE_FIELD_MAX });
/**
 * Object.fromEntries widens its keys to plain strings; the cast restores the exact field names, so
 * request.body is typed field by field in the patch route.
 */
const contactFields = Object.fromEntries(CONTACT_FIELDS.map((field) => [field, Contact])) as Record<
  (typeof CONTACT_FIELDS)[number],
  typeof Contact
>;

const ProfileShape = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  store: Type.Object({ id: Type.String(), name: Type.String() }),
  birthDate: Type.Optional(Type.String()),
  position: Type.Optional(Type.String()),
  contractType: Type.Optional(Type.String()),
  contractStartDate: Type.Optional(Type.String()),
  contractedHours: Type.Optional(Type.Number()),
  ...contactFields,
});

const reads = { 200: ProfileShape, ...guarded, 404: ErrorReply };

/** The signed-in employee's own profile; only the seven contact fields can be changed. */
export const portalProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const profiles = app.repos.portalProfile;

  app.get(
    "/api/employee-portal/profile",
    { schema: { response: reads }, preValidation: app.requireEmployee },
    async (request, reply) => {
      const profile = profiles.get(portalEmployee(request).employeeId);
      return profile ?? reply.code(404).send({ error: PROFILE_NOT_FOUND });
    },
  );

  app.patch(
    "/api/employee-portal/profile",
    {
      schema: { body: Type.Object(contactFields, { additionalProperties: false }), response: reads },
      preValidation: app.requireEmployee,
    },
    async (request, reply) => {
      // Returns the profile as it stands for the reply; a null or undefined result means no
      // profile was found and becomes a 404.
      const profile = profiles.updateContact(portalEmployee(request).employeeId, request.body);
      return profile ?? reply.code(404).send({ error: PROFILE_NOT_FOUND });
    },
  );
};
