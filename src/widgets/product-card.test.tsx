/*
 * Renders product cards and movement badges and checks them by visible text, role and accessible
 * name. The card cases start from one sample product and vary its stock, its optional fields or
 * its handlers; the badge cases check the sign put before a quantity.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { StockProduct } from "@/backend/records";
import { MovementBadge } from "./movement-badge";
import { ProductCard, stockTone } from "./product-card";

const butter: StockProduct = {
  id: "p1",
  name: "Beurre doux AOP",
  sku: "3760123401014",
  unit: "kg",
  currentStock: 8.75,
  zone: { id: "z1", name: "Chambre froide" },
};

describe("ProductCard", () => {
  // The warning range includes 10, and 10.5 is already success. A stock of 0 is an error, while -2
  // reads as a warning.
  it.each([
    [0, "0 kg", "error"],
    [10, "10 kg", "warning"],
    [10.5, "10.5 kg", "success"],
    [-2, "-2 kg", "warning"],
  ])("a stock of %d reads %s, in the %s tone", (currentStock, text, tone) => {
    render(<ProductCard product={{ ...butter, currentStock }} />);
    expect(screen.getByText("Stock actuel")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(stockTone(currentStock)).toBe(tone);
  });

  it("shows name, code and zone, and leaves out what the product lacks", () => {
    const { rerender } = render(<ProductCard product={butter} showStock={false} />);
    expect(screen.getByText("3760123401014")).toBeInTheDocument();
    expect(screen.getByText("Chambre froide")).toBeInTheDocument();
    expect(screen.queryByText("Stock actuel")).toBeNull();

    // This product has neither `sku` nor `zone`. The same mounted card is updated, so the zone
    // found above has to disappear.
    rerender(<ProductCard product={{ id: "p2", name: "Gants nitrile", unit: "carton", currentStock: 0 }} />);
    expect(screen.queryByText("Chambre froide")).toBeNull();
    expect(screen.getByRole("article", { name: "Gants nitrile" })).toBeInTheDocument();
  });

  it("is clickable only with onClick, and its own actions do not open it", async () => {
    const user = userEvent.setup();
    const open = vi.fn();
    const act = vi.fn();
    const actions = (
      <button type="button" onClick={act}>
        IN
      </button>
    );
    const { rerender } = render(<ProductCard product={butter} actions={actions} />);
    // The single button is the action passed in: without `onClick` the card adds none of its own.
    expect(screen.getAllByRole("button")).toHaveLength(1);

    rerender(<ProductCard product={butter} actions={actions} onClick={open} highlighted />);
    expect(screen.getByRole("article")).toHaveAttribute("data-highlighted", "true");
    // The first click lands on the card's own text and opens it; the second lands on the action
    // and must not reach `open`, so each handler ends at one call.
    await user.click(screen.getByText("Stock actuel"));
    await user.click(screen.getByRole("button", { name: "IN" }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(act).toHaveBeenCalledTimes(1);

    // The card's button is found by the product name in its accessible name; Enter on it counts as
    // a second opening.
    screen.getByRole("button", { name: /Beurre doux AOP/ }).focus();
    await user.keyboard("{Enter}");
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("MovementBadge", () => {
  // `ADJUST` gets a minus just as `OUT` does. Sign and number are separate text nodes of one span,
  // and `getByText` matches them joined.
  it.each([
    ["OUT", 2.5, "-2.5"],
    ["IN", 3.5, "+3.5"],
    ["ADJUST", 1, "-1"],
  ])("%s %d reads %s", (type, quantity, text) => {
    render(<MovementBadge type={type} quantity={quantity} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
