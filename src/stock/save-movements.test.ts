import { describe, expect, it, vi } from "vitest";
import type { PendingMovement } from "./pending-movements";
import { saveMovements } from "./save-movements";
import type { MovementRequest } from "./stock-api";

const lines: PendingMovement[] = [
  { productId: "butter", type: "IN", quantity: 3.5 },
  { productId: "milk", type: "OUT", quantity: 2 },
  { productId: "eggs", type: "IN", quantity: 12 },
];

describe("saveMovements", () => {
  it("sends each line in order, awaiting each, with its reason, and reports each as accepted", async () => {
    const order: string[] = [];
    const send = vi.fn(async (movement: MovementRequest) => {
      order.push(`start ${movement.productId}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(`end ${movement.productId}`);
    });
    const accepted = vi.fn((line: PendingMovement) => order.push(`accepted ${line.productId}`));

    expect(await saveMovements(lines, "store-1", send, accepted)).toEqual({ accepted: 3, complete: true });
    expect(send.mock.calls.map(([movement]) => movement)).toEqual([
      { storeId: "store-1", productId: "butter", type: "IN", quantity: 3.5, reason: "Livraison" },
      { storeId: "store-1", productId: "milk", type: "OUT", quantity: 2, reason: "Sortie" },
      { storeId: "store-1", productId: "eggs", type: "IN", quantity: 12, reason: "Livraison" },
    ]);
    expect(order.slice(0, 6)).toEqual([
      "start butter",
      "end butter",
      "accepted butter",
      "start milk",
      "end milk",
      "accepted milk",
    ]);
  });

  it("stops at a refused or unsent line, which is not reported, nor the ones after it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const refusal = new Error("Produit introuvable dans ce magasin");
    const send = vi.fn(async (movement: MovementRequest) => {
      if (movement.productId === "milk") throw refusal;
    });
    const accepted = vi.fn();

    expect(await saveMovements(lines, "store-1", send, accepted)).toEqual({ accepted: 1, complete: false });
    expect(send).toHaveBeenCalledTimes(2);
    expect(accepted.mock.calls).toEqual([[lines[0]]]);
    expect(error).toHaveBeenCalledWith("Error saving:", refusal);
  });
});
