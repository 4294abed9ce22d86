import { RefusedMovement } from "./stock-api";

/**
 * Whether a failed movement may still have been recorded. A refusal (4xx) says nothing was written; no
 * reply, a server failure (5xx) or the same key still running elsewhere (409) says nothing either way.
 */
export function mayHaveBeenRecorded(failure: unknown): boolean {
  if (failure instanceof RefusedMovement) return failure.status >= 500 || failure.status === 409;
  return true;
}

/** The text shown near the save button after a save that stopped. */
export const interruptedText = (error: string): string => `Enregistrement interrompu : ${error}`;
