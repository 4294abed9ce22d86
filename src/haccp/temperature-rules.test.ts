/*
 * Pins down the temperature rules in three steps: whether a value is outside an equipment's norm,
 * how a typed text becomes a number or null, and how a list of readings is tallied. The tables sit
 * on the edges of each rule, where a changed comparison or pattern would show first.
 */
import { describe, expect, it } from "vitest";
import {
  countReadings,
  isOutsideNorm,
  isUnreadable,
  normLabel,
  normOf,
  type PendingReading,
  readTemperature,
} from "./temperature-rules";

describe("the norm test", () => {
  // Bounds are inclusive, and each missing bound is replaced on its own: -18 for the lower, 4 for
  // the upper. With only a maximum of 8, the range is -18 to 8, so -18.5 is outside and 7.9
  // conforms.
  it.each<[string, { minTemp: number | null; maxTemp: number | null }, number, boolean]>([
    ["the lower bound of 0–4", { minTemp: 0, maxTemp: 4 }, 0, false],
    ["the upper bound of 0–4", { minTemp: 0, maxTemp: 4 }, 4, false],
    ["just below 0–4", { minTemp: 0, maxTemp: 4 }, -0.1, true],
    ["just above 0–4", { minTemp: 0, maxTemp: 4 }, 4.1, true],
    ["a freezer at -19.5", { minTemp: -25, maxTemp: -18 }, -19.5, false],
    ["0 °C in a freezer", { minTemp: -25, maxTemp: -18 }, 0, true],
    ["no norm: -18 conforms", { minTemp: null, maxTemp: null }, -18, false],
    ["no norm: 4 conforms", { minTemp: null, maxTemp: null }, 4, false],
    ["no norm: -18.1 does not", { minTemp: null, maxTemp: null }, -18.1, true],
    ["no norm: 4.1 does not", { minTemp: null, maxTemp: null }, 4.1, true],
    ["only an upper bound: the lower is -18", { minTemp: null, maxTemp: 8 }, -18.5, true],
    ["only an upper bound: 7.9 conforms", { minTemp: null, maxTemp: 8 }, 7.9, false],
    ["only a lower bound: the upper is 4", { minTemp: 2, maxTemp: null }, 4.5, true],
  ])("%s", (_name, equipment, temperature, outside) => {
    expect(isOutsideNorm(temperature, normOf(equipment))).toBe(outside);
  });

  // The label needs both bounds from the equipment itself; the substitutes used by the norm test
  // are not displayed as if they had been set.
  it("writes the norm with French commas, and 'Non défini' unless both bounds are given", () => {
    expect(normLabel({ minTemp: 0, maxTemp: 4 })).toBe("0° à 4°");
    expect(normLabel({ minTemp: -25, maxTemp: -18 })).toBe("-25° à -18°");
    expect(normLabel({ minTemp: -0.5, maxTemp: 3.5 })).toBe("-0,5° à 3,5°");
    expect(normLabel({ minTemp: null, maxTemp: 8 })).toBe("Non défini");
    expect(normLabel({ minTemp: null, maxTemp: null })).toBe("Non défini");
  });
});

describe("the reading field", () => {
  // The whole text must be a plain decimal: a readable start as in "3.5abc" is not enough, and
  // exponents are rejected. Comma and point are equivalent, and digits may be missing on one side
  // of the separator but not on both.
  it.each<[string, number | null]>([
    ["", null],
    ["   ", null],
    ["-", null],
    ["+", null],
    ["abc", null],
    ["3.5abc", null],
    ["1e3", null],
    ["3,5,2", null],
    [",", null],
    ["-18.5", -18.5],
    ["-0.1", -0.1],
    ["3,5", 3.5],
    ["0.", 0],
    ["-0,", -0],
    [".5", 0.5],
    [" 4 ", 4],
    ["0", 0],
  ])("%j reads %s", (text, value) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0; this is why "-0," is expected to
    // give -0.
    expect(readTemperature(text)).toBe(value);
  });

  // Beginnings of a number such as "-" or "-," have no value yet but are not flagged, so no error
  // appears while someone is still typing.
  it.each<[string, boolean]>([
    ["", false],
    ["-", false],
    ["+", false],
    ["-,", false],
    [".", false],
    ["-18.5", false],
    ["abc", true],
    ["--", true],
    ["3.5abc", true],
  ])("%j is shown as wrong: %s", (text, wrong) => {
    expect(isUnreadable(text)).toBe(wrong);
  });

  it("counts a reading without a value in neither counter", () => {
    const reading = (text: string): PendingReading => ({
      equipmentId: text,
      equipmentName: text,
      text,
      notes: "",
      minTemp: 0,
      maxTemp: 4,
      key: text,
      unsure: false,
    });
    // "3" lies within 0 to 4, "5,1" reads as 5.1 and is outside, and "", "-" and "abc" have no
    // value: 1 + 1 + 3 makes the 5 readings.
    expect(countReadings(["", "-", "3", "5,1", "abc"].map(reading))).toEqual({
      readings: 5,
      conforming: 1,
      outside: 1,
      missing: 3,
    });
  });
});
