import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { loggerOptions } from "../app.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { requestLogLevel } from "./request-log.ts";

let t: BareApp | undefined;
afterEach(() => t?.close());

/** The app logging as the server does at `level`, with its lines collected. */
async function logging(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const options = loggerOptions(level) as Record<string, unknown>;
  t = await bareApp({}, { logger: { ...options, stream } });
  return { app: t.app, db: t.db, lines };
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
});
