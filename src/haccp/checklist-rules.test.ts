/*
 * Checks that the checklist's date line follows universal time whatever zone the tests run in, and
 * that both save labels agree in number with their count.
 */
import { describe, expect, it } from "vitest";
import { checklistDateText, tasksSaveLabel } from "./checklist-rules";
import { readingsSaveLabel } from "./temperature-rules";

describe("the checklist's date line", () => {
  it("names the day of universal time, even where local midnight came first", () => {
    expect(checklistDateText(Date.parse("2025-10-14T09:00:00Z"))).toBe("mardi 14 octobre");
    // 00:30 on the 15th in Paris is still the 14th in universal time
    expect(checklistDateText(Date.parse("2025-10-14T22:30:00Z"))).toBe("mardi 14 octobre");
    // Ninety minutes after the previous instant, midnight UTC is reached and the weekday and
    // number change together.
    expect(checklistDateText(Date.parse("2025-10-15T00:00:00Z"))).toBe("mercredi 15 octobre");
  });
});

describe("the save button's labels", () => {
  // Only 1 takes the singular here; 2 and 6 take the plural.
  it.each([
    [1, "Enregistrer 1 tâche", "Enregistrer 1 relevé"],
    [2, "Enregistrer 2 tâches", "Enregistrer 2 relevés"],
    [6, "Enregistrer 6 tâches", "Enregistrer 6 relevés"],
  ])("%i record(s)", (count, tasks, readings) => {
    expect(tasksSaveLabel(count)).toBe(tasks);
    expect(readingsSaveLabel(count)).toBe(readings);
  });
});
