/*
 * Builds the employee portal's home page from two separate loads, both keyed on the session token:
 * one brings the shifts and clock records together, the other the task figures. Each reply for the
 * first pair is folded into the state already held, so a failed read adds a notice to its panel
 * without wiping what was there. The first of those replies also lifts the full-page spinner,
 * whereas the task card shows its own loading and failure states. The panels do no fetching: they
 * derive their rows from the held values and one shared instant, and call back up to retry.
 */
import {
  AlertTriangle,
  CalendarDays,
  CheckCircle2,
  ChevronRight,
  ClipboardList,
  Clock,
  FileText,
  GitBranch,
  type LucideIcon,
  Palmtree,
  ShieldAlert,
  Timer,
  UserRound,
} from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { Link } from "react-router";
import type { ReadResult } from "@/backend/read-result";
import { formatTime } from "@/format";
import { paths } from "@/lib/paths";
import { ReadFailure, useLoad } from "@/lib/use-load";
import { ReadNotice } from "@/widgets/read-notice";
import { fetchDashboardOverview, type UpcomingSchedule } from "./dashboard-api";
import { durationText, recordDayLabel, shiftDayLabel, upcomingShifts, workedMinutes } from "./dashboard-view";
import { useEmployeeAuth } from "./employee-auth-provider";
import {
  type DashboardTask,
  fetchTaskOverview,
  type PortalClockRecord,
  type TaskOverview,
} from "./portal-api";
import { Spinner } from "./portal-spinner";
import { phoneTimeZone } from "./store-calendar";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

/**
 * The tiles appear in this order, and `to` doubles as the React key, so two tiles must not share a
 * path. Each tint is written out as whole class names because Tailwind finds classes by scanning
 * source text; a name assembled at run time would get no styles.
 */
const TILES: { label: string; to: string; icon: LucideIcon; tint: string }[] = [
  { label: "Mon Planning", to: paths.portalSchedule, icon: CalendarDays, tint: "bg-blue-50 text-blue-700" },
  {
    label: "Mes Pointages",
    to: paths.portalClockRecords,
    icon: Clock,
    tint: "bg-emerald-50 text-emerald-700",
  },
  {
    label: "Mes Congés",
    to: paths.portalLeaveRequests,
    icon: Palmtree,
    tint: "bg-orange-50 text-orange-700",
  },
  { label: "Mes Documents", to: paths.portalDocuments, icon: FileText, tint: "bg-violet-50 text-violet-700" },
  { label: "Avertissements", to: paths.portalWarnings, icon: ShieldAlert, tint: "bg-red-50 text-red-700" },
  { label: "Mon Profil", to: paths.portalProfile, icon: UserRound, tint: "bg-slate-100 text-slate-700" },
];

/** A panel's list as last read (null before any read succeeded) and its latest read's failure. */
interface PanelRead<T> {
  /**
   * Null and an empty list mean different things: null hides the list altogether, while an empty
   * one brings up the panel's "nothing here" sentence.
   */
  value: T | null;
  /**
   * Can be set while `value` is too: the notice then stands above the older list.
   */
  failure: ReadFailure | null;
}

/**
 * The panels are held apart because one read can fail while the other succeeds.
 */
interface Overview {
  schedule: PanelRead<UpcomingSchedule>;
  clockRecords: PanelRead<PortalClockRecord[]>;
}

/**
 * Takes the place of the held state when the first reply arrives, so `merged` has a panel to start
 * from. It is shared by reference, which works because `merged` builds new objects and leaves its
 * input untouched.
 */
const NOTHING_READ: Overview = {
  schedule: { value: null, failure: null },
  clockRecords: { value: null, failure: null },
};

/** A failed read keeps what the panel showed and says why; a successful one replaces it. */
function merged<T>(held: PanelRead<T>, read: ReadResult<T>): PanelRead<T> {
  // With three shifts held, a failed read gives those three plus the failure; the next good read,
  // even an empty list, replaces them and clears the failure. If the first read fails, the value
  // stays null.
  return read instanceof ReadFailure ? { value: held.value, failure: read } : { value: read, failure: null };
}

/**
 * Owns both loads and hands their results down. Without a token neither loader fetches, and the
 * spinner stays for as long as no overview has been stored.
 */
export default function DashboardScreen() {
  const { token, employee } = useEmployeeAuth();
  // Null until the first reply is merged. Even a reply in which both reads failed makes it an
  // object, and nothing sets it back to null, so later reloads leave the page in place.
  const [overview, setOverview] = useState<Overview | null>(null);
  // Null here leads to the card's failure sentence once loading is over, so it must not be read as
  // "no tasks".
  const [tasks, setTasks] = useState<TaskOverview | null>(null);
  // The updater form matters: it merges into the state current when the reply lands, not the one
  // captured when the request began. Shifts and clock records arrive in a single result, so the
  // returned reload function, given to both panels, reads both again whichever one asks.
  const reloadOverview = useLoad(
    () => (token === null ? null : fetchDashboardOverview(token)),
    (read) =>
      setOverview((held) => ({
        schedule: merged((held ?? NOTHING_READ).schedule, read.schedule),
        clockRecords: merged((held ?? NOTHING_READ).clockRecords, read.clockRecords),
      })),
    [token],
  );
  // Kept apart from the overview so that a task failure touches the card alone. The first tuple
  // entry supplies the loading flag; the data comes through `setTasks`.
  const [tasksRead] = usePortalLoad(() => (token === null ? null : fetchTaskOverview(token)), setTasks, [
    token,
  ]);

  // Waits for the overview and not for the tasks, which may still be loading when the page
  // appears.
  if (overview === null) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }

  // One instant for the whole render, so both panels measure from the same moment. It moves on
  // only when the screen renders again; no timer here refreshes the day labels.
  const now = new Date();
  return (
    <div className="space-y-5">
      <h1 className="sr-only">Accueil</h1>
      <TaskCard loading={tasksRead.loading} tasks={tasks} />
      <nav aria-label="Mon espace">
        <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3">
          {TILES.map(({ label, to, icon: Icon, tint }) => (
            <li key={to}>
              <Link
                to={to}
                className="flex min-h-28 flex-col items-center justify-center gap-2.5 rounded-2xl bg-white p-4 text-center shadow-sm ring-1 ring-slate-200 transition hover:shadow-md hover:ring-blue-300 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 active:scale-[0.98]"
              >
                <span className={`flex size-12 items-center justify-center rounded-xl ${tint}`}>
                  <Icon aria-hidden="true" className="size-6" />
                </span>
                <span className="text-sm font-semibold text-slate-800">{label}</span>
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <section className="rounded-2xl bg-gradient-to-br from-blue-600 to-indigo-700 p-5 text-white shadow-sm">
        <h2 className="text-xl font-bold">Bonjour, {employee?.firstName} !</h2>
        <p className="mt-1 text-base text-blue-50">Bienvenue sur votre espace employé</p>
      </section>
      <UpcomingShifts read={overview.schedule} now={now} onRetry={reloadOverview} />
      <RecentClockRecords read={overview.clockRecords} now={now} onRetry={reloadOverview} />
    </div>
  );
}

/**
 * Loading is tested first, so during a reload the spinner covers earlier figures or an earlier
 * failure. After that, a missing overview and an overview without a summary both end in the
 * failure sentence. The whole card is one link, so buttons or other links must not be nested in
 * it.
 */
function TaskCard({ loading, tasks }: { loading: boolean; tasks: TaskOverview | null }) {
  // Zero, or no overview yet, hides the line; 1 reads "1 workflow" and 2 "2 workflows". The line
  // sits outside the loading test, so a count already held stays visible during a reload.
  const workflows = tasks?.workflowCount ?? 0;
  return (
    <Link
      to={paths.portalTasks}
      className="block rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 transition hover:shadow-md hover:ring-blue-300 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-11 items-center justify-center rounded-xl bg-blue-600 text-white">
          <ClipboardList aria-hidden="true" className="size-6" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-lg font-bold text-slate-900">Mes Tâches</h2>
          {workflows > 0 && (
            <p className="text-sm font-medium text-violet-700">
              {workflows} workflow{workflows > 1 ? "s" : ""}
            </p>
          )}
        </div>
        <ChevronRight aria-hidden="true" className="size-5 text-slate-500" />
      </div>
      <div className="mt-4">
        {loading ? (
          <div className="flex justify-center py-3">
            <Spinner />
          </div>
        ) : tasks?.summary ? (
          <TaskSummaryView tasks={tasks} />
        ) : (
          <p className="py-2 text-center text-sm text-slate-600">Impossible de charger les tâches</p>
        )}
      </div>
    </Link>
  );
}

/**
 * The caller has checked the summary, but the prop's type still allows null; the early return
 * narrows it for the code below.
 */
function TaskSummaryView({ tasks }: { tasks: TaskOverview }) {
  const summary = tasks.summary;
  if (!summary) return null;
  // Array order is the order across the four-column grid, so a fifth counter would wrap unless the
  // grid changes too. Labels serve as keys and must differ.
  const counters = [
    { label: "Total", value: summary.total, tone: "bg-slate-50 text-slate-900" },
    { label: "En retard", value: summary.late, tone: "bg-red-50 text-red-700" },
    { label: "À faire", value: summary.pending, tone: "bg-amber-50 text-amber-800" },
    { label: "Fait", value: summary.completed, tone: "bg-green-50 text-green-700" },
  ];
  // Highlighted tasks win over the total: one task beside a total of 0 is listed, and the
  // all-clear message stays away. With a total of 3 and nothing highlighted, neither appears. In
  // the counters the label precedes the figure in the markup, as a description list requires, and
  // the reversed column puts the figure on top.
  return (
    <>
      <dl className="grid grid-cols-4 gap-2">
        {counters.map(({ label, value, tone }) => (
          <div key={label} className={`flex flex-col-reverse items-center rounded-xl px-1 py-2 ${tone}`}>
            <dt className="text-center text-sm leading-tight font-medium">{label}</dt>
            <dd className="text-2xl font-bold">{value}</dd>
          </div>
        ))}
      </dl>
      {tasks.highlighted.length > 0 ? (
        <ul className="mt-3 space-y-2">
          {tasks.highlighted.map((task) => (
            <HighlightedTask key={task.id} task={task} />
          ))}
        </ul>
      ) : summary.total === 0 ? (
        <div className="mt-3 flex items-center gap-3 rounded-xl bg-green-50 px-3 py-3 text-green-800">
          <CheckCircle2 aria-hidden="true" className="size-6 shrink-0" />
          <div>
            <p className="text-sm font-semibold">Tout est en ordre !</p>
            <p className="text-sm">Aucune tâche en attente pour le moment</p>
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * Every status other than "late" gets the amber timer look.
 */
function HighlightedTask({ task }: { task: DashboardTask }) {
  const late = task.status === "late";
  const Icon = late ? AlertTriangle : Timer;
  return (
    <li
      className={`flex items-center gap-2.5 rounded-lg border-l-4 bg-slate-50 px-3 py-2 ${late ? "border-red-500" : "border-amber-400"}`}
    >
      <Icon aria-hidden="true" className={`size-4 shrink-0 ${late ? "text-red-600" : "text-amber-600"}`} />
      <span className="min-w-0 flex-1 truncate text-sm font-medium text-slate-800">{task.title}</span>
      {task.sourceType === "WORKFLOW_STEP" && (
        <GitBranch aria-label="Workflow" role="img" className="size-4 shrink-0 text-violet-600" />
      )}
    </li>
  );
}

/** A white panel named by its title, so it reads as a region. */
function Panel({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  // Generated per instance, since two panels share the page and a fixed id would give both
  // sections the same name.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
      <h2 id={titleId} className="mb-2.5 flex items-center gap-2 text-base font-bold text-slate-900">
        <Icon aria-hidden="true" className="size-5 text-blue-600" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The notice and the list are decided separately. A first read that fails shows the notice alone;
 * a later failure shows it above the shifts already held. The empty sentence needs a successful
 * read, though it also appears when shifts were returned but all are over.
 */
function UpcomingShifts({
  read,
  now,
  onRetry,
}: {
  read: Overview["schedule"];
  now: Date;
  onRetry: () => void;
}) {
  // One zone serves both the filtering and the day labels, so a shift kept as today's is also
  // labelled as today's. The phone's zone steps in when the reply named no usable one.
  const timeZone = read.value?.timeZone ?? phoneTimeZone();
  // Filtered at render time from the full list, so a shift that has ended drops out at the next
  // render without a new read. Those lacking an id are keyed by date and position, which keeps two
  // on the same day distinct.
  const shifts = read.value ? upcomingShifts(read.value.schedules, now, timeZone) : [];
  return (
    <Panel icon={CalendarDays} title="Prochains services">
      {read.failure !== null ? (
        <ReadNotice alert {...readNoticeTexts(read.failure.reason, read.value !== null)} onRetry={onRetry} />
      ) : null}
      {read.value === null ? null : shifts.length === 0 ? (
        <p className="text-sm text-slate-600">Aucun service prévu cette semaine</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {shifts.map((shift, index) => (
            <li key={shift.id ?? `${shift.date}-${index}`} className="flex items-center gap-3 py-2.5">
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold text-slate-900 first-letter:uppercase">
                  {shiftDayLabel(shift, now, timeZone)}
                </p>
                {shift.position ? <p className="truncate text-sm text-slate-600">{shift.position}</p> : null}
              </div>
              <p className="shrink-0 rounded-lg bg-green-50 px-2.5 py-1 text-sm font-semibold text-green-800">
                {shift.startTime} - {shift.endTime}
              </p>
            </li>
          ))}
        </ul>
      )}
      <Link
        to={paths.portalSchedule}
        className="mt-1 inline-flex min-h-11 items-center gap-1 text-sm font-semibold text-blue-700 hover:underline"
      >
        Voir mon planning
        <ChevronRight aria-hidden="true" className="size-4" />
      </Link>
    </Panel>
  );
}

/**
 * Rows follow the reply's order and are not cut here: the request itself asks for five.
 */
function RecentClockRecords({
  read,
  now,
  onRetry,
}: {
  read: Overview["clockRecords"];
  now: Date;
  onRetry: () => void;
}) {
  // The fallback only spares the code below a null; the branch on `read.value` still keeps an
  // unread list from looking empty.
  const records = read.value ?? [];
  return (
    <Panel icon={Clock} title="Derniers pointages">
      {read.failure !== null ? (
        <ReadNotice alert {...readNoticeTexts(read.failure.reason, read.value !== null)} onRetry={onRetry} />
      ) : null}
      {read.value === null ? null : records.length === 0 ? (
        <p className="text-sm text-slate-600">Aucun pointage</p>
      ) : (
        <ul className="divide-y divide-slate-100">
          {records.map((record) => {
            // Compared with null rather than tested for truth, because 0 is a real result: it
            // shows "0h00", whereas a record without a clock-out shows "En cours". 485 minutes
            // reads "8h05".
            const worked = workedMinutes(record);
            return (
              <li key={record.id} className="flex items-center gap-3 py-2.5">
                <div className="min-w-0 flex-1">
                  <p className="text-sm font-semibold text-slate-900 first-letter:uppercase">
                    {recordDayLabel(record, now)}
                  </p>
                  <p className="text-sm text-slate-600">
                    Entrée : {formatTime(record.clockIn)} <span aria-hidden="true">·</span> Sortie :{" "}
                    {record.clockOut ? formatTime(record.clockOut) : "En cours"}
                  </p>
                </div>
                <p
                  className={`shrink-0 text-sm font-bold ${worked === null ? "text-blue-700" : "text-slate-900"}`}
                >
                  {worked === null ? "En cours" : durationText(worked)}
                </p>
              </li>
            );
          })}
        </ul>
      )}
      <Link
        to={paths.portalClockRecords}
        className="mt-1 inline-flex min-h-11 items-center gap-1 text-sm font-semibold text-blue-700 hover:underline"
      >
        Voir mes pointages
        <ChevronRight aria-hidden="true" className="size-4" />
      </Link>
    </Panel>
  );
}
