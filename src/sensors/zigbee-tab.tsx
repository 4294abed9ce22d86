/*
 * Draws the Zigbee tab: a gateway address with its test and discovery buttons, and below it the
 * devices found so far. It holds no state and sends no request itself. Values come in through
 * props, each action goes out through a callback, and the screen changes only when the parent
 * passes new props. Choosing a row hands the device to the parent.
 */
import { Loader2, Radio } from "lucide-react";
import { DEFAULT_GATEWAY_URL, type ZigbeeDevice } from "./zigbee-gateway";

interface ZigbeeTabProps {
  url: string;
  /**
   * Receives the field's new text on every edit. The input is controlled, so the parent must pass
   * that text back as `url` or the typing is undone. Nothing is validated here.
   */
  onUrlChange: (url: string) => void;
  /**
   * Outcome of the last connection test as the parent sees it; null shows no badge at all.
   */
  badge: "connected" | "failed" | null;
  /**
   * Changes only the label and spinner of the discovery button; it does not disable it, which is
   * the job of `busy`.
   */
  discovering: boolean;
  /**
   * Disables the discovery button. Being separate from `discovering`, it can block the button
   * during other work without claiming that a discovery is running, so a parent that starts one
   * should set both.
   */
  busy: boolean;
  /**
   * Shown in the given order, and an empty list hides the whole section, heading included. Row
   * keys join address and position: two entries with address "00:11" at positions 0 and 1 get
   * "00:11-0" and "00:11-1". Inserting at the front would shift the positions and make React
   * rebuild the rows, so new entries belong at the end.
   */
  devices: readonly ZigbeeDevice[];
  onTest: () => void;
  onDiscover: () => void;
  /**
   * Gets the whole device object rather than its address, because an address may occur twice in
   * the list and would not tell the rows apart.
   */
  onChoose: (device: ZigbeeDevice) => void;
}

/**
 * Shared by the test and discovery buttons, each of which appends its own colours. There is no
 * trailing space, so every template literal must add one or two class names would fuse. The grey
 * disabled look lives here and shows only on a button that is given `disabled`.
 */
const BUTTON =
  "inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-5 py-3 font-semibold transition disabled:bg-slate-300 disabled:text-slate-600";

export function ZigbeeTab(props: ZigbeeTabProps) {
  const { url, onUrlChange, badge, discovering, busy, devices, onTest, onDiscover, onChoose } = props;
  return (
    <div className="space-y-5">
      <section
        aria-labelledby="zigbee-title"
        className="space-y-4 rounded-3xl border border-slate-200 bg-white p-6 shadow-sm"
      >
        <div>
          <h2 id="zigbee-title" className="text-lg font-bold text-slate-900">
            Passerelle Zigbee
          </h2>
          <p className="mt-1 text-slate-600">Connectez-vous à Zigbee2MQTT</p>
        </div>
        <label className="block">
          <span className="font-medium text-slate-800">URL de la passerelle</span>
          <input
            type="url"
            value={url}
            placeholder={DEFAULT_GATEWAY_URL}
            onChange={(event) => onUrlChange(event.target.value)}
            className="mt-1 w-full rounded-xl border border-slate-300 bg-slate-50 px-4 py-3 text-slate-900 outline-none focus:border-violet-500 focus:bg-white focus:ring-4 focus:ring-violet-100"
          />
        </label>
        <div className="flex flex-wrap items-center gap-3">
          <button
            type="button"
            onClick={onTest}
            className={`${BUTTON} border border-slate-300 bg-white text-slate-800 hover:bg-slate-50`}
          >
            Tester
          </button>
          {badge === "connected" && (
            <span className="rounded-full bg-emerald-100 px-3 py-1 font-semibold text-emerald-800">
              Connecté
            </span>
          )}
          {badge === "failed" && (
            <span className="rounded-full bg-red-100 px-3 py-1 font-semibold text-red-800">Échec</span>
          )}
        </div>
        <button
          type="button"
          onClick={onDiscover}
          disabled={busy}
          className={`${BUTTON} w-full bg-violet-700 text-white hover:bg-violet-800`}
        >
          {discovering ? (
            <>
              <Loader2 aria-hidden="true" className="size-5 animate-spin" />
              Découverte en cours...
            </>
          ) : (
            "Découvrir les appareils"
          )}
        </button>
      </section>
      {devices.length > 0 && (
        <section aria-labelledby="zigbee-found-title" className="space-y-3">
          <h2 id="zigbee-found-title" className="text-lg font-bold text-slate-900">
            Appareils Zigbee ({devices.length})
          </h2>
          <ul className="space-y-3">
            {devices.map((device, index) => (
              // two devices typed in by hand may share an address
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end or is replaced
              <li key={`${device.ieee_address}-${index}`}>
                <button
                  type="button"
                  onClick={() => onChoose(device)}
                  className="flex w-full items-center gap-4 rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-sm transition hover:border-violet-300 hover:shadow-md"
                >
                  <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-violet-100 text-violet-700">
                    <Radio aria-hidden="true" className="size-6" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-slate-900">{device.friendly_name}</span>
                    <span className="block truncate font-mono text-slate-600">{device.ieee_address}</span>
                  </span>
                  <span className="rounded-full bg-violet-100 px-3 py-1 text-sm font-semibold text-violet-800">
                    Sélectionner
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
