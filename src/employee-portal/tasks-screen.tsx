/*
 * Draws the employee's tasks: counts at the top, a category filter, then a section of linked cards
 * for each group that has tasks. The selected category is state of the screen; changing it, or the
 * token, starts a new read through `usePortalLoad`, and the value read replaces `reply`.
 * Everything below the filter comes from that one reply, so filtering is done by the read and not
 * here. The smaller components get what they draw as props and hold no state beyond a generated
 * heading id.
 */
import {
  AlertTriangle,
  CheckCircle2,
  ChevronRight,
  Clock,
  ListFilter,
  MapPin,
  RefreshCw,
} from "lucide-react";
import { useId, useState } from "react";
import { Link } from "react-router";
import { links } from "@/lib/paths";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { categoryIcon, TaskBadges } from "./task-badges";
import {
  emptyListText,
  type PortalTask,
  scheduleText,
  TASK_CATEGORIES,
  type TaskListReply,
} from "./task-view";
import { fetchTaskList } from "./tasks-api";
import { usePortalLoad } from "./use-portal-load";

export default function TasksScreen() {
  const { token } = useEmployeeAuth();
  // Null until a first reply is applied. Later reads leave the held reply in place until they have
  // a value of their own.
  const [reply, setReply] = useState<TaskListReply | null>(null);
  // Null stands for all categories: `fetchTaskList` then sends no `category` query. A tap changes
  // this at once while `reply` waits for the read, so the highlighted filter can briefly be ahead
  // of the list.
  const [category, setCategory] = useState<string | null>(null);
  // a reply of an earlier selection that lands last is dropped: the latest selection wins
  const [read, reload] = usePortalLoad(
    () => (token === null ? null : fetchTaskList(token, category)),
    setReply,
    [token, category],
  );
  const { loading } = read;

  // Only a screen with nothing to show gives way to the spinner; a refresh keeps the held list and
  // spins the button's icon instead. With a null token no read starts and `loading` keeps its
  // initial true, so the spinner stays.
  if (loading && reply === null) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }
  // a new read clears the error view: the reply held, if any, shows meanwhile
  if (read.failed && !loading) {
    // The error view replaces the whole screen, filters included, even when an earlier reply is
    // held. Its button asks again for the same category.
    return (
      <div className="flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
        <AlertTriangle aria-hidden="true" className="size-10 text-red-600" />
        <p className="text-base font-semibold text-slate-900">Impossible de charger les tâches</p>
        <button
          type="button"
          onClick={reload}
          className="inline-flex min-h-11 items-center justify-center rounded-xl bg-blue-600 px-5 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          Réessayer
        </button>
      </div>
    );
  }
  // Narrows `reply` for the rest of the function, which reads its fields without further checks.
  if (reply === null) return null;

  // The sections read `reply.grouped` while the empty notice reads `reply.tasks`; `listReply`
  // takes the two from separate fields of the body and does not derive one from the other.
  return (
    <div className="space-y-5">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Mes Tâches</h1>
          <p className="text-sm text-slate-600">Gérez vos tâches quotidiennes</p>
        </div>
        <button
          type="button"
          onClick={reload}
          disabled={loading}
          className="inline-flex min-h-11 shrink-0 items-center gap-2 rounded-xl bg-white px-3 text-sm font-semibold text-slate-800 shadow-sm ring-1 ring-slate-200 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:opacity-60"
        >
          <RefreshCw aria-hidden="true" className={`size-4 ${loading ? "animate-spin" : ""}`} />
          Actualiser
        </button>
      </div>
      <Summary reply={reply} />
      <Filters selected={category} onSelect={setCategory} />
      <TaskGroup tasks={reply.grouped.late} kind="late" />
      <TaskGroup tasks={reply.grouped.pending} kind="pending" />
      <TaskGroup tasks={reply.grouped.completed} kind="completed" />
      {reply.tasks.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
          <CheckCircle2 aria-hidden="true" className="size-10 text-slate-400" />
          <p className="text-base font-semibold text-slate-900">Aucune tâche</p>
          <p className="text-sm text-slate-600">{emptyListText(category)}</p>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the backend's own counts and does not recount the lists. `listReply` turns a count that is
 * missing or not a finite number into 0, so each tile has a number to show.
 */
function Summary({ reply }: { reply: TaskListReply }) {
  // The labels double as React keys below, so they must stay distinct.
  const tiles = [
    { label: "Total", value: reply.summary.total, tone: "bg-white text-slate-900" },
    { label: "En retard", value: reply.summary.late, tone: "bg-red-50 text-red-700" },
    { label: "À faire", value: reply.summary.pending, tone: "bg-amber-50 text-amber-800" },
    { label: "Terminées", value: reply.summary.completed, tone: "bg-green-50 text-green-700" },
  ];
  // Each term comes before its value in the markup, as a description list requires;
  // `flex-col-reverse` then puts the number above its label on screen.
  return (
    <dl aria-label="Résumé des tâches" className="grid grid-cols-4 gap-2">
      {tiles.map(({ label, value, tone }) => (
        <div
          key={label}
          className={`flex flex-col-reverse items-center rounded-xl px-1 py-2.5 shadow-sm ring-1 ring-slate-200 ${tone}`}
        >
          <dt className="text-center text-sm leading-tight font-medium">{label}</dt>
          <dd className="text-2xl font-bold">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function Filters({
  selected,
  onSelect,
}: {
  selected: string | null;
  onSelect: (category: string | null) => void;
}) {
  // The added first option has a null key, the same value the screen uses for no category, so
  // selecting it clears the filter and it is the one highlighted at the start.
  const options = [{ key: null, label: "Toutes" }, ...TASK_CATEGORIES];
  return (
    <fieldset className="-mx-4 flex min-w-0 gap-2 overflow-x-auto px-4 pb-1">
      <legend className="sr-only">Catégories</legend>
      {options.map(({ key, label }) => {
        // `categoryIcon` is asked only about real categories; the null option has its own icon.
        // The buttons are keyed by label because `key` can be null here.
        const Icon = key === null ? ListFilter : categoryIcon(key);
        const active = selected === key;
        return (
          <button
            key={label}
            type="button"
            aria-pressed={active}
            onClick={() => onSelect(key)}
            className={`inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-full px-4 text-sm font-semibold ring-1 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${
              active
                ? "bg-blue-600 text-white ring-blue-600"
                : "bg-white text-slate-800 ring-slate-200 hover:bg-slate-50"
            }`}
          >
            <Icon aria-hidden="true" className="size-4" />
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * `as const` with `keyof typeof GROUPS` limits `kind` to these three names. A further entry here
 * draws nothing until `TasksScreen` also renders a `TaskGroup` for it.
 */
const GROUPS = {
  late: { title: "En retard", icon: AlertTriangle, tone: "text-red-700" },
  pending: { title: "À faire", icon: Clock, tone: "text-slate-900" },
  completed: { title: "Terminées", icon: CheckCircle2, tone: "text-green-700" },
} as const;

/**
 * The number in the heading is the length of the list given, whereas the tiles show
 * `reply.summary`, so the two agree only as far as the backend's reply does.
 */
function TaskGroup({ tasks, kind }: { tasks: PortalTask[]; kind: keyof typeof GROUPS }) {
  // Called before the early return because React needs the same hooks on each render, and a group
  // can go from empty to filled after a refresh.
  const titleId = useId();
  if (tasks.length === 0) return null;
  const { title, icon: Icon, tone } = GROUPS[kind];
  return (
    <section aria-labelledby={titleId} className="space-y-2.5">
      <h2 id={titleId} className={`flex items-center gap-2 text-lg font-bold ${tone}`}>
        <Icon aria-hidden="true" className="size-5" />
        {title} ({tasks.length})
      </h2>
      <ul className="space-y-2.5">
        {tasks.map((task) => (
          <TaskCard key={task.id} task={task} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Keyed by plain string, unlike `GROUPS`, because the lookup uses the status the backend sent,
 * which may be none of these.
 */
const CARD_STYLES: Record<string, { border: string; icon: typeof Clock; iconTone: string }> = {
  late: { border: "border-red-500", icon: AlertTriangle, iconTone: "text-red-600" },
  pending: { border: "border-slate-300", icon: Clock, iconTone: "text-slate-500" },
  completed: { border: "border-green-500", icon: CheckCircle2, iconTone: "text-green-600" },
};

/**
 * The border and icon follow the task's own `status`, not the section it sits in: a task with
 * status "late" listed under pending would still get the red border.
 */
function TaskCard({ task }: { task: PortalTask }) {
  // a status outside the three is drawn like a pending task
  const style = CARD_STYLES[task.status] ?? CARD_STYLES.pending!;
  // The capital letter matters: JSX reads a lowercase tag name as an HTML element, not as a
  // component held in a variable.
  const StatusIcon = style.icon;
  // Optional details are left out when falsy, so an `estimatedMinutes` of 0 shows nothing rather
  // than "0 min".
  const slot = scheduleText(task);
  return (
    <li>
      <Link
        to={links.portalTask(task.id)}
        className={`flex items-center gap-3 rounded-2xl border-l-4 bg-white p-4 shadow-sm ring-1 ring-slate-200 hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ${style.border}`}
      >
        <StatusIcon aria-hidden="true" className={`size-6 shrink-0 ${style.iconTone}`} />
        <div className="min-w-0 flex-1 space-y-1">
          <TaskBadges task={task} />
          <p className="truncate text-base font-semibold text-slate-900">{task.title}</p>
          {task.workflowName ? (
            <p className="text-sm font-medium text-violet-700">{task.workflowName}</p>
          ) : null}
          {task.description ? <p className="truncate text-sm text-slate-600">{task.description}</p> : null}
          <p className="flex flex-wrap items-center gap-x-3 gap-y-1 text-sm text-slate-600">
            {slot ? (
              <span className="inline-flex items-center gap-1">
                <Clock aria-hidden="true" className="size-4" />
                {slot}
              </span>
            ) : null}
            {task.zone?.name ? (
              <span className="inline-flex items-center gap-1">
                <MapPin aria-hidden="true" className="size-4" />
                {task.zone.name}
              </span>
            ) : null}
            {task.estimatedMinutes ? <span>{task.estimatedMinutes} min</span> : null}
          </p>
        </div>
        <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-slate-400" />
      </Link>
    </li>
  );
}
