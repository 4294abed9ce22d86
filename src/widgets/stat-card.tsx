/*
 * Draws a card with one figure and its label, plus an icon, a trend and a sub-label when given.
 * Two lookups set its look: the tone gives the colours, the size gives spacing and text scale, and
 * their class names are joined on each element. Both lookups fall back to a default entry, so
 * unexpected text still gives a styled card.
 */
import { ArrowDown, ArrowUp, type LucideIcon } from "lucide-react";
import { TONE_CLASSES, type Tone, toTone } from "./tone";

export type StatCardSize = "compact" | "normal" | "large";

export interface StatTrend {
  /** `up` shows a green rise; any other text a red fall. */
  direction: string;
  /**
   * Printed as given with `%` after it; no sign is added, so the direction shows only in the arrow
   * and its colour.
   */
  value: number | string;
}

export interface StatCardProps {
  label: string;
  value: string | number;
  /**
   * `string & {}` accepts any text while editors still suggest the known tones.
   */
  variant?: Tone | (string & {});
  icon?: LucideIcon;
  trend?: StatTrend;
  sublabel?: string;
  size?: StatCardSize;
  /** Forces the compact size, whatever `size` says. */
  compact?: boolean;
}

const SIZES: Record<StatCardSize, { card: string; value: string; label: string; sub: string; icon: string }> =
  {
    compact: {
      card: "gap-0.5 p-2.5",
      value: "text-xl",
      label: "text-sm",
      sub: "text-sm",
      icon: "size-4",
    },
    normal: { card: "gap-1 p-4", value: "text-3xl", label: "text-sm", sub: "text-sm", icon: "size-5" },
    large: { card: "gap-2 p-6", value: "text-5xl", label: "text-base", sub: "text-sm", icon: "size-7" },
  };

export function StatCard({
  label,
  value,
  variant = "default",
  icon: Icon,
  trend,
  sublabel,
  size = "normal",
  compact = false,
}: StatCardProps) {
  const tone = TONE_CLASSES[toTone(variant)];
  const effectiveSize: StatCardSize = compact ? "compact" : size;
  // An unknown size can still arrive at run time despite the type; it is drawn as normal, while
  // `data-size` keeps the text received.
  const scale = SIZES[effectiveSize] ?? SIZES.normal;
  const rising = trend?.direction === "up";
  const TrendArrow = rising ? ArrowUp : ArrowDown;

  // With a trend but no icon, an empty span takes the icon's place so that `justify-between` still
  // pushes the trend to the right.
  return (
    <div
      data-size={effectiveSize}
      className={`flex flex-col items-center justify-center rounded-2xl border text-center shadow-sm ${tone.card} ${scale.card}`}
    >
      {(Icon || trend) && (
        <div className="flex w-full items-center justify-between" data-part="top-row">
          {Icon ? <Icon aria-hidden="true" className={`${scale.icon} ${tone.icon}`} /> : <span />}
          {trend && (
            <span
              className={`inline-flex items-center gap-0.5 text-sm font-semibold ${rising ? "text-emerald-700" : "text-red-600"}`}
            >
              <TrendArrow role="img" aria-label={rising ? "En hausse" : "En baisse"} className="size-3.5" />
              {trend.value}%
            </span>
          )}
        </div>
      )}
      <p className={`font-bold tabular-nums leading-tight ${scale.value} ${tone.value}`}>{value}</p>
      <p className={`font-medium ${scale.label} ${tone.label}`}>{label}</p>
      {sublabel && <p className={`${scale.sub} ${tone.sublabel}`}>{sublabel}</p>}
    </div>
  );
}
