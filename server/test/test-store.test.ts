/*
 * Runs the app on a temporary data directory and checks that stores created beside it work as its
 * own. Two stores are written through separate connections to the database file the app already
 * holds open. The first is paired over HTTP, and the cookie from that reply accompanies the later
 * requests. The stored records are then read back from the database, where the second store's
 * lists must still be empty.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { loadConfig } from "../config.ts";
import { databaseFile, openDatabase } from "../db/database.ts";
import { DEMO_READINGS } from "../seed/demo-haccp.ts";
import { tempDir } from "./harness.ts";
import { createTestStoreIn, storedHaccpRecords } from "./test-store.ts";

const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so no directory is removed twice.
// This runs after the test's finally block, once the app and the database are closed.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a test's own store", () => {
  it("is written beside a running backend, pairs, and keeps its counters apart", async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const config = loadConfig({ QUOREL_DATA_DIR: dataDir, QUOREL_DIST_DIR: `${dataDir}/no-dist` });
    const db = openDatabase(databaseFile(dataDir));
    const app = await buildApp({ config, db });
    try {
      const first = await createTestStoreIn(dataDir, {
        codePrefix: "HACCP",
        employees: true,
        readings: DEMO_READINGS,
      });
      const second = await createTestStoreIn(dataDir, { tasks: [{ title: "Sols", frequency: "DAILY" }] });
      expect(first.syncCode).toMatch(/^HACCP-[0-9A-F]{12}$/);
      expect(Object.keys(first.employeeIds)).toContain("camille-martin");

      const paired = await app.inject({
        method: "POST",
        url: "/api/tablet/auth",
        payload: { syncKey: first.syncCode },
      });
      expect(paired.statusCode).toBe(200);
      const cookie = `quorel_device=${paired.cookies.find((c) => c.name === "quorel_device")!.value}`;
      const stats = await app.inject({
        method: "GET",
        url: `/api/tablet/haccp/stats?storeId=${first.storeId}`,
        headers: { cookie },
      });
      expect(stats.json()).toMatchObject({ todayTasks: 6, pendingTasks: 6, temperatureAlerts: 1 });

      // The reply is not asserted here: the log read back below proves the write.
      await app.inject({
        method: "POST",
        url: "/api/tablet/haccp/logs",
        headers: { cookie },
        payload: {
          storeId: first.storeId,
          taskId: first.taskIds["Nettoyage de la trancheuse"],
          status: "COMPLETED",
          notes: "",
          completedBy: "tablet",
        },
      });
      expect(storedHaccpRecords(dataDir, first.storeId).logs).toMatchObject([{ status: "COMPLETED" }]);
      expect(storedHaccpRecords(dataDir, first.storeId).readings).toHaveLength(3);
      expect(storedHaccpRecords(dataDir, second.storeId)).toEqual({ logs: [], readings: [] });
    } finally {
      // The app goes first because its handlers use this connection.
      await app.close();
      db.close();
    }
  });
});
