/*
 * Renders the equipment screen against a fake Bluetooth sensor, an in-memory IndexedDB and a
 * stubbed fetch, then checks that the message shown agrees with what the store holds. Each case
 * stubs fetch before rendering, because the screen asks for its equipment as soon as it mounts.
 * The fake-indexeddb import comes first so that the IndexedDB globals exist before the modules
 * that use them are loaded.
 */
import "fake-indexeddb/auto";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { IDBFactory } from "fake-indexeddb";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENVIRONMENTAL_SENSING, TEMPERATURE_CHARACTERISTIC } from "./ble-sensor";
import type { BluetoothPlatform } from "./bluetooth-central";
import EquipmentScreen from "./equipment-screen";
import { openReadingStore } from "./reading-store";

/**
 * The sensorId equals the fake device's id, and the Bluetooth protocol is what makes the screen
 * offer its read button.
 */
const DETAIL = {
  equipment: {
    id: "eq-1",
    name: "Cave à vin",
    minTemp: null,
    maxTemp: null,
    sensor: {
      sensorType: "BLUETOOTH_LE",
      sensorId: "dev-1",
      sensorProtocol: "BLUETOOTH_LE",
      autoReadingEnabled: true,
      autoReadingInterval: 5,
    },
  },
  readings: [],
};

/** The linked sensor, already allowed to the site, measuring 12.5 °C (hundredths, little-endian). */
function linkedSensor(): BluetoothPlatform {
  // Uint16Array uses the byte order of the host, so these bytes are little-endian because the
  // machine running the tests is.
  const value = new DataView(Uint16Array.of(1250).buffer);
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
    },
    async getPrimaryService(uuid: string) {
      // Rejecting other UUIDs the way Web Bluetooth does makes a wrong identifier fail the reading
      // instead of passing unnoticed.
      if (uuid !== ENVIRONMENTAL_SENSING) throw new DOMException("No service", "NotFoundError");
      return {
        getCharacteristics: async () => [],
        getCharacteristic: async (c: string) => {
          if (c !== TEMPERATURE_CHARACTERISTIC) throw new DOMException("No such", "NotFoundError");
          return { uuid: c, readValue: async () => value };
        },
      };
    },
  };
  const device = { id: "dev-1", name: "Govee H5075", gatt: server };
  return { requestDevice: vi.fn(async () => device), getDevices: async () => [device] };
}

function openEquipment() {
  const router = createMemoryRouter(
    [{ path: "/haccp/equipment/:equipmentId", element: <EquipmentScreen platform={linkedSensor()} /> }],
    { initialEntries: ["/haccp/equipment/eq-1?storeId=store-1"] },
  );
  render(<RouterProvider router={router} />);
}

async function pendingReadings() {
  const db = await openReadingStore();
  try {
    // The id and the timestamp differ on each run, so they are dropped before the exact
    // comparison.
    return (await db.getAll("readings")).map(({ value, synced }) => ({ value, synced }));
  } finally {
    db.close();
  }
}

describe("reading the linked sensor where background synchronisation is missing", () => {
  beforeEach(() => {
    // A new factory gives each case an empty database; a record left by an earlier case would
    // break the exact lists expected below.
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["refused", () => Response.json({ error: "Erreur interne du serveur" }, { status: 500 })],
    [
      "not sent",
      () => {
        // Thrown inside the async stub, this becomes a rejected promise, which is how fetch
        // reports a network failure.
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("an upload %s is never shown as recorded: the reading waits on the tablet", async (_case, upload) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) =>
        String(input).startsWith("/api/haccp/temperature-logs") ? upload() : Response.json(DETAIL),
      ),
    );
    openEquipment();
    await userEvent.click(await screen.findByRole("button", { name: "Lire maintenant" }));

    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Relevé de 12,5 °C gardé sur la tablette : il n'a pas pu être envoyé, il le sera au prochain relevé.",
    );
    expect(screen.queryByText(/^Relevé de 12,5 °C enregistré\.$/)).toBeNull();
    expect(await pendingReadings()).toEqual([{ value: 12.5, synced: false }]);
  });

  it("an upload accepted says so", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: RequestInfo | URL) =>
        String(input).startsWith("/api/haccp/temperature-logs")
          ? new Response(null, { status: 201 })
          : Response.json(DETAIL),
      ),
    );
    openEquipment();
    await userEvent.click(await screen.findByRole("button", { name: "Lire maintenant" }));

    expect(await screen.findByRole("status")).toHaveTextContent("Relevé de 12,5 °C enregistré.");
    // An accepted reading stays in the store and only its synced flag changes.
    expect(await pendingReadings()).toEqual([{ value: 12.5, synced: true }]);
  });
});
