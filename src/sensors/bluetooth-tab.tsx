/*
 * Draws the Bluetooth tab from its props alone: a permission card, a scan panel, and either the
 * sensors found or an empty message. It holds no state and makes no Bluetooth call itself. Buttons
 * only invoke the callbacks, and the view changes when the parent passes new props. The card, the
 * panel and the list each have their own condition, so the parent must keep `permission`,
 * `cardShown`, `busy` and `sensors` consistent with one another.
 */
import { Bluetooth, BluetoothOff, Loader2, ShieldAlert, X } from "lucide-react";
import { type BleSensor, recognizeModel } from "./ble-sensor";

/**
 * Adds "unsupported" to the three answers of `PermissionAnswer`. The DOM library has a global type
 * of the same name without that value, so a file that uses this one must import it.
 */
export type PermissionState = "unsupported" | "prompt" | "granted" | "denied";

interface BluetoothTabProps {
  permission: PermissionState;
  /**
   * Not derived from `permission`. The parent should clear it once access is granted, because
   * `PermissionCard` has no branch for "granted" and would show the activation prompt.
   */
  cardShown: boolean;
  /**
   * Changes only the label of the activation button. Blocking a second click is the job of `busy`,
   * which therefore has to be true during a request as well.
   */
  requesting: boolean;
  /**
   * Swaps the scan button's label for a spinner and hides the empty message. Like `requesting`, it
   * disables nothing by itself.
   */
  scanning: boolean;
  /** Something else holds the Bluetooth or the gateway. */
  busy: boolean;
  /**
   * Shown in the order given, with `id` as the React key, so ids must be unique; `addFound` builds
   * such a list by skipping ids it already holds.
   */
  sensors: readonly BleSensor[];
  /**
   * Called by the first activation and by the retry after a refusal alike, so the handler must
   * cope with a permission that is already "denied".
   */
  onRequestPermission: () => void;
  onDismissCard: () => void;
  onScan: () => void;
  /**
   * Receives the whole record, not just its id. The buttons that call it ignore `busy`, so a
   * choice can arrive while a scan is running.
   */
  onChoose: (sensor: BleSensor) => void;
}

/**
 * Shared by the scan, activation and retry buttons, which append their own margin and width. The
 * `disabled:` colours are what shows the user that `busy` is set.
 */
const PRIMARY =
  "inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-violet-700 px-5 py-3 font-semibold text-white transition hover:bg-violet-800 disabled:bg-slate-300 disabled:text-slate-600";

export function BluetoothTab(props: BluetoothTabProps) {
  const { permission, cardShown, scanning, busy, sensors, onScan, onChoose } = props;
  // Sensors are tested before the permission, so a list already found stays visible and selectable
  // during a new scan or after access is lost. The empty message needs "granted" and no scan
  // running; during a first scan only the panel with its spinner remains. The battery is compared
  // with `undefined` rather than tested for truth, so a level of 0 still shows as "0%". The model
  // line is worked out from the name on each render: "SNZB-02P" gives "Sonoff SNZB-02P (Pro)", and
  // an unrecognised name gives "Capteur Bluetooth".
  return (
    <div className="space-y-5">
      {cardShown && <PermissionCard {...props} />}
      {permission === "granted" && (
        <section
          aria-labelledby="ble-scan-title"
          className="rounded-3xl border border-slate-200 bg-white p-6 shadow-sm"
        >
          <h2 id="ble-scan-title" className="text-lg font-bold text-slate-900">
            Bluetooth Low Energy
          </h2>
          <p className="mt-1 text-slate-600">Scannez les capteurs à proximité</p>
          <button type="button" onClick={onScan} disabled={busy} className={`${PRIMARY} mt-4 w-full`}>
            {scanning ? (
              <>
                <Loader2 aria-hidden="true" className="size-5 animate-spin" />
                Recherche en cours...
              </>
            ) : (
              <>
                <Bluetooth aria-hidden="true" className="size-5" />
                Scanner les capteurs
              </>
            )}
          </button>
        </section>
      )}
      {sensors.length > 0 ? (
        <section aria-labelledby="ble-found-title" className="space-y-3">
          <h2 id="ble-found-title" className="text-lg font-bold text-slate-900">
            Capteurs détectés ({sensors.length})
          </h2>
          <ul className="space-y-3">
            {sensors.map((sensor) => (
              <li key={sensor.id}>
                <button
                  type="button"
                  onClick={() => onChoose(sensor)}
                  className="flex w-full items-center gap-4 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm transition hover:border-violet-300 hover:shadow-md"
                >
                  <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-violet-100 text-violet-700">
                    <Bluetooth aria-hidden="true" className="size-6" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-slate-900">{sensor.name}</span>
                    <span className="block text-slate-600">{recognizeModel(sensor.name).label}</span>
                  </span>
                  {sensor.batteryLevel !== undefined && (
                    <span className="rounded-full bg-slate-100 px-2.5 py-1 text-sm font-semibold text-slate-700">
                      {sensor.batteryLevel}%
                    </span>
                  )}
                  <span className="rounded-full bg-violet-100 px-3 py-1 text-sm font-semibold text-violet-800">
                    Sélectionner
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        permission === "granted" &&
        !scanning && (
          <div className="flex flex-col items-center gap-2 py-10 text-center text-slate-600">
            <Bluetooth aria-hidden="true" className="size-12 text-slate-400" />
            <p className="text-lg font-semibold text-slate-700">Aucun capteur détecté</p>
            <p>Appuyez sur Scanner pour rechercher</p>
          </div>
        )
      )}
    </div>
  );
}

/**
 * Picks one of three cards by early return: "unsupported", then "denied", then the activation
 * prompt for anything else. Since a single card is rendered at a time, they can share the id
 * `ble-card-title` for their headings.
 */
function PermissionCard({
  permission,
  requesting,
  busy,
  onRequestPermission,
  onDismissCard,
}: BluetoothTabProps) {
  // Built once for the two cards that can be hidden. It is positioned absolutely, so a card using
  // it needs `relative`, and `pr-10` on the text keeps the heading from running under it.
  const dismiss = (
    <button
      type="button"
      aria-label="Masquer"
      onClick={onDismissCard}
      className="absolute top-3 right-3 flex size-11 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100"
    >
      <X aria-hidden="true" className="size-5" />
    </button>
  );
  // No request can succeed without the browser's support, so this card offers neither a retry nor
  // a way to hide it; only a change of `cardShown` or `permission` by the parent removes it.
  if (permission === "unsupported") {
    return (
      <section
        className="rounded-3xl border border-amber-200 bg-amber-50 p-6"
        aria-labelledby="ble-card-title"
      >
        <div className="flex items-start gap-3">
          <BluetoothOff aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-amber-700" />
          <div>
            <h2 id="ble-card-title" className="text-lg font-bold text-amber-900">
              Bluetooth non supporté
            </h2>
            <p className="mt-1 text-amber-900">
              Votre navigateur ne supporte pas le Bluetooth Web. Utilisez Chrome, Edge ou Opera sur Android ou
              ordinateur.
            </p>
            <p className="mt-3 text-sm text-amber-900">
              <strong>Note:</strong> Safari (iOS/macOS) et Firefox ne supportent pas cette fonctionnalité.
            </p>
          </div>
        </div>
      </section>
    );
  }
  // The written steps are there because a browser may refuse again without asking once the user
  // has blocked access; the retry then helps only after the setting has been changed.
  if (permission === "denied") {
    return (
      <section
        className="relative rounded-3xl border border-red-200 bg-red-50 p-6"
        aria-labelledby="ble-card-title"
      >
        {dismiss}
        <div className="flex items-start gap-3 pr-10">
          <ShieldAlert aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-red-700" />
          <div>
            <h2 id="ble-card-title" className="text-lg font-bold text-red-900">
              Permission Bluetooth refusée
            </h2>
            <p className="mt-1 text-red-900">
              Pour scanner les capteurs, vous devez autoriser l'accès au Bluetooth.
            </p>
          </div>
        </div>
        <div className="mt-4 rounded-2xl bg-white p-4 text-slate-800">
          <p className="font-semibold">Pour réactiver:</p>
          <ol className="mt-2 list-decimal space-y-1 pl-5">
            <li>Cliquez sur l'icône de cadenas dans la barre d'adresse</li>
            <li>Trouvez "Bluetooth" dans les permissions</li>
            <li>Changez en "Autoriser"</li>
            <li>Rechargez la page</li>
          </ol>
        </div>
        <button type="button" onClick={onRequestPermission} disabled={busy} className={`${PRIMARY} mt-4`}>
          Réessayer
        </button>
      </section>
    );
  }
  // Reached for "prompt". The label follows `requesting` while the disabled state follows `busy`,
  // so when something else holds the Bluetooth the button is greyed out but still reads "Activer
  // le Bluetooth".
  return (
    <section
      className="relative rounded-3xl border border-violet-200 bg-violet-50 p-6"
      aria-labelledby="ble-card-title"
    >
      {dismiss}
      <div className="flex items-start gap-3 pr-10">
        <Bluetooth aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-violet-700" />
        <div>
          <h2 id="ble-card-title" className="text-lg font-bold text-violet-950">
            Activer le Bluetooth
          </h2>
          <p className="mt-1 text-violet-950">
            Pour détecter les capteurs à proximité, autorisez l'accès au Bluetooth de votre appareil.
          </p>
        </div>
      </div>
      <button type="button" onClick={onRequestPermission} disabled={busy} className={`${PRIMARY} mt-4`}>
        {requesting ? "Activation..." : "Activer le Bluetooth"}
      </button>
    </section>
  );
}
