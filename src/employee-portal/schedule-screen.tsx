/*
 * Shows the signed-in employee's week as seven day cards, each with a shift, a leave or a rest
 * day. The week offset and a time zone give the days, and the first and last of them bound the
 * request. A reply may name the store's zone, which can move the days and so lead to a second
 * request. Replies are kept with the first day they were asked for, and cards are drawn only while
 * that day is still the first one on display.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useMemo, useState } from "react";
import { ReadNotice } from "@/widgets/read-notice";
import { useEmployeeAuth } from "./employee-auth-provider";
import { Spinner } from "./portal-spinner";
import { fetchWeekSchedule, type WeekSchedule } from "./schedule-api";
import {
  dayCardLabel,
  dayNumber,
  isToday,
  isWeekend,
  leaveOfDay,
  rangeLine,
  shiftOfDay,
  shownWeek,
} from "./schedule-view";
import { phoneTimeZone } from "./store-calendar";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

const NAV_BUTTON =
  "inline-flex min-h-11 min-w-11 items-center justify-center rounded-xl bg-white text-slate-700 shadow-sm ring-1 ring-slate-200 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600";

/** The store's zone as the last reply named it, so the next opening asks the right days at once. */
let lastStoreZone: string | null = null;

export default function ScheduleScreen() {
  const { token } = useEmployeeAuth();
  // Whole weeks from the current one: -1 is last week, 0 this week, 1 the next.
  const [offset, setOffset] = useState(0);
  // until the backend names the store's zone, the phone's own is the best guess
  const [timeZone, setTimeZone] = useState(() => lastStoreZone ?? phoneTimeZone());
  // True from the start when an earlier opening already learned the store's zone. Until it is true
  // the date range stays hidden, unless the read failed.
  const [zoneRead, setZoneRead] = useState(lastStoreZone !== null);
  // the week's shifts with the first day they were read for: another week's are never drawn on this one
  const [week, setWeek] = useState<WeekSchedule & { first: string | null }>({
    schedules: [],
    leaveRequests: [],
    timeZone: null,
    first: null,
  });
  // "now" is taken when the week changes, so the days shown and the query agree
  // biome-ignore lint/correctness/useExhaustiveDependencies: the week is recomputed when the offset changes
  const now = useMemo(() => new Date(), [offset]);
  // The zone alone can change the week. At 2026-12-20T23:30:00Z it runs from 14 to 20 December for
  // America/New_York, but from 21 to 27 December for Europe/Paris, where Monday has begun.
  const days = useMemo(() => shownWeek(now, offset, timeZone), [now, offset, timeZone]);
  // The casts hold because `shownWeek` builds exactly seven entries, whatever the offset.
  const first = days[0] as string;
  const last = days[6] as string;

  const [read, reload] = usePortalLoad(
    () => (token === null ? null : fetchWeekSchedule(token, first, last)),
    (reply: WeekSchedule) => {
      const storeZone = reply.timeZone;
      // A reply without a zone leaves both the remembered zone and the one in use as they are.
      if (storeZone !== null) {
        // Kept outside the component as well as in state, because state is lost when the screen
        // unmounts.
        lastStoreZone = storeZone;
        // asked in a guessed zone whose days were not the store's: the store's week is asked next
        setTimeZone(storeZone);
      }
      // Set even when the reply names no zone: the zone in use is then the one the screen goes on
      // with, and the range line can show.
      setZoneRead(true);
      // `first` is the day this request was made for, not the one the new zone may give. If
      // 2026-12-14 was asked and the store's zone moves the week to 2026-12-21, the two differ and
      // the cards wait for the next reply.
      setWeek({ ...reply, first });
    },
    [token, first, last],
  );
  const { loading } = read;
  // Also false before the first reply, when `week.first` is null. After a failed read it tells the
  // notice whether cards remain below it: a failed reload keeps them, a failed move to another
  // week does not.
  const weekShown = week.first === first;

  return (
    <div className="space-y-4">
      <div className="flex items-center gap-2">
        <h1 className="flex-1 text-2xl font-bold text-slate-900">Mon Planning</h1>
        <button
          type="button"
          className={NAV_BUTTON}
          aria-label="Semaine précédente"
          onClick={() => setOffset((o) => o - 1)}
        >
          <ChevronLeft aria-hidden="true" className="size-5" />
        </button>
        <button
          type="button"
          className={`${NAV_BUTTON} px-3 text-sm font-semibold`}
          onClick={() => setOffset(0)}
        >
          Cette semaine
        </button>
        <button
          type="button"
          className={NAV_BUTTON}
          aria-label="Semaine suivante"
          onClick={() => setOffset((o) => o + 1)}
        >
          <ChevronRight aria-hidden="true" className="size-5" />
        </button>
      </div>
      {/* a guessed week is not announced: the store's may be another */}
      {zoneRead || read.failed ? (
        <p className="text-base font-medium text-slate-700">{rangeLine(days)}</p>
      ) : null}
      {read.failed && !loading ? (
        <ReadNotice alert {...readNoticeTexts(read.reason, weekShown)} onRetry={reload} />
      ) : null}
      {loading ? (
        <div className="flex justify-center py-16">
          <Spinner className="size-10" />
        </div>
      ) : !weekShown ? null : (
        <ul className="space-y-2.5" aria-label="Jours de la semaine">
          {days.map((day) => (
            <DayCard key={day} day={day} now={now} timeZone={timeZone} week={week} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws one store day. Leave wins over a shift in the badge, yet the position and notes of that
 * shift are still listed underneath.
 */
function DayCard({
  day,
  now,
  timeZone,
  week,
}: {
  day: string;
  /**
   * The same instant the week was computed from, so the highlighted day and the list of days
   * cannot disagree.
   */
  now: Date;
  timeZone: string;
  week: WeekSchedule;
}) {
  // Takes the first match in reply order: with shifts at 08:00 and 18:00 listed in that order for
  // one date, the card shows 08:00.
  const shift = shiftOfDay(week.schedules, day);
  // Needs the zone because leave bounds are instants to be turned into store days, whereas a
  // shift's date is matched as text.
  const leave = leaveOfDay(week.leaveRequests, day, timeZone);
  // Tested before the weekend below, so a Sunday that is today gets the blue square rather than
  // the grey one.
  const today = isToday(day, now, timeZone);
  const square = today
    ? "bg-blue-600 text-white"
    : isWeekend(day)
      ? "bg-slate-100 text-slate-600"
      : "bg-slate-100 text-slate-900";
  return (
    <li
      aria-current={today ? "date" : undefined}
      className={`rounded-2xl bg-white p-3.5 shadow-sm ring-1 ${today ? "ring-2 ring-blue-600" : "ring-slate-200"}`}
    >
      <div className="flex items-center gap-3">
        <span
          className={`flex size-11 shrink-0 items-center justify-center rounded-xl text-lg font-bold ${square}`}
        >
          {dayNumber(day)}
        </span>
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          <span className="text-base font-semibold text-slate-900">{dayCardLabel(day)}</span>
          {today && (
            <span className="rounded-full bg-blue-100 px-2 py-0.5 text-sm font-semibold text-blue-800">
              Aujourd'hui
            </span>
          )}
        </div>
        {leave ? (
          <span className="shrink-0 rounded-lg bg-orange-100 px-2.5 py-1 text-sm font-semibold text-orange-800">
            En congé
          </span>
        ) : shift ? (
          <span className="shrink-0 rounded-lg bg-green-100 px-2.5 py-1 text-sm font-semibold text-green-800">
            {shift.startTime} - {shift.endTime}
          </span>
        ) : (
          <span className="shrink-0 rounded-lg bg-slate-100 px-2.5 py-1 text-sm font-semibold text-slate-600">
            Repos
          </span>
        )}
      </div>
      {shift && (shift.position || shift.notes) ? (
        <div className="mt-2.5 space-y-1.5 pl-14">
          {shift.position ? <p className="text-sm text-slate-700">Poste : {shift.position}</p> : null}
          {shift.notes ? (
            <p className="rounded-lg bg-slate-50 px-3 py-2 text-sm text-slate-700 ring-1 ring-slate-200">
              {shift.notes}
            </p>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
