/*
 * Shows one chosen sensor, Bluetooth LE or Zigbee, in a modal and lets the user confirm or cancel
 * linking it. The dialog keeps no link state: the parent passes `phase` and `canLink`, and clicks
 * travel back through `onLink` and `onCancel`. Small helpers hide the difference between the two
 * sensor shapes, so the markup asks for a name, a kind and an address without caring about field
 * names. The kind is guessed from the name alone, not from the features the device reports.
 */
import { Bluetooth, Check, Loader2, Radio, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { type ChosenSensor, isBle } from "./sensor-api";

/**
 * The parent drives this value and the dialog only reads it. "sensor" leaves every way out open,
 * "linking" disables both cancel buttons and the link button, and "success" swaps the whole
 * content for a confirmation without buttons.
 */
export type LinkPhase = "sensor" | "linking" | "success";

export const NO_EQUIPMENT_NOTE = "Accédez à cette page depuis un équipement pour associer ce capteur";

/** The kind of sensor a name suggests; first match wins. */
export function sensorKind(name: string): string {
  // Lowercasing once lets the word lists stay in lower case: "SNZB-02D" becomes "snzb-02d", which
  // contains "snzb-02".
  const lower = name.toLowerCase();
  // The order of the tests decides names that match twice: "Porte temp 1" contains both "temp" and
  // "porte", and comes out as a temperature sensor.
  if (["snzb-02", "temperature", "temp"].some((word) => lower.includes(word))) {
    return "Capteur Température/Humidité";
  }
  if (["motion", "mouvement"].some((word) => lower.includes(word))) return "Capteur de mouvement";
  if (["door", "window", "porte"].some((word) => lower.includes(word))) return "Capteur ouverture";
  return "Capteur IoT";
}

/**
 * Can return an empty string, because a Zigbee `friendly_name` is passed on as it stands; the
 * dialog supplies its own title for that case.
 */
export function sensorName(sensor: ChosenSensor): string {
  return isBle(sensor) ? sensor.name : sensor.friendly_name;
}

/**
 * For a BLE sensor the address shown is its `id`; a Zigbee sensor has a separate `ieee_address`.
 */
export function sensorAddress(sensor: ChosenSensor): string {
  return isBle(sensor) ? sensor.id : sensor.ieee_address;
}

interface SensorLinkDialogProps {
  sensor: ChosenSensor;
  phase: LinkPhase;
  /**
   * When false, the link button is disabled and NO_EQUIPMENT_NOTE replaces the question, while
   * cancelling still works.
   */
  canLink: boolean;
  onCancel: () => void;
  /**
   * Called without arguments, so the parent must know which sensor it passed. It should move
   * `phase` to "linking" at once, as that is what blocks a second click.
   */
  onLink: () => void;
}

/** Confirms the sensor chosen in a list and links it to the screen's equipment. */
export function SensorLinkDialog({ sensor, phase, canLink, onCancel, onLink }: SensorLinkDialogProps) {
  // Kept in a constant that also narrows `sensor`, which lets the markup read `batteryLevel` for
  // BLE sensors only. The battery test is against undefined, so a level of 0 still gets its tile;
  // 20 is drawn in red and 21 in green.
  const ble = isBle(sensor);
  const name = sensorName(sensor);
  // Only the heading uses this fallback. `sensorKind` gets the raw name, so an empty one reads
  // "Capteur détecté" above "Capteur IoT".
  const title = name || "Capteur détecté";
  const Icon = ble ? Bluetooth : Radio;
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Runs once after mounting. The Escape handler sits on the dialog element and hears only keys
    // pressed inside it, so focus has to move there first; `tabIndex={-1}` makes the div
    // focusable.
    dialogRef.current?.focus();
  }, []);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="sensor-link-title"
        tabIndex={-1}
        onKeyDown={(event) => {
          // Escape follows the same rule as the cancel buttons during "linking", and is also
          // ignored on "success", when the link is already made.
          if (event.key === "Escape" && phase === "sensor") onCancel();
        }}
        className="relative w-full max-w-md rounded-3xl bg-white p-6 shadow-xl outline-none"
      >
        {phase === "success" ? (
          <div className="flex flex-col items-center gap-3 py-6 text-center" role="status">
            <span className="flex size-16 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
              <Check aria-hidden="true" className="size-8" />
            </span>
            <h2 id="sensor-link-title" className="text-xl font-bold text-slate-900">
              Capteur associé !
            </h2>
            <p className="text-slate-600">Redirection en cours...</p>
          </div>
        ) : (
          <>
            <button
              type="button"
              onClick={onCancel}
              disabled={phase === "linking"}
              aria-label="Fermer"
              className="absolute top-3 right-3 flex size-11 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 disabled:opacity-50"
            >
              <X aria-hidden="true" className="size-5" />
            </button>
            <div className="flex flex-col items-center gap-2 text-center">
              <span className="flex size-14 items-center justify-center rounded-2xl bg-violet-100 text-violet-700">
                <Icon aria-hidden="true" className="size-7" />
              </span>
              <h2 id="sensor-link-title" className="text-xl font-bold text-slate-900">
                {title}
              </h2>
              <p className="text-slate-600">{sensorKind(name)}</p>
            </div>
            <dl className="mt-5 grid grid-cols-3 gap-3 text-center">
              {ble && sensor.batteryLevel !== undefined && (
                <Tile label="Batterie">
                  <span className={sensor.batteryLevel > 20 ? "text-emerald-700" : "text-red-700"}>
                    {sensor.batteryLevel}%
                  </span>
                </Tile>
              )}
              <Tile label="Signal">Fort</Tile>
              <Tile label="Protocole">{ble ? "Bluetooth LE" : "Zigbee"}</Tile>
            </dl>
            <div className="mt-4 rounded-2xl bg-slate-50 p-3">
              <p className="text-sm text-slate-600">Adresse MAC</p>
              <p className="font-mono break-all text-slate-900">{sensorAddress(sensor)}</p>
            </div>
            {canLink && (
              <p className="mt-4 text-center text-slate-700">Associer ce capteur à l'équipement ?</p>
            )}
            <div className="mt-5 grid grid-cols-2 gap-3">
              <button
                type="button"
                onClick={onCancel}
                disabled={phase === "linking"}
                className="min-h-11 rounded-xl border border-slate-300 px-4 py-3 font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50"
              >
                Annuler
              </button>
              <button
                type="button"
                onClick={onLink}
                disabled={!canLink || phase === "linking"}
                className="inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-violet-700 px-4 py-3 font-semibold text-white hover:bg-violet-800 disabled:bg-slate-300 disabled:text-slate-600"
              >
                {phase === "linking" && <Loader2 aria-hidden="true" className="size-5 animate-spin" />}
                {phase === "linking" ? "Association en cours…" : "Associer"}
              </button>
            </div>
            {!canLink && <p className="mt-4 text-center text-sm text-slate-600">{NO_EQUIPMENT_NOTE}</p>}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Renders a dt/dd pair in a div, so it belongs directly inside a `dl`.
 */
function Tile({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="rounded-2xl border border-slate-200 p-3">
      <dt className="text-sm text-slate-600">{label}</dt>
      <dd className="mt-1 font-bold text-slate-900">{children}</dd>
    </div>
  );
}
