import { lstatSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { dirname, join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "./data-folder.ts";

/** The names the server gives the files it keeps: `<kind>_<random id>.<extension>`. */
const OWN_FILE_NAME = /^[a-z]+_[A-Za-z0-9_-]+\.(jpg|png|webp)$/;

async function flushFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a new private file (never over another) and flushes it, and its entry in its folder, to the
 * disk: once this resolves, a row may name it and no crash can leave the row without its file.
 */
export async function writeNewFile(file: string, bytes: Uint8Array): Promise<void> {
  const folder = dirname(file);
  const created = mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
  const handle = await open(file, "wx", PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    rmSync(file, { force: true });
    throw error;
  }
  await handle.close();
  await flushFolder(folder);
  // folders made just now are entries of their parents, to be flushed as well
  if (created !== undefined) {
    for (let made = folder; made.length >= created.length; made = dirname(made)) {
      await flushFolder(dirname(made));
    }
  }
}

/**
 * Removes the files under `<root>/<folder>/` that no row names: written before a crash that kept their
 * row from being committed. Only files with the server's own names are looked at; returns the names
 * removed, relative to `root`.
 */
export function removeUnnamedFiles(root: string, named: ReadonlySet<string>): string[] {
  const removed: string[] = [];
  const entries = (folder: string) => {
    try {
      return readdirSync(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  };
  for (const folder of entries(root)) {
    if (!lstatSync(join(root, folder)).isDirectory()) continue;
    for (const file of entries(join(root, folder))) {
      const name = `${folder}/${file}`;
      if (!OWN_FILE_NAME.test(file) || named.has(name)) continue;
      if (!lstatSync(join(root, name)).isFile()) continue;
      rmSync(join(root, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
