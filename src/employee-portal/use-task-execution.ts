import { useRef, useState } from "react";
import { failureText } from "@/backend/backend-reply";
import { executionBody, executionCheck, type TaskDetail } from "./task-view";
import { EXECUTION_UNANSWERED, executeTask } from "./tasks-api";
import type { Inputs } from "./use-task-inputs";

export interface TaskExecutionState {
  /** Why the task was not marked done: a check that failed, or the call's refusal or failure. */
  error: string | null;
  setError: (error: string | null) => void;
  submitting: boolean;
  /** Checks the inputs, then sends them once at a time; `onDone` after the backend accepted. */
  submit: () => Promise<void>;
}

/** "Marquer comme terminée" for the task `taskId` shown as `task`, with the inputs entered for it. */
export function useTaskExecution(
  token: string | null,
  taskId: string,
  task: TaskDetail | null,
  inputs: Inputs | null,
  onDone: () => void,
): TaskExecutionState {
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);

  const submit = async () => {
    if (!task || !inputs || inputs.taskId !== taskId || token === null || inFlight.current) return;
    const refusal = executionCheck(task, inputs);
    if (refusal) {
      setError(refusal);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await executeTask(token, taskId, executionBody(task, inputs), inputs.idempotencyKey);
      onDone();
    } catch (failure) {
      setError(failureText(failure, EXECUTION_UNANSWERED));
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  return { error, setError, submitting, submit };
}
