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

describe("portal settings", () => {
  it("reduce QUOREL_PUBLIC_ORIGIN to its origin and keep QUOREL_SMTP_URL whole", () => {
    const config = loadConfig({
      QUOREL_DATA_DIR: dataDir(),
      QUOREL_PUBLIC_ORIGIN: "https://quorel.example.fr/app/",
      QUOREL_SMTP_URL: "smtps://mailer:s3cret@smtp.example.fr:465",
    });
    expect(config.publicOrigin).toBe("https://quorel.example.fr");
    expect(config.smtpUrl).toBe("smtps://mailer:s3cret@smtp.example.fr:465");
    const unset = loadConfig({ QUOREL_DATA_DIR: dataDir() });
    expect([unset.publicOrigin, unset.smtpUrl]).toEqual([null, null]);
  });

  it.each(["ftp://quorel.example.fr", "quorel.example.fr"])("refuse the public origin %s", (value) => {
    expect(() => loadConfig({ QUOREL_DATA_DIR: dataDir(), QUOREL_PUBLIC_ORIGIN: value })).toThrow(
      /QUOREL_PUBLIC_ORIGIN/,
    );
  });

  it.each(["https://mailer:s3cret@smtp.example.fr", "smtp:s3cret", "not an address s3cret"])(
    "refuse the SMTP address %s without repeating it",
    (value) => {
      expect(() => loadConfig({ QUOREL_DATA_DIR: dataDir(), QUOREL_SMTP_URL: value })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining("s3cret") }),
      );
    },
  );
});
