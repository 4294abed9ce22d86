/*
 * Draws the read-only part of a task: a status banner, a card of labelled facts and an equipment
 * card. Each is worked out from the `TaskDetail` passed in on every render, with no state and no
 * request of its own. A component with nothing to say returns null, so its parent can place it
 * without testing the task's optional fields first.
 */
import { AlertTriangle, CheckCircle2, Clock, MapPin, Thermometer } from "lucide-react";
import { useId } from "react";
import { formatTime } from "@/format";
import { TASK_PANEL } from "./task-panel";
import { scheduleText, type TaskDetail } from "./task-view";

/** "Tâche complétée" with who and when, or "Tâche en retard" with its deadline; nothing for a task to do. */
export function TaskStatusBanner({ task }: { task: TaskDetail }) {
  if (task.status === "completed") {
    return (
      <div
        role="status"
        className="flex items-start gap-3 rounded-2xl bg-green-50 p-4 text-green-800 ring-1 ring-green-200"
      >
        <CheckCircle2 aria-hidden="true" className="size-6 shrink-0" />
        <div>
          <p className="text-base font-semibold">Tâche complétée</p>
          {task.todayCompletion?.completedAt ? (
            <p className="text-sm">
              Par {task.todayCompletion.completedByName} à {formatTime(task.todayCompletion.completedAt)}
            </p>
          ) : null}
        </div>
      </div>
    );
  }
  if (task.status === "late") {
    return (
      <div className="flex items-start gap-3 rounded-2xl bg-red-50 p-4 text-red-800 ring-1 ring-red-200">
        <AlertTriangle aria-hidden="true" className="size-6 shrink-0" />
        <div>
          <p className="text-base font-semibold">Tâche en retard</p>
          <p className="text-sm">Devait être complétée avant {task.scheduleEnd}</p>
        </div>
      </div>
    );
  }
  // `status` is a plain string, so `pending` and any value not handled above end here without a
  // banner.
  return null;
}

export function InfoCard({ task }: { task: TaskDetail }) {
  // Null unless both ends are set: a start of 08:00 with no end gives no "Horaire" row.
  const slot = scheduleText(task);
  // The order here is the order on screen. An empty or absent value gives null and is filtered
  // out; an estimate of 0 counts as absent, so "0 minutes" is not shown. The labels double as
  // React keys and must stay distinct.
  const rows = [
    task.description ? { label: "Description", value: task.description, icon: null } : null,
    slot ? { label: "Horaire", value: slot, icon: Clock } : null,
    task.estimatedMinutes
      ? { label: "Durée estimée", value: `${task.estimatedMinutes} minutes`, icon: null }
      : null,
    task.zone?.name ? { label: "Zone", value: task.zone.name, icon: MapPin } : null,
  ].filter((row) => row !== null);
  // Without this, a task with none of these facts would show an empty white card.
  if (rows.length === 0) return null;
  return (
    <dl className={`${TASK_PANEL} space-y-3`}>
      {rows.map(({ label, value, icon: Icon }) => (
        <div key={label}>
          <dt className="flex items-center gap-1.5 text-sm font-medium text-slate-600">
            {Icon ? <Icon aria-hidden="true" className="size-4" /> : null}
            {label}
          </dt>
          <dd className="text-base text-slate-900">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function EquipmentCard({ task }: { task: TaskDetail }) {
  const equipment = task.equipment;
  // Called before the early return because React needs the same hooks in the same order on every
  // render, with or without equipment.
  const titleId = useId();
  if (!equipment) return null;
  // The bounds are tested by type, not by truthiness, because 0 is a real temperature: 0 and 4
  // give "Plage: 0°C à 4°C". With one bound missing the whole line is left out.
  const { minTemperature: min, maxTemperature: max } = equipment;
  return (
    <section aria-labelledby={titleId} className={TASK_PANEL}>
      <h2 id={titleId} className="flex items-center gap-2 text-base font-bold text-slate-900">
        <Thermometer aria-hidden="true" className="size-5 text-blue-600" />
        Équipement
      </h2>
      <p className="mt-2 text-base font-semibold text-slate-900">{equipment.name}</p>
      {equipment.type ? (
        <p className="text-sm text-slate-700">
          {equipment.type}
          {equipment.brand ? ` - ${equipment.brand}` : ""}
        </p>
      ) : null}
      {typeof min === "number" && typeof max === "number" ? (
        <p className="text-sm text-slate-700">
          Plage: {min}°C à {max}°C
        </p>
      ) : null}
      {typeof equipment.lastTemperature === "number" ? (
        <p className="text-sm text-slate-700">Dernière température: {equipment.lastTemperature}°C</p>
      ) : null}
    </section>
  );
}
