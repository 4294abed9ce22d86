import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { loadSecrets } from "../../server/config.ts";
import { databaseFile, openDatabase } from "../../server/db/database.ts";
import { hashSecret } from "../../server/lib/hashing.ts";
import { ClockingRepository } from "../../server/repositories/clocking.ts";
import { DevicesRepository } from "../../server/repositories/devices.ts";
import { EmployeesRepository } from "../../server/repositories/employees.ts";
import { PortalAccountsRepository } from "../../server/repositories/portal-accounts.ts";
import { type ClockSettings, StoresRepository } from "../../server/repositories/stores.ts";
import { prepareDemoEmployees } from "../../server/seed/demo-employees.ts";
import { CAMERA_SIZE, FACES_DIR, rgbToI420, watchCamera } from "./camera";
import { expectFitForTouch } from "./fit";
import { pairTablet, skipInstallGuide } from "./tablet";

/** Long enough for the face models to load and warm up before the first tick. */
export const STARTED = 60_000;

/** Pairs the tablet with the store and opens the station from the launcher, as a manager does. */
export async function openStation(page: Page, store?: StationStore) {
  await skipInstallGuide(page);
  await pairTablet(page, store?.syncCode);
  await page.getByRole("link", { name: /FaceQuorel/ }).click();
  await expect(page).toHaveURL("/facequorel");
  await expect(page.getByRole("heading", { name: "FaceQuorel" })).toBeVisible();
}

export const card = (page: Page, name: string) => page.getByRole("region", { name });

export function stationLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[FaceQuorel]")) lines.push(message.text());
  });
  return lines;
}

export type Slug = "camille-martin" | "lucas-bernard" | "sarah-petit" | "thomas-dubois";

export interface StationStore {
  storeId: string;
  syncCode: string;
  employeeIds: Record<Slug, string>;
}

/**
 * A store of its own for one test, written into the browser tests' backend database: the demo's four
 * employees (enrolled as in the demo), one tablet, and the clocking settings asked for. Tests that
 * clock therefore never meet another test's records, whatever runs beside them.
 */
export async function createStationStore(settings: Partial<ClockSettings> = {}): Promise<StationStore> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const db = openDatabase(databaseFile(dataDir));
  try {
    const devices = new DevicesRepository(db, loadSecrets(dataDir).hashSalt);
    const syncCode = `POINTAGE-${randomBytes(6).toString("hex").toUpperCase()}`;
    const codeHash = await devices.hashSyncCode(syncCode);
    const prepared = await prepareDemoEmployees();
    return db
      .transaction(() => {
        const stores = new StoresRepository(db);
        const store = stores.create({ name: "Quorel Test Pointage" });
        devices.create({
          storeId: store.id,
          name: "Tablette Pointage",
          type: "TABLET",
          zoneId: null,
          syncCodeHash: codeHash,
        });
        const employees = new EmployeesRepository(db);
        const employeeIds = {} as Record<Slug, string>;
        // e-mails are unique across stores: the portal sign-ins stay the demo store's
        for (const { demo, pinHash, faceDescriptor, photo } of prepared) {
          employeeIds[demo.slug as Slug] = employees.create({
            storeId: store.id,
            firstName: demo.firstName,
            lastName: demo.lastName,
            role: demo.role,
            pinHash,
            faceDescriptor,
            photo,
          });
        }
        stores.updateClockSettings(store.id, {
          clockMode: "FACE_AUTO",
          breakEnabled: true,
          allowances: { STANDARD: 20, LUNCH: 45 },
          ...settings,
        });
        return { storeId: store.id, syncCode, employeeIds };
      })
      .immediate();
  } finally {
    db.close();
  }
}

/**
 * Moves the employee's clocking and breaks `minutes` into the past, as if the station had been left
 * that long: the backend refuses an entry or exit under 2 minutes after the previous one.
 */
export function movePunchesBack(employeeId: string, minutes: number): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const db = openDatabase(databaseFile(dataDir));
  const shift = (column: string) =>
    `${column} = strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, '-${Number(minutes)} minutes')`;
  try {
    db.transaction(() => {
      db.prepare(
        `UPDATE clock_records SET ${shift("clock_in")}, ${shift("clock_out")} WHERE employee_id = ?`,
      ).run(employeeId);
      db.prepare(`UPDATE breaks SET ${shift("start_time")}, ${shift("end_time")} WHERE employee_id = ?`).run(
        employeeId,
      );
    }).immediate();
  } finally {
    db.close();
  }
}

/** A portal sign-in of their own for an employee of a station store: its e-mail and password. */
export async function grantPortalSignIn(employeeId: string): Promise<{ email: string; password: string }> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const email = `pointage.${randomBytes(4).toString("hex")}@essai.quorel.fr`;
  const password = "Quorel-Pointage-2026";
  const passwordHash = await hashSecret(password);
  const db = openDatabase(databaseFile(dataDir));
  try {
    db.transaction(() =>
      new PortalAccountsRepository(db).grant(employeeId, { email, passwordHash, mustChangePassword: false }),
    ).immediate();
  } finally {
    db.close();
  }
  return { email, password };
}

/** What the backend stored for an employee: attendances with their breaks. */
export function storedRecords(employeeId: string) {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const db = openDatabase(databaseFile(dataDir));
  try {
    return new ClockingRepository(db).recordsOf(employeeId);
  } finally {
    db.close();
  }
}

/**
 * A fake camera video that films `first` for `seconds` then `second` for as long, in a loop: at one
 * frame a second, so a face comes and goes without a file of hundreds of frames.
 */
export async function alternatingCameraFile(first: string, second: string, seconds = 8): Promise<string> {
  const dir = join(tmpdir(), "quorel-fake-camera");
  mkdirSync(dir, { recursive: true });
  const target = join(dir, `alternating-${first}-${second}-${seconds}s.y4m`);
  if (existsSync(target)) return target;
  const { width, height } = CAMERA_SIZE;
  const frameOf = async (picture: string) =>
    rgbToI420(
      await sharp(join(FACES_DIR, picture))
        .resize(width, height, { fit: "contain", background: { r: 128, g: 128, b: 128 } })
        .removeAlpha()
        .raw()
        .toBuffer(),
      width,
      height,
    );
  const frames = [await frameOf(first), await frameOf(second)];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F1:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) {
    for (let i = 0; i < seconds; i++) parts.push(Buffer.from("FRAME\n"), frame);
  }
  const temporary = `${target}.${process.pid}.part`;
  writeFileSync(temporary, Buffer.concat(parts));
  renameSync(temporary, target);
  return target;
}

/** Counts the page's pending timers and watches its camera, from before the application starts. */
export async function installProbe(page: Page): Promise<void> {
  await watchCamera(page);
  await page.addInitScript(() => {
    const pending = new Set<unknown>();
    const { setTimeout: later, clearTimeout: cancel, setInterval: every, clearInterval: stop } = window;
    window.setTimeout = ((run: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = later(
        (...a: unknown[]) => {
          pending.delete(id);
          if (typeof run === "function") run(...a);
        },
        ms,
        ...args,
      );
      pending.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      pending.delete(id);
      cancel(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((run: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = every(run, ms, ...args);
      pending.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      pending.delete(id);
      stop(id);
    }) as typeof window.clearInterval;
    Object.assign(window, { __pendingTimers: () => pending.size });
  });
}

export interface StationFigures {
  tensors: number | null;
  liveTracks: number;
  pendingTimers: number;
  heapBytes: number;
}

/**
 * The figures that must not grow while the station stays open. While its camera is live, each sample is
 * taken just before a tick reads its frame, when the previous tick's detection has ended; a collection may
 * leave garbage behind, so each figure is the lowest of a few samples.
 */
export async function stationFigures(page: Page, cdp: CDPSession, samples = 3): Promise<StationFigures> {
  const seen: Omit<StationFigures, "heapBytes">[] = [];
  for (let i = 0; i < samples; i++) {
    seen.push(
      await page.evaluate(async () => {
        const probe = window as unknown as {
          __pendingTimers: () => number;
          __camera: { streams: MediaStream[]; beforeNextFrame: (() => void)[] };
        };
        // the face library's own module: importing its address again gives the instance the engine uses
        const chunk = performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .find((name) => /\/assets\/face-api[^/]*\.js$/.test(name));
        const library = chunk
          ? ((await import(/* @vite-ignore */ chunk)) as { tf?: { memory(): { numTensors: number } } })
          : null;
        const liveTracks = () =>
          probe.__camera.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length;
        const read = () => ({
          pendingTimers: probe.__pendingTimers(),
          liveTracks: liveTracks(),
          tensors: library?.tf?.memory().numTensors ?? null,
        });
        // once the screen is left nothing ticks any more
        if (liveTracks() === 0) return read();
        return new Promise<ReturnType<typeof read>>((resolve) =>
          probe.__camera.beforeNextFrame.push(() => resolve(read())),
        );
      }),
    );
  }
  const heap: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    heap.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  }
  const lowest = (values: (number | null)[]) =>
    values.some((value) => value === null) ? null : Math.min(...(values as number[]));
  return {
    tensors: lowest(seen.map((s) => s.tensors)),
    liveTracks: seen.at(-1)?.liveTracks ?? 0,
    pendingTimers: lowest(seen.map((s) => s.pendingTimers)) ?? 0,
    heapBytes: Math.min(...heap),
  };
}

/** The camera cannot be had: the station says why, keeps its overlay and lets the user leave. */
export async function expectCameraFailure(page: Page, text: string): Promise<void> {
  const log = stationLog(page);
  await openStation(page);
  await expect(page.getByRole("alert")).toHaveText(text, { timeout: STARTED });
  await expect(page.getByText("Démarrage caméra...")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("camera-failure.png") });
  await expectFitForTouch(page);
  expect(log.some((line) => line.startsWith("[FaceQuorel] Erreur accès caméra:"))).toBe(true);
  await page.getByRole("link", { name: "Retour" }).click();
  await expect(page).toHaveURL("/");
}
