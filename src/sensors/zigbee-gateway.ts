import { type Clock, systemClock } from "@/lib/clock";
import { isObject } from "@/lib/is-object";

export type GatewayType = "zigbee2mqtt" | "home_assistant";

export interface GatewayConfig {
  type: GatewayType | string;
  /** Scheme, host and port, without a trailing slash: the paths are appended as they stand. */
  url: string;
  apiKey?: string;
}

export const DEFAULT_GATEWAY_URL = "http://localhost:8080";
export const GATEWAY_TEST_LIMIT_MS = 5000;

export interface ExposedFeature {
  property?: string;
  [key: string]: unknown;
}

/** A Zigbee end device as the gateway lists it; only these fields are relied on. */
export interface ZigbeeDevice {
  ieee_address: string;
  friendly_name: string;
  type: string;
  definition?: { exposes?: ExposedFeature[]; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface ConnectionResult {
  connected: boolean;
  error?: string;
}

export const UNSUPPORTED_GATEWAY = "Type de passerelle non supporté";
export const NOT_A_DEVICE_LIST = "Réponse de la passerelle illisible : la liste des appareils est attendue";
export const GATEWAY_TIMED_OUT = "la passerelle n'a pas répondu en 5 secondes";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks the gateway whether it answers, giving up after 5 s. `signal` cancels the test when the screen
 * is left; a cancelled test's result is not to be shown.
 */
export async function testGatewayConnection(
  config: GatewayConfig,
  options: { clock?: Clock; signal?: AbortSignal; fetch?: typeof fetch } = {},
): Promise<ConnectionResult> {
  const { clock = systemClock, signal, fetch: send = fetch } = options;
  let address: string;
  if (config.type === "zigbee2mqtt") address = `${config.url}/api/health`;
  else if (config.type === "home_assistant") address = `${config.url}/api/`;
  else return { connected: false, error: UNSUPPORTED_GATEWAY };

  const headers: Record<string, string> = { Accept: "application/json" };
  if (config.type === "home_assistant" && config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, GATEWAY_TEST_LIMIT_MS);
  const cancel = () => controller.abort();
  signal?.addEventListener("abort", cancel);
  try {
    const reply = await send(address, { method: "GET", headers, signal: controller.signal });
    return reply.ok ? { connected: true } : { connected: false, error: `HTTP ${reply.status}` };
  } catch (error) {
    return { connected: false, error: timedOut ? GATEWAY_TIMED_OUT : messageOf(error) };
  } finally {
    clock.clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

/** A device shown for linking: an end device that measures temperature or humidity. */
function measuresClimate(device: unknown): device is ZigbeeDevice {
  if (!isObject(device) || device.type !== "EndDevice") return false;
  if (typeof device.ieee_address !== "string" || device.ieee_address === "") return false;
  const exposes = isObject(device.definition) ? device.definition.exposes : undefined;
  if (!Array.isArray(exposes)) return false;
  return exposes.some(
    (feature) => isObject(feature) && (feature.property === "temperature" || feature.property === "humidity"),
  );
}

/** The gateway's device list, kept to the end devices that measure; a body that is not a list is refused. */
export function parseGatewayDevices(body: unknown): ZigbeeDevice[] {
  if (!Array.isArray(body)) throw new Error(NOT_A_DEVICE_LIST);
  return body.filter(measuresClimate).map((device) => ({
    ...device,
    friendly_name: typeof device.friendly_name === "string" ? device.friendly_name : device.ieee_address,
  }));
}

/** The gateway's end devices that measure temperature or humidity; rejects with the text to show. */
export async function discoverZigbeeDevices(
  url: string,
  options: { signal?: AbortSignal; fetch?: typeof fetch } = {},
): Promise<ZigbeeDevice[]> {
  const { signal, fetch: send = fetch } = options;
  const reply = await send(`${url}/api/devices`, {
    method: "GET",
    headers: { Accept: "application/json" },
    ...(signal ? { signal } : {}),
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${reply.statusText}`);
  return parseGatewayDevices(await reply.json());
}

export type ManualModel = "SNZB-02" | "SNZB-02D" | "LYWSD03MMC" | "WSDCGQ11LM" | "GENERIC";

export const MANUAL_MODELS: readonly { value: ManualModel; label: string }[] = [
  { value: "SNZB-02", label: "Sonoff SNZB-02 (Temp/Humidity)" },
  { value: "SNZB-02D", label: "Sonoff SNZB-02D (Temp/Humidity LCD)" },
  { value: "LYWSD03MMC", label: "Xiaomi LYWSD03MMC" },
  { value: "WSDCGQ11LM", label: "Aqara WSDCGQ11LM" },
  { value: "GENERIC", label: "Générique" },
];

const CLIMATE_EXPOSES = [
  { type: "numeric", property: "temperature", name: "temperature", unit: "°C" },
  { type: "numeric", property: "humidity", name: "humidity", unit: "%" },
  { type: "numeric", property: "battery", name: "battery", unit: "%" },
];

const DEFINITIONS: Record<string, { vendor: string; description: string }> = {
  "SNZB-02": { vendor: "SONOFF", description: "Temperature and humidity sensor" },
  "SNZB-02P": { vendor: "SONOFF", description: "Temperature and humidity sensor with screen" },
  "SNZB-02D": { vendor: "SONOFF", description: "Temperature and humidity sensor with LCD display" },
};

/** A sensor typed in by hand, in the shape the gateway lists its devices. */
export function manualDevice(address: string, name: string, model: string): ZigbeeDevice {
  const known = DEFINITIONS[model] ? model : "SNZB-02";
  const definition = DEFINITIONS[known]!;
  return {
    ieee_address: address,
    friendly_name: name,
    type: "EndDevice",
    model,
    manufacturer: "SONOFF",
    supported: true,
    power_source: "Battery",
    definition: {
      model: known,
      vendor: definition.vendor,
      description: definition.description,
      exposes: CLIMATE_EXPOSES.map((feature) => ({ ...feature })),
    },
  };
}
