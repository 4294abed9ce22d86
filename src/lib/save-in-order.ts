export interface SaveInOrderOutcome {
  /** How many records the backend accepted, from the first. */
  accepted: number;
  complete: boolean;
  /** Why the run stopped: the refusal's or the failure's text. */
  error: string | null;
}

/**
 * Sends records one after the other, each awaited, in the order given. Each accepted record is reported at
 * once so it leaves the pending list; the run stops at the first record that could not be sent or was
 * refused (`send` rejects for both), so that record and the later ones stay pending.
 */
export async function saveInOrder<T>(
  records: readonly T[],
  send: (record: T) => Promise<unknown>,
  onAccepted: (record: T) => void,
  onFailure: (record: T, failure: unknown) => void = () => {},
): Promise<SaveInOrderOutcome> {
  for (const [index, record] of records.entries()) {
    try {
      await send(record);
    } catch (failure) {
      onFailure(record, failure);
      return { accepted: index, complete: false, error: failureMessage(failure) };
    }
    onAccepted(record);
  }
  return { accepted: records.length, complete: true, error: null };
}

function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "string" && failure) return failure;
  return "Erreur inconnue";
}
