/*
 * Serves the employee cards of the signed-in manager's store: list, single card with history,
 * creation and edit. Both writes turn blanks into null and check the card before writeOnce; inside
 * it the repository can still refuse, with an error tied to a field. A successful write and its
 * audit line share one callback and one instant, so the history matches the card.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { consoleManager } from "../../../plugins/manager-auth.ts";
import type { TeamFields, TeamMember } from "../../../repositories/team.ts";
import { recordTeamWrite } from "./audit.ts";
import { blankAsNull, cardRefusal, EMAIL_NEEDED_FOR_ACCESS } from "./card.ts";
import {
  CardFields,
  EMPLOYEE_LEFT,
  EMPLOYEE_NOT_FOUND,
  EmployeeParams,
  EmployeeReply,
  refusals,
  TeamMemberShape,
} from "./schemas.ts";

export const OWN_RIGHT_KEPT = "Vous ne pouvez pas retirer votre propre droit de gérer le magasin.";

/** What an edit's history shows of a card: its fields, none of its access state. */
const cardOf = (member: TeamMember): TeamFields => ({
  firstName: member.firstName,
  lastName: member.lastName,
  role: member.role,
  email: member.email,
  phone: member.phone,
  contractHours: member.contractHours,
  canManage: member.canManage,
});

/**
 * Before and after are left open because the content depends on the action: an edit records whole
 * cards, a PIN change only how the PIN was picked.
 */
const AuditEntryShape = Type.Object({
  at: Type.String(),
  by: Type.String(),
  action: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

const listSchema = {
  querystring: Type.Object({ includeLeft: Type.Optional(Type.Boolean()) }),
  response: {
    200: Type.Object({ employees: Type.Array(TeamMemberShape), roles: Type.Array(Type.String()) }),
    ...refusals,
  },
};

const oneSchema = {
  params: EmployeeParams,
  response: {
    200: Type.Object({ employee: TeamMemberShape, history: Type.Array(AuditEntryShape) }),
    ...refusals,
  },
};

/**
 * Names and role are required here; the handler fills in the rest when it is absent.
 */
const createSchema = {
  body: Type.Object({
    firstName: CardFields.firstName,
    lastName: CardFields.lastName,
    role: CardFields.role,
    email: Type.Optional(CardFields.email),
    phone: Type.Optional(CardFields.phone),
    contractHours: Type.Optional(CardFields.contractHours),
    canManage: Type.Optional(CardFields.canManage),
  }),
  response: { 201: EmployeeReply, ...refusals },
};

const editSchema = {
  params: EmployeeParams,
  body: Type.Partial(Type.Object(CardFields)),
  response: { 200: EmployeeReply, ...refusals },
};

/** The team list, an employee's card with its history, and the creation and edit of cards. */
export const teamEmployeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { team, audit } = app.repos;
  const guard = { preValidation: app.requireManager };
  const write = { ...guard, config: { idempotent: true, fieldErrors: true } };

  app.get("/api/store-admin/employees", { ...guard, schema: listSchema }, async (request) => {
    const { storeId } = consoleManager(request);
    // Employees who have left are asked for only with an explicit true; an absent flag counts as
    // false.
    return {
      employees: team.list(storeId, request.query.includeLeft === true, new Date()),
      roles: team.rolesOf(storeId),
    };
  });

  app.get("/api/store-admin/employees/:id", { ...guard, schema: oneSchema }, async (request, reply) => {
    const { storeId } = consoleManager(request);
    const employee = team.memberOf(storeId, request.params.id, new Date());
    if (!employee) return reply.code(404).send({ error: EMPLOYEE_NOT_FOUND });
    // Each line is cut down to what the reply shows: the actor appears by name, without the id.
    const history = audit.linesOf(storeId, { kind: "employee", id: employee.id }).map((line) => ({
      at: line.at,
      by: line.actor.name,
      action: line.action,
      before: line.before,
      after: line.after,
    }));
    return { employee, history };
  });

  app.post("/api/store-admin/employees", { ...write, schema: createSchema }, async (request, reply) => {
    const manager = consoleManager(request);
    const body = blankAsNull(request.body);
    // Builds a complete card, so the repository and the audit line get no undefined fields. A new
    // employee has no right to manage unless the request asks for it.
    const fields: TeamFields = {
      firstName: body.firstName,
      lastName: body.lastName,
      role: body.role,
      email: body.email ?? null,
      phone: body.phone ?? null,
      contractHours: body.contractHours ?? null,
      canManage: body.canManage ?? false,
    };
    const refused = cardRefusal(fields);
    // The refusal already has the field and error of a reply body, so it is sent unchanged.
    if (refused) return reply.code(400).send(refused);
    return reply.writeOnce(() => {
      const now = new Date();
      const created = team.create(manager.storeId, fields, now);
      // The repository's own refusal, for a card that passed the checks above. Returning here
      // leaves no creation in the audit log.
      if (!created.ok) return { status: 400, body: { error: created.error, field: created.field } };
      recordTeamWrite(
        audit,
        manager,
        "employee.create",
        created.after.id,
        { after: cardOf(created.after) },
        now,
      );
      return { status: 201, body: { employee: created.after } };
    });
  });

  app.patch("/api/store-admin/employees/:id", { ...write, schema: editSchema }, async (request, reply) => {
    const manager = consoleManager(request);
    const change = blankAsNull(request.body);
    // Only the fields that were sent are checked, so an edit of the phone alone doesn't need a
    // name. A first name sent as spaces is still refused.
    const refused = cardRefusal(change);
    if (refused) return reply.code(400).send(refused);
    return reply.writeOnce(() => {
      const now = new Date();
      // Read inside the callback, so the rules below, the update and the "before" side of the
      // history all refer to the same state of the card.
      const current = team.memberOf(manager.storeId, request.params.id, now);
      if (!current) return { status: 404, body: { error: EMPLOYEE_NOT_FOUND } };
      if (!current.active) return { status: 409, body: { error: EMPLOYEE_LEFT } };
      // Compares with false strictly, because an edit that doesn't mention the right must pass.
      // Only the manager's own card is covered; the right can be taken from someone else.
      if (change.canManage === false && current.id === manager.employeeId)
        return { status: 400, body: { error: OWN_RIGHT_KEPT, field: "canManage" } };
      // An empty e-mail in the request has become null by now, so clearing the form field ends up
      // here. The refusal applies only when there is an address to lose and the portal access is
      // active.
      if (change.email === null && current.email !== null && current.portalAccess === "ACTIVE")
        return { status: 400, body: { error: EMAIL_NEEDED_FOR_ACCESS, field: "email" } };
      const edited = team.update(manager.storeId, current.id, change, now);
      // The update can fail in two ways: no result at all is answered as a departed employee,
      // while a result that isn't ok names the field at fault.
      if (!edited) return { status: 409, body: { error: EMPLOYEE_LEFT } };
      if (!edited.ok) return { status: 400, body: { error: edited.error, field: edited.field } };
      // Both sides are stored as full cards, not just the edited fields, and without access state
      // such as portalAccess.
      const before = cardOf(current);
      const after = cardOf(edited.after);
      recordTeamWrite(audit, manager, "employee.update", current.id, { before, after }, now);
      return { status: 200, body: { employee: edited.after } };
    });
  });
};
