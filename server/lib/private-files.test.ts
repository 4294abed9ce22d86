/*
 * Checks the handling of private picture files at two levels. The first suites call
 * `removeUnnamedFiles` and `writeNewFile` directly in a temporary folder, made before each test
 * and deleted after it. The last one starts a whole test app, plants a named and an orphan file in
 * each picture folder, then builds the app again on the same data folder and database to see which
 * files survive.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { Z_TICKET_PICTURES_DIR } from "../repositories/finance.ts";
import { TASK_PHOTOS_DIR } from "../routes/employee-portal/tasks.ts";
import { PHOTOS_DIR } from "../routes/facequorel/clock.ts";
import { type TestApp, tempDir, testApp } from "../test/harness.ts";
import { removeUnnamedFiles, writeNewFile } from "./private-files.ts";

let root: string;
beforeEach(() => {
  root = tempDir("quorel-files-");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The ".." step yields the file's parent folder, so "store_a/notes.txt" creates `store_a` and a
 * top-level name just needs `root`.
 */
const put = (name: string) => {
  mkdirSync(join(root, name, ".."), { recursive: true });
  writeFileSync(join(root, name), "x");
};
/**
 * `statSync` follows links, so a link to an existing file is listed as a file too. Sorting makes
 * the result independent of the order in which the folder is read.
 */
const left = () =>
  readdirSync(root, { recursive: true, encoding: "utf8" })
    .filter((name) => statSync(join(root, name)).isFile())
    .sort();

describe("removeUnnamedFiles", () => {
  it("removes the server's own files that no row names, and nothing else", () => {
    // The first four have server names exactly one folder below `root`, and two of them are passed
    // as named. The ".bak" copy fails the name pattern at its end; the last two have good names at
    // the wrong depth.
    const files = [
      "store_a/picture_named.jpg",
      "store_a/picture_orphan.png",
      "store_b/photo_orphan.jpg",
      "store_b/picture_named.webp",
      // not the server's names, or not where it writes: left alone
      "store_a/notes.txt",
      "store_a/picture_copy.jpg.bak",
      "picture_at-the-top.jpg",
      "store_a/deeper/picture_deep.jpg",
    ];
    for (const name of files) put(name);
    // The link's name fits the pattern and no row names it, so it is spared only because
    // `lstatSync` looks at the link and not at its target.
    symlinkSync(join(root, "store_a/notes.txt"), join(root, "store_a/picture_link.jpg"));

    const removed = removeUnnamedFiles(
      root,
      new Set(["store_a/picture_named.jpg", "store_b/picture_named.webp"]),
    );

    expect(removed.sort()).toEqual(["store_a/picture_orphan.png", "store_b/photo_orphan.jpg"]);
    expect(left()).toEqual(
      files
        .filter((name) => !removed.includes(name))
        .concat("store_a/picture_link.jpg")
        .sort(),
    );
  });

  it("finds nothing to do in a folder not made yet", () => {
    expect(removeUnnamedFiles(join(root, "never-written"), new Set())).toEqual([]);
  });
});

describe("writeNewFile", () => {
  it("writes an owner-only file in new owner-only folders, and never over another file", async () => {
    const file = join(root, "z-tickets", "store_a", "picture_1.jpg");
    await writeNewFile(file, Buffer.from("first"));
    expect(readFileSync(file, "utf8")).toBe("first");
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, "z-tickets")).mode & 0o777).toBe(0o700);
    // The exclusive open fails before the block whose cleanup deletes the file, so a refused
    // second write cannot remove the first one.
    await expect(writeNewFile(file, Buffer.from("second"))).rejects.toThrow(/EEXIST/);
    expect(readFileSync(file, "utf8")).toBe("first");
  });
});

describe("at start, the picture files a crash left without their row", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it("are removed from the Z-ticket, task and clocking folders; the files rows name are kept", async () => {
    const { db, storeId } = t;
    const employeeId = db
      .prepare<[string], string>("SELECT id FROM employees WHERE store_id = ? LIMIT 1")
      .pluck()
      .get(storeId)!;
    const taskId = db
      .prepare<[string], string>("SELECT id FROM tasks WHERE store_id = ? LIMIT 1")
      .pluck()
      .get(storeId)!;
    // Each entry pairs a folder and its file prefix with a function that writes a row naming the
    // given file.
    const folders = [
      {
        folder: Z_TICKET_PICTURES_DIR,
        kind: "picture",
        name: (file: string) =>
          t.app.repos.finance.recordZTicket({
            storeId,
            deviceId: null,
            date: "2026-01-05",
            picture: file,
            mediaType: "image/jpeg",
            size: 1,
          }),
      },
      {
        folder: TASK_PHOTOS_DIR,
        kind: "picture",
        // The column holds a JSON list and the file comes second, so reading just the first entry
        // would lose it.
        name: (file: string) =>
          db
            .prepare(
              `INSERT INTO task_executions (id, store_id, task_id, employee_id, day, completed_at, photo_urls)
               VALUES ('execution_crash', ?, ?, ?, '2026-01-05', '2026-01-05T10:00:00.000Z', ?)`,
            )
            .run(storeId, taskId, employeeId, JSON.stringify([`${storeId}/picture_other.jpg`, file])),
      },
      {
        folder: PHOTOS_DIR,
        kind: "photo",
        name: (file: string) =>
          db
            .prepare(
              `INSERT INTO clock_records (id, store_id, employee_id, clock_in, clock_out, method, clock_out_photo)
               VALUES ('clock_crash', ?, ?, '2026-01-05T08:00:00.000Z', '2026-01-05T12:00:00.000Z', 'PHOTO_SELECT', ?)`,
            )
            .run(storeId, employeeId, file),
      },
    ];
    // The test app already has Z-ticket pictures on disk. They are noted here, and required to
    // exist, so that the last check also proves a restart keeps them.
    const demoPictures = readdirSync(join(t.config.dataDir, Z_TICKET_PICTURES_DIR, storeId));
    expect(demoPictures.length).toBeGreaterThan(0);
    for (const { folder, kind, name } of folders) {
      const dir = join(t.config.dataDir, folder, storeId);
      mkdirSync(dir, { recursive: true });
      // Written after the first start, so only the second one can remove the orphans.
      for (const file of ["named", "orphan"]) writeFileSync(join(dir, `${kind}_${file}.jpg`), "jpeg");
      // Rows name files relative to the picture folder, store included; the orphan gets no row.
      name(`${storeId}/${kind}_named.jpg`);
    }

    // Building a second app on the same config and database plays the restart after a crash.
    const restarted = await buildApp({ config: t.config, db });
    await restarted.close();

    for (const { folder, kind } of folders) {
      const dir = join(t.config.dataDir, folder, storeId);
      // The folder is passed as the message, so a failure tells which of them went wrong.
      expect(existsSync(join(dir, `${kind}_orphan.jpg`)), folder).toBe(false);
      expect(existsSync(join(dir, `${kind}_named.jpg`)), folder).toBe(true);
    }
    expect(readdirSync(join(t.config.dataDir, Z_TICKET_PICTURES_DIR, storeId)).sort()).toEqual(
      [...demoPictures, "picture_named.jpg"].sort(),
    );
  });
});
