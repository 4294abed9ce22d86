/*
 * Pins the masking at its boundary: four characters stay whole, five are masked, and an already
 * masked code comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { maskSyncKey } from "./mask-sync-key";

describe("the masked synchronisation code", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["AB", "AB"],
    ["DEMO", "DEMO"],
    ["DEMO-", "DE••••O-"],
    ["DEMO-SALLE1", "DE••••E1"],
    ["DE••••26", "DE••••26"],
  ])("%j shows %j", (code, shown) => {
    expect(maskSyncKey(code)).toBe(shown);
  });
});
