/*
 * Runs `saveMovements` against a fake `send` and a list kept in a local variable, so the cases can
 * check the calls made, the outcome and the lines left. They cover a full run, a stop at the first
 * failure for several kinds of failure, and the resend of a line already in doubt.
 */
import { describe, expect, it, vi } from "vitest";
import { failedWrite } from "@/backend/write-failure";
import type { PendingMovement } from "./pending-movements";
import { saveMovements } from "./save-movements";
import type { MovementRequest } from "./stock-api";

/**
 * Milk sits in the middle, so its failure leaves one line accepted before it and one not yet tried
 * after it.
 */
const lines: PendingMovement[] = [
  { productId: "butter", type: "IN", quantity: 3.5, key: "k-butter" },
  { productId: "milk", type: "OUT", quantity: 2, key: "k-milk" },
  { productId: "eggs", type: "IN", quantity: 12, key: "k-eggs" },
];

/** Runs a save on a list the test holds, as the screen does with its state. */
async function run(send: (movement: MovementRequest, key: string) => Promise<void>, start = lines) {
  let current = [...start];
  // Each change is applied to `current`, not to `start`, so removals add up: milk is taken from a
  // list butter has already left.
  const outcome = await saveMovements(start, "store-1", send, (apply) => {
    current = apply(current);
  });
  return { outcome, left: current };
}

describe("saveMovements", () => {
  it("sends each line in order under its key, awaiting each, with its reason; accepted lines leave", async () => {
    const order: string[] = [];
    const send = vi.fn(async (movement: MovementRequest) => {
      order.push(`start ${movement.productId}`);
      // The pause separates start from end: a send launched without awaiting the previous one
      // would log "start milk" before "end butter".
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(`end ${movement.productId}`);
    });

    const { outcome, left } = await run(send);
    expect(outcome).toMatchObject({ accepted: 3, complete: true });
    expect(left).toEqual([]);
    expect(send.mock.calls).toEqual([
      [
        { storeId: "store-1", productId: "butter", type: "IN", quantity: 3.5, reason: "Livraison" },
        "k-butter",
      ],
      [{ storeId: "store-1", productId: "milk", type: "OUT", quantity: 2, reason: "Sortie" }, "k-milk"],
      [{ storeId: "store-1", productId: "eggs", type: "IN", quantity: 12, reason: "Livraison" }, "k-eggs"],
    ]);
    expect(order.slice(0, 4)).toEqual(["start butter", "end butter", "start milk", "end milk"]);
  });

  // The last column is the `inDoubt` expected on the milk line: its sent quantity 2, or no value
  // after a plain refusal. The 409 and 422 rows are 4xx too, yet stay in doubt, so the status
  // range alone does not decide.
  it.each([
    [
      "a refusal (4xx): the line is free to change",
      failedWrite(404, { error: "Produit introuvable dans ce magasin" }, "Mouvement refusé (404)"),
      undefined,
    ],
    ["no reply: the attempt is kept in doubt", new TypeError("Failed to fetch"), 2],
    [
      "a server failure: the attempt is kept in doubt",
      failedWrite(500, { error: "Erreur interne du serveur" }, "Mouvement refusé (500)"),
      2,
    ],
    [
      "its key still running: the attempt is kept in doubt",
      failedWrite(409, null, "Mouvement refusé (409)", true),
      2,
    ],
    [
      "its key reused for another body: the attempt is kept in doubt",
      failedWrite(422, null, "Mouvement refusé (422)", true),
      2,
    ],
  ])("stops at the first failed line, %s", async (_case, failure, inDoubt) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const send = vi.fn(async (movement: MovementRequest) => {
      if (movement.productId === "milk") throw failure;
    });

    const { outcome, left } = await run(send);
    expect(outcome).toMatchObject({ accepted: 1, complete: false });
    // Butter and milk were tried; eggs never was, and stays in the list unchanged.
    expect(send).toHaveBeenCalledTimes(2);
    expect(left).toEqual([{ ...lines[1], ...(inDoubt === undefined ? {} : { inDoubt }) }, lines[2]]);
    expect(error).toHaveBeenCalledWith("Error saving:", failure);
  });

  it("sends a line in doubt again as it was, under its key, even when it grew meanwhile", async () => {
    const send = vi.fn(async () => {});
    // 5 is the quantity now and 2 what the doubtful attempt carried, so 2 is sent again and 5 - 2
    // = 3 remains.
    const grown: PendingMovement = { productId: "milk", type: "OUT", quantity: 5, key: "k-milk", inDoubt: 2 };

    const { left } = await run(send, [grown]);
    expect(send.mock.calls).toEqual([
      [{ storeId: "store-1", productId: "milk", type: "OUT", quantity: 2, reason: "Sortie" }, "k-milk"],
    ]);
    // the 3 added after the doubtful send stay, as a movement of their own
    expect(left).toEqual([{ productId: "milk", type: "OUT", quantity: 3, key: expect.any(String) }]);
    // Under the old key the 3 would be taken for a retry of the first send and answered with its
    // result, not recorded.
    expect(left[0]?.key).not.toBe("k-milk");
  });
});
