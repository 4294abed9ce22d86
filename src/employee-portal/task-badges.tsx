/*
 * Turns a task's category, source and priority into a row of pills. The wording comes from the
 * task view helpers, while the icons and colour classes are chosen here. The category pill is
 * drawn for any task; the workflow and priority pills depend on the task's data.
 */
import {
  Briefcase,
  ClipboardCheck,
  DoorClosed,
  DoorOpen,
  Euro,
  type LucideIcon,
  Package,
  Sparkles,
  Thermometer,
  Users,
  Wrench,
} from "lucide-react";
import { categoryLabel, type PortalTask, type PriorityTone, priorityBadge } from "./task-view";

/**
 * Keyed by plain string, so the compiler does not report a category that has no icon;
 * `categoryIcon` covers that case at run time.
 */
const CATEGORY_ICONS: Record<string, LucideIcon> = {
  STOCK: Package,
  HACCP: Thermometer,
  FINANCE: Euro,
  MAINTENANCE: Wrench,
  CLEANING: Sparkles,
  OPENING: DoorOpen,
  CLOSING: DoorClosed,
  HR: Users,
  OPERATIONAL: ClipboardCheck,
};

/** A category's icon; one outside the table takes the operational one. */
export const categoryIcon = (category: string | undefined): LucideIcon =>
  (category && CATEGORY_ICONS[category]) || CATEGORY_ICONS.OPERATIONAL || Briefcase;

/**
 * Keyed by `PriorityTone`, so a tone added there fails to compile until it has classes here. The
 * class names are written out whole because Tailwind finds them by scanning the source text.
 */
const PRIORITY_TONES: Record<PriorityTone, string> = {
  red: "bg-red-100 text-red-800",
  orange: "bg-orange-100 text-orange-900",
  grey: "bg-slate-200 text-slate-800",
};

/** Category, workflow and priority, as the task card and the task screen show them. */
export function TaskBadges({ task }: { task: PortalTask }) {
  const Icon = categoryIcon(task.category);
  const label = categoryLabel(task.category);
  // Can be empty, in which case no priority pill is drawn.
  const priority = priorityBadge(task.priority);
  return (
    <div className="flex flex-wrap items-center gap-1.5">
      <span
        data-badge
        className="inline-flex items-center gap-1 rounded-full bg-blue-50 px-2 py-0.5 text-xs font-semibold text-blue-800"
      >
        <Icon aria-hidden="true" className="size-3.5" />
        {label}
      </span>
      {task.sourceType === "WORKFLOW_STEP" ? (
        <span
          data-badge
          className="rounded-full bg-violet-100 px-2 py-0.5 text-xs font-semibold text-violet-800"
        >
          Workflow
        </span>
      ) : null}
      {priority ? (
        <span
          data-badge
          className={`rounded-full px-2 py-0.5 text-xs font-semibold ${PRIORITY_TONES[priority.tone]}`}
        >
          {priority.text}
        </span>
      ) : null}
    </div>
  );
}
