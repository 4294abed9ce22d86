/*
 * Serves the signed-in employee's tasks for the current store day: a list, a detail view, and an
 * execution that can carry notes, photos, ticked items and a temperature. Each handler takes the
 * employee from the portal session and turns the clock into a store day and time before asking the
 * repositories. An execution passes the task lookup, the check for an earlier execution, the
 * refusals and the photo decoding; then its photos go to disk and its record is written inside
 * writeOnce. The finally block, the rollback hook and a sweep at registration keep photo files and
 * records in step.
 */
import { join } from "node:path";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { ErrorReply, guarded, MultiLineText } from "../../lib/schemas.ts";
import { storeMoment } from "../../lib/store-calendar.ts";
import type { WriteAnswer } from "../../plugins/idempotency.ts";
import { portalEmployee } from "../../plugins/portal-auth.ts";
import { HIGHEST_TEMPERATURE, LOWEST_TEMPERATURE } from "../../repositories/equipment.ts";
import { ZTicketPictureStore } from "../../repositories/finance.ts";
import type { TaskExecutionRecord } from "../../repositories/portal-task-executions.ts";
import { type PortalTaskDetail, TASK_CATEGORIES } from "../../repositories/portal-tasks.ts";
import {
  decodeTaskPhoto,
  TASK_EXECUTION_BODY_LIMIT,
  TASK_PHOTOS_MAX,
  TOO_MANY_PHOTOS,
} from "./tasks-photos.ts";

/** The folder of task photos, under the data folder. */
export const TASK_PHOTOS_DIR = "task-photos";

export const TASK_NOT_FOUND = "Tâche introuvable.";
export const TASK_ALREADY_DONE = "Tâche déjà complétée aujourd'hui.";
export const PHOTO_REQUIRED = "Cette tâche nécessite au moins une photo";
export const NOTES_REQUIRED = "Cette tâche nécessite des notes";
export const mandatoryUnticked = (label: string) => `Élément obligatoire non coché: ${label}`;
export const UNKNOWN_ITEM = "Élément de checklist inconnu : rechargez la tâche.";
export const UNEXPECTED_READING =
  "Relevé de température inattendu : cette tâche ne porte sur aucun équipement.";

const Category = Type.Enum(TASK_CATEGORIES);

/**
 * Shared by the list and the detail. The three statuses carry the same names as the groups and
 * counts of the list reply.
 */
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

/**
 * Adds to the list shape what the screen needs to execute the task; executionRefusal judges a body
 * by these same fields.
 */
const TaskDetailShape = Type.Intersect([
  PortalTaskShape,
  Type.Object({
    equipment: Type.Optional(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        type: Type.Optional(Type.String()),
        brand: Type.Optional(Type.String()),
        minTemperature: Type.Optional(Type.Number()),
        maxTemperature: Type.Optional(Type.Number()),
        lastTemperature: Type.Optional(Type.Number()),
      }),
    ),
    checklistItems: Type.Array(
      Type.Object({
        id: Type.String(),
        label: Type.String(),
        description: Type.Optional(Type.String()),
        isMandatory: Type.Boolean(),
      }),
    ),
    requiresPhotos: Type.Boolean(),
    requiresNotes: Type.Boolean(),
  }),
]);

const TaskParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });

const detailSchema = {
  params: TaskParams,
  response: { 200: Type.Object({ task: TaskDetailShape }), 404: ErrorReply, ...guarded },
};

/**
 * A temperature outside the shared equipment bounds is refused by validation and never reaches the
 * handler. The 413 also covers a body over the route's bodyLimit, which Fastify refuses by itself.
 */
const executeSchema = {
  params: TaskParams,
  body: Type.Object(
    {
      notes: Type.Optional(MultiLineText({ maxLength: 5000 })),
      // counted here only to bound the work; the limit itself is refused below with its own text
      photoUrls: Type.Optional(Type.Array(Type.String(), { maxItems: 50 })),
      checklistResults: Type.Optional(
        Type.Array(
          Type.Object(
            { itemId: Type.String({ minLength: 1, maxLength: 64 }), checked: Type.Boolean() },
            { additionalProperties: false },
          ),
          { maxItems: 200 },
        ),
      ),
      measurements: Type.Optional(
        Type.Object(
          { temperature: Type.Number({ minimum: LOWEST_TEMPERATURE, maximum: HIGHEST_TEMPERATURE }) },
          { additionalProperties: false },
        ),
      ),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({
      success: Type.Literal(true),
      execution: Type.Object({
        id: Type.String(),
        taskId: Type.String(),
        completedAt: Type.String(),
        completedByName: Type.String(),
      }),
    }),
    404: ErrorReply,
    409: ErrorReply,
    413: ErrorReply,
    ...guarded,
  },
};

/**
 * Written by hand to mirror the body of executeSchema, so the two have to change together.
 */
interface ExecutionBody {
  notes?: string;
  photoUrls?: string[];
  checklistResults?: { itemId: string; checked: boolean }[];
  measurements?: { temperature: number };
}

/** The refusal of what the screen also checks, in the screen's order, then what only the backend can judge. */
export function executionRefusal(task: PortalTaskDetail, body: ExecutionBody): string | null {
  // A missing list counts as an empty one, so both are refused when the task requires photos.
  const photos = body.photoUrls ?? [];
  if (task.requiresPhotos && photos.length === 0) return PHOTO_REQUIRED;
  // Notes made of spaces alone trim down to an empty string and count as missing.
  if (task.requiresNotes && (body.notes ?? "").trim() === "") return NOTES_REQUIRED;
  const results = body.checklistResults ?? [];
  const known = new Set(task.checklistItems.map((item) => item.id));
  // Comes before the mandatory check: for a task with items a and b, a result for c asks for a
  // reload even if a is mandatory and unticked.
  if (results.some((result) => !known.has(result.itemId))) return UNKNOWN_ITEM;
  // An item sent as unchecked counts the same as one not sent. If an item appears twice, one
  // checked entry is enough to tick it.
  const ticked = new Set(results.filter((result) => result.checked).map((result) => result.itemId));
  // Stops at the first missing item in checklist order, so the refusal names a single label.
  const unticked = task.checklistItems.find((item) => item.isMandatory && !ticked.has(item.id));
  if (unticked) return mandatoryUnticked(unticked.label);
  // A reading needs both the HACCP category and an equipment to belong to; a body without a
  // reading passes here.
  if (body.measurements && !(task.category === "HACCP" && task.equipment)) return UNEXPECTED_READING;
  // Reached with at most 50 photos, since the schema refuses longer lists before the handler runs.
  if (photos.length > TASK_PHOTOS_MAX) return TOO_MANY_PHOTOS;
  return null;
}

/**
 * Copies four fields by name, so the record's employeeId stays out of the reply. First answers and
 * repeats both go through here and look alike.
 */
const answer = (execution: TaskExecutionRecord) => ({
  success: true as const,
  execution: {
    id: execution.id,
    taskId: execution.taskId,
    completedAt: execution.completedAt,
    completedByName: execution.completedByName,
  },
});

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
    ...guarded,
  },
};

/** The signed-in employee's tasks and workflow steps of the store day. */
export const portalTaskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tasks, taskExecutions } = app.repos.portal;

  app.get("/api/employee-portal/tasks", { schema, preValidation: app.requireEmployee }, async (request) => {
    const me = portalEmployee(request);
    // The day and time follow the employee's timezone, not the server's.
    const { day, time } = storeMoment(Date.now(), me.timezone);
    return tasks.dayOf({ id: me.employeeId, storeId: me.storeId }, day, time, request.query.category);
  });

  app.get(
    "/api/employee-portal/tasks/:id",
    { schema: detailSchema, preValidation: app.requireEmployee },
    async (request, reply) => {
      const me = portalEmployee(request);
      const { day, time } = storeMoment(Date.now(), me.timezone);
      const task = tasks.detailOf({ id: me.employeeId, storeId: me.storeId }, request.params.id, day, time);
      if (!task) return reply.code(404).send({ error: TASK_NOT_FOUND });
      return { task };
    },
  );

  const photos = new ZTicketPictureStore(join(app.config.dataDir, TASK_PHOTOS_DIR));
  // Runs once, while the routes are being registered. It must not run during an execution: photos
  // are saved before their record exists, and the sweep would take them for orphans.
  const orphans = photos.removeUnnamed(taskExecutions.photoNames());
  if (orphans.length > 0) app.log.warn({ removed: orphans }, "task photos without their execution removed");

  // One execution per task and store day: a repeat by the same employee, under another key or none, is
  // answered with the day's first answer; a reply lost after the write, or a second press, records nothing more.
  app.post(
    "/api/employee-portal/tasks/:id/execute",
    {
      schema: executeSchema,
      preValidation: app.requireEmployee,
      bodyLimit: TASK_EXECUTION_BODY_LIMIT,
      config: { idempotent: true },
    },
    async (request, reply) => {
      const me = portalEmployee(request);
      const employee = { id: me.employeeId, storeId: me.storeId };
      const taskId = request.params.id;
      // One instant gives both the store day and completedAt, so a request running across midnight
      // cannot mix two days.
      const now = new Date();
      const { day, time } = storeMoment(now.getTime(), me.timezone);
      const task = tasks.detailOf(employee, taskId, day, time);
      if (!task) return reply.code(404).send({ error: TASK_NOT_FOUND });
      // Looked up before the body is judged, so a repeat gets the day's answer even if it lacks
      // the photos or notes the task requires.
      const earlier = taskExecutions.executionOf(taskId, day);
      if (earlier) {
        if (earlier.employeeId === me.employeeId) {
          return reply.writeOnce(() => ({ status: 200, body: answer(earlier) }));
        }
        return reply.code(409).send({ error: TASK_ALREADY_DONE });
      }

      const body = request.body;
      const refusal = executionRefusal(task, body);
      if (refusal) return reply.code(400).send({ error: refusal });
      // Every photo is decoded in memory before the first is saved: if the third of three is
      // refused, nothing has been written to disk.
      const pictures = [];
      for (const url of body.photoUrls ?? []) {
        const picture = decodeTaskPhoto(url);
        if ("error" in picture) return reply.code(picture.status).send({ error: picture.error });
        pictures.push(picture);
      }

      // the photos are on disk before the execution names them; one not recorded takes them back
      const names: string[] = [];
      // Tells the finally block whether a record names the saved files. It becomes true only when
      // this request records the execution, so a refusal, a throw or an execute that never runs
      // leaves it false.
      let kept = false;
      try {
        // Each name is noted as soon as its file is saved; if the third save fails, the first two
        // names are there for the cleanup.
        for (const picture of pictures)
          names.push(await photos.save(me.storeId, picture.mediaType, picture.bytes));
        const execute = (): WriteAnswer => {
          // Judges the day again, because another request may have recorded the task while the
          // photos were being saved. Empty notes are left out, a task with a checklist gets a
          // results list even if the body sent none, and the equipment id comes from the task, not
          // from the body.
          const outcome = taskExecutions.execute({
            employee,
            taskId,
            day,
            completedAt: now.toISOString(),
            ...(body.notes !== undefined && body.notes !== "" ? { notes: body.notes } : {}),
            photoNames: names,
            ...(task.checklistItems.length > 0 ? { checklistResults: body.checklistResults ?? [] } : {}),
            ...(body.measurements && task.equipment
              ? { temperature: { equipmentId: task.equipment.id, value: body.measurements.temperature } }
              : {}),
          });
          if ("unknown" in outcome) return { status: 404, body: { error: TASK_NOT_FOUND } };
          if ("takenBy" in outcome) return { status: 409, body: { error: TASK_ALREADY_DONE } };
          // The flag stays false here: the first execution names its own photos, so the ones just
          // saved are removed.
          if ("repeated" in outcome) return { status: 200, body: answer(outcome.repeated) };
          kept = true;
          return { status: 200, body: answer(outcome.recorded) };
        };
        return reply.writeOnce(execute, {
          // A rollback undoes the record after execute has set the flag, so the flag is taken back
          // with it.
          onRollback: () => {
            kept = false;
          },
        });
      } finally {
        // Runs on a return as well as on a throw; with no photo saved, the loop has nothing to do.
        if (!kept) for (const name of names) photos.remove(name);
      }
    },
  );
};
