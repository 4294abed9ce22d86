/*
 * Shows the store's daily tasks, lets staff mark each one done or not done with notes, and saves
 * the marks together. A task starts unmarked, gets a mark in the unsaved list, and moves to the
 * recorded list once the backend accepts it. Each mark receives its idempotency key when it is
 * made, and the save callbacks use that key to find it again. A complete save steps back; one that
 * stops keeps the screen open with its message and the marks still to be sent.
 */
import { Calendar, CheckCircle2, Circle, ClipboardList, XCircle } from "lucide-react";
import { useState } from "react";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { systemClock } from "@/lib/clock";
import { useLeaveGuard } from "@/lib/use-leave-guard";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { ProgressCard } from "@/widgets/progress-card";
import { ReadNotice } from "@/widgets/read-notice";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { useStepBack } from "./back-navigation";
import { type ChecklistMark, checklistDateText, countMarks, tasksSaveLabel } from "./checklist-rules";
import {
  fetchDailyTasks,
  type HaccpTask,
  type LogStatus,
  notLoadedText,
  sendChecklistLog,
  TASKS_NOT_LOADED,
} from "./haccp-api";
import { RecordedNote, UnsureNote } from "./notices";
import { SAVE_BAR_SPACE, SaveBar } from "./save-bar";
import { saveRecords } from "./save-records";

/**
 * A task has at most one mark across both lists: markTask refuses a second one, and an accepted
 * mark leaves the unsaved list in the same update that adds it to the recorded one.
 */
interface ChecklistState {
  tasks: HaccpTask[];
  /** Unsaved marks, in marking order. */
  marks: ChecklistMark[];
  /** Marks the backend accepted in a save that stopped at a later one: shown as they were, not sent again. */
  recorded: ChecklistMark[];
  /**
   * While true, no task can be marked, notes are read-only and the leave question is not asked.
   */
  saving: boolean;
  error: string | null;
}

/** Asked before another screen replaces this one while tasks are marked but not saved. */
export const LEAVE_UNSAVED_MARKS =
  "Les tâches cochées ne sont pas encore enregistrées et seront perdues. Quitter quand même ?";

/**
 * This object and its arrays are shared by each opening of the screen, so updates must build new
 * arrays, as the ones below do, and never push into these.
 */
const INITIAL_STATE: ChecklistState = {
  tasks: [],
  marks: [],
  recorded: [],
  saving: false,
  error: null,
};

/**
 * The keys are the mark statuses plus "pending" for a task without a mark, so one lookup serves
 * both cases. ICONS uses the same keys; a new status needs an entry in both.
 */
const BADGES = {
  pending: { text: "En attente", badge: "bg-blue-100 text-blue-800", card: "border-slate-200 bg-white" },
  COMPLETED: {
    text: "Validée",
    badge: "bg-emerald-100 text-emerald-800",
    card: "border-emerald-300 bg-emerald-50",
  },
  MISSED: { text: "Non faite", badge: "bg-red-100 text-red-800", card: "border-red-300 bg-red-50" },
} as const;

const ICONS = {
  pending: <Circle aria-hidden="true" className="size-6 text-blue-500" />,
  COMPLETED: <CheckCircle2 aria-hidden="true" className="size-6 text-emerald-600" />,
  MISSED: <XCircle aria-hidden="true" className="size-6 text-red-600" />,
};

export default function ChecklistScreen() {
  const { deviceInfo } = useDeviceSession();
  const storeId = deviceInfo?.storeId;
  const back = useStepBack();
  // the day is the one of the opening, as universal time dates it
  const [day] = useState(() => checklistDateText(systemClock.now()));
  const [state, update] = useStateRecord(INITIAL_STATE);
  const { tasks, marks, recorded, saving, error } = state;
  // Kept apart from the screen's own state: it tells whether the task list could be read and why
  // not, while the error field concerns saving only.
  const [tasksRead, onTasksRead] = useReadState();
  // during a save the marks are on their way: leaving then loses nothing (the save goes on)
  useLeaveGuard(!saving && marks.length > 0, LEAVE_UNSAVED_MARKS);

  // Without a store there is nothing to ask for, so the loader returns null instead of a request.
  // The store is the dependency, since the tasks belong to it.
  useLoad(
    () => (storeId ? fetchDailyTasks(storeId) : null),
    (read) => update({ tasks: read }),
    [storeId],
    { onOutcome: onTasksRead },
  );

  // Recorded marks still count, so the figures do not drop when a save stops halfway. With two
  // tasks recorded as done and one unsaved as not done, this gives 2 completed and 1 missed, and
  // the progress shows 3.
  const counts = countMarks([...recorded, ...marks]);
  // Returns the very object held in one of the lists, not a copy; the rendering relies on this
  // when it looks the mark up in the recorded list by identity.
  const markOf = (taskId: string) =>
    marks.find((mark) => mark.taskId === taskId) ?? recorded.find((mark) => mark.taskId === taskId);

  // The check reads the state inside the update, not the rendered one, so a double tap adds a
  // single mark. An existing mark is never replaced: its status stays as first chosen, and only
  // its notes can change.
  const markTask = (taskId: string, status: LogStatus) =>
    update((s) =>
      s.saving || [...s.marks, ...s.recorded].some((mark) => mark.taskId === taskId)
        ? {}
        : { marks: [...s.marks, { taskId, status, notes: "", key: newIdempotencyKey(), unsure: false }] },
    );

  // An unsure mark keeps its notes because its key has already gone out with them; a retry under
  // that key must carry the same content.
  const changeNotes = (taskId: string, notes: string) =>
    update((s) => ({
      marks: s.marks.map((mark) => (mark.taskId === taskId && !mark.unsure ? { ...mark, notes } : mark)),
    }));

  // Works on the marks as they stood at the tap. That list stays valid during the save because
  // marking is refused and notes are read-only meanwhile.
  const save = async () => {
    if (saving || marks.length === 0 || !storeId) return;
    update({ saving: true, error: null });
    // The title is only used to name a mark in messages; a task missing from the list falls back
    // to a general word.
    const titleOf = (taskId: string) => tasks.find((task) => task.id === taskId)?.title ?? "Tâche";
    const result = await saveRecords(marks, (mark) => sendChecklistLog({ storeId, ...mark }, mark.key), {
      // Each callback starts from the current state, since several may run during one save. If A
      // and then B are accepted, filtering the list captured at the tap would bring A back as
      // unsaved when B is removed.
      onAccepted: (sent) =>
        update((s) => ({
          marks: s.marks.filter((mark) => mark.key !== sent.key),
          recorded: [...s.recorded, sent],
        })),
      // The mark stays unsaved under the same key, so the next save sends it again as the same
      // record. Its notes are locked from here on.
      onUnsure: (failed) =>
        update((s) => ({
          marks: s.marks.map((mark) => (mark.key === failed.key ? { ...mark, unsure: true } : mark)),
        })),
      // A refusal settles the doubt, so the flag is cleared and the notes can be edited again
      // before the next attempt.
      onRefused: (refused) =>
        update((s) => ({
          marks: s.marks.map((mark) => (mark.key === refused.key ? { ...mark, unsure: false } : mark)),
        })),
      nameOf: (mark) => titleOf(mark.taskId),
    });
    // The accepted marks were already moved one by one, so only the flag and the message remain to
    // be set, and whatever is still unsaved can be sent again.
    update({ saving: false, error: result.message });
    if (result.complete) back();
  };

  return (
    <div className={`flex flex-1 flex-col ${SAVE_BAR_SPACE}`}>
      <ScreenHeader title="Checklist" icon={ClipboardList} tint="green" onBack={back} />
      <div className="mx-auto w-full max-w-4xl space-y-5 px-4 py-6 sm:px-6">
        <p className="flex items-center gap-2 text-lg font-medium text-slate-700">
          <Calendar aria-hidden="true" className="size-5 text-slate-500" />
          <span>{day}</span>
        </p>
        {tasksRead.failed && <ReadNotice text={notLoadedText(TASKS_NOT_LOADED, tasksRead.reason)} />}
        <ProgressCard
          label="Progression"
          current={marks.length + recorded.length}
          total={tasks.length}
          variant="info"
        />
        <div className="grid grid-cols-3 gap-4">
          <StatCard label="Total" value={tasks.length} />
          <StatCard label="Validées" value={counts.completed} variant="success" />
          <StatCard label="Non faites" value={counts.missed} variant="error" />
        </div>

        {tasks.length === 0 ? (
          <div className="flex flex-col items-center justify-center gap-3 py-16 text-slate-500">
            <ClipboardList aria-hidden="true" className="size-14" />
            <p className="text-lg">Aucune tâche configurée</p>
          </div>
        ) : (
          <ul className="space-y-4">
            {tasks.map((task) => {
              const mark = markOf(task.id);
              // Compares by identity, which works because markOf returns the recorded object
              // itself. Such a mark is shown read-only with its own note.
              const done = mark !== undefined && recorded.includes(mark);
              // An unmarked task has no status and falls back to the pending look. Recorded and
              // unsaved marks of the same status share one look; only the note below the text
              // tells them apart.
              const look = BADGES[mark?.status ?? "pending"];
              return (
                <li key={task.id}>
                  <article
                    aria-label={task.title}
                    className={`rounded-2xl border p-5 shadow-sm transition ${look.card}`}
                  >
                    <div className="flex items-start gap-4">
                      <span className="mt-0.5 shrink-0">{ICONS[mark?.status ?? "pending"]}</span>
                      <div className="min-w-0 flex-1">
                        <h2 className="text-lg font-semibold text-slate-900">{task.title}</h2>
                        {task.description && <p className="mt-1 text-slate-600">{task.description}</p>}
                      </div>
                      <span className={`shrink-0 rounded-full px-3 py-1 text-sm font-semibold ${look.badge}`}>
                        {look.text}
                      </span>
                    </div>
                    {mark ? (
                      <div className="mt-4">
                        <textarea
                          rows={3}
                          value={mark.notes}
                          readOnly={saving || mark.unsure || done}
                          onChange={(event) => changeNotes(task.id, event.target.value)}
                          placeholder="Remarques ou observations..."
                          aria-label={`Remarques : ${task.title}`}
                          className="w-full resize-none rounded-xl border border-slate-300 bg-white px-4 py-3 text-slate-900 outline-none transition placeholder:text-slate-500 focus:border-blue-500 focus:ring-4 focus:ring-blue-100 read-only:bg-slate-50"
                        />
                        {done ? <RecordedNote /> : mark.unsure && <UnsureNote />}
                      </div>
                    ) : (
                      <div className="mt-4 grid grid-cols-2 gap-3">
                        <button
                          type="button"
                          disabled={saving}
                          onClick={() => markTask(task.id, "COMPLETED")}
                          className="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white transition hover:bg-emerald-800 disabled:opacity-60"
                        >
                          <CheckCircle2 aria-hidden="true" className="size-5" />
                          Fait
                        </button>
                        <button
                          type="button"
                          disabled={saving}
                          onClick={() => markTask(task.id, "MISSED")}
                          className="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-red-700 px-4 py-3 text-lg font-bold text-white transition hover:bg-red-800 disabled:opacity-60"
                        >
                          <XCircle aria-hidden="true" className="size-5" />
                          Non fait
                        </button>
                      </div>
                    )}
                  </article>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <SaveBar
        label={tasksSaveLabel(marks.length)}
        visible={marks.length > 0}
        saving={saving}
        onSave={save}
        error={error}
      />
    </div>
  );
}
