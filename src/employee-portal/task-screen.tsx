import {
  AlertTriangle,
  ArrowLeft,
  Camera,
  Check,
  CheckCircle2,
  Clock,
  Loader2,
  MapPin,
  Thermometer,
  X,
} from "lucide-react";
import { type ChangeEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { formatTime } from "@/format";
import { log } from "@/lib/logger";
import { paths } from "@/lib/paths";
import { useEmployeeAuth } from "./employee-auth-provider";
import { PortalActionBar } from "./portal-dock";
import { Spinner } from "./portal-spinner";
import { TaskBadges } from "./task-badges";
import { preparePhoto } from "./task-photos";
import {
  executionBody,
  executionCheck,
  photoPickNote,
  scheduleText,
  TASK_PHOTOS_MAX,
  type TaskDetail,
  type TaskInputs,
  temperatureVerdict,
} from "./task-view";
import { executeTask, fetchTaskDetail } from "./tasks-api";

interface HeldPhoto {
  id: number;
  dataUrl: string;
  /** Object address of the scaled picture, for its thumbnail; revoked when the photo goes. */
  url: string;
}

/** What the employee entered for one task; kept across reloads of that task (a new token), reset for another. */
interface Inputs extends TaskInputs {
  taskId: string;
  photos: HeldPhoto[];
  /** Names this execution across its retries. */
  idempotencyKey: string;
}

const freshInputs = (taskId: string, task: TaskDetail): Inputs => ({
  taskId,
  checklist: Object.fromEntries(task.checklistItems.map((item) => [item.id, false])),
  temperature: "",
  photos: [],
  notes: "",
  idempotencyKey: newIdempotencyKey(),
});

let nextPhotoId = 1;

export default function TaskScreen() {
  const { id = "" } = useParams();
  const { token } = useEmployeeAuth();
  const navigate = useNavigate();
  const location = useLocation();
  const [task, setTask] = useState<{ id: string; detail: TaskDetail } | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [inputs, setInputs] = useState<Inputs | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [preparing, setPreparing] = useState(0);
  const [photoNote, setPhotoNote] = useState<string | null>(null);
  const inFlight = useRef(false);
  const heldUrls = useRef(new Set<string>());

  useEffect(() => {
    if (token === null) return;
    let current = true;
    setLoading(true);
    setError(null);
    fetchTaskDetail(token, id)
      .then((detail) => {
        if (!current) return;
        setTask({ id, detail });
        setLoadFailed(false);
        setInputs((held) => {
          if (held?.taskId !== id) return freshInputs(id, detail);
          // the same task read again (a new token): what was entered stays, new items start unticked
          const checklist = Object.fromEntries(
            detail.checklistItems.map((item) => [item.id, held.checklist[item.id] === true]),
          );
          return { ...held, checklist };
        });
      })
      .catch((failure: unknown) => {
        log.error("Error fetching task:", failure);
        if (current) setLoadFailed(true);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [token, id]);

  // another task's inputs are dropped, with their thumbnails
  useEffect(() => {
    if (inputs && inputs.taskId !== id) setInputs(null);
  }, [id, inputs]);

  useEffect(() => {
    const urls = heldUrls.current;
    return () => {
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);

  const change = useCallback(
    (edit: (held: Inputs) => Partial<Inputs>) =>
      setInputs((held) => (held && held.taskId === id ? { ...held, ...edit(held) } : held)),
    [id],
  );

  const back = () => {
    if (location.key === "default") navigate(paths.portalTasks, { replace: true });
    else navigate(-1);
  };

  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (files.length === 0) return;
    const forTask = id;
    const room = Math.max(0, TASK_PHOTOS_MAX - (inputs?.photos.length ?? 0) - preparing);
    const taken = files.slice(0, room);
    let unreadable = 0;
    setPhotoNote(null);
    setPreparing((n) => n + taken.length);
    // one picture at a time: a phone decodes one 12-megapixel picture at once, not six
    for (const file of taken) {
      const photo = await preparePhoto(file).catch((failure: unknown) => {
        log.error("Error reading photo:", failure);
        return null;
      });
      setPreparing((n) => n - 1);
      if (!photo) {
        unreadable += 1;
        continue;
      }
      const url = URL.createObjectURL(photo.blob);
      heldUrls.current.add(url);
      const held: HeldPhoto = { id: nextPhotoId++, dataUrl: photo.dataUrl, url };
      setInputs((inputsNow) => {
        if (inputsNow?.taskId === forTask) return { ...inputsNow, photos: [...inputsNow.photos, held] };
        release(url);
        return inputsNow;
      });
    }
    setPhotoNote(photoPickNote(unreadable, files.length - taken.length));
  };

  const release = (url: string) => {
    URL.revokeObjectURL(url);
    heldUrls.current.delete(url);
  };

  const removePhoto = (photoId: number) => {
    setPhotoNote(null);
    change((held) => {
      const gone = held.photos.find((photo) => photo.id === photoId);
      if (gone) release(gone.url);
      return { photos: held.photos.filter((photo) => photo.id !== photoId) };
    });
  };

  const submit = async () => {
    if (!task || task.id !== id || !inputs || inputs.taskId !== id || token === null || inFlight.current)
      return;
    const refusal = executionCheck(task.detail, inputs);
    if (refusal) {
      setError(refusal);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await executeTask(token, id, executionBody(task.detail, inputs), inputs.idempotencyKey);
      navigate(paths.portalTasks);
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : "Erreur lors de la complétion de la tâche",
      );
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  const shown = task?.id === id ? task.detail : null;
  if (!shown && (loading || token === null)) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }
  if (!shown || (loadFailed && !inputs)) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
        <AlertTriangle aria-hidden="true" className="size-10 text-red-600" />
        <p className="text-base font-semibold text-slate-900">Impossible de charger la tâche</p>
        <button
          type="button"
          onClick={back}
          className="inline-flex min-h-11 items-center justify-center rounded-xl bg-blue-600 px-5 text-sm font-semibold text-white hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          Retour
        </button>
      </div>
    );
  }

  const completed = shown.status === "completed";
  return (
    <div className="space-y-4">
      <div className="flex items-start gap-2">
        <button
          type="button"
          onClick={back}
          aria-label="Retour"
          className="-ml-2 inline-flex size-11 shrink-0 items-center justify-center rounded-xl text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <ArrowLeft aria-hidden="true" className="size-6" />
        </button>
        <div className="min-w-0 flex-1 space-y-1 pt-1">
          <TaskBadges task={shown} />
          <h1 className="text-xl font-bold text-slate-900">{shown.title}</h1>
          {shown.workflowName ? (
            <p className="text-sm font-medium text-violet-700">{shown.workflowName}</p>
          ) : null}
        </div>
      </div>
      {completed ? (
        <div
          role="status"
          className="flex items-start gap-3 rounded-2xl bg-green-50 p-4 text-green-800 ring-1 ring-green-200"
        >
          <CheckCircle2 aria-hidden="true" className="size-6 shrink-0" />
          <div>
            <p className="text-base font-semibold">Tâche complétée</p>
            {shown.todayCompletion?.completedAt ? (
              <p className="text-sm">
                Par {shown.todayCompletion.completedByName} à {formatTime(shown.todayCompletion.completedAt)}
              </p>
            ) : null}
          </div>
        </div>
      ) : null}
      {shown.status === "late" ? (
        <div className="flex items-start gap-3 rounded-2xl bg-red-50 p-4 text-red-800 ring-1 ring-red-200">
          <AlertTriangle aria-hidden="true" className="size-6 shrink-0" />
          <div>
            <p className="text-base font-semibold">Tâche en retard</p>
            <p className="text-sm">Devait être complétée avant {shown.scheduleEnd}</p>
          </div>
        </div>
      ) : null}
      <InfoCard task={shown} />
      {shown.equipment ? <EquipmentCard task={shown} /> : null}
      {!completed && inputs ? (
        <ExecutionPart
          task={shown}
          inputs={inputs}
          change={change}
          onPick={picked}
          onRemovePhoto={removePhoto}
          preparing={preparing}
          photoNote={photoNote}
          error={error}
          submitting={submitting}
          onSubmit={submit}
        />
      ) : null}
    </div>
  );
}

const card = "rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200";

function InfoCard({ task }: { task: TaskDetail }) {
  const slot = scheduleText(task);
  const rows = [
    task.description ? { label: "Description", value: task.description, icon: null } : null,
    slot ? { label: "Horaire", value: slot, icon: Clock } : null,
    task.estimatedMinutes
      ? { label: "Durée estimée", value: `${task.estimatedMinutes} minutes`, icon: null }
      : null,
    task.zone?.name ? { label: "Zone", value: task.zone.name, icon: MapPin } : null,
  ].filter((row) => row !== null);
  if (rows.length === 0) return null;
  return (
    <dl className={`${card} space-y-3`}>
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

function EquipmentCard({ task }: { task: TaskDetail }) {
  const equipment = task.equipment;
  const titleId = useId();
  if (!equipment) return null;
  const { minTemperature: min, maxTemperature: max } = equipment;
  return (
    <section aria-labelledby={titleId} className={card}>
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

interface ExecutionProps {
  task: TaskDetail;
  inputs: Inputs;
  change: (edit: (held: Inputs) => Partial<Inputs>) => void;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemovePhoto: (photoId: number) => void;
  preparing: number;
  /** Why pictures chosen were not all added, until the next pick or removal. */
  photoNote: string | null;
  error: string | null;
  submitting: boolean;
  onSubmit: () => void;
}

const Required = () => (
  <span aria-hidden="true" className="text-red-600">
    {" "}
    *
  </span>
);

function ExecutionPart({
  task,
  inputs,
  change,
  onPick,
  onRemovePhoto,
  preparing,
  photoNote,
  error,
  submitting,
  onSubmit,
}: ExecutionProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  const temperatureId = useId();
  const notesId = useId();
  const checklistId = useId();
  const photosId = useId();
  const verdict = temperatureVerdict(task.equipment, inputs.temperature);
  return (
    <>
      {task.checklistItems.length > 0 ? (
        <section aria-labelledby={checklistId} className={card}>
          <h2 id={checklistId} className="mb-2 text-base font-bold text-slate-900">
            Checklist
          </h2>
          <ul className="space-y-1">
            {task.checklistItems.map((item) => {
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
                      <span
                        className={`text-base ${ticked ? "text-slate-500 line-through" : "text-slate-900"}`}
                      >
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
      ) : null}
      {task.category === "HACCP" && task.equipment ? (
        <section className={card}>
          <h2 className="mb-2 text-base font-bold text-slate-900">
            <label htmlFor={temperatureId}>Relevé de température</label>
          </h2>
          <div className="flex items-center gap-2">
            <input
              id={temperatureId}
              type="number"
              step="0.1"
              inputMode="decimal"
              placeholder="Ex: 4.5"
              value={inputs.temperature}
              onChange={(event) => {
                const temperature = event.target.value;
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
      ) : null}
      <section aria-labelledby={photosId} className={card}>
        <h2 id={photosId} className="mb-2 text-base font-bold text-slate-900">
          Photos
          {task.requiresPhotos ? <Required /> : null}
        </h2>
        {inputs.photos.length > 0 ? (
          <ul className="mb-3 grid grid-cols-3 gap-2">
            {inputs.photos.map((photo, index) => (
              <li key={photo.id} className="relative">
                <img
                  src={photo.url}
                  alt={`Prise de vue ${index + 1}`}
                  className="aspect-square w-full rounded-lg object-cover"
                />
                <button
                  type="button"
                  onClick={() => onRemovePhoto(photo.id)}
                  aria-label={`Retirer la photo ${index + 1}`}
                  className="absolute top-0 right-0 inline-flex size-11 items-center justify-center"
                >
                  <span className="flex size-7 items-center justify-center rounded-full bg-red-600 text-white shadow">
                    <X aria-hidden="true" className="size-4" />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {preparing > 0 ? (
          <p role="status" className="mb-2 flex items-center gap-2 text-sm text-slate-700">
            <Loader2 aria-hidden="true" className="size-4 animate-spin" />
            Préparation des photos…
          </p>
        ) : null}
        {photoNote ? (
          <p role="status" className="mb-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-950">
            {photoNote}
          </p>
        ) : null}
        {/* no `capture`: it would allow the camera alone, one picture per press */}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          multiple
          onChange={onPick}
          className="hidden"
          tabIndex={-1}
          aria-hidden="true"
        />
        <button
          type="button"
          onClick={() => fileInput.current?.click()}
          className="inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border-2 border-dashed border-slate-300 px-4 text-sm font-semibold text-slate-800 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <Camera aria-hidden="true" className="size-5" />
          Prendre une photo
        </button>
      </section>
      <section className={card}>
        <h2 className="mb-2 text-base font-bold text-slate-900">
          <label htmlFor={notesId}>
            Notes
            {task.requiresNotes ? <Required /> : null}
          </label>
        </h2>
        <textarea
          id={notesId}
          rows={3}
          placeholder="Ajouter des notes ou commentaires..."
          value={inputs.notes}
          onChange={(event) => {
            const notes = event.target.value;
            change(() => ({ notes }));
          }}
          className="w-full rounded-xl border border-slate-300 px-3 py-2 text-base text-slate-900 focus:border-blue-600 focus:outline-2 focus:outline-blue-600"
        />
      </section>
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
          onClick={onSubmit}
          disabled={submitting || preparing > 0}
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
