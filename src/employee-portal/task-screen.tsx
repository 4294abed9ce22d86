/*
 * Reads the task named in the address and joins it to what the employee enters. A change of
 * `token` or `id` starts a read; its result replaces the task and is merged into the held inputs.
 * Those inputs feed the form, the photo picking and the execution, which all work on the same
 * state. Until a task for the current `id` is held, a spinner or a failure card takes the place of
 * the page.
 */
import { AlertTriangle, ArrowLeft } from "lucide-react";
import { useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { paths } from "@/lib/paths";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { TaskBadges } from "./task-badges";
import { EquipmentCard, InfoCard, TaskStatusBanner } from "./task-details";
import { TaskExecutionForm } from "./task-execution-form";
import type { TaskDetail } from "./task-view";
import { fetchTaskDetail } from "./tasks-api";
import { usePortalLoad } from "./use-portal-load";
import { useTaskExecution } from "./use-task-execution";
import { inputsAfterRead, useTaskInputs } from "./use-task-inputs";
import { useTaskPhotos } from "./use-task-photos";

export default function TaskScreen() {
  const { id = "" } = useParams();
  const { token } = useEmployeeAuth();
  const navigate = useNavigate();
  const location = useLocation();
  // Stored with the id it was read for, so that a detail can be matched to the address.
  const [task, setTask] = useState<{ id: string; detail: TaskDetail } | null>(null);
  const [inputs, setInputs, change] = useTaskInputs(id);
  const photos = useTaskPhotos(id, inputs, setInputs, change);
  // Going from `task_1` to `task_2`, the state still holds `task_1` for a while; this comparison
  // gives null until the new detail arrives, so the old task is never drawn under the new address.
  const shown = task?.id === id ? task.detail : null;
  // Receives `shown` rather than `task`, so it is not handed the detail of the previous task after
  // a change of id.
  const execution = useTaskExecution(token, id, shown, inputs, () => navigate(paths.portalTasks));
  const [read] = usePortalLoad(
    () => {
      // Without a token no request is made; the spinner test below counts this case as waiting.
      if (token === null) return null;
      // A message from an earlier attempt is cleared as the new read starts.
      execution.setError(null);
      return fetchTaskDetail(token, id);
    },
    (detail: TaskDetail) => {
      setTask({ id, detail });
      // Merges instead of resetting: the same task read again with a new token must keep ticks,
      // photos and notes, while another task starts afresh.
      setInputs((held) => inputsAfterRead(held, id, detail));
    },
    [token, id],
  );

  const back = () => {
    // React Router gives the key `default` to the first location, so there is no earlier page of
    // the portal to step back to. The list then replaces this entry; otherwise a normal step back
    // is made.
    if (location.key === "default") navigate(paths.portalTasks, { replace: true });
    else navigate(-1);
  };

  // Needs `shown` to be null, so a re-read of a task already on screen leaves the form in place
  // instead of flashing a spinner.
  if (!shown && (read.loading || token === null)) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }
  // A failed re-read does not take the page away while inputs are held, so entries are not lost to
  // a passing network error. The card shows when there is no task to draw, or when the read failed
  // with no inputs either.
  if (!shown || (read.failed && !inputs)) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
        <AlertTriangle aria-hidden="true" className="size-10 text-red-600" />
        <p className="text-base font-semibold text-slate-900">Impossible de charger la tâche</p>
        <button
          type="button"
          onClick={back}
          className="inline-flex min-h-11 items-center justify-center rounded-xl bg-blue-600 px-5 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          Retour
        </button>
      </div>
    );
  }

  // A completed task keeps its banner and cards but gets no form. `inputs` can be null, so the
  // form also waits for them.
  return (
    <div className="space-y-4">
      <div className="flex items-start gap-2">
        <button
          type="button"
          onClick={back}
          aria-label="Retour"
          className="-ml-2 inline-flex size-11 shrink-0 items-center justify-center rounded-xl text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <ArrowLeft aria-hidden="true" className="size-6" />
        </button>
        <div className="min-w-0 flex-1 space-y-1 pt-1">
          <TaskBadges task={shown} />
          <h1 className="text-xl font-bold text-slate-900">{shown.title}</h1>
          {shown.workflowName ? (
            <p className="text-sm font-medium text-violet-700">{shown.workflowName}</p>
          ) : null}
        </div>
      </div>
      <TaskStatusBanner task={shown} />
      <InfoCard task={shown} />
      {shown.equipment ? <EquipmentCard task={shown} /> : null}
      {shown.status !== "completed" && inputs ? (
        <TaskExecutionForm
          task={shown}
          inputs={inputs}
          change={change}
          photos={photos}
          execution={execution}
        />
      ) : null}
    </div>
  );
}
