import { NO_REPLY_TEXT } from "@/backend/backend-reply";
import { type SaveInOrderOutcome, saveInOrder } from "@/backend/save-in-order";
import { WriteFailure } from "@/backend/write-failure";
import { log } from "@/lib/logger";

/** An unsaved compliance record: its idempotency key is made with it and kept across its retries. */
export interface PendingRecord {
  key: string;
  /**
   * A send of it may have been recorded (no answer, a server failure, the key's conflict), so its content
   * is frozen; a retry with the same key is then answered with the first answer and recorded once.
   */
  unsure: boolean;
}

export const SAVE_INTERRUPTED = `Enregistrement interrompu : ${NO_REPLY_TEXT}. Rien n'est perdu, réessayez.`;

export interface SaveResult extends SaveInOrderOutcome {
  /** The French text shown near the save button when the run stopped. */
  message: string | null;
}

/**
 * Saves the records as they stood at the press, one after the other, each awaited; each accepted record
 * is reported at once so it leaves the pending list. The run stops at the first refusal or failure:
 * that record and the later ones stay pending, the failed one frozen when it may have been recorded.
 */
export async function saveRecords<T extends PendingRecord>(
  records: readonly T[],
  send: (record: T) => Promise<void>,
  callbacks: {
    onAccepted: (record: T) => void;
    onUnsure: (record: T) => void;
    /** The backend refused it and wrote nothing, even under a key it may have seen: the record may change again. */
    onRefused?: (record: T) => void;
    /** Names the record in a refusal's text ("Frigo 1"). */
    nameOf: (record: T) => string;
  },
): Promise<SaveResult> {
  let message: string | null = null;
  const outcome = await saveInOrder(records, send, callbacks.onAccepted, (record, failure, kind) => {
    log.error("Error saving:", failure);
    const answered = failure instanceof WriteFailure && failure.status !== null;
    message = answered ? `${callbacks.nameOf(record)} : ${failure.message}` : SAVE_INTERRUPTED;
    if (kind === "refused") callbacks.onRefused?.(record);
    else callbacks.onUnsure(record);
  });
  return { ...outcome, message };
}
