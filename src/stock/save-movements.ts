import { log } from "@/lib/logger";
import type { PendingMovement } from "./pending-movements";
import type { MovementRequest, MovementType } from "./stock-api";

export const MOVEMENT_REASONS: Record<MovementType, string> = { IN: "Livraison", OUT: "Sortie" };

export interface SaveOutcome {
  /** How many lines the backend accepted, from the first. */
  accepted: number;
  complete: boolean;
}

/**
 * Sends the lines as they stood at the press, one after the other, each awaited. Every accepted line is
 * reported at once so it leaves the list; the run stops at the first line not sent or refused.
 */
export async function saveMovements(
  lines: readonly PendingMovement[],
  storeId: string,
  send: (movement: MovementRequest) => Promise<void>,
  onAccepted: (line: PendingMovement) => void,
): Promise<SaveOutcome> {
  for (const [index, line] of lines.entries()) {
    try {
      await send({
        storeId,
        productId: line.productId,
        type: line.type,
        quantity: line.quantity,
        reason: MOVEMENT_REASONS[line.type],
      });
    } catch (error) {
      log.error("Error saving:", error);
      return { accepted: index, complete: false };
    }
    onAccepted(line);
  }
  return { accepted: lines.length, complete: true };
}
