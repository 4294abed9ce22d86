import type { LogStatus } from "./haccp-api";
import type { PendingRecord } from "./save-records";

/** One task's unsaved mark; marks are kept in the order the tasks were first marked. */
export interface ChecklistMark extends PendingRecord {
  taskId: string;
  status: LogStatus;
  notes: string;
}

const dayFormat = new Intl.DateTimeFormat("fr-FR", {
  weekday: "long",
  day: "numeric",
  month: "long",
  timeZone: "UTC",
});

/** "mardi 14 octobre": the calendar date of the instant in universal time. */
export function checklistDateText(instant: number): string {
  return dayFormat.format(new Date(instant));
}

export function countMarks(marks: readonly ChecklistMark[]): { completed: number; missed: number } {
  let completed = 0;
  for (const mark of marks) if (mark.status === "COMPLETED") completed += 1;
  return { completed, missed: marks.length - completed };
}

export function tasksSaveLabel(count: number): string {
  return count === 1 ? `Enregistrer ${count} tâche` : `Enregistrer ${count} tâches`;
}
