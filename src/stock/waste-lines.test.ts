/*
 * Checks how the list of unsaved losses changes when lines are added, edited, recorded or refused,
 * without sending anything. Each case builds its lines with `declareWaste` and feeds the result
 * into the next function, as a save would. Keys are generated afresh, so they are compared with
 * each other and never with a fixed value.
 */
import { describe, expect, it } from "vitest";
import {
  declareWaste,
  lostUnits,
  type PendingWaste,
  setWasteQuantity,
  stepWaste,
  wasteFailed,
  wasteMovementReason,
  wasteRecorded,
  wasteSaveLabel,
  wasteToSend,
} from "./waste-lines";

/**
 * Leaves out `key`, which differs on each run, and `inDoubt`, so the remaining fields can be
 * compared exactly.
 */
const shape = (lines: PendingWaste[]) =>
  lines.map(({ productId, quantity, reason }) => [productId, quantity, reason]);

describe("waste lines", () => {
  it("merges a second loss of the product into its line: 2 with Casse then 0.5 gives 2.5 Péremption", () => {
    let lines = declareWaste([], "eggs", 2, "Casse");
    const key = lines[0]!.key;
    lines = declareWaste(lines, "flour", 1, "Péremption");
    lines = declareWaste(lines, "eggs", 0.5, "Péremption");
    expect(shape(lines)).toEqual([
      ["eggs", 2.5, "Péremption"],
      ["flour", 1, "Péremption"],
    ]);
    // Merging updates the first line in place, so it keeps its key and its position ahead of
    // flour.
    expect(lines[0]!.key).toBe(key);
    expect(lostUnits(lines)).toBe(3.5);
    expect(wasteMovementReason("Erreur")).toBe("Perte: Erreur");
    expect([wasteSaveLabel(1), wasteSaveLabel(2)]).toEqual(["Enregistrer 1 perte", "Enregistrer 2 pertes"]);
  });

  // Each row holds a name, the starting quantity, the change and the lines expected. Minus on 0.5
  // gives -0.5, which removes the line just as an exact 0 does.
  it.each([
    ["minus on 1 removes", 1, (l: PendingWaste[]) => stepWaste(l, "p", -1), []],
    ["minus on 0.5 removes", 0.5, (l: PendingWaste[]) => stepWaste(l, "p", -1), []],
    ["minus on 2.1 leaves 1.1", 2.1, (l: PendingWaste[]) => stepWaste(l, "p", -1), [["p", 1.1, "Casse"]]],
    ["plus on 0.1 gives 1.1", 0.1, (l: PendingWaste[]) => stepWaste(l, "p", 1), [["p", 1.1, "Casse"]]],
    ["typing 0.5 keeps 0.5", 3, (l: PendingWaste[]) => setWasteQuantity(l, "p", 0.5), [["p", 0.5, "Casse"]]],
    ["typing 3.9 keeps 3.9", 3, (l: PendingWaste[]) => setWasteQuantity(l, "p", 3.9), [["p", 3.9, "Casse"]]],
    ["0 removes", 3, (l: PendingWaste[]) => setWasteQuantity(l, "p", 0), []],
  ])("%s", (_case, start, change, expected) => {
    expect(shape(change(declareWaste([], "p", start, "Casse")))).toEqual(expected);
  });

  it("takes a recorded loss off its line: what was added meanwhile stays, under a new key", () => {
    const [line] = declareWaste([], "p", 2, "Casse");
    const sent = wasteToSend(line!);
    // Nothing was added since sending, so 2 - 2 leaves 0 and the line goes.
    expect(wasteRecorded([line!], line!.key, sent)).toEqual([]);
    // Here 0.5 was added after sending: 2.5 - 2 leaves 0.5 to be saved.
    const [rest] = wasteRecorded(declareWaste([line!], "p", 0.5, "Casse"), line!.key, sent);
    expect(rest).toMatchObject({ quantity: 0.5, inDoubt: null });
    expect(rest!.key).not.toBe(line!.key);
  });

  it("sends an unanswered loss again exactly as it was, whatever was changed since, then the rest", () => {
    const [line] = declareWaste([], "p", 2, "Casse");
    const sent = wasteToSend(line!);
    // `true` marks the attempt as in doubt, which freezes 2 Casse beside the line's own values.
    let lines = wasteFailed([line!], line!.key, sent, true);
    lines = declareWaste(lines, "p", 1, "Autre");
    expect(wasteToSend(lines[0]!)).toEqual({ quantity: 2, reason: "Casse" });
    expect(lines[0]!.key).toBe(line!.key);
    // The line had grown to 3 Autre; taking off the 2 recorded leaves 1, and with the doubt
    // cleared the next send uses the line's current reason.
    lines = wasteRecorded(lines, line!.key, sent);
    expect(shape(lines)).toEqual([["p", 1, "Autre"]]);
    expect(wasteToSend(lines[0]!)).toEqual({ quantity: 1, reason: "Autre" });
  });

  it("lets a refused loss be corrected: nothing was written, so the line is sent as it now stands", () => {
    const [line] = declareWaste([], "p", 2_000_000, "Casse");
    // `false` means a clear refusal, so no attempt is kept and the corrected quantity is what gets
    // sent.
    let lines = wasteFailed([line!], line!.key, wasteToSend(line!), false);
    lines = setWasteQuantity(lines, "p", 2);
    expect(wasteToSend(lines[0]!)).toEqual({ quantity: 2, reason: "Casse" });
  });
});
