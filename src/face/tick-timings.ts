/**
 * How long the clocking station's last ticks took, from the scan's start to its last step (drawing the
 * boxes, matching the face): a bounded record for diagnostics and the benchmark.
 */
const KEPT = 2048;
const durations: number[] = [];
const reused: boolean[] = [];
let started: number | null = null;
let lastStep = 0;
let reusing = false;

function close(): void {
  if (started === null) return;
  durations.push(lastStep - started);
  reused.push(reusing);
  if (durations.length > KEPT) {
    durations.shift();
    reused.shift();
  }
  started = null;
}

/** A tick starts; the one before it, if any, is recorded. */
export function faceTickBegan(at: number = performance.now()): void {
  close();
  started = at;
  lastStep = at;
  reusing = false;
}

/** The current tick took the main face's last descriptor again rather than reading it. */
export function faceTickReusedDescriptor(): void {
  if (started !== null) reusing = true;
}

/** A step of the current tick is done. */
export function faceTickStep(at: number = performance.now()): void {
  if (started !== null) lastStep = at;
}

/** The recorded ticks' durations in milliseconds, oldest first; the tick under way is not among them. */
export const faceTickDurations = (): number[] => [...durations];

/** For each recorded tick, in the same order, whether it reused the last descriptor. */
export const faceTicksReused = (): boolean[] => [...reused];

export function clearFaceTickDurations(): void {
  durations.length = 0;
  reused.length = 0;
  started = null;
}
