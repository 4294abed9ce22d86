/** The semantic colour variants of the light-themed module screens. */
export type Tone = "default" | "success" | "warning" | "error" | "info";

const TONES: readonly string[] = ["default", "success", "warning", "error", "info"];

/** Any text that is not a known tone behaves as `default`. */
export function toTone(value: string | undefined | null): Tone {
  return value && TONES.includes(value) ? (value as Tone) : "default";
}

interface ToneClasses {
  card: string;
  value: string;
  label: string;
  sublabel: string;
  icon: string;
}

// Whole class names, so that Tailwind finds them in the source.
export const TONE_CLASSES: Record<Tone, ToneClasses> = {
  default: {
    card: "border-slate-200 bg-white",
    value: "text-slate-900",
    label: "text-slate-600",
    sublabel: "text-slate-500",
    icon: "text-slate-500/75",
  },
  success: {
    card: "border-emerald-200 bg-emerald-50",
    value: "text-emerald-800",
    label: "text-emerald-900/75",
    sublabel: "text-emerald-950/70",
    icon: "text-emerald-600/75",
  },
  warning: {
    card: "border-amber-200 bg-amber-50",
    value: "text-amber-800",
    label: "text-amber-900/75",
    sublabel: "text-amber-950/70",
    icon: "text-amber-600/75",
  },
  error: {
    card: "border-red-200 bg-red-50",
    value: "text-red-800",
    label: "text-red-900/75",
    sublabel: "text-red-950/70",
    icon: "text-red-600/75",
  },
  info: {
    card: "border-blue-200 bg-blue-50",
    value: "text-blue-800",
    label: "text-blue-900/75",
    sublabel: "text-blue-950/70",
    icon: "text-blue-600/75",
  },
};

/** The figure colour of a stock level, as the product cards show it. */
export const STOCK_FIGURE_CLASSES: Record<"error" | "warning" | "success", string> = {
  error: "text-red-600",
  warning: "text-amber-700",
  success: "text-emerald-700",
};
