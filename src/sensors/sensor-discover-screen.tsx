/*
 * Runs the sensor search as one screen with three tabs, from finding or typing in a sensor to
 * linking it and moving on to the equipment. The tabs feed two lists in a single state record;
 * picking an entry sets `chosen` and `phase`, which open the link dialog. Permission requests,
 * scans and discoveries exclude one another through `claim` and `release`, while gateway tests are
 * numbered so that only the latest one reports. Asynchronous steps check an abort signal before
 * touching state, because their answer may arrive after the screen has gone.
 */
import { Loader2, Radio, TriangleAlert, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { type Clock, systemClock, type TimerId } from "@/lib/clock";
import { links, paths } from "@/lib/paths";
import { storage } from "@/lib/storage";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { ScreenHeader } from "@/widgets/screen-header";
import { addFound, type BleSensor } from "./ble-sensor";
import {
  type BluetoothPlatform,
  bluetoothPlatform,
  queryBluetoothPermission,
  scanBleSensor,
} from "./bluetooth-central";
import { ADAPTER_UNAVAILABLE, isAdapterMissing, UNSUPPORTED } from "./bluetooth-failure";
import { BluetoothTab, type PermissionState } from "./bluetooth-tab";
import { type ManualForm, ManualTab } from "./manual-tab";
import { type ChosenSensor, LINK_REFUSED, linkSensorToEquipment } from "./sensor-api";
import { type LinkPhase, SensorLinkDialog, sensorAddress } from "./sensor-link-dialog";
import {
  DEFAULT_GATEWAY_URL,
  discoverZigbeeDevices,
  manualDevice,
  testGatewayConnection,
  type ZigbeeDevice,
} from "./zigbee-gateway";
import { ZigbeeTab } from "./zigbee-tab";

export const BLUETOOTH_PERMISSION_KEY = "bluetooth_permission";
export const MISSING_IDS = "ID équipement ou boutique manquant";
export const MANUAL_REQUIRED = "Adresse IEEE et nom requis";
export const DISCOVERY_FAILED = "Erreur de découverte";

/** The success view stays this long before the equipment screen opens. */
export const LEAVE_AFTER_LINK_MS = 1500 + 100;

type Tab = "bluetooth" | "zigbee" | "manual";
const TABS: readonly { id: Tab; label: string }[] = [
  { id: "bluetooth", label: "Bluetooth" },
  { id: "zigbee", label: "Zigbee" },
  { id: "manual", label: "Manuel" },
];

/** What runs: the permission request, a scan and a discovery share it, so one device chooser opens at a time. */
type Busy = "permission" | "scan" | "discover" | null;

/**
 * `permission` is null until the first answer arrives, and the tabs stay hidden until then.
 * `chosen` and `phase` work as a pair: the dialog is drawn only when both are set, so clearing
 * `phase` alone closes it.
 */
interface DiscoverState {
  tab: Tab;
  error: string | null;
  permission: PermissionState | null;
  cardDismissed: boolean;
  busy: Busy;
  bleSensors: BleSensor[];
  zigbeeDevices: ZigbeeDevice[];
  gatewayUrl: string;
  /**
   * Null means that there is no result to show, either before the first test or while one is
   * running.
   */
  badge: "connected" | "failed" | null;
  manual: ManualForm;
  chosen: ChosenSensor | null;
  phase: LinkPhase | null;
}

/**
 * Also the value the form returns to after each addition, so the model goes back to "SNZB-02"
 * along with the emptied texts.
 */
const EMPTY_MANUAL: ManualForm = { address: "", name: "", model: "SNZB-02" };

const INITIAL_STATE: DiscoverState = {
  tab: "bluetooth",
  error: null,
  permission: null,
  cardDismissed: false,
  busy: null,
  bleSensors: [],
  zigbeeDevices: [],
  gatewayUrl: DEFAULT_GATEWAY_URL,
  badge: null,
  manual: EMPTY_MANUAL,
  chosen: null,
  phase: null,
};

/**
 * Any stored value other than the two known words counts as "prompt", including nothing stored
 * yet.
 */
function storedPermission(): PermissionState {
  const stored = storage.get(BLUETOOTH_PERMISSION_KEY);
  return stored === "granted" ? "granted" : stored === "denied" ? "denied" : "prompt";
}

export interface SensorDiscoverScreenProps {
  /** The Bluetooth central; the platform's by default. */
  platform?: BluetoothPlatform | null;
  clock?: Clock;
}

/** Finds Bluetooth LE and Zigbee sensors and links one to the equipment named in the address. */
export default function SensorDiscoverScreen({
  platform: givenPlatform,
  clock = systemClock,
}: SensorDiscoverScreenProps = {}) {
  const navigate = useNavigate();
  const location = useLocation();
  const { deviceInfo } = useDeviceSession();
  const [searchParams] = useSearchParams();
  // the query is read once, when the screen opens
  const [query] = useState(() => ({
    storeId: searchParams.get("storeId") || null,
    equipmentId: searchParams.get("equipmentId") || null,
  }));
  // An empty `storeId` in the address has already become null, so `??` can fall through to the
  // device's own store. With neither present this stays null and `link` refuses to send.
  const storeId = query.storeId ?? deviceInfo?.storeId ?? null;
  const { equipmentId } = query;
  // Undefined and null differ here: undefined asks for the platform's own central, while an
  // explicit null means there is none and leads to "unsupported".
  const platform = useMemo(
    () => (givenPlatform === undefined ? bluetoothPlatform() : givenPlatform),
    [givenPlatform],
  );

  const [state, update] = useStateRecord(INITIAL_STATE);
  const { tab, error, permission, busy, chosen, phase } = state;

  // everything started here stops when the screen goes away
  const life = useRef<AbortController>(new AbortController());
  // Mirrors `state.busy` but changes at once. Two taps handled before the next render would both
  // read the old state; the ref already holds the first claim and turns the second away.
  const busyRef = useRef<Busy>(null);
  const testRound = useRef(0);
  const testController = useRef<AbortController | null>(null);
  const leaveTimer = useRef<TimerId | null>(null);
  // Lives in a ref so that the keys survive renders and a closed dialog without causing a render
  // themselves.
  const linkKeys = useRef(new Map<string, string>());

  // This effect must stay above the one that reads `life.current`, since effects run in the order
  // they are declared. A fresh controller is made on every run because an aborted one can't be
  // used again, for example when React's strict mode mounts the screen twice. The cleanup also
  // stops the gateway test, which has its own controller, and the pending move to the equipment
  // screen.
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => {
      controller.abort();
      testController.current?.abort();
      clock.clearTimeout(leaveTimer.current);
    };
  }, [clock]);

  useEffect(() => {
    const { signal } = life.current;
    if (!platform) {
      update({ permission: "unsupported" });
      return;
    }
    // The browser's answer comes first; the result remembered from an earlier visit is used only
    // when the query gives null or undefined.
    void queryBluetoothPermission().then((answer) => {
      if (!signal.aborted) update({ permission: answer ?? storedPermission() });
    });
  }, [platform, update]);

  // Returns false without changing anything when other work is running. A caller that gets true
  // must call `release` in a `finally`, or all three actions stay blocked.
  const claim = (what: Exclude<Busy, null>): boolean => {
    if (busyRef.current) return false;
    busyRef.current = what;
    update({ busy: what });
    return true;
  };
  const release = () => {
    busyRef.current = null;
    // The ref is freed in every case, but state is left alone once the screen has gone.
    if (!life.current.signal.aborted) update({ busy: null });
  };

  // Permission is obtained by running a real scan: a sensor coming back proves the grant, and that
  // sensor joins the list so the search need not be repeated.
  const requestPermission = async () => {
    if (!claim("permission")) return;
    const { signal } = life.current;
    update({ permission: "prompt", error: null });
    try {
      const found = await scanBleSensor(platform, { signal });
      // Stored before the signal is checked, so a grant is remembered even if the screen was left
      // in the meantime.
      storage.set(BLUETOOTH_PERMISSION_KEY, "granted");
      if (!signal.aborted)
        update((s) => ({ permission: "granted", bleSensors: addFound(s.bleSensors, found) }));
    } catch (failure) {
      // no adapter is not a refusal: the card stays as it was and the banner says what to do
      if (isAdapterMissing(failure)) {
        if (!signal.aborted) update({ error: ADAPTER_UNAVAILABLE });
        return;
      }
      storage.set(BLUETOOTH_PERMISSION_KEY, "denied");
      if (!signal.aborted) update({ permission: "denied" });
    } finally {
      release();
    }
  };

  const scan = async () => {
    // Tested before `claim`, so this early return has nothing to release.
    if (!platform) {
      update({ error: UNSUPPORTED });
      return;
    }
    if (!claim("scan")) return;
    const { signal } = life.current;
    update({ error: null });
    try {
      const found = await scanBleSensor(platform, { signal });
      storage.set(BLUETOOTH_PERMISSION_KEY, "granted");
      // The function form works from the list as it is now, not as it was when the scan began.
      if (!signal.aborted)
        update((s) => ({ permission: "granted", bleSensors: addFound(s.bleSensors, found) }));
    } catch (failure) {
      // Unlike `requestPermission`, a failed scan leaves the permission as it was and only fills
      // the banner.
      if (!signal.aborted) update({ error: failureText(failure, "Erreur lors du scan") });
    } finally {
      release();
    }
  };

  // Doesn't go through `claim`, so it can run beside a scan or a discovery. A new test replaces
  // the previous one: if a second starts while the first waits, `testRound` goes from 1 to 2 and
  // the first, still holding 1, is dropped on its return.
  const testGateway = async () => {
    testController.current?.abort();
    const controller = new AbortController();
    testController.current = controller;
    const round = ++testRound.current;
    update({ badge: null });
    // A failed request comes back as `connected: false` with a text instead of a rejection, which
    // is why no `catch` surrounds it.
    const result = await testGatewayConnection(
      { type: "zigbee2mqtt", url: state.gatewayUrl },
      { clock, signal: controller.signal },
    );
    // a newer test, or a screen left, owns the badge now
    if (round !== testRound.current || controller.signal.aborted || life.current.signal.aborted) return;
    // `error` is added only for a failure, so a successful test leaves a banner from other work in
    // place. A 503 reply reads "Connexion passerelle: HTTP 503".
    update({
      badge: result.connected ? "connected" : "failed",
      ...(!result.connected && result.error ? { error: `Connexion passerelle: ${result.error}` } : {}),
    });
  };

  const discover = async () => {
    if (!claim("discover")) return;
    const { signal } = life.current;
    update({ error: null });
    try {
      const devices = await discoverZigbeeDevices(state.gatewayUrl, { signal });
      // A successful discovery replaces the list with what the gateway reports now; a failed one
      // leaves the earlier list in place.
      if (!signal.aborted) update({ zigbeeDevices: devices });
    } catch (failure) {
      if (!signal.aborted) update({ error: failureText(failure, DISCOVERY_FAILED) });
    } finally {
      release();
    }
  };

  const addManual = () => {
    const { address, name, model } = state.manual;
    if (address === "" || name === "") {
      update({ error: MANUAL_REQUIRED });
      return;
    }
    // The typed sensor takes the shape of a gateway device, so it appears under the Zigbee tab and
    // is chosen and linked from there like the others. List and form change in one update.
    update((s) => ({
      zigbeeDevices: [...s.zigbeeDevices, manualDevice(address, name, model)],
      manual: EMPTY_MANUAL,
    }));
  };

  const choose = (sensor: ChosenSensor) => update({ chosen: sensor, phase: "sensor" });
  const closeDialog = () => update({ chosen: null, phase: null });

  // Moves the dialog from "sensor" through "linking" to "success". A failure clears `phase`, which
  // closes the dialog so the banner can be read; choosing the same sensor again starts over.
  const link = async () => {
    // Once the dialog shows "linking" or "success", a further call does nothing.
    if (phase !== "sensor") return;
    // The store is not part of the link request, but the equipment screen opened afterwards needs
    // it, so its absence is caught before anything is written.
    if (!chosen || !equipmentId || !storeId) {
      update({ phase: null, error: MISSING_IDS });
      return;
    }
    const { signal } = life.current;
    update({ phase: "linking", error: null });
    // one key per sensor and equipment: a retry after a lost reply is the same request
    const slot = `${equipmentId}\n${sensorAddress(chosen)}`;
    // The key is saved before sending, so it is there for the next attempt whatever happens to
    // this one. Another sensor, or the same sensor on other equipment, gets its own slot and key.
    const key = linkKeys.current.get(slot) ?? newIdempotencyKey();
    linkKeys.current.set(slot, key);
    try {
      // No signal is passed: leaving the screen doesn't cancel the write, it only makes the result
      // go unused here.
      await linkSensorToEquipment(equipmentId, chosen, key);
    } catch (failure) {
      if (!signal.aborted) update({ phase: null, error: failureText(failure, LINK_REFUSED) });
      return;
    }
    // The cleanup has already run by then, so a timer started after this point would never be
    // cleared and would pull the user away from another screen.
    if (signal.aborted) return;
    update({ phase: "success" });
    leaveTimer.current = clock.setTimeout(
      () => navigate(links.haccpEquipment(equipmentId, { storeId, linked: true })),
      LEAVE_AFTER_LINK_MS,
    );
  };

  const back = () => {
    // React Router gives the key "default" to the entry the app was opened on, where there is no
    // earlier screen to return to. The launcher then replaces that entry instead of being stacked
    // on it.
    if (location.key === "default") navigate(paths.launcher, { replace: true });
    else navigate(-1);
  };

  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="Capteurs IoT" icon={Radio} tint="purple" onBack={back} />
      {permission === null ? (
        <div className="flex flex-1 items-center justify-center py-20" role="status" aria-label="Chargement">
          <Loader2 aria-hidden="true" className="size-10 animate-spin text-violet-600" />
        </div>
      ) : (
        <div className="mx-auto w-full max-w-3xl space-y-5 px-4 py-6 sm:px-6">
          <div
            role="tablist"
            aria-label="Type de capteur"
            className="grid grid-cols-3 gap-2 rounded-2xl bg-slate-100 p-1.5"
          >
            {TABS.map(({ id, label }) => (
              <button
                key={id}
                type="button"
                role="tab"
                id={`sensor-tab-${id}`}
                aria-selected={tab === id}
                aria-controls="sensor-tab-panel"
                onClick={() => update({ tab: id })}
                className={`min-h-11 rounded-xl px-3 py-2 font-semibold transition ${
                  tab === id ? "bg-white text-violet-700 shadow-sm" : "text-slate-700 hover:bg-white/60"
                }`}
              >
                {label}
              </button>
            ))}
          </div>

          {error && (
            <div
              role="alert"
              className="flex items-start gap-3 rounded-2xl border border-red-200 bg-red-50 p-4 text-red-800"
            >
              <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
              <p className="flex-1">{error}</p>
              <button
                type="button"
                aria-label="Fermer le message"
                onClick={() => update({ error: null })}
                className="-m-2 flex size-11 shrink-0 items-center justify-center rounded-full hover:bg-red-100"
              >
                <X aria-hidden="true" className="size-5" />
              </button>
            </div>
          )}

          <div role="tabpanel" id="sensor-tab-panel" aria-labelledby={`sensor-tab-${tab}`}>
            {tab === "bluetooth" && (
              <BluetoothTab
                permission={permission}
                cardShown={permission !== "granted" && !state.cardDismissed}
                requesting={busy === "permission"}
                scanning={busy === "scan"}
                busy={busy !== null}
                sensors={state.bleSensors}
                onRequestPermission={requestPermission}
                onDismissCard={() => update({ cardDismissed: true })}
                onScan={scan}
                onChoose={choose}
              />
            )}
            {tab === "zigbee" && (
              <ZigbeeTab
                url={state.gatewayUrl}
                onUrlChange={(gatewayUrl) => update({ gatewayUrl })}
                badge={state.badge}
                discovering={busy === "discover"}
                busy={busy !== null}
                devices={state.zigbeeDevices}
                onTest={testGateway}
                onDiscover={discover}
                onChoose={choose}
              />
            )}
            {tab === "manual" && (
              <ManualTab
                form={state.manual}
                onChange={(change) => update((s) => ({ manual: { ...s.manual, ...change } }))}
                onAdd={addManual}
              />
            )}
          </div>
        </div>
      )}

      {chosen && phase && (
        <SensorLinkDialog
          sensor={chosen}
          phase={phase}
          canLink={equipmentId !== null}
          onCancel={closeDialog}
          onLink={link}
        />
      )}
    </div>
  );
}
