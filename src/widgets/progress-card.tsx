/*
 * Draws a card with a label, a current / total line, a large percentage and a bar filled to match.
 * The variant goes through `toTone` and picks one row of a class table, while the two numbers
 * become one rounded percentage that feeds both the text and the bar. The text shows it as it is;
 * the bar's width is bounded at zero, and its track cuts what goes beyond the end.
 */
import { type Tone, toTone } from "./tone";

export interface ProgressCardProps {
  label: string;
  current: number;
  total: number;
  /** `default` and unknown texts look like `info`. */
  variant?: Tone | (string & {});
}

/** 0 when there is no total; else the share rounded half up, not clamped (5 of 4 is 125). */
export function progressPercent(current: number, total: number): number {
  // Written as a negation so that a NaN total also returns 0; `total <= 0` would let NaN through
  // to the division.
  if (!(total > 0)) return 0;
  // multiplying first keeps 29 / 200 at exactly 14.5, which rounds up to 15
  return Math.round((current * 100) / total);
}

/**
 * `default` has no row, so it must be mapped to `info` before `PROGRESS` is indexed.
 */
type ProgressTone = "success" | "warning" | "error" | "info";

const PROGRESS: Record<
  ProgressTone,
  { card: string; title: string; line: string; percent: string; fill: string }
> = {
  success: {
    card: "border-emerald-200 bg-emerald-50",
    title: "text-emerald-900",
    line: "text-emerald-900/75",
    percent: "text-emerald-700",
    fill: "from-emerald-500 to-green-400",
  },
  warning: {
    card: "border-amber-200 bg-amber-50",
    title: "text-amber-900",
    line: "text-amber-900/75",
    percent: "text-amber-700",
    fill: "from-amber-400 to-orange-500",
  },
  error: {
    card: "border-red-200 bg-red-50",
    title: "text-red-900",
    line: "text-red-900/75",
    percent: "text-red-700",
    fill: "from-red-500 to-rose-400",
  },
  info: {
    card: "border-blue-200 bg-blue-50",
    title: "text-blue-900",
    line: "text-blue-900/75",
    percent: "text-blue-700",
    fill: "from-blue-500 to-cyan-400",
  },
};

export function ProgressCard({ label, current, total, variant = "info" }: ProgressCardProps) {
  const tone = toTone(variant);
  // `toTone` has already turned unknown texts into `default`, so this one test covers them too:
  // `violet` becomes `default`, then `info`.
  const look = PROGRESS[tone === "default" ? "info" : tone];
  const percent = progressPercent(current, total);

  return (
    <div className={`rounded-2xl border p-5 shadow-sm ${look.card}`}>
      <div className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <p className={`font-semibold ${look.title}`}>{label}</p>
          <p className={`mt-0.5 text-sm ${look.line}`}>
            {current} / {total} tâches complétées
          </p>
        </div>
        <p className={`text-3xl font-bold tabular-nums ${look.percent}`}>{percent}%</p>
      </div>
      <div aria-hidden="true" className="mt-4 h-3 overflow-hidden rounded-full bg-white/80">
        <div
          data-part="fill"
          className={`h-full rounded-full bg-gradient-to-r transition-[width] duration-500 ease-out ${look.fill}`}
          style={{ width: `${Math.max(0, percent)}%` }}
        />
      </div>
    </div>
  );
}
