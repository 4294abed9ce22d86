/*
 * Pins down the pure functions behind the task screen and the task list, without rendering or
 * network. Tables of cases feed entered values to the execution check, the request body and the
 * temperature verdict, and the last group covers the list texts and badges. The `inputs` helper
 * starts from an empty entry, so each case names just what it changes.
 */
import { describe, expect, it } from "vitest";
import {
  emptyListText,
  executionBody,
  executionCheck,
  priorityBadge,
  type TaskDetail,
  type TaskInputs,
  temperatureVerdict,
} from "./task-view";

/**
 * Needs photos, notes and ticks at once, so one fixture can reach every refusal. Item a is
 * optional and stands first, which shows that the check passes over it.
 */
const cleaning: TaskDetail = {
  id: "task_1",
  status: "pending",
  category: "CLEANING",
  requiresPhotos: true,
  requiresNotes: true,
  checklistItems: [
    { id: "a", label: "Dégraisser la hotte", isMandatory: false },
    { id: "b", label: "Désinfecter les plans", isMandatory: true },
    { id: "c", label: "Laver les sols", isMandatory: true },
  ],
};
/**
 * `change` is spread last and wins over the empty defaults.
 */
const inputs = (change: Partial<TaskInputs> = {}): TaskInputs => ({
  checklist: {},
  temperature: "",
  photos: [],
  notes: "",
  ...change,
});
const photo = { dataUrl: "data:image/jpeg;base64,/9j/" };

describe("executionCheck", () => {
  // Each case satisfies one requirement more than the case before it, which fixes the order of the
  // checks: photos, notes, then mandatory items in list order.
  it.each([
    ["no photo comes first", inputs({ notes: "" }), "Cette tâche nécessite au moins une photo"],
    [
      "notes of spaces are no notes",
      inputs({ photos: [photo], notes: "  \n " }),
      "Cette tâche nécessite des notes",
    ],
    [
      "the first unticked mandatory item in list order",
      inputs({ photos: [photo], notes: "ok", checklist: { a: true } }),
      "Élément obligatoire non coché: Désinfecter les plans",
    ],
    [
      "the next one once the first is ticked",
      inputs({ photos: [photo], notes: "ok", checklist: { b: true, c: false } }),
      "Élément obligatoire non coché: Laver les sols",
    ],
    [
      "nothing once all is there",
      inputs({ photos: [photo], notes: "ok", checklist: { b: true, c: true } }),
      null,
    ],
  ])("%s", (_, entered, expected) => {
    expect(executionCheck(cleaning, entered)).toBe(expected);
  });
});

describe("executionBody", () => {
  // The lower bound is 0, a falsy number, and the empty checklist must leave `checklistResults`
  // out of the body.
  const fridge: TaskDetail = {
    id: "task_2",
    status: "late",
    category: "HACCP",
    equipment: { name: "Frigo 1", minTemperature: 0, maxTemperature: 4 },
    checklistItems: [],
    requiresPhotos: false,
    requiresNotes: false,
  };
  // The same task without HACCP and equipment, so nothing but typed notes can fill its body.
  const step: TaskDetail = { ...fridge, id: "workflow-step_1", category: "STOCK", equipment: undefined };

  it.each([
    ["a step with nothing entered sends an empty object", step, inputs(), {}],
    ["a step sends only what was entered", step, inputs({ notes: " vu " }), { notes: " vu " }],
    [
      "every item's result, ticked or not, photos in order, notes untrimmed",
      { ...cleaning },
      inputs({
        checklist: { b: true },
        notes: " ok ",
        photos: [photo, { dataUrl: "data:image/jpeg;base64,AA" }],
      }),
      {
        notes: " ok ",
        photoUrls: [photo.dataUrl, "data:image/jpeg;base64,AA"],
        checklistResults: [
          { itemId: "a", checked: false },
          { itemId: "b", checked: true },
          { itemId: "c", checked: false },
        ],
      },
    ],
    [
      "a HACCP reading of the equipment",
      fridge,
      inputs({ temperature: "5.2" }),
      { measurements: { temperature: 5.2 } },
    ],
    ["no reading for an empty field", fridge, inputs({ temperature: "" }), {}],
    [
      "no reading for a HACCP task without equipment",
      { ...fridge, equipment: undefined },
      inputs({ temperature: "3" }),
      {},
    ],
    ["no reading outside HACCP", { ...fridge, category: "STOCK" }, inputs({ temperature: "3" }), {}],
  ])("%s", (_, task, entered, expected) => {
    // `toEqual` ignores keys that are undefined, so the empty-object cases also accept a key
    // present without a value.
    expect(executionBody(task, entered)).toEqual(expected);
  });
});

describe("temperatureVerdict", () => {
  const norm = { name: "Frigo 1", minTemperature: 0, maxTemperature: 4 };
  // Both bounds belong to the normal range: 0 and 4 pass, while a tenth beyond either is out.
  // Empty text gives null, not a reading of 0.
  it.each([
    ["0", "normal"],
    ["4", "normal"],
    ["-0.1", "out"],
    ["4.1", "out"],
    ["5.2", "out"],
    ["", null],
  ] as const)("%s °C gives %s", (text, verdict) => {
    expect(temperatureVerdict(norm, text)).toBe(verdict);
  });
  it("gives none without both bounds", () => {
    // 20 is above the maximum of 12, yet without a minimum no verdict is given.
    expect(temperatureVerdict({ name: "Cave", maxTemperature: 12 }, "20")).toBeNull();
  });
});

describe("list texts", () => {
  it("names the category in the empty text, or none", () => {
    expect(emptyListText("HR")).toBe("Aucune tâche RH assignée");
    expect(emptyListText(null)).toBe("Aucune tâche ne vous est assignée pour le moment");
  });
  // An absent priority behaves like `NORMAL`; values other than `URGENT` and `HIGH` fall to grey.
  it.each([
    ["NORMAL", null],
    [undefined, null],
    ["URGENT", { text: "URGENT", tone: "red" }],
    ["HIGH", { text: "HIGH", tone: "orange" }],
    ["LOW", { text: "LOW", tone: "grey" }],
  ])("priority %s", (priority, badge) => {
    expect(priorityBadge(priority)).toEqual(badge);
  });
});
