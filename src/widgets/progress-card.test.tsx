/*
 * Checks the count line, the percentage text and the bar width of a progress card, and the
 * rounding behind them.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProgressCard, progressPercent } from "./progress-card";

describe("ProgressCard", () => {
  // 29 / 200 is 14.5%, shown as 15%. Above 100% text and bar agree, but -1 / 4 keeps -25% as text
  // while the bar stops at 0%.
  it.each([
    [3, 0, "3 / 0", "0%", "0%"],
    [1, 8, "1 / 8", "13%", "13%"],
    [5, 4, "5 / 4", "125%", "125%"],
    [29, 200, "29 / 200", "15%", "15%"],
    [-1, 4, "-1 / 4", "-25%", "0%"],
  ])("%i of %i reads %s, %s, and fills %s", (current, total, line, percent, fill) => {
    const { container } = render(<ProgressCard label="Checklist" current={current} total={total} />);

    expect(screen.getByText(`${line} tâches complétées`)).toBeInTheDocument();
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(container.querySelector<HTMLElement>("[data-part=fill]")?.style.width).toBe(fill);
  });

  it("rounds halves up and gives 0 for a total of 0 or less", () => {
    expect([progressPercent(1, 8), progressPercent(1, 200), progressPercent(2, -1)]).toEqual([13, 1, 0]);
  });
});
