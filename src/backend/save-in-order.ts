import { failureText } from "./backend-reply";
import { type WriteFailureKind, writeFailureKind } from "./write-failure";

export interface SaveInOrderOutcome {
  /** How many records the backend accepted, from the first. */
  accepted: number;
  complete: boolean;
  /** Why the run stopped: the refusal's or the failure's text. */
  error: string | null;
  /** What the failure that stopped the run means for its record (`writeFailureKind`). */
  stoppedBy: WriteFailureKind | null;
}

/** The text of a failure that says nothing of itself. */
export const UNKNOWN_FAILURE_TEXT = "Erreur inconnue";

/**
 * Sends records one after the other, each awaited, in the order given. Each accepted record is reported at
 * once so it leaves the pending list; the run stops at the first record that could not be sent or was
 * refused (`send` rejects for both), so that record and the later ones stay pending. `onFailure` is told
 * what the failure means for that record: refused (it may change), or maybe recorded (it may not).
 */
export async function saveInOrder<T>(
  records: readonly T[],
  send: (record: T) => Promise<unknown>,
  onAccepted: (record: T) => void,
  onFailure: (record: T, failure: unknown, kind: WriteFailureKind) => void = () => {},
): Promise<SaveInOrderOutcome> {
  for (const [index, record] of records.entries()) {
    try {
      await send(record);
    } catch (failure) {
      const kind = writeFailureKind(failure);
      onFailure(record, failure, kind);
      return {
        accepted: index,
        complete: false,
        error: failureText(failure, UNKNOWN_FAILURE_TEXT),
        stoppedBy: kind,
      };
    }
    onAccepted(record);
  }
  return { accepted: records.length, complete: true, error: null, stoppedBy: null };
}
