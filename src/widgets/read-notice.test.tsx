/*
 * Checks that the notice shows its text and reason, and a retry button only when it is given a
 * handler.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ReadNotice } from "./read-notice";

describe("ReadNotice", () => {
  it("says what is not fresh and why, and offers to read again only when it can", async () => {
    const retry = vi.fn();
    const { rerender } = render(<ReadNotice text="Chiffres non chargés" reason="Vous êtes hors ligne" />);
    // No space is expected between the two texts: the reason is a block element, so the break is
    // layout and not part of the text content.
    expect(screen.getByRole("status")).toHaveTextContent("Chiffres non chargésVous êtes hors ligne");
    expect(screen.queryByRole("button")).toBeNull();

    rerender(<ReadNotice text="Chiffres non chargés" onRetry={retry} />);
    await userEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
