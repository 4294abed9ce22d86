/*
 * Checks the gateway client without a network or real waiting: each request goes to a fake `fetch`
 * passed as an option, and the timeout runs on a manual clock. The cases cover filtering the
 * device list, building a device by hand, testing the connection and reporting a refused
 * discovery. Connection failures are expected as a returned result, whereas discovery and parsing
 * failures are expected as thrown errors.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualClock } from "@/test/manual-clock";
import {
  discoverZigbeeDevices,
  GATEWAY_TIMED_OUT,
  manualDevice,
  NOT_A_DEVICE_LIST,
  parseGatewayDevices,
  testGatewayConnection,
} from "./zigbee-gateway";

/**
 * Builds a device that passes the filter, then lets `over` replace whole top-level fields. The
 * spread comes last, so `definition: undefined` really overwrites the default.
 */
const device = (over: Record<string, unknown>) => ({
  ieee_address: "0x00124b0022a1b2c3",
  friendly_name: "Frigo",
  type: "EndDevice",
  definition: { exposes: [{ property: "temperature" }] },
  ...over,
});

describe("parseGatewayDevices", () => {
  it("keeps end devices that expose temperature or humidity, in order", () => {
    const list = [
      device({ friendly_name: "a" }),
      device({ friendly_name: "router", type: "Router" }),
      device({
        friendly_name: "b",
        definition: { exposes: [{ property: "battery" }, { property: "humidity" }] },
      }),
      device({ friendly_name: "no definition", definition: undefined }),
      device({ friendly_name: "null definition", definition: null }),
      device({
        friendly_name: "nested only",
        definition: { exposes: [{ features: [{ property: "temperature" }] }] },
      }),
      device({ friendly_name: "exposes not a list", definition: { exposes: "temperature" } }),
      "not a device",
      null,
    ];
    // "b" passes on its second feature, since one match is enough. "nested only" fails because
    // just the top level of `exposes` is searched, and the string and null entries are dropped
    // before any field is read from them.
    expect(parseGatewayDevices(list).map((d) => d.friendly_name)).toEqual(["a", "b"]);
  });

  // The "[]" case is a string holding JSON text, not an array, so it is refused like the others.
  it.each([{ devices: [] }, "[]", null])("refuses a reply that is not a list (%j)", (body) => {
    expect(() => parseGatewayDevices(body)).toThrow(NOT_A_DEVICE_LIST);
  });
});

describe("manualDevice", () => {
  it("takes the SNZB-02 description for a model without one of its own", () => {
    // This model has no entry in the definitions table, so the description falls back to SNZB-02
    // while the top-level `model` keeps what was typed.
    const typed = manualDevice("00:11", "Capteur frigo 1", "LYWSD03MMC");
    expect(typed).toMatchObject({ type: "EndDevice", model: "LYWSD03MMC", manufacturer: "SONOFF" });
    expect(typed.definition?.description).toBe("Temperature and humidity sensor");
    // A hand-made device must also get through the gateway filter, which needs a non-empty
    // address, the EndDevice type and an exposed climate property.
    expect(parseGatewayDevices([typed])).toHaveLength(1);
  });
});

describe("testGatewayConnection", () => {
  it("gives up after 5 s and says so", async () => {
    const manual = createManualClock();
    const { clock } = manual;
    // This request never resolves; it rejects only when its signal is aborted, so the test can end
    // only if the timeout reaches the signal.
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    );
    // Not awaited yet: the call runs up to its first await, setting the timer and sending the
    // request, and the clock must be advanced before it can finish.
    const result = testGatewayConnection({ type: "zigbee2mqtt", url: "http://gw" }, { clock, fetch });
    const settle = () => Promise.resolve();
    await manual.advance(4999, settle);
    expect(fetch).toHaveBeenCalledWith("http://gw/api/health", expect.objectContaining({ method: "GET" }));
    // 4999 + 1 reaches the 5000 ms limit. The timer sets its flag before aborting, so the result
    // carries the timeout text instead of "aborted".
    await manual.advance(1, settle);
    expect(await result).toEqual({ connected: false, error: GATEWAY_TIMED_OUT });
    expect(manual.pending).toBe(0);
  });

  it.each<[string, Response | Error, { connected: boolean; error?: string }]>([
    ["an OK status", new Response("{}"), { connected: true }],
    ["another status", new Response("", { status: 500 }), { connected: false, error: "HTTP 500" }],
    ["a network failure", new TypeError("Failed to fetch"), { connected: false, error: "Failed to fetch" }],
  ])("reports %s", async (_name, outcome, expected) => {
    const manual = createManualClock();
    const { clock } = manual;
    // An Error outcome is thrown to exercise the catch branch, while a Response is returned and
    // judged by its status.
    const fetch = vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    expect(await testGatewayConnection({ type: "zigbee2mqtt", url: "http://gw" }, { clock, fetch })).toEqual(
      expected,
    );
    // The reply came before the limit, so the timer is gone only because the `finally` block
    // clears it.
    expect(manual.pending).toBe(0);
  });

  it("sends a Home Assistant key, and refuses an unknown type without a request", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    await testGatewayConnection({ type: "home_assistant", url: "http://ha", apiKey: "k" }, { fetch });
    // `objectContaining` ignores other request options, but the `headers` object itself must match
    // in full.
    expect(fetch).toHaveBeenCalledWith(
      "http://ha/api/",
      expect.objectContaining({
        headers: { Accept: "application/json", Authorization: "Bearer k" },
      }),
    );
    // Forgets the Home Assistant call, which would otherwise fail the check that no request was
    // sent.
    fetch.mockClear();
    expect(await testGatewayConnection({ type: "deconz", url: "http://x" }, { fetch })).toEqual({
      connected: false,
      error: "Type de passerelle non supporté",
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("discoverZigbeeDevices", () => {
  it("says the status and reason phrase of a refusal", async () => {
    const fetch = vi.fn(async () => new Response("", { status: 500, statusText: "Internal Server Error" }));
    // The error is thrown before the body is read, so the empty body is never parsed as JSON.
    await expect(discoverZigbeeDevices("http://gw", { fetch })).rejects.toThrow(
      "HTTP 500: Internal Server Error",
    );
  });
});
