import { type SaveInOrderOutcome, saveInOrder } from "@/backend/save-in-order";
import { log } from "@/lib/logger";
import { type PendingMovement, quantityToSend, withFailed, withoutSent } from "./pending-movements";
import type { MovementRequest, MovementType } from "./stock-api";

export const MOVEMENT_REASONS: Record<MovementType, string> = { IN: "Livraison", OUT: "Sortie" };

/**
 * Sends the lines as they stood at the press, one after the other, each awaited, each under its key. `change`
 * applies a change to the list as it stands now (lines may change while the save runs): an accepted line
 * leaves it at once, less what was added meanwhile; a failed one stays, kept in doubt when it may have been
 * recorded. The run stops at the first line not sent or refused.
 */
export function saveMovements(
  lines: readonly PendingMovement[],
  storeId: string,
  send: (movement: MovementRequest, idempotencyKey: string) => Promise<void>,
  change: (apply: (lines: PendingMovement[]) => PendingMovement[]) => void,
): Promise<SaveInOrderOutcome> {
  const sends = lines.map((line) => ({ line, quantity: quantityToSend(line) }));
  return saveInOrder(
    sends,
    ({ line, quantity }) =>
      send(
        {
          storeId,
          productId: line.productId,
          type: line.type,
          quantity,
          reason: MOVEMENT_REASONS[line.type],
        },
        line.key,
      ),
    ({ line, quantity }) => change((current) => withoutSent(current, line.key, quantity)),
    ({ line, quantity }, failure, kind) => {
      log.error("Error saving:", failure);
      change((current) => withFailed(current, line.key, quantity, kind !== "refused"));
    },
  );
}
