/*
 * Lets a person pick equipment, type one temperature per pick and send the readings to the
 * backend. One state record drives the screen: picking adds a pending reading, the cards edit it
 * by equipment id, and saving moves each accepted reading from the pending list to the recorded
 * one. Counts, verdicts and locks are recomputed from those two lists on each render, so they
 * cannot drift from what is typed. A save works on the readings of the render it started from,
 * which is why picks, edits and removals are held off until it ends.
 */
import { AlertTriangle, Check, CheckCircle2, Radio, Thermometer, X } from "lucide-react";
import { Link } from "react-router";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { links } from "@/lib/paths";
import { useLeaveGuard } from "@/lib/use-leave-guard";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { ReadNotice } from "@/widgets/read-notice";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { useStepBack } from "./back-navigation";
import {
  EQUIPMENTS_NOT_LOADED,
  fetchEquipments,
  type HaccpEquipment,
  notLoadedText,
  sendTemperature,
} from "./haccp-api";
import { RecordedNote, UnsureNote } from "./notices";
import { SAVE_BAR_SPACE, SaveBar } from "./save-bar";
import { saveRecords } from "./save-records";
import {
  countReadings,
  degreesText,
  isUnreadable,
  noCorrectiveActionQuestion,
  normLabel,
  normOf,
  type PendingReading,
  readingsSaveLabel,
  readTemperature,
  VALUE_MISSING,
  verdictOf,
  withoutCorrectiveAction,
} from "./temperature-rules";

/** Asked before another screen replaces this one (a sensor's, "Retour") while readings are typed but not saved. */
export const LEAVE_UNSAVED =
  "Les relevés saisis ne sont pas encore enregistrés et seront perdus. Quitter quand même ?";

interface TemperaturesState {
  /**
   * Empty until the read answers; the buttons are drawn from it, while a picked reading carries
   * its own copy of the name and bounds.
   */
  equipments: HaccpEquipment[];
  /** In picking order, at most one per equipment. */
  readings: PendingReading[];
  /** Readings the backend accepted in a save that stopped at a later one: shown as they were, not sent again. */
  recorded: PendingReading[];
  /**
   * True from the confirmed start of a save to its end: it disables the equipment buttons, makes
   * the cards read-only, hides their remove buttons and lifts the leave question.
   */
  saving: boolean;
  /**
   * The message the last save ended with, cleared when the next one starts.
   */
  error: string | null;
}

/**
 * Shared by every visit to the screen, so its arrays must not be changed in place; the updates
 * below build new ones.
 */
const INITIAL_STATE: TemperaturesState = {
  equipments: [],
  readings: [],
  recorded: [],
  saving: false,
  error: null,
};

export default function TemperaturesScreen() {
  const { deviceInfo } = useDeviceSession();
  const storeId = deviceInfo?.storeId;
  const back = useStepBack();
  const [state, update] = useStateRecord(INITIAL_STATE);
  const { equipments, readings, recorded, saving, error } = state;
  const [equipmentsRead, onEquipmentsRead] = useReadState();
  // during a save the lines are on their way: leaving then loses nothing (the save goes on)
  useLeaveGuard(!saving && readings.length > 0, LEAVE_UNSAVED);

  // Without a store id the loader returns null instead of asking for equipment, and a save is
  // refused for the same reason.
  useLoad(
    () => (storeId ? fetchEquipments(storeId) : null),
    (read) => update({ equipments: read }),
    [storeId],
    { onOutcome: onEquipmentsRead },
  );

  // Two counts with different jobs: this one covers only the pending readings and decides whether
  // the save may run, while the one over the shown readings feeds the cards at the top. With one
  // recorded reading and one empty field, the screen shows 2 readings, and 1 missing value blocks
  // the save.
  const counts = countReadings(readings);
  const shown = [...recorded, ...readings];
  const shownCounts = countReadings(shown);
  // Looks through recorded readings too, so equipment whose reading was already accepted cannot be
  // picked a second time during this visit.
  const isPicked = (equipmentId: string) => shown.some((reading) => reading.equipmentId === equipmentId);

  // The duplicate check reads the state inside the update rather than the rendered lists, so two
  // quick taps add one reading and the second returns an empty change. The bounds are fixed here
  // with defaults filled in: equipment with a minimum of 0 and no maximum is judged from 0 to 4,
  // although its button says "Non défini". The key is also made here, once, so every later attempt
  // to send this reading carries the same one.
  const pick = (equipment: HaccpEquipment) =>
    update((s) =>
      s.saving || [...s.recorded, ...s.readings].some((reading) => reading.equipmentId === equipment.id)
        ? {}
        : {
            readings: [
              ...s.readings,
              {
                equipmentId: equipment.id,
                equipmentName: equipment.name,
                ...normOf(equipment),
                text: "",
                notes: "",
                key: newIdempotencyKey(),
                unsure: false,
              },
            ],
          },
    );

  // Only the given field changes, so typing a temperature leaves the notes alone. An unsure
  // reading is skipped because it must go again with the same content under the same key. Saving
  // is not checked here: the read-only fields of the cards keep edits out meanwhile.
  const change = (equipmentId: string, fields: Partial<Pick<PendingReading, "text" | "notes">>) =>
    update((s) => ({
      readings: s.readings.map((reading) =>
        reading.equipmentId === equipmentId && !reading.unsure ? { ...reading, ...fields } : reading,
      ),
    }));

  // Touches pending readings only; the equipment can then be picked again, and gets an empty field
  // and a new key.
  const remove = (equipmentId: string) =>
    update((s) => ({ readings: s.readings.filter((reading) => reading.equipmentId !== equipmentId) }));

  // Checks, asks, locks, sends, then unlocks. The missing count and the list sent come from the
  // same render, which is what makes the cast of the temperature to a number hold further down: no
  // reading without a value gets past the first line.
  const save = async () => {
    if (saving || readings.length === 0 || counts.missing > 0 || !storeId) return;
    // a reading already sent without an answer goes again as it was: it was asked about then
    const unexplained = withoutCorrectiveAction(readings.filter((reading) => !reading.unsure));
    // For example, "5" against a norm of -18 to 4 with blank notes raises the question, while "4"
    // does not because the bounds conform. Declining sends nothing and puts the cursor in the
    // first such reading's action field, which is on screen because its verdict is outside.
    if (unexplained.length > 0 && !window.confirm(noCorrectiveActionQuestion(unexplained))) {
      document.getElementById(actionFieldId(unexplained[0]!.equipmentId))?.focus();
      return;
    }
    // Set before the first send, so the lines being sent stay as they were when the save began.
    update({ saving: true, error: null });
    const result = await saveRecords(
      readings,
      (reading) =>
        sendTemperature(
          {
            storeId,
            equipmentId: reading.equipmentId,
            // the save waits until every field holds a temperature
            temperature: readTemperature(reading.text) as number,
            notes: reading.notes,
          },
          reading.key,
        ),
      {
        // Leaves one list and joins the other in a single update, so the card never disappears or
        // shows twice. Later sends may still fail: if 1 of 3 readings is accepted, the save button
        // then counts 2 while the top card still says 3.
        onAccepted: (sent) =>
          update((s) => ({
            readings: s.readings.filter((reading) => reading.key !== sent.key),
            recorded: [...s.recorded, sent],
          })),
        // Locks the card, text and notes alike, and takes away its remove button; saving again is
        // what remains for this reading.
        onUnsure: (failed) =>
          update((s) => ({
            readings: s.readings.map((reading) =>
              reading.key === failed.key ? { ...reading, unsure: true } : reading,
            ),
          })),
        // A refusal is an answer, so the doubt left by an earlier attempt is lifted and the
        // reading can be corrected or removed again.
        onRefused: (refused) =>
          update((s) => ({
            readings: s.readings.map((reading) =>
              reading.key === refused.key ? { ...reading, unsure: false } : reading,
            ),
          })),
        nameOf: (reading) => reading.equipmentName,
      },
    );
    // Runs for a stopped save as well, so the remaining readings can be corrected or sent again;
    // the screen is left only when the save is complete.
    update({ saving: false, error: result.message });
    if (result.complete) back();
  };

  // A recorded card is recognised by object identity, which works because the shown list holds the
  // very objects of the recorded one. Copying readings while joining the lists would make accepted
  // ones editable and removable again. The equipment id can serve as list key because there is at
  // most one reading per equipment.
  return (
    <div className={`flex flex-1 flex-col ${SAVE_BAR_SPACE}`}>
      <ScreenHeader title="Températures" icon={Thermometer} tint="blue" onBack={back} />
      <div className="mx-auto w-full max-w-4xl space-y-6 px-4 py-6 sm:px-6">
        {equipmentsRead.failed && (
          <ReadNotice text={notLoadedText(EQUIPMENTS_NOT_LOADED, equipmentsRead.reason)} />
        )}
        {shown.length > 0 && (
          <div className="grid grid-cols-3 gap-3">
            <StatCard label="Relevés" value={shownCounts.readings} size="compact" />
            <StatCard label="Conformes" value={shownCounts.conforming} variant="success" size="compact" />
            <StatCard label="Hors norme" value={shownCounts.outside} variant="error" size="compact" />
          </div>
        )}
        {shownCounts.outside > 0 && (
          <div
            role="alert"
            className="flex items-center gap-4 rounded-2xl border border-red-300 bg-red-50 p-4 shadow-sm"
          >
            <AlertTriangle aria-hidden="true" className="size-8 shrink-0 animate-pulse text-red-600" />
            <div>
              <p className="font-bold text-red-900">{shownCounts.outside} température(s) hors norme</p>
              <p className="text-red-800">Vérifiez et notez les actions correctives</p>
            </div>
          </div>
        )}

        <section aria-labelledby="equipment-heading" className="space-y-3">
          <h2 id="equipment-heading" className="text-lg font-semibold text-slate-900">
            Sélectionnez les équipements
          </h2>
          {equipments.length === 0 ? (
            <div className="flex flex-col items-center justify-center gap-3 py-12 text-slate-500">
              <Thermometer aria-hidden="true" className="size-14" />
              <p className="text-lg">Aucun équipement configuré</p>
            </div>
          ) : (
            <div className="grid grid-cols-2 gap-3">
              {equipments.map((equipment) => {
                // Recomputed per button, so removing a pending reading frees its equipment at
                // once.
                const picked = isPicked(equipment.id);
                return (
                  <div key={equipment.id} className="flex gap-2">
                    <button
                      type="button"
                      disabled={picked || saving}
                      onClick={() => pick(equipment)}
                      className={`flex min-h-16 min-w-0 flex-1 items-center gap-3 rounded-2xl border p-4 text-left shadow-sm transition ${
                        picked
                          ? "border-emerald-300 bg-emerald-50 opacity-70"
                          : "border-slate-200 bg-white hover:border-blue-300 hover:bg-blue-50"
                      }`}
                    >
                      {picked ? (
                        <Check aria-hidden="true" className="size-6 shrink-0 text-emerald-700" />
                      ) : (
                        <Thermometer aria-hidden="true" className="size-6 shrink-0 text-blue-600" />
                      )}
                      <span className="min-w-0">
                        <span className="block truncate font-semibold text-slate-900">{equipment.name}</span>
                        <span className="block text-sm text-slate-600">{normLabel(equipment)}</span>
                      </span>
                    </button>
                    {/* the equipment's sensor: its link, its latest readings */}
                    <Link
                      to={links.haccpEquipment(equipment.id, storeId ? { storeId } : {})}
                      aria-label={`Capteur de ${equipment.name}`}
                      title="Capteur"
                      className="flex min-h-16 w-14 shrink-0 items-center justify-center rounded-2xl border border-slate-200 bg-white text-slate-600 shadow-sm transition hover:border-blue-300 hover:bg-blue-50 hover:text-blue-700"
                    >
                      <Radio aria-hidden="true" className="size-6" />
                    </Link>
                  </div>
                );
              })}
            </div>
          )}
        </section>

        {shown.length > 0 && (
          <section aria-labelledby="readings-heading" className="space-y-3">
            <h2 id="readings-heading" className="text-lg font-semibold text-slate-900">
              Relevés de température
            </h2>
            <ul className="space-y-4">
              {shown.map((reading) => (
                <li key={reading.equipmentId}>
                  <ReadingCard
                    reading={reading}
                    recorded={recorded.includes(reading)}
                    locked={saving || reading.unsure || recorded.includes(reading)}
                    onText={(text) => change(reading.equipmentId, { text })}
                    onNotes={(notes) => change(reading.equipmentId, { notes })}
                    // a reading sent without an answer may be stored: removing it and taking it again would store two
                    onRemove={
                      saving || reading.unsure || recorded.includes(reading)
                        ? null
                        : () => remove(reading.equipmentId)
                    }
                  />
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>

      <SaveBar
        label={readingsSaveLabel(readings.length)}
        visible={readings.length > 0}
        saving={saving}
        onSave={save}
        blockedBy={counts.missing > 0 ? VALUE_MISSING : null}
        error={error}
      />
    </div>
  );
}

/**
 * Shared by the card's text area and the save, which finds the field by this id to focus it; both
 * must keep using this function.
 */
const actionFieldId = (equipmentId: string) => `action-${equipmentId}`;

/**
 * Holds no state: what is typed goes up through the callbacks and comes back in the reading, and
 * the look follows from its text.
 */
function ReadingCard({
  reading,
  recorded,
  locked,
  onText,
  onNotes,
  onRemove,
}: {
  reading: PendingReading;
  /**
   * Takes precedence over the unsure mark, so a reading accepted on a second attempt shows the
   * recorded note alone.
   */
  recorded: boolean;
  /**
   * Makes the fields read-only rather than disabled, so their content can still be focused and
   * read.
   */
  locked: boolean;
  onText: (text: string) => void;
  onNotes: (notes: string) => void;
  /**
   * Null hides the remove button altogether.
   */
  onRemove: (() => void) | null;
}) {
  // Judged at each keystroke, so it can change on the way: typing "-20" against a norm of -25 to
  // -18 gives none at "-", outside at "-2" and conforming at "-20". The action field comes and
  // goes with it, but the notes stay in the reading.
  const verdict = verdictOf(reading);
  const outside = verdict === "outside";
  // Separate from the verdict, which is "none" for both "-" and "abc": only the second turns the
  // field red and shows the hint.
  const unreadable = isUnreadable(reading.text);
  const fieldId = `reading-${reading.equipmentId}`;
  return (
    <article
      aria-label={reading.equipmentName}
      className={`rounded-2xl border p-5 shadow-sm ${outside ? "border-red-300 bg-red-50" : "border-slate-200 bg-white"}`}
    >
      <div className="flex items-start gap-3">
        {verdict === "conforming" && (
          <CheckCircle2 role="img" aria-label="Conforme" className="size-7 shrink-0 text-emerald-600" />
        )}
        {outside && (
          <AlertTriangle role="img" aria-label="Hors norme" className="size-7 shrink-0 text-red-600" />
        )}
        {verdict === "none" && <Thermometer aria-hidden="true" className="size-7 shrink-0 text-slate-400" />}
        <div className="min-w-0 flex-1">
          <h3 className="text-lg font-semibold text-slate-900">{reading.equipmentName}</h3>
          <p className="text-slate-600">
            Norme: {degreesText(reading.minTemp)}°C à {degreesText(reading.maxTemp)}°C
          </p>
        </div>
        {onRemove && (
          <button
            type="button"
            onClick={onRemove}
            aria-label={`Retirer ${reading.equipmentName}`}
            className="flex size-11 shrink-0 items-center justify-center rounded-xl text-slate-500 transition hover:bg-slate-100 hover:text-slate-900"
          >
            <X aria-hidden="true" className="size-6" />
          </button>
        )}
      </div>

      <div className="mt-4 flex items-center gap-3">
        <label htmlFor={fieldId} className="sr-only">
          Température {reading.equipmentName}
        </label>
        <input
          id={fieldId}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={reading.text}
          readOnly={locked}
          onChange={(event) => onText(event.target.value)}
          aria-invalid={outside || unreadable}
          className={`w-44 rounded-xl border-2 bg-white px-4 py-3 text-center text-3xl font-bold tabular-nums text-slate-900 outline-none transition focus:ring-4 read-only:bg-slate-50 ${
            outside || unreadable
              ? "border-red-500 focus:ring-red-100"
              : "border-slate-300 focus:border-blue-500 focus:ring-blue-100"
          }`}
        />
        <span className="text-2xl font-semibold text-slate-600">°C</span>
      </div>
      {unreadable && (
        <p className="mt-2 text-red-800">Température illisible : tapez un nombre, par exemple -18,5</p>
      )}
      {outside && (
        <textarea
          id={actionFieldId(reading.equipmentId)}
          rows={2}
          value={reading.notes}
          readOnly={locked}
          onChange={(event) => onNotes(event.target.value)}
          placeholder="Action corrective prise (obligatoire)..."
          aria-label={`Action corrective : ${reading.equipmentName}`}
          className="mt-4 w-full resize-none rounded-xl border border-red-300 bg-white px-4 py-3 text-slate-900 outline-none transition placeholder:text-slate-500 focus:border-red-500 focus:ring-4 focus:ring-red-100 read-only:bg-slate-50"
        />
      )}
      {recorded ? <RecordedNote /> : reading.unsure && <UnsureNote />}
    </article>
  );
}
