import { readDataUrl } from "@/lib/read-data-url";
import { shrinkPicture } from "./task-photo-shrink";
import type { PhotoReply, PhotoRequest } from "./task-photo-worker";

/** A picked picture made ready to send: the scaled JPEG (for its thumbnail) and its data address. */
export interface PreparedPhoto {
  blob: Blob;
  dataUrl: string;
}

let worker: Worker | null = null;
let nextId = 1;
/**
 * Several photos can be under way at once, and their replies need not come back in the order sent.
 */
const waiting = new Map<number, { resolve(photo: PreparedPhoto): void; reject(error: Error): void }>();

function photoWorker(): Worker | null {
  if (worker) return worker;
  // Both are needed: the worker to leave the page's thread, the canvas to draw inside it.
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  const started = new Worker(new URL("./task-photo-worker.ts", import.meta.url), {
    type: "module",
    name: "task-photos",
  });
  started.onmessage = ({ data }: MessageEvent<PhotoReply>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    waiting.delete(data.id);
    if ("error" in data) request.reject(new Error(data.error));
    else request.resolve({ blob: data.blob, dataUrl: data.dataUrl });
  };
  started.onerror = (event) => {
    event.preventDefault();
    // Without this the callers would wait forever, since a terminated worker sends no more
    // replies.
    for (const request of waiting.values()) request.reject(new Error(event.message || "photo worker failed"));
    waiting.clear();
    started.terminate();
    worker = null;
  };
  worker = started;
  return started;
}

/** Scales one picked picture down to a JPEG of at most 1600 px a side, off the page's thread when it can. */
export async function preparePhoto(file: Blob): Promise<PreparedPhoto> {
  const running = photoWorker();
  if (running) {
    const id = nextId++;
    const ready = new Promise<PreparedPhoto>((resolve, reject) => waiting.set(id, { resolve, reject }));
    running.postMessage({ id, file } satisfies PhotoRequest);
    return ready;
  }
  const blob = await shrinkPicture(file);
  return { blob, dataUrl: await readDataUrl(blob) };
}
