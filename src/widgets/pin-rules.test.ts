/*
 * Checks the PIN rules as plain functions, with no component rendered: which keys are enabled,
 * what a refusal says, and what the code becomes after a key. The tables sit around the limits of
 * four digits and three attempts, where the outcome changes.
 */
import { describe, expect, it } from "vitest";
import { type PinKey, pinAttemptText, pinKeyStates, typedAfter } from "./pin-rules";

describe("PIN keys", () => {
  // A full code or a third refusal locks the digits but leaves erase usable; only a running check
  // or an empty code disables erase.
  it.each([
    { typed: 0, verifying: false, failedAttempts: 0, digitsDisabled: false, eraseDisabled: true },
    { typed: 2, verifying: false, failedAttempts: 2, digitsDisabled: false, eraseDisabled: false },
    { typed: 4, verifying: true, failedAttempts: 0, digitsDisabled: true, eraseDisabled: true },
    { typed: 4, verifying: false, failedAttempts: 0, digitsDisabled: true, eraseDisabled: false },
    { typed: 0, verifying: false, failedAttempts: 3, digitsDisabled: true, eraseDisabled: true },
    { typed: 1, verifying: false, failedAttempts: 3, digitsDisabled: true, eraseDisabled: false },
  ])(
    "typed $typed, verifying $verifying, $failedAttempts refused: digits disabled $digitsDisabled, erase disabled $eraseDisabled",
    ({ digitsDisabled, eraseDisabled, ...state }) => {
      expect(pinKeyStates(state)).toEqual({ digitsDisabled, eraseDisabled });
    },
  );

  // Two refusals leave 3 - 2 = 1 attempt; a count past the limit gets the final text, not a
  // negative number.
  it.each([
    [1, "Code incorrect. 2 tentative(s) restante(s)"],
    [2, "Code incorrect. 1 tentative(s) restante(s)"],
    [3, "Nombre maximum de tentatives atteint. Utilisez la reconnaissance faciale."],
    [4, "Nombre maximum de tentatives atteint. Utilisez la reconnaissance faciale."],
  ])("after %i refused code(s): %s", (failed, text) => {
    expect(pinAttemptText(failed)).toBe(text);
  });

  it("says what is left to do once no attempt is, as its screen puts it", () => {
    expect([pinAttemptText(2, "Adressez-vous"), pinAttemptText(3, "Adressez-vous")]).toEqual([
      "Code incorrect. 1 tentative(s) restante(s)",
      "Adressez-vous",
    ]);
  });

  // Null means the key was ignored, whereas "" is a real result.
  it.each<[string, PinKey, number, string | null]>([
    ["", "7", 0, "7"],
    ["258", "0", 2, "2580"],
    ["2580", "1", 0, null],
    ["", "1", 3, null],
    ["25", "erase", 3, "2"],
    ["", "erase", 0, ""],
  ])("%j then %s with %i refused: %j", (pin, key, failed, typed) => {
    expect(typedAfter(pin, key, failed)).toBe(typed);
  });
});
