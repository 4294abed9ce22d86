import { chmodSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { databaseFile, openDatabase } from "../db/database.ts";
import { tempDir } from "../test/harness.ts";
import { tightenDataFolder } from "./data-folder.ts";

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

let root: string;
let umask: number;

beforeEach(() => {
  // the usual umask of a shell account, under which files come out world-readable
  umask = process.umask(0o022);
  root = tempDir("quorel-perms-");
});

afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

describe("the data folder", () => {
  it("is created 0700 with its secrets, database, -wal and -shm files 0600 under umask 022", () => {
    const dataDir = join(root, "data");
    loadConfig({ QUOREL_DATA_DIR: dataDir });
    const db = openDatabase(databaseFile(dataDir));
    db.prepare("INSERT INTO stores (id, name) VALUES ('s', 'Magasin')").run();
    try {
      expect(modeOf(dataDir)).toBe("700");
      for (const name of ["secrets.json", "quorel.db", "quorel.db-wal", "quorel.db-shm"]) {
        expect([name, modeOf(join(dataDir, name))]).toEqual([name, "600"]);
      }
    } finally {
      db.close();
    }
  });

  it("is brought back to 0700/0600 at start, naming what was wider, and leaves links alone", () => {
    const dataDir = join(root, "data");
    mkdirSync(join(dataDir, "clock-photos"), { recursive: true });
    writeFileSync(join(dataDir, "quorel.db"), "");
    writeFileSync(join(dataDir, "clock-photos", "a.jpg"), "");
    writeFileSync(join(dataDir, "secrets.json"), "{}", { mode: 0o600 });
    chmodSync(dataDir, 0o755);
    const outside = join(root, "outside.txt");
    writeFileSync(outside, "");
    symlinkSync(outside, join(dataDir, "link"));

    const found = tightenDataFolder(dataDir);

    expect(found).toEqual([
      { path: dataDir, was: "755" },
      { path: join(dataDir, "clock-photos"), was: "755" },
      { path: join(dataDir, "clock-photos", "a.jpg"), was: "644" },
      { path: join(dataDir, "quorel.db"), was: "644" },
    ]);
    expect([modeOf(dataDir), modeOf(join(dataDir, "clock-photos"))]).toEqual(["700", "700"]);
    expect(modeOf(join(dataDir, "clock-photos", "a.jpg"))).toBe("600");
    expect(modeOf(outside)).toBe("644");
    expect(tightenDataFolder(dataDir)).toEqual([]);
  });

  it("is created private when missing at start", () => {
    const dataDir = join(tmpdir(), `quorel-perms-missing-${process.pid}`);
    try {
      expect(tightenDataFolder(dataDir)).toEqual([]);
      expect(modeOf(dataDir)).toBe("700");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
