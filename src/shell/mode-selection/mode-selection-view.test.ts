/*
 * Checks the two pure decisions behind the mode selection, which view to draw and where each card
 * leads, as tables of inputs and results without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { modeSelectionView, modeTarget } from "./mode-selection-view";

describe("what the mode selection draws", () => {
  // The second row matters most: a due guide must still give "nothing" until ready is true.
  it.each([
    { ready: false, guideDue: false, guideClosed: false, view: "nothing" },
    { ready: false, guideDue: true, guideClosed: false, view: "nothing" },
    { ready: true, guideDue: true, guideClosed: false, view: "guide" },
    { ready: true, guideDue: true, guideClosed: true, view: "modes" },
    { ready: true, guideDue: false, guideClosed: false, view: "modes" },
  ])("ready $ready, due $guideDue, closed $guideClosed → $view", ({ view, ...state }) => {
    expect(modeSelectionView(state)).toBe(view);
  });

  // The employee rows differ only in paired and share one target, which pins that pairing affects
  // the tablet card alone.
  it.each([
    { id: "tablet", paired: true, target: "/" },
    { id: "tablet", paired: false, target: "/login" },
    { id: "employee", paired: true, target: "/employee-portal/login" },
    { id: "employee", paired: false, target: "/employee-portal/login" },
  ] as const)("$id card, paired $paired → $target", ({ id, paired, target }) => {
    expect(modeTarget(id, paired)).toBe(target);
  });
});
