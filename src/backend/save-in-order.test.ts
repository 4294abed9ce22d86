/*
 * Checks that `saveInOrder` sends records strictly one at a time, stops at the first failure and
 * can be run again with what is left. The fake `send` functions either record what they were given
 * or throw, and the callbacks show which records were reported and in what order.
 */
import { describe, expect, it, vi } from "vitest";
import { saveInOrder } from "./save-in-order";
import { failedWrite, unansweredWrite } from "./write-failure";

describe("saveInOrder", () => {
  it("awaits each record before the next and reports each acceptance as it comes", async () => {
    const order: string[] = [];
    const send = async (record: string) => {
      order.push(`start ${record}`);
      // The pause leaves a gap between start and end: were the send not awaited, "start b" would
      // be logged before "end a".
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(`end ${record}`);
    };
    const outcome = await saveInOrder(["a", "b"], send, (record) => order.push(`accepted ${record}`));
    expect(outcome).toEqual({ accepted: 2, complete: true, error: null, stoppedBy: null });
    expect(order).toEqual(["start a", "end a", "accepted a", "start b", "end b", "accepted b"]);
  });

  // Each row holds its name, the value thrown by `send`, then the text and the kind expected in
  // the outcome.
  it.each([
    ["a refusal", failedWrite(404, { error: "Tâche introuvable" }, "x"), "Tâche introuvable", "refused"],
    [
      "a server failure",
      failedWrite(500, {}, "Tâche refusée (500)"),
      "Tâche refusée (500)",
      "maybe-recorded",
    ],
    [
      "no reply",
      unansweredWrite(new TypeError("Failed to fetch")),
      "Erreur de connexion au serveur",
      "maybe-recorded",
    ],
    [
      "a failure that says nothing of itself",
      new TypeError("Failed to fetch"),
      "Failed to fetch",
      "maybe-recorded",
    ],
    ["a bare rejection", undefined, "Erreur inconnue", "maybe-recorded"],
  ])("stops at %s: that record and the later ones are not reported", async (_, failure, text, kind) => {
    const accepted = vi.fn();
    const failed = vi.fn();
    const send = vi.fn(async (record: number) => {
      // In the last row this throws undefined; the run must stop because something was thrown,
      // whatever the value.
      if (record === 2) throw failure;
    });
    const outcome = await saveInOrder([1, 2, 3], send, accepted, failed);
    // Record 2 sits at index 1, so one record was accepted; record 3 is never sent, which leaves
    // two calls.
    expect(outcome).toEqual({ accepted: 1, complete: false, error: text, stoppedBy: kind });
    expect(send).toHaveBeenCalledTimes(2);
    expect(accepted.mock.calls).toEqual([[1]]);
    expect(failed).toHaveBeenCalledWith(2, failure, kind);
  });

  it("resumed with what stayed pending, sends only those", async () => {
    let pending = ["a", "b", "c"];
    const sent: string[] = [];
    let refuse = "b";
    const send = async (record: string) => {
      if (record === refuse) throw new Error("500");
      sent.push(record);
    };
    const accept = (record: string) => {
      // Builds a new array, so the run still going through the old one is not disturbed.
      pending = pending.filter((r) => r !== record);
    };
    await saveInOrder(pending, send, accept);
    refuse = "";
    // The first run accepted only a, so this one starts from b and c.
    await saveInOrder(pending, send, accept);
    expect(sent).toEqual(["a", "b", "c"]);
    expect(pending).toEqual([]);
  });
});
