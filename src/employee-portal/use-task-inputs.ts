import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from "react";
import { newIdempotencyKey } from "@/backend/tablet-request";
import type { TaskDetail, TaskInputs } from "./task-view";

export interface HeldPhoto {
  id: number;
  dataUrl: string;
  /** Object address of the scaled picture, for its thumbnail; revoked when the photo goes. */
  url: string;
}

/** What the employee entered for one task; kept across reloads of that task (a new token), reset for another. */
export interface Inputs extends TaskInputs {
  taskId: string;
  photos: HeldPhoto[];
  /** Names this execution across its retries. */
  idempotencyKey: string;
}

export type ChangeInputs = (edit: (held: Inputs) => Partial<Inputs>) => void;

/** The inputs once `task` was read for `taskId`: afresh for another task, else kept with new items unticked. */
export function inputsAfterRead(held: Inputs | null, taskId: string, task: TaskDetail): Inputs {
  if (held?.taskId !== taskId) {
    return {
      taskId,
      checklist: Object.fromEntries(task.checklistItems.map((item) => [item.id, false])),
      temperature: "",
      photos: [],
      notes: "",
      idempotencyKey: newIdempotencyKey(),
    };
  }
  const checklist = Object.fromEntries(
    task.checklistItems.map((item) => [item.id, held.checklist[item.id] === true]),
  );
  return { ...held, checklist };
}

/**
 * The inputs of the task `taskId` (null until it is read), the setter the read and the photos use, and
 * `change`, which edits them only while they are that task's.
 */
export function useTaskInputs(
  taskId: string,
): [Inputs | null, Dispatch<SetStateAction<Inputs | null>>, ChangeInputs] {
  const [inputs, setInputs] = useState<Inputs | null>(null);

  // another task's inputs are dropped, with their thumbnails
  useEffect(() => {
    if (inputs && inputs.taskId !== taskId) setInputs(null);
  }, [taskId, inputs]);

  // an edited execution is another request: a key sent with other inputs would be refused as reused
  const change = useCallback<ChangeInputs>(
    (edit) =>
      setInputs((held) =>
        held && held.taskId === taskId
          ? { ...held, ...edit(held), idempotencyKey: newIdempotencyKey() }
          : held,
      ),
    [taskId],
  );
  return [inputs, setInputs, change];
}
