/** One task or workflow step as the backend lists it; only `id` and `status` are sure to be present. */
export interface PortalTask {
  id: string;
  status: string;
  title?: string;
  description?: string;
  category?: string;
  priority?: string;
  sourceType?: string;
  workflowName?: string;
  scheduleStart?: string;
  scheduleEnd?: string;
  zone?: { name?: string } | null;
  estimatedMinutes?: number;
}

export interface TaskListReply {
  tasks: PortalTask[];
  grouped: { late: PortalTask[]; pending: PortalTask[]; completed: PortalTask[] };
  summary: { total: number; late: number; pending: number; completed: number };
}

export interface TaskEquipment {
  name?: string;
  type?: string;
  brand?: string;
  minTemperature?: number;
  maxTemperature?: number;
  lastTemperature?: number;
}

export interface ChecklistItem {
  id: string;
  label: string;
  description?: string;
  isMandatory?: boolean;
}

/** A task with what its execution needs, as the task screen holds it. */
export interface TaskDetail extends PortalTask {
  equipment?: TaskEquipment | null;
  checklistItems: ChecklistItem[];
  requiresPhotos: boolean;
  requiresNotes: boolean;
  todayCompletion?: { completedByName?: string; completedAt?: string } | null;
}

export const WORKFLOW_PREFIX = "workflow-";
export const isWorkflowStep = (id: string) => id.startsWith(WORKFLOW_PREFIX);

/** The categories in the order of the filter buttons. */
export const TASK_CATEGORIES = [
  { key: "STOCK", label: "Stock" },
  { key: "HACCP", label: "HACCP" },
  { key: "FINANCE", label: "Finance" },
  { key: "MAINTENANCE", label: "Maintenance" },
  { key: "CLEANING", label: "Nettoyage" },
  { key: "OPENING", label: "Ouverture" },
  { key: "CLOSING", label: "Fermeture" },
  { key: "HR", label: "RH" },
  { key: "OPERATIONAL", label: "Opérationnel" },
] as const;
export type TaskCategoryKey = (typeof TASK_CATEGORIES)[number]["key"];

/** The label of a known category; none for another value. */
export function categoryLabel(category: string | undefined): string | undefined {
  return TASK_CATEGORIES.find((entry) => entry.key === category)?.label;
}

export type PriorityTone = "red" | "orange" | "grey";

/** The priority badge: none for `NORMAL` or no priority. */
export function priorityBadge(priority: string | undefined): { text: string; tone: PriorityTone } | null {
  if (!priority || priority === "NORMAL") return null;
  return { text: priority, tone: priority === "URGENT" ? "red" : priority === "HIGH" ? "orange" : "grey" };
}

export function emptyListText(category: string | null): string {
  const label = category ? categoryLabel(category) : undefined;
  return category
    ? `Aucune tâche ${label ?? category} assignée`
    : "Aucune tâche ne vous est assignée pour le moment";
}

/** Only a time slot with both ends is shown. */
export const scheduleText = (task: PortalTask) =>
  task.scheduleStart && task.scheduleEnd ? `${task.scheduleStart} - ${task.scheduleEnd}` : null;

/** What the employee entered on the task screen. */
export interface TaskInputs {
  checklist: Record<string, boolean>;
  temperature: string;
  /** In the order added; each photo's data address is what is sent. */
  photos: readonly { dataUrl: string }[];
  notes: string;
}

/** The first check that stops marking the task done, in order: photos, notes, mandatory items. */
export function executionCheck(task: TaskDetail, inputs: TaskInputs): string | null {
  if (task.requiresPhotos && inputs.photos.length === 0) return "Cette tâche nécessite au moins une photo";
  if (task.requiresNotes && inputs.notes.trim() === "") return "Cette tâche nécessite des notes";
  const unticked = task.checklistItems.find((item) => item.isMandatory && !inputs.checklist[item.id]);
  if (unticked) return `Élément obligatoire non coché: ${unticked.label}`;
  return null;
}

/** The backend takes at most this many photos per execution. */
export const TASK_PHOTOS_MAX = 6;

/** What the photo section says after a pick that did not add every picture chosen; null when all were. */
export function photoPickNote(unreadable: number, overLimit: number): string | null {
  const notes: string[] = [];
  if (overLimit > 0) {
    notes.push(
      `Au maximum ${TASK_PHOTOS_MAX} photos par tâche : ${
        overLimit === 1 ? "1 photo n'a pas été ajoutée." : `${overLimit} photos n'ont pas été ajoutées.`
      }`,
    );
  }
  if (unreadable > 0) {
    notes.push(
      unreadable === 1 ? "1 photo n'a pas pu être lue." : `${unreadable} photos n'ont pas pu être lues.`,
    );
  }
  return notes.length > 0 ? notes.join(" ") : null;
}

export interface TaskExecution {
  notes?: string;
  photoUrls?: string[];
  checklistResults?: { itemId: string; checked: boolean }[];
  measurements?: { temperature: number };
}

/** The temperature field read as a real; a comma is taken as the decimal mark. */
export function readTemperature(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The execute call's body: only what was entered, every item's result, a reading only where one belongs. */
export function executionBody(task: TaskDetail, inputs: TaskInputs): TaskExecution {
  const body: TaskExecution = {};
  if (inputs.notes !== "") body.notes = inputs.notes;
  if (inputs.photos.length > 0) body.photoUrls = inputs.photos.map((photo) => photo.dataUrl);
  if (task.checklistItems.length > 0) {
    body.checklistResults = task.checklistItems.map((item) => ({
      itemId: item.id,
      checked: inputs.checklist[item.id] === true,
    }));
  }
  const temperature = readTemperature(inputs.temperature);
  if (task.category === "HACCP" && task.equipment && temperature !== null) {
    body.measurements = { temperature };
  }
  return body;
}

/** The verdict under the temperature field; none without both bounds or without a value. */
export function temperatureVerdict(
  equipment: TaskEquipment | null | undefined,
  text: string,
): "out" | "normal" | null {
  const value = readTemperature(text);
  const min = equipment?.minTemperature;
  const max = equipment?.maxTemperature;
  if (value === null || typeof min !== "number" || typeof max !== "number") return null;
  return value < min || value > max ? "out" : "normal";
}
