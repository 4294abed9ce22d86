/*
 * Shows one piece of equipment with its norm, linked sensor and latest readings, and lets the
 * person take a reading from a Bluetooth sensor. The detail is loaded for a store and equipment id
 * and kept in one state record with the progress and result of a manual read. That read goes from
 * the sensor to the tablet's store, then to an upload request, and ends by loading the detail
 * again. An abort signal tied to the mounted screen disconnects the sensor and stops later state
 * updates once the person leaves.
 */
import { Bluetooth, CircleCheck, Link2, Loader2, Radio, Thermometer } from "lucide-react";
import { useEffect, useMemo, useRef } from "react";
import { Link, useLocation, useNavigate, useParams, useSearchParams } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { formatDateTime, formatTemperature } from "@/format";
import { links, paths } from "@/lib/paths";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { ScreenHeader } from "@/widgets/screen-header";
import { type BluetoothPlatform, bluetoothPlatform, readSensorTemperature } from "./bluetooth-central";
import { readingById, requestUpload, storeReading } from "./reading-store";
import {
  EQUIPMENT_UNAVAILABLE,
  type EquipmentDetail,
  fetchEquipmentDetail,
  type LinkedSensor,
} from "./sensor-api";

export const LINKED_LINE = "Capteur associé avec succès";

/** A reading kept on the tablet because its upload was refused or could not be sent. */
const notSentText = (temperature: string) =>
  `Relevé de ${temperature} gardé sur la tablette : il n'a pas pu être envoyé, il le sera au prochain relevé.`;

/**
 * Types and protocols missing from these two tables are shown as their raw code.
 */
const SENSOR_TYPES: Record<string, string> = {
  BLUETOOTH_LE: "Bluetooth LE",
  ZIGBEE_GENERIC: "Zigbee",
};
const PROTOCOLS: Record<string, string> = { BLUETOOTH_LE: "Bluetooth LE", ZIGBEE: "Zigbee" };

interface EquipmentState {
  detail: EquipmentDetail | null;
  reading: boolean;
  /**
   * Result of the last manual read; the tone picks both the colours and the ARIA role, so an error
   * is announced as an alert.
   */
  readMessage: { tone: "success" | "error"; text: string } | null;
}

const INITIAL: EquipmentState = { detail: null, reading: false, readMessage: null };

/**
 * Words the norm from bounds that may each be missing. The tests are against null, so a bound of 0
 * °C counts as real: null and 4 gives "Au plus" with 4, while 0 and 4 gives the full range. It
 * only produces text; whether a reading conforms comes with the reading itself.
 */
function normText(minTemp: number | null, maxTemp: number | null): string {
  if (minTemp === null && maxTemp === null) return "Aucune norme (contrôle de -18 °C à 4 °C)";
  if (minTemp === null) return `Au plus ${formatTemperature(maxTemp as number)}`;
  if (maxTemp === null) return `Au moins ${formatTemperature(minTemp)}`;
  return `${formatTemperature(minTemp)} à ${formatTemperature(maxTemp)}`;
}

export interface EquipmentScreenProps {
  /**
   * Left undefined, the browser's own Bluetooth is looked up; an explicit null means no Bluetooth
   * and is kept, so a read then fails with the unsupported text.
   */
  platform?: BluetoothPlatform | null;
}

/** One piece of equipment: its norm, its sensor and its latest readings; the way in to linking a sensor. */
export default function EquipmentScreen({ platform: givenPlatform }: EquipmentScreenProps = {}) {
  const { equipmentId = "" } = useParams();
  const [searchParams] = useSearchParams();
  const { deviceInfo } = useDeviceSession();
  const navigate = useNavigate();
  const location = useLocation();
  // The address wins over the device's own store. Using `||` makes an empty `storeId=` parameter
  // fall through too.
  const storeId = searchParams.get("storeId") || deviceInfo?.storeId || null;
  const linked = searchParams.get("linked") === "true";
  const platform = useMemo(
    () => (givenPlatform === undefined ? bluetoothPlatform() : givenPlatform),
    [givenPlatform],
  );

  const [state, update] = useStateRecord(INITIAL);
  const { detail, reading, readMessage } = state;
  const [detailRead, onDetailRead] = useReadState();
  // The reason given by the failed read comes first, with a general text when it has none.
  const loadError = detailRead.failed ? (detailRead.reason ?? EQUIPMENT_UNAVAILABLE) : null;
  // Lets `readNow` reach the signal of the current mount without causing a render.
  const life = useRef(new AbortController());
  useEffect(() => {
    // A new controller for each mount, because an aborted one can't be reused: React's Strict Mode
    // runs this effect, its cleanup and the effect again in development. Reusing the first would
    // leave every read cancelled from the start.
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);

  // No request is made while either id is missing. The ids are listed as dependencies, so a store
  // id that arrives later with the device session starts the load.
  const reload = useLoad(
    () => (storeId && equipmentId ? fetchEquipmentDetail(equipmentId, storeId) : null),
    (read) => update({ detail: read }),
    [storeId, equipmentId],
    { onOutcome: onDetailRead },
  );

  const sensor = detail?.equipment.sensor ?? null;

  // Takes one reading: sensor, local store, upload, message, reload. The order matters, because a
  // reading is stored before its upload is tried and so survives a failed one.
  const readNow = async () => {
    if (!sensor || reading) return;
    // Taken once, before the first await, so the later checks concern the mount in which the read
    // began.
    const { signal } = life.current;
    update({ reading: true, readMessage: null });
    try {
      // Comes before storage and upload because it may open the browser's device chooser, which
      // needs a recent user gesture such as this click.
      const value = await readSensorTemperature(platform, sensor.sensorId, signal);
      const record = await storeReading(equipmentId, value, new Date());
      const how = await requestUpload();
      // uploaded here and now, the reading may still have been refused or not sent: it then waits
      const sent = how === "uploaded" && (await readingById(record.id))?.synced === true;
      // Leaving the screen after the value was read doesn't lose it: it is already stored and its
      // upload requested. Only the updates of this screen are skipped.
      if (signal.aborted) return;
      const temperature = formatTemperature(value);
      // Three outcomes: an upload scheduled for later counts as success, an upload confirmed by
      // the record's `synced` flag does too, and the rest is shown as an error although the
      // reading is kept. For example, "uploaded" with `synced` still false gives the text saying
      // it was not sent.
      update({
        readMessage:
          how === "scheduled"
            ? {
                tone: "success",
                text: `Relevé de ${temperature} enregistré sur la tablette ; il sera envoyé dès que le réseau le permet.`,
              }
            : sent
              ? { tone: "success", text: `Relevé de ${temperature} enregistré.` }
              : { tone: "error", text: notSentText(temperature) },
      });
      // Awaited inside the `try`, so the button stays disabled until the fresh detail has been
      // asked for and answered.
      await reload();
    } catch (failure) {
      // Leaving the screen aborts the connection and makes the read reject; that is not a failure
      // to report.
      if (!signal.aborted) {
        update({ readMessage: { tone: "error", text: failureText(failure, "Lecture impossible") } });
      }
    } finally {
      if (!signal.aborted) update({ reading: false });
    }
  };

  const back = () => {
    // React Router gives the key "default" to the entry the application was opened on, so there
    // may be no earlier screen to return to. Replacing it keeps the back button from leading here
    // again.
    if (location.key === "default") navigate(paths.launcher, { replace: true });
    else navigate(-1);
  };

  // The alert and the detail don't exclude each other, so an error can appear above detail already
  // loaded. The spinner shows only while there is neither.
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader
        title={detail?.equipment.name ?? "Équipement"}
        icon={Thermometer}
        tint="cyan"
        onBack={back}
      />
      <div className="mx-auto w-full max-w-3xl space-y-5 px-4 py-6 sm:px-6">
        {linked && (
          <p
            role="status"
            className="flex items-center gap-2 rounded-2xl border border-emerald-200 bg-emerald-50 p-4 font-semibold text-emerald-800"
          >
            <CircleCheck aria-hidden="true" className="size-5" />
            {LINKED_LINE}
          </p>
        )}
        {loadError && (
          <p role="alert" className="rounded-2xl border border-red-200 bg-red-50 p-4 text-red-800">
            {loadError}
          </p>
        )}
        {!detail && !loadError && (
          <div className="flex justify-center py-16" role="status" aria-label="Chargement">
            <Loader2 aria-hidden="true" className="size-10 animate-spin text-cyan-600" />
          </div>
        )}
        {detail && (
          <>
            <section
              aria-labelledby="equipment-norm"
              className="rounded-3xl border border-slate-200 bg-white p-6 shadow-sm"
            >
              <h2 id="equipment-norm" className="text-sm font-semibold text-slate-600">
                Norme
              </h2>
              <p className="mt-1 text-xl font-bold text-slate-900">
                {normText(detail.equipment.minTemp, detail.equipment.maxTemp)}
              </p>
            </section>

            <SensorCard
              sensor={sensor}
              discoverLink={links.sensorsDiscover({ ...(storeId ? { storeId } : {}), equipmentId })}
              canRead={sensor?.sensorProtocol === "BLUETOOTH_LE"}
              reading={reading}
              onRead={readNow}
            />
            {readMessage && (
              <p
                role={readMessage.tone === "error" ? "alert" : "status"}
                className={`rounded-2xl border p-4 ${
                  readMessage.tone === "error"
                    ? "border-red-200 bg-red-50 text-red-800"
                    : "border-emerald-200 bg-emerald-50 text-emerald-800"
                }`}
              >
                {readMessage.text}
              </p>
            )}

            <section aria-labelledby="equipment-readings" className="space-y-3">
              <h2 id="equipment-readings" className="text-lg font-bold text-slate-900">
                Derniers relevés
              </h2>
              {detail.readings.length === 0 ? (
                <p className="text-slate-600">Aucun relevé pour cet équipement</p>
              ) : (
                <ul className="divide-y divide-slate-100 rounded-3xl border border-slate-200 bg-white shadow-sm">
                  {detail.readings.map((r) => (
                    <li key={r.id} className="flex flex-wrap items-center gap-x-4 gap-y-1 px-5 py-3">
                      <span className="text-lg font-bold text-slate-900">
                        {formatTemperature(r.temperature)}
                      </span>
                      <span className="text-slate-600">{formatDateTime(r.timestamp)}</span>
                      <span className="text-slate-700">{r.source === "SENSOR" ? "Capteur" : "Manuel"}</span>
                      <span
                        className={`ml-auto rounded-full px-3 py-1 text-sm font-semibold ${
                          r.conforming ? "bg-emerald-100 text-emerald-800" : "bg-red-100 text-red-800"
                        }`}
                      >
                        {r.conforming ? "Conforme" : "Non conforme"}
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the linked sensor, or says there is none, with the link for choosing one available in both
 * cases. It keeps no state: the parent decides whether reading is possible and in progress. An
 * automatic reading without an interval is displayed as every 5 minutes.
 */
function SensorCard({
  sensor,
  discoverLink,
  canRead,
  reading,
  onRead,
}: {
  sensor: LinkedSensor | null;
  discoverLink: string;
  /**
   * True only for a Bluetooth LE sensor; others get no read button, since the tablet reads over
   * Bluetooth alone.
   */
  canRead: boolean;
  reading: boolean;
  /**
   * Its result is not awaited; the parent's handler catches read failures and turns them into a
   * message.
   */
  onRead: () => void;
}) {
  // The radio icon also stands for the case with no sensor.
  const Icon = sensor?.sensorProtocol === "BLUETOOTH_LE" ? Bluetooth : Radio;
  return (
    <section
      aria-labelledby="equipment-sensor"
      className="rounded-3xl border border-slate-200 bg-white p-6 shadow-sm"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-11 items-center justify-center rounded-xl bg-violet-100 text-violet-700">
          <Icon aria-hidden="true" className="size-5" />
        </span>
        <h2 id="equipment-sensor" className="text-lg font-bold text-slate-900">
          {sensor ? "Capteur associé" : "Aucun capteur associé"}
        </h2>
      </div>
      {sensor && (
        <dl className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2">
          <Field label="Type">{SENSOR_TYPES[sensor.sensorType] ?? sensor.sensorType}</Field>
          <Field label="Protocole">{PROTOCOLS[sensor.sensorProtocol] ?? sensor.sensorProtocol}</Field>
          <Field label="Identifiant">
            <span className="font-mono break-all">{sensor.sensorId}</span>
          </Field>
          <Field label="Relevé automatique">
            {sensor.autoReadingEnabled
              ? `Activé, toutes les ${sensor.autoReadingInterval ?? 5} min`
              : "Désactivé"}
          </Field>
        </dl>
      )}
      <div className="mt-5 flex flex-wrap gap-3">
        <Link
          to={discoverLink}
          className="inline-flex min-h-11 items-center gap-2 rounded-xl bg-violet-700 px-5 py-3 font-semibold text-white hover:bg-violet-800"
        >
          <Link2 aria-hidden="true" className="size-5" />
          Associer un capteur
        </Link>
        {canRead && (
          <button
            type="button"
            onClick={onRead}
            disabled={reading}
            className="inline-flex min-h-11 items-center gap-2 rounded-xl border border-slate-300 bg-white px-5 py-3 font-semibold text-slate-800 hover:bg-slate-50 disabled:opacity-60"
          >
            {reading && <Loader2 aria-hidden="true" className="size-5 animate-spin" />}
            {reading ? "Lecture en cours..." : "Lire maintenant"}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * One label and value pair. It must sit inside a `dl`, where HTML allows a `div` to group a `dt`
 * with its `dd`.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="rounded-2xl bg-slate-50 p-3">
      <dt className="text-sm text-slate-600">{label}</dt>
      <dd className="mt-1 font-semibold text-slate-900">{children}</dd>
    </div>
  );
}
