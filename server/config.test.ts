import { readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";
import { tempDir } from "./test/harness.ts";

const dirs: string[] = [];
const dataDir = () => {
  const dir = tempDir("quorel-config-");
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("generated secrets", () => {
  it("are created once in secrets.json, readable by the owner only, and reused afterwards", () => {
    const dir = dataDir();
    const first = loadConfig({ QUOREL_DATA_DIR: dir });
    const file = join(dir, "secrets.json");

    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(first.hashSalt.length).toBeGreaterThanOrEqual(32);
    expect(first.jwtSecret).not.toBe(first.hashSalt);
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({
      jwtSecret: first.jwtSecret,
      hashSalt: first.hashSalt,
    });

    const again = loadConfig({ QUOREL_DATA_DIR: dir });
    expect([again.jwtSecret, again.hashSalt]).toEqual([first.jwtSecret, first.hashSalt]);
  });

  it("differ between installs", () => {
    const a = loadConfig({ QUOREL_DATA_DIR: dataDir() });
    const b = loadConfig({ QUOREL_DATA_DIR: dataDir() });
    expect(a.hashSalt).not.toBe(b.hashSalt);
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
  });

  it("give way to QUOREL_JWT_SECRET, while the code salt stays the install's", () => {
    const dir = dataDir();
    const generated = loadConfig({ QUOREL_DATA_DIR: dir });
    const configured = loadConfig({
      QUOREL_DATA_DIR: dir,
      QUOREL_JWT_SECRET: "a-secret-from-the-environment",
    });
    expect(configured.jwtSecret).toBe("a-secret-from-the-environment");
    expect(configured.hashSalt).toBe(generated.hashSalt);
  });
});
