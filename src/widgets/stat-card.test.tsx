/*
 * Renders the card with different sizes, trends and tones and checks the outcome through class
 * names and data attributes. Figures are found by their text, the top row by its `data-part`
 * marker.
 */
import { render, screen } from "@testing-library/react";
import { Package } from "lucide-react";
import { describe, expect, it } from "vitest";
import { StatCard } from "./stat-card";

describe("StatCard", () => {
  it("renders compact when compact is on, whatever the size", () => {
    const { container } = render(<StatCard label="Produits" value={40} size="large" compact />);
    expect(container.firstElementChild).toHaveAttribute("data-size", "compact");
    expect(screen.getByText("40")).toHaveClass("text-xl");
  });

  // `UP` in capitals counts as a fall, since only the exact text `up` is a rise.
  it.each([
    ["up", "text-emerald-700", "lucide-arrow-up"],
    ["down", "text-red-600", "lucide-arrow-down"],
    ["UP", "text-red-600", "lucide-arrow-down"],
  ])("a trend going %s shows its value at the right in %s", (direction, colour, arrow) => {
    const { container } = render(<StatCard label="Ventes" value="12" trend={{ direction, value: 4 }} />);

    const trend = screen.getByText("4%");
    expect(trend).toHaveClass(colour);
    // lucide gives its svg a class named after the icon, which tells the two arrows apart.
    expect(trend.querySelector("svg")).toHaveClass(arrow);
    const row = container.querySelector("[data-part=top-row]")!;
    // With no icon, an empty span holds the left place so that `justify-between` still pushes the
    // trend to the right.
    expect(row.firstElementChild).toBeEmptyDOMElement();
    expect(row.lastElementChild).toBe(trend);
  });

  it("colours itself from its tone, unknown tones looking like default, and has no top row without icon or trend", () => {
    const { container, rerender } = render(<StatCard label="Rupture" value={6} variant="error" />);
    expect(screen.getByText("6")).toHaveClass("text-red-800");
    expect(screen.getByText("Rupture")).toHaveClass("text-red-900/75");
    expect(container.querySelector("[data-part=top-row]")).toBeNull();

    // Rendered again with an unknown tone and an icon, the same card now has a top row without any
    // trend.
    rerender(<StatCard label="Produits" value={6} variant="violet" icon={Package} sublabel="en stock" />);
    expect(screen.getByText("6")).toHaveClass("text-slate-900");
    expect(screen.getByText("Produits")).toHaveClass("text-slate-600");
    expect(screen.getByText("en stock")).toHaveClass("text-slate-500");
    expect(container.querySelector("[data-part=top-row] svg")).toHaveClass("lucide-package");
  });
});
