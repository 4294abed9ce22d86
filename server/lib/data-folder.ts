import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

/** The data folder holds PIN hashes, face descriptors and portraits: only the server's account may read it. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export interface Loosened {
  path: string;
  /** The mode found, as octal text ("644"). */
  was: string;
}

/** Creates the data folder private, whatever the umask. */
export function makeDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Brings the data folder, and every folder and file below it, back to 0700/0600; returns what was wider
 * so the start can say so. Links are left alone: they may point outside the folder.
 */
export function tightenDataFolder(dir: string): Loosened[] {
  makeDataFolder(dir);
  const found: Loosened[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
    const mode = stat.mode & 0o777;
    if ((mode & ~wanted) !== 0) {
      chmodSync(path, mode & wanted);
      found.push({ path, was: mode.toString(8) });
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return found;
}
