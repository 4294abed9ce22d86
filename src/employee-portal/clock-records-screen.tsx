/*
 * Shows an employee's clock records one month at a time, with the month's totals above them. The
 * chosen month and the token drive the load, and its result is kept together with the month it
 * belongs to. Comparing that month with the chosen one decides whether the totals and the list may
 * be shown, and what the failure notice says. Each record then becomes a card with its times,
 * state and breaks.
 */
import { ChevronLeft, ChevronRight, Clock } from "lucide-react";
import { useState } from "react";
import { formatTime } from "@/format";
import { ReadNotice } from "@/widgets/read-notice";
import { fetchMonthRecords, type MonthRecords } from "./clock-records-api";
import {
  breakTypeLabel,
  hoursMinutesText,
  type Month,
  methodLabel,
  monthLabel,
  nextMonth,
  previousMonth,
  recordDayText,
  workedHoursText,
  workedMinutes,
} from "./clock-records-view";
import { useEmployeeAuth } from "./employee-auth-provider";
import type { PortalClockRecord } from "./portal-api";
import { Spinner } from "./portal-spinner";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

/**
 * Shared by both arrows, so they keep the same minimum touch size and focus outline.
 */
const NAV_BUTTON =
  "inline-flex min-h-11 min-w-11 items-center justify-center rounded-xl bg-white text-slate-700 shadow-sm ring-1 ring-slate-200 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600";

/**
 * `getMonth()` counts from 0, while `Month` counts from 1: in January it gives 0, stored as 1.
 */
const thisMonth = (): Month => {
  const now = new Date();
  return { month: now.getMonth() + 1, year: now.getFullYear() };
};

export default function ClockRecordsScreen() {
  const { token } = useEmployeeAuth();
  // `thisMonth` is passed uncalled, so it runs only for the first render. The arrows likewise pass
  // `previousMonth` and `nextMonth` as updaters, so two quick clicks move two months instead of
  // both starting from the same one.
  const [month, setMonth] = useState(thisMonth);
  // the records with the month they were read for: another month's are never shown under this one's name
  const [data, setData] = useState<MonthRecords & { month: Month | null }>({
    clockRecords: [],
    summary: null,
    month: null,
  });
  // With no token the first function gives null instead of starting a request. Both functions read
  // `month` and the first also reads `token`, so a value added to either belongs in the dependency
  // list too.
  const [read, reload] = usePortalLoad(
    () => (token === null ? null : fetchMonthRecords(token, month)),
    (records) => setData({ ...records, month }),
    [token, month],
  );
  const { loading } = read;

  // Compared by value, since going forward and back can give a different object for the same
  // month. Before the first successful read `data.month` is null, the left side is undefined, and
  // the result is false.
  const monthShown = data.month?.month === month.month && data.month.year === month.year;
  // while the next month loads the held totals stay; once its read failed they are another month's
  const summary = loading || monthShown ? data.summary : null;
  // While loading, the spinner takes the place of the list. If the read of a newly chosen month
  // fails, `monthShown` is false: no totals, no list, just the notice with its retry. If a
  // repeated read of the month already held fails, `monthShown` is true and the notice stands
  // above the records still shown. The "Aucun pointage" card therefore appears only when that
  // month was really read and came back empty.
  return (
    <div className="space-y-4">
      <h1 className="text-2xl font-bold text-slate-900">Mes Pointages</h1>
      <div className="flex items-center gap-2">
        <button
          type="button"
          className={NAV_BUTTON}
          aria-label="Mois précédent"
          onClick={() => setMonth(previousMonth)}
        >
          <ChevronLeft aria-hidden="true" className="size-5" />
        </button>
        <p className="flex-1 text-center text-lg font-semibold text-slate-900" aria-live="polite">
          {monthLabel(month)}
        </p>
        <button
          type="button"
          className={NAV_BUTTON}
          aria-label="Mois suivant"
          onClick={() => setMonth(nextMonth)}
        >
          <ChevronRight aria-hidden="true" className="size-5" />
        </button>
      </div>
      {summary ? (
        <dl className="grid grid-cols-3 gap-2">
          <Tile label="Total heures travaillées" value={workedHoursText(summary.totalWorkedHours)} />
          <Tile label="Total pauses" value={hoursMinutesText(summary.totalBreakMinutes)} />
          <Tile label="Nombre de pointages" value={String(summary.totalRecords)} />
        </dl>
      ) : null}
      {read.failed && !loading ? (
        <ReadNotice alert {...readNoticeTexts(read.reason, monthShown)} onRetry={reload} />
      ) : null}
      {loading ? (
        <div className="flex justify-center py-16">
          <Spinner className="size-10" />
        </div>
      ) : !monthShown ? null : data.clockRecords.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
          <Clock aria-hidden="true" className="size-10 text-slate-400" />
          <p className="text-base font-semibold text-slate-900">Aucun pointage</p>
          <p className="text-sm text-slate-600">Aucun pointage pour ce mois.</p>
        </div>
      ) : (
        <ul className="space-y-2.5" aria-label="Pointages du mois">
          {data.clockRecords.map((record) => (
            <RecordCard key={record.id} record={record} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The label comes first in the markup, as a `dt` must precede its `dd`, and the reversed column
 * draws the value above it. In that reversed column `justify-end` packs towards the top, so the
 * values of the three tiles line up even when one label wraps onto more lines.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col-reverse justify-end gap-1 rounded-2xl bg-white p-3 text-center shadow-sm ring-1 ring-slate-200">
      <dt className="text-sm leading-tight text-slate-600">{label}</dt>
      <dd className="text-xl font-bold text-slate-900">{value}</dd>
    </div>
  );
}

/**
 * One record: its day and method, the time worked, whether it is validated, then its entry, exit
 * and breaks.
 */
function RecordCard({ record }: { record: PortalClockRecord }) {
  // Null means there is no worked time to show yet, and the card then says "En cours" in blue. A
  // worked time of 0 is not null, so it is still written as a duration.
  const worked = workedMinutes(record);
  const method = methodLabel(record.method);
  // Reading the reply drops list entries that are not objects but does not look inside a record.
  // Its breaks may thus be absent or hold a null, and reading `entry.id` on null would make the
  // whole screen fail to render.
  const breaks = (record.breaks ?? []).filter((entry) => entry !== null && typeof entry === "object");
  // A break without an `id` uses its position as key. One without an end reads "En cours", and one
  // without a start leaves that place blank. A duration of 30 adds "(30min)", while 0 or a missing
  // one adds nothing.
  return (
    <li className="rounded-2xl bg-white p-3.5 shadow-sm ring-1 ring-slate-200">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="text-base font-semibold text-slate-900">{recordDayText(record.clockIn)}</p>
          {method ? <p className="text-sm text-slate-600">{method}</p> : null}
        </div>
        <div className="flex shrink-0 flex-col items-end gap-1">
          <p className={`text-lg font-bold ${worked === null ? "text-blue-700" : "text-slate-900"}`}>
            {worked === null ? "En cours" : hoursMinutesText(worked)}
          </p>
          {record.validated ? (
            <span className="rounded-full bg-green-100 px-2 py-0.5 text-sm font-semibold text-green-800">
              Validé
            </span>
          ) : (
            <span className="rounded-full bg-amber-100 px-2 py-0.5 text-sm font-semibold text-amber-900">
              En attente
            </span>
          )}
        </div>
      </div>
      <p className="mt-2 text-sm text-slate-700">
        Entrée : {formatTime(record.clockIn)} <span aria-hidden="true">·</span> Sortie :{" "}
        {record.clockOut ? formatTime(record.clockOut) : "En cours"}
      </p>
      {breaks.length > 0 ? (
        <div className="mt-2.5 rounded-xl bg-slate-50 px-3 py-2 ring-1 ring-slate-200">
          <p className="text-sm font-semibold text-slate-800">Pauses</p>
          <ul>
            {breaks.map((entry, index) => (
              <li key={entry.id ?? index} className="text-sm text-slate-700">
                {breakTypeLabel(entry.type)} {entry.startTime ? formatTime(entry.startTime) : ""} -{" "}
                {entry.endTime ? formatTime(entry.endTime) : "En cours"}
                {entry.duration ? ` (${entry.duration}min)` : ""}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </li>
  );
}
