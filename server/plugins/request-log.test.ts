import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loggerOptions } from "../app.ts";
import { demoPdf } from "../seed/demo-portal-records.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { isLogged } from "../test/log-lines.ts";
import { PASSWORD, portalGet, portalStore, tokenOf } from "../test/portal-fixture.ts";
import { requestLogLevel } from "./request-log.ts";

let t: BareApp | undefined;
afterEach(() => t?.close());

/** The app logging as the server does at `level`, with its lines collected (parsed, and as written). */
async function logging(level: string) {
  const lines: Record<string, unknown>[] = [];
  const written: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written.push(String(chunk));
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const options = loggerOptions(level) as Record<string, unknown>;
  t = await bareApp({}, { logger: { ...options, stream } });
  return { app: t.app, db: t.db, lines, written };
}

describe("request log", () => {
  it.each([
    [200, 3, "debug"],
    [404, 3, "debug"],
    [429, 3, "debug"],
    [500, 3, "warn"],
    [503, 3, "warn"],
    [200, 999, "debug"],
    [200, 1000, "warn"],
    [401, 2500, "warn"],
  ])("logs a %i answered in %i ms at %s", (status, ms, level) => {
    expect(requestLogLevel(status, ms)).toBe(level);
  });

  it("writes nothing for ordinary requests at the default level, and one line each at debug", async () => {
    const quiet = await logging("info");
    for (let i = 0; i < 20; i++) await quiet.app.inject({ url: "/api/nothing" });
    expect(quiet.lines.filter((line) => "req" in line)).toEqual([]);
    await t?.close();

    const verbose = await logging("debug");
    await verbose.app.inject({ url: "/api/nothing?x=1" });
    const requests = verbose.lines.filter((line) => line.msg === "request completed");
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      level: 20,
      req: { method: "GET", url: "/api/nothing?x=1" },
      res: { statusCode: 404 },
    });
  });

  it("warns of a server error at the default level", async () => {
    const { app, db, lines } = await logging("info");
    db.close();
    const cookie = "quorel_device=broken";
    const reply = await app.inject({ url: "/api/tablet/zones?storeId=s", headers: { cookie } });
    expect(reply.statusCode).toBe(500);
    expect(lines.find((line) => line.msg === "request completed")).toMatchObject({
      level: 40,
      res: { statusCode: 500 },
    });
  });

  it.each([
    ["debug", "an ordinary download", 20, "request completed"],
    ["info", "a slow download", 40, "slow request"],
  ])("at %s, logs %s without the link's signature", async (level, _case, logLevel, message) => {
    const logged = await logging(level);
    const store = await portalStore(t!, [
      { firstName: "Ana", email: "ana@test.quorel.fr", password: PASSWORD },
    ]);
    logged.app.repos.portalDocuments.create({
      storeId: store.storeId,
      employeeId: store.employeeIds.Ana!,
      category: "OTHER",
      name: "Bulletin de paie",
      fileName: "paie.pdf",
      contentType: "application/pdf",
      data: demoPdf(["Bulletin de paie"]),
      uploadedAt: new Date(),
    });
    const token = await tokenOf(t!, "ana@test.quorel.fr");
    const link = (await portalGet(t!, "/api/employee-portal/documents", token)).json().documents[0]
      .fileUrl as string;
    const sig = new URL(link, "http://x").searchParams.get("sig") as string;
    // each reading of the clock a second later: the download takes seconds
    let clock = performance.now();
    const slow =
      level === "info" ? vi.spyOn(performance, "now").mockImplementation(() => (clock += 1000)) : null;
    const reply = await logged.app.inject({ url: link });
    slow?.mockRestore();
    expect(reply.statusCode).toBe(200);
    const downloads = logged.lines.filter((entry) =>
      String((entry.req as { url?: string })?.url).includes("/file?"),
    );
    expect(downloads).toEqual([
      expect.objectContaining({
        level: logLevel,
        msg: message,
        req: expect.objectContaining({ url: expect.stringMatching(/&sig=\[redacted\]$/) }),
      }),
    ]);
    expect(isLogged(logged.written, sig)).toBe(false);
  });
});
