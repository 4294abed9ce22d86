/*
 * Lays out the controlled fields of a task still to do. Values come down in `inputs`, and each
 * edit goes up through `change` as a function returning only the fields that differ, so the parts
 * hold no copy of what was entered. Photos take a second path, `photos`, for picking and removing.
 * The button calls `submit` from `execution`, whose `error` and `submitting` come back to be shown
 * here.
 */
import { Check, CheckCircle2, Loader2 } from "lucide-react";
import { useId } from "react";
import { PortalActionBar } from "./portal-dock";
import { Required, TASK_PANEL } from "./task-panel";
import { TaskPhotosPart } from "./task-photos-part";
import { type TaskDetail, temperatureVerdict } from "./task-view";
import type { TaskExecutionState } from "./use-task-execution";
import type { ChangeInputs, Inputs } from "./use-task-inputs";
import type { TaskPhotos } from "./use-task-photos";

interface TaskExecutionFormProps {
  task: TaskDetail;
  /**
   * The single source of the values shown, the held photos included.
   */
  inputs: Inputs;
  /**
   * Takes a function from the held inputs to a partial update, which lets an edit build on the
   * latest state instead of on the values of an older render.
   */
  change: ChangeInputs;
  /**
   * The picking side only: actions, progress and note. The pictures themselves are in
   * `inputs.photos`.
   */
  photos: TaskPhotos;
  execution: TaskExecutionState;
}

/** What a task still to do asks for (checklist, reading, photos, notes) and "Marquer comme terminée". */
export function TaskExecutionForm({ task, inputs, change, photos, execution }: TaskExecutionFormProps) {
  // The button is off while sending, which stops a second press, and while pictures are still
  // being prepared. Missing mandatory entries do not disable it.
  const { error, submitting, submit } = execution;
  // The temperature part appears under the same test `executionBody` uses to add a measurement:
  // category HACCP and an equipment. Change one without the other and a reading could be asked for
  // but not sent, or the reverse.
  return (
    <>
      {task.checklistItems.length > 0 ? <ChecklistPart task={task} inputs={inputs} change={change} /> : null}
      {task.category === "HACCP" && task.equipment ? (
        <TemperaturePart task={task} inputs={inputs} change={change} />
      ) : null}
      <TaskPhotosPart photos={inputs.photos} required={task.requiresPhotos} picking={photos} />
      <NotesPart task={task} inputs={inputs} change={change} />
      {error ? (
        <p
          role="alert"
          className="rounded-xl bg-red-50 p-3 text-sm font-medium text-red-800 ring-1 ring-red-200"
        >
          {error}
        </p>
      ) : null}
      <PortalActionBar>
        <button
          type="button"
          onClick={submit}
          disabled={submitting || photos.preparing > 0}
          className="mx-auto flex min-h-12 w-full max-w-3xl items-center justify-center gap-2 rounded-xl bg-green-700 px-4 text-base font-semibold text-white hover:bg-green-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-600 disabled:opacity-70"
        >
          {submitting ? (
            <>
              <Loader2 aria-hidden="true" className="size-5 animate-spin" />
              Validation en cours...
            </>
          ) : (
            <>
              <CheckCircle2 aria-hidden="true" className="size-5" />
              Marquer comme terminée
            </>
          )}
        </button>
      </PortalActionBar>
    </>
  );
}

/**
 * Shared by the parts that edit `inputs` directly; the photo part takes narrower props of its own.
 */
interface PartProps {
  task: TaskDetail;
  inputs: Inputs;
  change: ChangeInputs;
}

/**
 * The real checkbox is hidden from sight only, so keyboard and screen reader still use it, while
 * the drawn box is decoration. The input must stay before that box among its siblings: the
 * `peer-focus-visible` outline reaches later siblings only.
 */
function ChecklistPart({ task, inputs, change }: PartProps) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className={TASK_PANEL}>
      <h2 id={titleId} className="mb-2 text-base font-bold text-slate-900">
        Checklist
      </h2>
      <ul className="space-y-1">
        {task.checklistItems.map((item) => {
          // An item never touched has no entry, so the strict test makes it false and keeps the
          // checkbox controlled from the first render. A toggle must copy the other entries, since
          // `checklist` is replaced whole: from `{ i1: true }`, ticking `i2` gives `{ i1: true,
          // i2: true }`.
          const ticked = inputs.checklist[item.id] === true;
          return (
            <li key={item.id}>
              <label className="flex min-h-11 cursor-pointer items-start gap-3 rounded-xl px-2 py-2 hover:bg-slate-50">
                <input
                  type="checkbox"
                  checked={ticked}
                  onChange={() =>
                    change((held) => ({ checklist: { ...held.checklist, [item.id]: !ticked } }))
                  }
                  className="peer sr-only"
                />
                <span
                  aria-hidden="true"
                  className={`mt-0.5 flex size-6 shrink-0 items-center justify-center rounded-md border-2 peer-focus-visible:outline-2 peer-focus-visible:outline-blue-600 ${
                    ticked ? "border-green-600 bg-green-600 text-white" : "border-slate-400 bg-white"
                  }`}
                >
                  {ticked ? <Check className="size-4" /> : null}
                </span>
                <span className="min-w-0">
                  <span className={`text-base ${ticked ? "text-slate-500 line-through" : "text-slate-900"}`}>
                    {item.label}
                    {item.isMandatory ? <Required /> : null}
                  </span>
                  {item.description ? (
                    <span className="block text-sm text-slate-600">{item.description}</span>
                  ) : null}
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * The verdict only informs: a reading out of bounds does not disable the button of the form.
 */
function TemperaturePart({ task, inputs, change }: PartProps) {
  const fieldId = useId();
  // Bounds are inclusive. With 0 and 4, "4" is normal and "4.5" is out; an empty field, or
  // equipment lacking a bound, gives no message.
  const verdict = temperatureVerdict(task.equipment, inputs.temperature);
  return (
    <section className={TASK_PANEL}>
      <h2 className="mb-2 text-base font-bold text-slate-900">
        <label htmlFor={fieldId}>Relevé de température</label>
      </h2>
      <div className="flex items-center gap-2">
        <input
          id={fieldId}
          type="number"
          step="0.1"
          inputMode="decimal"
          placeholder="Ex: 4.5"
          value={inputs.temperature}
          onChange={(event) => {
            // Read while the event is handled, so the update function carries a fixed string
            // whenever it runs.
            const temperature = event.target.value;
            // Kept as text, not as a number, so that a half-typed value is not rewritten under the
            // cursor. `readTemperature` does the parsing, both for the verdict and for the body
            // sent. A number input reports an empty string for text it cannot parse, which then
            // counts as no reading.
            change(() => ({ temperature }));
          }}
          className="min-h-11 w-full rounded-xl border border-slate-300 px-3 text-base text-slate-900 focus:border-blue-600 focus:outline-2 focus:outline-blue-600"
        />
        <span className="text-base font-semibold text-slate-700">°C</span>
      </div>
      {verdict === "out" ? (
        <p role="status" className="mt-2 text-sm font-semibold text-red-700">
          Température hors limites !
        </p>
      ) : verdict === "normal" ? (
        <p role="status" className="mt-2 text-sm font-semibold text-green-700">
          Température normale
        </p>
      ) : null}
    </section>
  );
}

/**
 * The star follows `requiresNotes`. `executionCheck` trims before testing, so spaces alone do not
 * satisfy it, whereas `executionBody` takes the text exactly as typed.
 */
function NotesPart({ task, inputs, change }: PartProps) {
  const fieldId = useId();
  return (
    <section className={TASK_PANEL}>
      <h2 className="mb-2 text-base font-bold text-slate-900">
        <label htmlFor={fieldId}>
          Notes
          {task.requiresNotes ? <Required /> : null}
        </label>
      </h2>
      <textarea
        id={fieldId}
        rows={3}
        placeholder="Ajouter des notes ou commentaires..."
        value={inputs.notes}
        onChange={(event) => {
          const notes = event.target.value;
          // The held inputs are ignored here because the notes are replaced whole, unlike the
          // checklist.
          change(() => ({ notes }));
        }}
        className="w-full rounded-xl border border-slate-300 px-3 py-2 text-base text-slate-900 focus:border-blue-600 focus:outline-2 focus:outline-blue-600"
      />
    </section>
  );
}
