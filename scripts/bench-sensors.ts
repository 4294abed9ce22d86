// `npm run bench:sensors`: the tablet as the gateway of a Bluetooth LE sensor, in headless Chromium with an
// emulated adapter (DevTools BluetoothEmulation), served by the built app and the reference backend. A
// sensor is linked to a fridge, then each round opens the sensor screen, scans, goes back to the
// equipment screen and presses "Lire maintenant". After the rounds the screens are left for the launcher:
// the GATT connections still open and the timers still pending (both should be 0), and the time from
// "Lire maintenant" to the reading committed in the `sensor-offline-storage` IndexedDB, split into its
// steps. Options: --rounds <n> (default 50), --equipment <name> (default "Chambre froide positive").
//
// Chromium's emulated adapter does not survive a second document load, so everything after the first
// load of the sensor screen is in-app navigation; and as the page gets no list of allowed devices,
// each "Lire maintenant" goes through the chooser, which the emulator answers.
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { emulateSensor, pageConnected, uniqueAddress, watchDevices } from "../e2e/support/bluetooth.ts";
import { startPrivateBackend } from "../e2e/support/portal.ts";
import { pairTablet, skipInstallGuide } from "../e2e/support/tablet.ts";
import { keepFunctionNames } from "./face-browser.ts";

interface Setup {
  ensureBuilt(): void;
  ensureChromium(): string;
}
const { ensureBuilt, ensureChromium } = (await import(
  new URL("./lib/setup.mjs", import.meta.url).href
)) as Setup;

const { values: options } = parseArgs({
  options: {
    rounds: { type: "string", default: "50" },
    equipment: { type: "string", default: "Chambre froide positive" },
  },
});
const ROUNDS = Number(options.rounds);
/**
 * The rounds wait for a status text holding "3,5", so this value and that pattern must change
 * together.
 */
const TEMPERATURE = 3.5;
/**
 * In milliseconds, applied to each wait on its own and not to a whole round.
 */
const STEP_TIMEOUT = 30_000;

/** One "Lire maintenant", in the page's clock (ms). */
interface Reading {
  /**
   * The press creates the record; the other fields stay undefined until their step is reached, and
   * each is written once.
   */
  clickAt: number;
  chosenAt?: number;
  connectedAt?: number;
  valueAt?: number;
  storedAt?: number;
}

interface LiveTimer {
  kind: "timeout" | "interval";
  delay: number;
  /** Started after the sensor was linked, while the rounds ran. */
  duringRounds: boolean;
  /** Where it was started: the first frame in the app's own scripts. */
  origin: string;
}

/**
 * The object that instrument() puts on the page's window, as seen from the evaluate() calls. The
 * device objects stay in the page; only figures derived from them come out.
 */
interface BenchState {
  reads: Reading[];
  chosen: number;
  roundsFrom: number;
  startedDuringRounds: number;
  connects: number;
  disconnectCalls: number;
  disconnectedEvents: number;
  devices: { gatt: { connected: boolean } }[];
  liveTimers(): LiveTimer[];
}

/**
 * From before the app starts: every timer the page starts (until it fires or is cleared), the GATT
 * connections and disconnections, and the steps of each "Lire maintenant" up to the committed write.
 */
async function instrument(page: Page) {
  // Playwright sends this function to the page as source text, so it cannot use any value of this
  // module; all it needs is declared inside.
  await page.addInitScript(() => {
    type Handler = (...args: unknown[]) => unknown;
    type Timer = { kind: "timeout" | "interval"; delay: number; stack: string; at: number };
    const timers = new Map<number, Timer>();
    // The first line of a stack is the error's own title, hence the slice. The first frame under
    // /assets/ is kept, which skips the wrappers below.
    const originOf = (stack: string) =>
      stack
        .split("\n")
        .slice(1)
        .find((line) => line.includes("/assets/"))
        ?.trim() ?? "(outside the app's scripts)";
    const bench = {
      reads: [] as Record<string, number>[],
      chosen: 0,
      connects: 0,
      disconnectCalls: 0,
      disconnectedEvents: 0,
      devices: [] as unknown[],
      /** Timers started from this moment on are the rounds' own. */
      roundsFrom: Number.POSITIVE_INFINITY,
      startedDuringRounds: 0,
      // Computed at each call, so it reflects the timers pending at that moment. With roundsFrom
      // at 1200, a timer started at 900 is reported as earlier and one started at 1300 as the
      // rounds' own; while roundsFrom is still infinite, none is.
      liveTimers: () =>
        [...timers.values()].map(({ kind, delay, stack, at }) => ({
          kind,
          delay,
          origin: originOf(stack).replace(/^at /, ""),
          duringRounds: at >= bench.roundsFrom,
        })),
    };
    Object.assign(window, { __bench: bench });
    // Steps are credited to the latest press, which holds because the rounds wait for one reading
    // to end before pressing again.
    const lastRead = () => bench.reads.at(-1);

    // The native functions are kept before being replaced, and bound because they must be called
    // with the window as their this.
    const realSetTimeout = window.setTimeout.bind(window);
    const realSetInterval = window.setInterval.bind(window);
    const realClearTimeout = window.clearTimeout.bind(window);
    const realClearInterval = window.clearInterval.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      const stack = new Error().stack ?? "";
      // The wrapper needs the id that realSetTimeout has yet to return. It is filled in by the
      // time the wrapper runs, since a timeout never fires synchronously, even with a delay of 0.
      let id = 0;
      const run =
        typeof handler === "function"
          ? (...given: unknown[]) => {
              // Removed before the handler runs, so a handler that starts a new timeout or throws
              // does not leave the fired one listed as pending.
              timers.delete(id);
              return (handler as Handler)(...given);
            }
          : handler;
      id = realSetTimeout(run, delay, ...args);
      // A handler given as a string goes through unwrapped and would have nothing to remove it on
      // firing, so it is not tracked.
      if (typeof handler === "function") {
        timers.set(id, { kind: "timeout", delay: delay ?? 0, stack, at: performance.now() });
        if (performance.now() >= bench.roundsFrom) bench.startedDuringRounds += 1;
      }
      return id;
    }) as typeof window.setTimeout;
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      const id = realSetInterval(handler, delay, ...args);
      // An interval has no last firing, so only a clear call takes it off the list.
      timers.set(id, {
        kind: "interval",
        delay: delay ?? 0,
        stack: new Error().stack ?? "",
        at: performance.now(),
      });
      if (performance.now() >= bench.roundsFrom) bench.startedDuringRounds += 1;
      return id;
    }) as typeof window.setInterval;
    // both clear either kind
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      realClearTimeout(id);
    }) as typeof window.clearTimeout;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) timers.delete(id);
      realClearInterval(id);
    }) as typeof window.clearInterval;

    // Listening in the capture phase on the document stamps the press before the button's own
    // handler runs, so that handler's work is part of the measured time.
    document.addEventListener(
      "click",
      (event) => {
        // The click may land on an element inside the button, such as an icon, so the search goes
        // up to the enclosing button.
        const button = (event.target as Element | null)?.closest?.("button");
        if (button?.textContent?.includes("Lire maintenant")) {
          bench.reads.push({ clickAt: performance.now() });
        }
      },
      true,
    );

    // Patching the prototype covers every object store of the page; the name test below picks out
    // the readings.
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
      const request = add.apply(this, args);
      if (this.name === "readings") {
        // The press is taken when the write is asked for, not when it commits, so a later press
        // cannot receive this write's time.
        const read = lastRead();
        // A request that succeeds can still be rolled back with its transaction; the complete
        // event is what marks the commit.
        this.transaction.addEventListener("complete", () => {
          if (read && read.storedAt === undefined) read.storedAt = performance.now();
        });
      }
      return request;
    };

    const platform = (
      globalThis as unknown as {
        BluetoothRemoteGATTServer?: { prototype: { connect(): Promise<unknown>; disconnect(): void } };
        BluetoothRemoteGATTCharacteristic?: { prototype: { readValue(): Promise<DataView> } };
      }
    ).BluetoothRemoteGATTServer;
    const bluetooth = (
      navigator as unknown as { bluetooth?: { requestDevice: (o: unknown) => Promise<EventTarget> } }
    ).bluetooth;
    // Without Web Bluetooth the function stops here, with the timer, click and IndexedDB hooks
    // already in place and the connection counts staying at 0.
    if (!platform || !bluetooth) return;
    const request = bluetooth.requestDevice.bind(bluetooth);
    // the page gets the same object each time the chooser gives the same device
    const known = new Set<EventTarget>();
    bluetooth.requestDevice = async (requested) => {
      const device = await request(requested);
      bench.chosen += 1;
      // Each pick counts in chosen, but a device is listed and listened to once: three picks of
      // the same device give chosen 3 and one device. A second listener would count each
      // disconnection twice.
      if (!known.has(device)) {
        known.add(device);
        bench.devices.push(device);
        device.addEventListener("gattserverdisconnected", () => {
          bench.disconnectedEvents += 1;
        });
      }
      const read = lastRead();
      // Scans can open the chooser too, after a reading has ended. The last press then already has
      // its chosenAt, and this test keeps the scan from overwriting it; the connection and value
      // hooks rely on the same test.
      if (read && read.chosenAt === undefined) read.chosenAt = performance.now();
      return device;
    };
    const connect = platform.prototype.connect;
    platform.prototype.connect = async function (this: unknown) {
      // The count and the stamp come after the await, so a connection that fails is not counted
      // and its rejection reaches the caller unchanged.
      const server = await connect.call(this);
      bench.connects += 1;
      const read = lastRead();
      if (read && read.connectedAt === undefined) read.connectedAt = performance.now();
      return server;
    };
    const disconnect = platform.prototype.disconnect;
    platform.prototype.disconnect = function (this: unknown) {
      // Counts the calls whatever the state of the connection, so the total can differ from the
      // number of disconnection events.
      bench.disconnectCalls += 1;
      disconnect.call(this);
    };
    const characteristic = (
      globalThis as unknown as {
        BluetoothRemoteGATTCharacteristic?: { prototype: { readValue(): Promise<DataView> } };
      }
    ).BluetoothRemoteGATTCharacteristic;
    if (characteristic) {
      const readValue = characteristic.prototype.readValue;
      characteristic.prototype.readValue = async function (this: unknown) {
        const value = await readValue.call(this);
        const read = lastRead();
        // Only the first value that arrives after a press is stamped; if more characteristics are
        // read, their time falls into the next step.
        if (read && read.valueAt === undefined) read.valueAt = performance.now();
        return value;
      };
    }
  });
}

/** What the page recorded so far. */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __bench: BenchState }).__bench;
    // Device objects cannot be sent out of the page, so they are reduced to counts here. The
    // connected flag is read live from each device rather than deduced from the connect and
    // disconnect counters.
    return {
      reads: bench.reads,
      chosen: bench.chosen,
      startedDuringRounds: bench.startedDuringRounds,
      connects: bench.connects,
      disconnectCalls: bench.disconnectCalls,
      disconnectedEvents: bench.disconnectedEvents,
      devices: bench.devices.length,
      connected: bench.devices.filter((device) => device.gatt.connected).length,
      timers: bench.liveTimers(),
    };
  });

/**
 * The store id comes from what pairing left in localStorage, so the tablet must be paired first.
 * The request goes through the page's context and carries its cookies. The name has to match
 * exactly, and an unknown one stops the bench.
 */
async function equipmentId(page: Page, name: string): Promise<string> {
  const storeId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem("tablet_auth") ?? "{}") as { storeId?: string }).storeId,
  );
  const reply = await page.request.get(`/api/tablet/haccp/equipments?storeId=${storeId}`);
  const { equipments } = (await reply.json()) as { equipments: { id: string; name: string }[] };
  const found = equipments.find((e) => e.name === name);
  if (!found) throw new Error(`no equipment "${name}" in the demo store`);
  return found.id;
}

/** Scans from the sensor screen (the permission card's button or the scan button) and waits for its end. */
async function scanOnce(page: Page, prompts: () => number) {
  // Taken before the click, so that a chooser which opens at once still counts as a new one.
  const before = prompts();
  const scanButton = page.getByRole("button", { name: "Scanner les capteurs" });
  const permissionButton = page.getByRole("button", { name: "Activer le Bluetooth" });
  // Either button can be on screen depending on the permission state, so the wait accepts
  // whichever comes first and the click then goes to the one that is visible.
  await scanButton.or(permissionButton).first().waitFor({ timeout: STEP_TIMEOUT });
  if (await scanButton.isVisible()) await scanButton.click();
  else await permissionButton.click();
  const deadline = Date.now() + STEP_TIMEOUT;
  // The prompt count lives in this process, not in the page, so it is polled. waitForTimeout
  // yields between checks, which lets the emulator's events come in and raise it.
  while (prompts() <= before) {
    if (Date.now() > deadline) throw new Error("the chooser never opened");
    await page.waitForTimeout(10);
  }
  // The heading must announce exactly one sensor, the emulated one. The wait for an enabled scan
  // button that follows marks the end of the scan, since a result can show while it is still
  // running.
  await page.getByRole("heading", { name: /Capteurs détectés \(1\)/ }).waitFor({ timeout: STEP_TIMEOUT });
  await scanButton.and(page.locator(":enabled")).waitFor({ timeout: STEP_TIMEOUT });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest rank, with no interpolation: for 50 values a share of 0.95 gives ceil(47.5) - 1 = 46,
 * the 47th smallest, and 0.5 gives index 24, the 25th. An empty list gives NaN.
 */
const percentile = (values: number[], share: number) => {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.ceil(share * ordered.length) - 1)] ?? Number.NaN;
};
/**
 * NaN from a missing step, or -Infinity from the maximum of an empty list, prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "—");

async function main() {
  const executablePath = ensureChromium();
  ensureBuilt();
  const backend = await startPrivateBackend();
  const baseURL = `http://localhost:${backend.port}`;
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--enable-features=WebBluetooth",
    ],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await keepFunctionNames(page);
    await skipInstallGuide(page);
    await watchDevices(page);
    // Init scripts act only on documents loaded after they are registered, so the hooks go in
    // before pairing and the sensor screen.
    await instrument(page);
    await pairTablet(page);
    const equipment = await equipmentId(page, options.equipment);
    const sensor = await emulateSensor(page, {
      address: uniqueAddress(),
      name: "SNZB-02P Frigo",
      temperature: TEMPERATURE,
      battery: 87,
    });
    const started = Date.now();
    try {
      // the one document load of the sensor screen; links the sensor to the equipment
      await page.goto(`/haccp/sensors/discover?equipmentId=${encodeURIComponent(equipment)}`);
      // The count is passed as a function because scanOnce has to read it again while it waits; a
      // plain number would stay at its first value.
      await scanOnce(page, () => sensor.stats.prompts);
      await page.getByRole("button", { name: /SNZB-02P Frigo/ }).click();
      await page.getByRole("dialog").getByRole("button", { name: "Associer" }).click();
      await page.waitForURL(/\/haccp\/equipment\/.+linked=true/, { timeout: STEP_TIMEOUT });
      // The mark is taken with the page's own performance.now(), the clock that stamps the timers.
      // A time from this process could not be compared with theirs.
      await page.evaluate(() => {
        (window as unknown as { __bench: BenchState }).__bench.roundsFrom = performance.now();
      });

      const readButton = page.getByRole("button", { name: "Lire maintenant" });
      const back = page.getByRole("button", { name: "Retour" });
      // Starts at 1 for the scan that linked the sensor, so 50 rounds end with 51 scans.
      let scans = 1;
      for (let round = 0; round < ROUNDS; round++) {
        await page.getByRole("link", { name: "Associer un capteur" }).click();
        await page.getByRole("heading", { name: "Capteurs IoT" }).waitFor({ timeout: STEP_TIMEOUT });
        await scanOnce(page, () => sensor.stats.prompts);
        scans += 1;
        await back.click();
        await readButton.waitFor({ timeout: STEP_TIMEOUT });
        // Read before the press, so the check at the end of the round can require exactly one more
        // record.
        const readsBefore = (await recorded(page)).reads.length;
        await readButton.click();
        await page
          .getByRole("status")
          .filter({ hasText: /Relevé de 3,5\s*°C enregistré/ })
          .waitFor({ timeout: STEP_TIMEOUT });
        // The button is enabled again once the reading is over; going on earlier could let the
        // next round start on top of it.
        await readButton.and(page.locator(":enabled")).waitFor({ timeout: STEP_TIMEOUT });
        const { reads } = await recorded(page);
        // The status text alone shows only what the screen claims. This requires that the press
        // was seen once and that its write committed, so every round that passes has a finite
        // total time.
        if (reads.length !== readsBefore + 1 || reads.at(-1)?.storedAt === undefined) {
          throw new Error(`round ${round + 1}: no reading stored`);
        }
        if ((round + 1) % 10 === 0) process.stdout.write(`  ${round + 1} rounds\n`);
      }

      // leave the sensor screens while the sensor is still answering: the equipment screen during a
      // "Lire maintenant", then the sensor screen it came from during a scan, to the launcher
      const midway: { screen: string; during: number; after: number }[] = [];
      // Leaves a screen while the sensor holds back its answer, and notes the open connections
      // before and after. start sets off the read, and left waits for the screen reached by the
      // back button.
      const leaveWhileReading = async (
        screen: string,
        start: () => Promise<void>,
        left: () => Promise<void>,
      ) => {
        const readsBefore = sensor.stats.reads;
        // Held before the read starts, otherwise the sensor could answer before the screen is
        // left.
        sensor.holdReads();
        await start();
        const deadline = Date.now() + STEP_TIMEOUT;
        // Once the count goes up the request has reached the sensor, so the connection is open and
        // the read is pending when the screen is left.
        while (sensor.stats.reads <= readsBefore) {
          if (Date.now() > deadline) throw new Error(`${screen}: the read never reached the sensor`);
          await page.waitForTimeout(10);
        }
        const during = (await recorded(page)).connected;
        await back.click();
        await left();
        // Counted before the reads are released, so a connection found closed was closed by
        // leaving the screen and not by the read coming to its end.
        const after = (await recorded(page)).connected;
        await sensor.releaseReads();
        midway.push({ screen, during, after });
      };
      // The order of the two calls matters: going back from the equipment screen leads to the
      // sensor screen, where the second call starts its scan before going back to the launcher.
      await leaveWhileReading(
        "equipment screen during a read",
        () => readButton.click(),
        () => page.getByRole("heading", { name: "Capteurs IoT" }).waitFor({ timeout: STEP_TIMEOUT }),
      );
      await leaveWhileReading(
        "sensor screen during a scan",
        async () => {
          const scanButton = page.getByRole("button", { name: "Scanner les capteurs" });
          const permissionButton = page.getByRole("button", { name: "Activer le Bluetooth" });
          await scanButton.or(permissionButton).first().waitFor({ timeout: STEP_TIMEOUT });
          await ((await scanButton.isVisible()) ? scanButton : permissionButton).click();
        },
        () => page.waitForURL(`${baseURL}/`, { timeout: STEP_TIMEOUT }),
      );
      await page.getByRole("link", { name: /FaceQuorel/ }).waitFor({ timeout: STEP_TIMEOUT });
      const atLeave = await recorded(page);
      const timersAtLeave = atLeave.timers;
      const connectedAtLeave = atLeave.connected;
      // A second look 3 s on tells a short timer that was about to fire from one that stays, and
      // catches timers or connections that appear only after the screens are gone.
      await page.waitForTimeout(3000);
      const later = await recorded(page);
      const timersLater = later.timers;
      const anyConnected = await pageConnected(page);
      const counts = later;
      // the rounds' reads; the one left midway stored nothing
      const reads: Reading[] = later.reads.slice(0, ROUNDS);
      // Opened without a version, so the database is taken at its current one and no upgrade runs.
      // The count comes from the store itself and can be set against the number of reads timed by
      // the hooks.
      const storedRecords = await page.evaluate(async () => {
        const open = indexedDB.open("sensor-offline-storage");
        const database = await new Promise<IDBDatabase>((done, fail) => {
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const count = database.transaction("readings").objectStore("readings").count();
        const total = await new Promise<number>((done) => {
          count.onsuccess = () => done(count.result);
        });
        database.close();
        return total;
      });

      const total = reads.map((r) => (r.storedAt ?? Number.NaN) - r.clickAt);
      // Gives one duration per read: a press at 100, a device chosen at 140 and a connection at
      // 190 yield 40 and then 50. A step that was never stamped gives NaN.
      const step = (from: keyof Reading, to: keyof Reading) =>
        reads.map((r) => (r[to] ?? Number.NaN) - (r[from] ?? Number.NaN));
      // Each step starts where the one before it ends, so for a single read the four add up to the
      // total in the last row. The medians of the rows need not add up, as each is taken on its
      // own.
      const rows: [string, number[]][] = [
        ["press → device chosen (emulated chooser)", step("clickAt", "chosenAt")],
        ["chosen → GATT connected", step("chosenAt", "connectedAt")],
        ["connected → temperature read", step("connectedAt", "valueAt")],
        ["read → committed in IndexedDB", step("valueAt", "storedAt")],
        ['"Lire maintenant" → reading stored', total],
      ];
      console.log(
        `\n${ROUNDS} rounds (scan on the sensor screen, back, "Lire maintenant") in ${((Date.now() - started) / 1000).toFixed(0)} s;` +
          ` ${scans} scans and ${reads.length} reads to the end, ${storedRecords} readings in sensor-offline-storage;` +
          " then one read and one scan left midway",
      );
      console.log(
        `\n${"step".padEnd(44)}${"median ms".padStart(10)}${"p95 ms".padStart(10)}${"max ms".padStart(10)}`,
      );
      for (const [label, values] of rows) {
        console.log(
          `${label.padEnd(44)}${ms(percentile(values, 0.5)).padStart(10)}${ms(percentile(values, 0.95)).padStart(10)}${ms(Math.max(...values)).padStart(10)}`,
        );
      }
      const ofRounds = (timers: LiveTimer[]) => timers.filter((timer) => timer.duringRounds);
      // A timer pending in both snapshots counts twice here; the sum is only compared with 0, and
      // the lines printed give each count separately.
      const leaked = ofRounds(timersAtLeave).length + ofRounds(timersLater).length;
      console.log(
        `\nGATT: the chooser handed ${counts.chosen} times ${counts.devices} device(s); ${counts.connects} connect() resolved,` +
          ` ${counts.disconnectCalls} disconnect() calls, ${counts.disconnectedEvents} "gattserverdisconnected" events;` +
          ` ${sensor.stats.connections} link-layer connection(s) asked of the emulator, ${sensor.stats.reads} characteristic reads answered`,
      );
      for (const { screen, during, after } of midway) {
        console.log(
          `left the ${screen}: ${during} connection(s) open while the sensor answered, ${after} once left ${after === 0 ? "✓" : "✗"}`,
        );
      }
      console.log(
        `open GATT connections after leaving: ${connectedAtLeave} at once, ${anyConnected ? "some" : "0"} 3 s later ${connectedAtLeave === 0 && !anyConnected ? "✓" : "✗"}`,
      );
      console.log(
        `pending timers after leaving, started during the rounds: ${ofRounds(timersAtLeave).length} at once,` +
          ` ${ofRounds(timersLater).length} 3 s later ${leaked === 0 ? "✓" : "✗"}` +
          ` (${later.startedDuringRounds} started during the rounds;` +
          ` all pending timers: ${timersAtLeave.length} at once, ${timersLater.length} 3 s later)`,
      );
      // Names the place that started each timer still pending at the first look, those from before
      // the rounds included, so a leftover can be traced to its source.
      for (const timer of timersAtLeave) {
        console.log(
          `  ${timer.duringRounds ? "rounds" : "before the rounds"}: ${timer.kind} ${timer.delay} ms, ${timer.origin}`,
        );
      }
    } finally {
      // The emulation is stopped while the page still exists; the outer block then closes the
      // browser before the backend that serves it.
      await sensor.stop();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
