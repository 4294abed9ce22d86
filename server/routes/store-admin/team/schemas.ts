import { Type } from "typebox";
import { ErrorReply, Id, OneLineText } from "../../../lib/schemas.ts";

export const EMPLOYEE_NOT_FOUND = "Employé(e) introuvable dans ce magasin.";
export const EMPLOYEE_LEFT = "Cet(te) employé(e) est parti(e) : réactivez-le (la) d'abord.";

/** A refusal that may name the body field at fault. */
export const FieldErrorReply = Type.Object({ error: Type.String(), field: Type.Optional(Type.String()) });

/** Refusals of the team routes: field errors, then the console check's. */
export const refusals = {
  400: FieldErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
};

export const TeamMemberShape = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  role: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  phone: Type.Union([Type.String(), Type.Null()]),
  contractHours: Type.Union([Type.Number(), Type.Null()]),
  canManage: Type.Boolean(),
  active: Type.Boolean(),
  leftOn: Type.Union([Type.String(), Type.Null()]),
  faceEnrolled: Type.Boolean(),
  pinSet: Type.Boolean(),
  portalAccess: Type.Union([Type.Literal("ACTIVE"), Type.Literal("INVITED"), Type.Literal("NONE")]),
});

export const EmployeeReply = Type.Object({ employee: TeamMemberShape });

export const EmployeeParams = Type.Object({ id: Id });

const Name = OneLineText({ maxLength: 100 });

/** The card's fields as typed; their finer rules are checked by `cardRefusal`, field by field. */
export const CardFields = {
  firstName: Name,
  lastName: Name,
  role: OneLineText({ maxLength: 80 }),
  email: Type.Union([OneLineText({ maxLength: 320 }), Type.Null()]),
  phone: Type.Union([OneLineText({ maxLength: 40 }), Type.Null()]),
  contractHours: Type.Union([Type.Number(), Type.Null()]),
  canManage: Type.Boolean(),
};
