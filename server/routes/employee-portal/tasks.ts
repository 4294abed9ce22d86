import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { TASK_CATEGORIES } from "../../repositories/portal-tasks.ts";
import { storeMoment } from "../../repositories/portal-time.ts";
import { bearerGuarded } from "./schemas.ts";

const Category = Type.Enum(TASK_CATEGORIES);

export const PortalTaskShape = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.Optional(Type.String()),
  category: Category,
  status: Type.Union([Type.Literal("late"), Type.Literal("pending"), Type.Literal("completed")]),
  priority: Type.String(),
  sourceType: Type.Union([Type.Literal("TASK"), Type.Literal("WORKFLOW_STEP")]),
  workflowName: Type.Optional(Type.String()),
  scheduleStart: Type.Optional(Type.String()),
  scheduleEnd: Type.Optional(Type.String()),
  zone: Type.Optional(Type.Object({ id: Type.String(), name: Type.String() })),
  estimatedMinutes: Type.Optional(Type.Integer()),
  todayCompletion: Type.Optional(Type.Object({ completedByName: Type.String(), completedAt: Type.String() })),
});

const TaskList = Type.Array(PortalTaskShape);

const schema = {
  querystring: Type.Object({ category: Type.Optional(Category) }),
  response: {
    200: Type.Object({
      tasks: TaskList,
      grouped: Type.Object({ late: TaskList, pending: TaskList, completed: TaskList }),
      summary: Type.Object({
        total: Type.Integer(),
        late: Type.Integer(),
        pending: Type.Integer(),
        completed: Type.Integer(),
      }),
    }),
    ...bearerGuarded,
  },
};

/** The signed-in employee's tasks and workflow steps of the store day. */
export const portalTaskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks } = app.repos.portal;

  app.get("/api/employee-portal/tasks", { schema, preHandler: app.requireEmployee }, async (request) => {
    const me = portalEmployee(request);
    const { day, time } = storeMoment(Date.now(), me.timezone);
    return tasks.dayOf({ id: me.employeeId, storeId: me.storeId }, day, time, request.query.category);
  });
};
