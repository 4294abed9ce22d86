/*
 * Checks the figure card through its rendered text and attributes, and the fallback of `toTone`
 * for unknown names.
 */
import { render, screen } from "@testing-library/react";
import { Package } from "lucide-react";
import { describe, expect, it } from "vitest";
import { StatCard } from "./stat-card";
import { toTone } from "./tone";

describe("StatCard", () => {
  it("shows the value exactly as given, its label and its sub-label", () => {
    render(<StatCard label="Sorties" value="-2.5" variant="error" icon={Package} sublabel="aujourd'hui" />);
    expect(screen.getByText("-2.5")).toBeInTheDocument();
    expect(screen.getByText("Sorties")).toBeInTheDocument();
    expect(screen.getByText("aujourd'hui")).toBeInTheDocument();
  });

  it("renders compact when compact is on, whatever the size", () => {
    // `data-size` carries the size in effect, so it reads compact although `large` was passed.
    const { container } = render(<StatCard label="Produits" value={40} size="large" compact />);
    expect(container.firstElementChild).toHaveAttribute("data-size", "compact");
  });

  // The direction is compared exactly, case included, so `UP` counts as a fall.
  it.each([
    ["up", "En hausse"],
    ["down", "En baisse"],
    ["UP", "En baisse"],
  ])("a trend going %s reads %s with its value", (direction, name) => {
    render(<StatCard label="Ventes" value="12" trend={{ direction, value: 4 }} />);
    // The arrow is the only wording of the direction, so it needs an accessible name and must sit
    // in the element showing the percentage.
    expect(screen.getByText("4%")).toContainElement(screen.getByRole("img", { name }));
  });

  it("takes an unknown tone as the default one", () => {
    expect([toTone("violet"), toTone(undefined), toTone("error")]).toEqual(["default", "default", "error"]);
  });
});
