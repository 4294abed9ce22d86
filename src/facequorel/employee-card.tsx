/*
 * Draws the card of one employee at the clocking station and turns presses into the callbacks it
 * was given. No component here holds state or calls the API: label, action, disabled flag and
 * break wording are worked out by the station rules from the props on each render. A press runs a
 * callback, and the card looks different only once its parent renders it with new props. The break
 * area takes one of two forms, a running break with its end button or a choice of two break types.
 */
import { Coffee, KeyRound, LoaderCircle, LogIn, LogOut, Square, User } from "lucide-react";
import type { StoreEmployee } from "@/backend/records";
import { Portrait } from "@/widgets/portrait";
import type { BreakStatus, BreakType, ClockStatus } from "./clocking-api";
import { clockButton, runningBreak, showsBreakSection, stationPortrait } from "./station-rules";

interface EmployeeCardProps {
  employee: StoreEmployee;
  /**
   * While this is null the card leaves out both presence lines, so an unknown status is not shown
   * as "Non pointé".
   */
  clockStatus: ClockStatus | null;
  /**
   * Null hides the break area whatever showsBreakSection answers, since BreakSection takes a
   * non-null status.
   */
  breakStatus: BreakStatus | null;
  busy: boolean;
  /**
   * Kept apart from busy: it reaches the break buttons only and is not an input of clockButton.
   */
  breakBusy: boolean;
  /**
   * Carries no employee, so the owner of the callback must know whom the press concerns.
   */
  onClockIn: () => void;
  onClockOut: () => void;
  onStartBreak: (type: BreakType) => void;
  onEndBreak: () => void;
  /** Given for an employee identified by PIN: leaves the card before it goes by itself. */
  onDone?: (() => void) | undefined;
}

/**
 * stationPortrait picks the image; for an employee with both photoUrl and facePhotoUrl, the screen
 * test expects the face photo. The size comes from className alone.
 */
export function StationPortrait({ employee, className }: { employee: StoreEmployee; className: string }) {
  return <Portrait src={stationPortrait(employee)} fallback={User} className={className} />;
}

/**
 * Hidden from assistive technology, so a busy button keeps its text as its accessible name.
 */
const Spinner = () => <LoaderCircle aria-hidden="true" className="size-6 animate-spin" />;

/** The identified employee, their status and the one clocking button; breaks below for the clocked-in. */
export function EmployeeCard(props: EmployeeCardProps) {
  const { employee, clockStatus, breakStatus, busy } = props;
  // Decides label, colour, icon, handler and disabled flag together. Someone clocked in with a
  // running break gets SORTIE disabled; once the break has ended, the same label is enabled.
  const button = clockButton({ clockStatus, breakStatus, busy });
  // Whatever is not CLOCK_OUT counts as an entry. The handler and the colour below repeat this
  // test, and all three must agree, or the button would show one action and run the other.
  const Icon = button.action === "CLOCK_OUT" ? LogOut : LogIn;
  return (
    <section
      aria-label={employee.name}
      className="rounded-3xl bg-white/95 p-5 text-slate-900 shadow-2xl backdrop-blur sm:p-6"
    >
      <div className="flex items-center gap-4 sm:gap-6">
        <StationPortrait employee={employee} className="size-20 ring-4 ring-white sm:size-24" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-2xl font-bold sm:text-3xl">{employee.name}</p>
          <p className="truncate text-slate-500">{employee.role}</p>
          {clockStatus &&
            (clockStatus.isClockedIn ? (
              <p className="mt-1 font-semibold text-green-700">● Actuellement pointé</p>
            ) : (
              <p className="mt-1 font-semibold text-slate-500">○ Non pointé</p>
            ))}
        </div>
        <button
          type="button"
          onClick={button.action === "CLOCK_OUT" ? props.onClockOut : props.onClockIn}
          disabled={button.disabled}
          className={`flex min-h-16 shrink-0 items-center gap-3 rounded-2xl px-6 text-xl font-bold text-white shadow-lg transition disabled:cursor-not-allowed disabled:opacity-50 sm:min-h-20 sm:px-8 sm:text-2xl ${
            button.action === "CLOCK_OUT"
              ? "bg-orange-600 enabled:hover:bg-orange-700"
              : "bg-green-600 enabled:hover:bg-green-700"
          }`}
        >
          {button.busy ? <Spinner /> : <Icon aria-hidden="true" className="size-7" />}
          {button.label}
        </button>
      </div>
      {showsBreakSection(clockStatus, breakStatus) && breakStatus && (
        <BreakSection
          breakStatus={breakStatus}
          breakBusy={props.breakBusy}
          onStartBreak={props.onStartBreak}
          onEndBreak={props.onEndBreak}
        />
      )}
      {props.onDone && (
        <div className="mt-5 flex items-center justify-between gap-4 border-t border-slate-200 pt-4">
          <p className="flex items-center gap-2 text-slate-600">
            <KeyRound aria-hidden="true" className="size-5" />
            Identifié(e) par code PIN
          </p>
          <button
            type="button"
            onClick={props.onDone}
            className="min-h-12 rounded-xl border-2 border-slate-300 px-5 font-semibold text-slate-700 transition hover:bg-slate-100"
          >
            Terminer
          </button>
        </div>
      )}
    </section>
  );
}

function BreakSection({
  breakStatus,
  breakBusy,
  onStartBreak,
  onEndBreak,
}: Pick<EmployeeCardProps, "breakBusy" | "onStartBreak" | "onEndBreak"> & { breakStatus: BreakStatus }) {
  // Returning early keeps the start buttons off the card during a break, so a second one cannot be
  // started from here.
  if (breakStatus.hasActiveBreak) {
    // For a STANDARD break with a duration of 23 and 3 minutes of overtime, this gives "Pause
    // standard en cours", "23 min" and "(dépassement de 3 min!)".
    const running = runningBreak(breakStatus);
    // The flag alone colours the icon and the duration; the overtime text is tested separately, so
    // red does not depend on it.
    const tone = running.isOvertime ? "text-red-600" : "text-amber-600";
    return (
      <div className="mt-5 flex items-center gap-4 border-t border-slate-200 pt-5">
        <Coffee aria-hidden="true" className={`size-9 shrink-0 ${tone}`} />
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-slate-700">{running.line}</p>
          <p className={`text-3xl font-bold ${tone}`}>
            {running.duration}
            {running.overtime && <span className="ml-2 text-lg">{running.overtime}</span>}
          </p>
        </div>
        <button
          type="button"
          onClick={onEndBreak}
          disabled={breakBusy}
          className="flex min-h-14 shrink-0 items-center gap-2 rounded-xl bg-orange-600 px-5 text-xl font-bold text-white shadow transition enabled:hover:bg-orange-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {breakBusy ? <Spinner /> : <Square aria-hidden="true" className="size-5" />}
          Fin pause
        </button>
      </div>
    );
  }
  // Both buttons share breakBusy, so both lock and spin whichever was pressed. The colour arrives
  // as whole class names because Tailwind finds classes by scanning the source text; names pieced
  // together at run time would get no styles.
  const choice = (type: BreakType, label: string, colour: string) => (
    <button
      type="button"
      onClick={() => onStartBreak(type)}
      disabled={breakBusy}
      className={`flex min-h-14 flex-1 items-center justify-center gap-2 rounded-xl px-4 text-xl font-bold text-white shadow transition disabled:cursor-not-allowed disabled:opacity-50 ${colour}`}
    >
      {breakBusy ? <Spinner /> : <Coffee aria-hidden="true" className="size-5" />}
      {label}
    </button>
  );
  return (
    <div className="mt-5 border-t border-slate-200 pt-5">
      <p className="mb-3 font-semibold text-slate-700">Prendre une pause:</p>
      <div className="flex gap-3">
        {choice("STANDARD", "Standard", "bg-blue-600 enabled:hover:bg-blue-700")}
        {choice("LUNCH", "Déjeuner", "bg-green-600 enabled:hover:bg-green-700")}
      </div>
    </div>
  );
}
