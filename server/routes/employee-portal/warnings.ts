/*
 * Lists the signed-in employee's warnings and lets that employee acknowledge one of them. Both
 * handlers take the employee id from the portal session; the body of the PATCH only says which
 * warning is meant. Both replies describe a warning with the same shape, so the screen can replace
 * its entry with the one returned.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, Id } from "../../lib/schemas.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";

export const WARNING_NOT_FOUND = "Avertissement introuvable.";

const WarningShape = Type.Object({
  id: Type.String(),
  type: Type.String(),
  severity: Type.String(),
  reason: Type.String(),
  description: Type.String(),
  date: Type.String(),
  documentUrl: Type.Optional(Type.String()),
  acknowledged: Type.Boolean(),
  acknowledgedAt: Type.Optional(Type.String()),
});

/** The signed-in employee's warnings, and the acknowledgement of one of them (safe to repeat). */
export const portalWarningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const warnings = app.repos.portalWarnings;

  app.get(
    "/api/employee-portal/warnings",
    {
      schema: { response: { 200: Type.Object({ warnings: Type.Array(WarningShape) }), ...guarded } },
      preValidation: app.requireEmployee,
    },
    async (request) => ({ warnings: warnings.list(portalEmployee(request).employeeId) }),
  );

  app.patch(
    "/api/employee-portal/warnings",
    {
      schema: {
        body: Type.Object({ warningId: Id }),
        response: {
          200: Type.Object({ success: Type.Literal(true), warning: WarningShape }),
          ...guarded,
          404: ErrorReply,
        },
      },
      preValidation: app.requireEmployee,
    },
    async (request, reply) => {
      const me = portalEmployee(request);
      // The session's employee id goes along with the warning id. When nothing comes back the
      // reply is a 404 that gives no further reason.
      const warning = warnings.acknowledge(me.employeeId, request.body.warningId, new Date());
      if (!warning) return reply.code(404).send({ error: WARNING_NOT_FOUND });
      return { success: true as const, warning };
    },
  );
};
