/**
 * How long the clocking station's last ticks took, from the scan's start to its last step (drawing the
 * boxes, matching the face): a bounded record for diagnostics and the benchmark.
 */
const KEPT = 2048;
const durations: number[] = [];
let started: number | null = null;
let lastStep = 0;

function close(): void {
  if (started === null) return;
  durations.push(lastStep - started);
  if (durations.length > KEPT) durations.shift();
  started = null;
}

/** A tick starts; the one before it, if any, is recorded. */
export function faceTickBegan(at: number = performance.now()): void {
  close();
  started = at;
  lastStep = at;
}

/** A step of the current tick is done. */
export function faceTickStep(at: number = performance.now()): void {
  if (started !== null) lastStep = at;
}

/** The recorded ticks' durations in milliseconds, oldest first; the tick under way is not among them. */
export const faceTickDurations = (): number[] => [...durations];

export function clearFaceTickDurations(): void {
  durations.length = 0;
  started = null;
}
