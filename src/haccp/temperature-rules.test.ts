/*
 * Pins down how typed text becomes a temperature, how that temperature is judged against an
 * equipment's norm and when a missing corrective action must be asked about. The cases build on
 * each other: text is read first, the value is compared with the norm, and a reading found outside
 * without notes ends up in the question. Text that gives no value is neither conforming nor
 * outside.
 */
import { describe, expect, it } from "vitest";
import {
  countReadings,
  isOutsideNorm,
  isUnreadable,
  noCorrectiveActionQuestion,
  normLabel,
  normOf,
  type PendingReading,
  readTemperature,
  withoutCorrectiveAction,
} from "./temperature-rules";

/**
 * Defaults to the 0 to 4 norm without notes; the overrides are spread last so that they win.
 */
const reading = (text: string, fields: Partial<PendingReading> = {}): PendingReading => ({
  equipmentId: text,
  equipmentName: text,
  text,
  notes: "",
  minTemp: 0,
  maxTemp: 4,
  key: text,
  unsure: false,
  ...fields,
});

describe("the norm test", () => {
  // Both bounds belong to the norm. A missing bound is replaced on its own, by -18 below or 4
  // above: with only a maximum of 8, -18.5 is outside and 7.9 conforms.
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

  it("writes the norm with French commas, and 'Non défini' unless both bounds are given", () => {
    expect(normLabel({ minTemp: 0, maxTemp: 4 })).toBe("0° à 4°");
    expect(normLabel({ minTemp: -25, maxTemp: -18 })).toBe("-25° à -18°");
    expect(normLabel({ minTemp: -0.5, maxTemp: 3.5 })).toBe("-0,5° à 3,5°");
    // The label does not show the substituted bound, although a reading here is still judged
    // against -18 to 8.
    expect(normLabel({ minTemp: null, maxTemp: 8 })).toBe("Non défini");
    expect(normLabel({ minTemp: null, maxTemp: null })).toBe("Non défini");
  });
});

describe("the reading field", () => {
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
    ["-18,5", -18.5],
    ["\u221218,5", -18.5],
    ["- 2,5", -2.5],
    ["-0.1", -0.1],
    ["3,5", 3.5],
    ["2.5", 2.5],
    ["0.", 0],
    ["-0,", 0],
    [".5", 0.5],
    [" 4 ", 4],
    ["0", 0],
  ])("%j reads %s", (text, value) => {
    // toBe tells 0 from -0, so "-0," has to come out as plain 0.
    expect(readTemperature(text)).toBe(value);
  });

  // Text that may still grow into a number, such as "-" or ".", is not flagged while it is being
  // typed, even though it has no value yet. A "+" is flagged at once.
  it.each<[string, boolean]>([
    ["", false],
    ["-", false],
    ["\u2212", false],
    ["-,", false],
    [".", false],
    ["-18.5", false],
    ["abc", true],
    ["--", true],
    ["+", true],
    ["3.5abc", true],
  ])("%j is shown as wrong: %s", (text, wrong) => {
    expect(isUnreadable(text)).toBe(wrong);
  });

  it("counts a reading without a value in neither counter", () => {
    // 3 is within 0 to 4 and 5,1 is above it; "", "-" and "abc" make up the three missing.
    expect(countReadings(["", "-", "3", "5,1", "abc"].map((text) => reading(text)))).toEqual({
      readings: 5,
      conforming: 1,
      outside: 1,
      missing: 3,
    });
  });
});

describe("a reading outside its norm without a corrective action", () => {
  it("is asked about by name and temperature; one with an action or within its norm is not", () => {
    const readings = [
      reading("6,5", { equipmentName: "Frigo 1" }),
      reading("7", { equipmentName: "Frigo 2", notes: "Porte refermée" }),
      reading("-12,25", { equipmentName: "Congélateur", minTemp: -25, maxTemp: -18, notes: "  " }),
      reading("3", { equipmentName: "Chambre froide" }),
    ];
    // Notes made only of spaces count as no action, so "Congélateur" stays in, its -12.25 being
    // above -18.
    const unexplained = withoutCorrectiveAction(readings);
    expect(unexplained.map((r) => r.equipmentName)).toEqual(["Frigo 1", "Congélateur"]);
    expect(noCorrectiveActionQuestion(unexplained.slice(0, 1))).toBe(
      "Aucune action corrective pour Frigo 1 (6,5 °C). Enregistrer quand même ?",
    );
    // -12,25 is shown rounded to one decimal as -12,3, and "et" joins the last name to the others.
    expect(noCorrectiveActionQuestion([...unexplained, reading("9", { equipmentName: "Vitrine" })])).toBe(
      "Aucune action corrective pour Frigo 1 (6,5 °C), Congélateur (-12,3 °C) et Vitrine (9 °C). Enregistrer quand même ?",
    );
  });
});
