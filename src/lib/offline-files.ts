/**
 * The build names, in the document, the files of the portal's screens; a portal page hands the list to the
 * offline worker, which keeps them, so a screen first opened offline still starts.
 */
export const PORTAL_FILES_META = "quorel-portal-files";

/** The message by which a page asks the offline worker to keep built files of its own version. */
export const KEEP_FILES_MESSAGE = "quorel-keep-files";

export interface KeepFilesMessage {
  type: typeof KEEP_FILES_MESSAGE;
  files: string[];
}

export function isKeepFilesMessage(data: unknown): data is KeepFilesMessage {
  if (data === null || typeof data !== "object") return false;
  const { type, files } = data as Partial<KeepFilesMessage>;
  return (
    type === KEEP_FILES_MESSAGE && Array.isArray(files) && files.every((file) => typeof file === "string")
  );
}

/** The part of a document read here; the worker, which has none, shares this module. */
interface ListingDocument {
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
}

/** The files the document's build listed under `name`, as site paths. */
export function listedFiles(doc: ListingDocument, name: string): string[] {
  const content = doc.querySelector(`meta[name="${name}"]`)?.getAttribute("content") ?? "";
  return content.split(/\s+/).filter((file) => file !== "");
}

/** Asks the offline worker, once it runs, to keep `files`; without a worker nothing happens. */
export function askWorkerToKeep(files: string[], container = globalThis.navigator?.serviceWorker): void {
  if (!container || files.length === 0) return;
  const message: KeepFilesMessage = { type: KEEP_FILES_MESSAGE, files };
  container.ready.then((registration) => registration.active?.postMessage(message)).catch(() => {});
}
