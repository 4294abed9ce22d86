/*
 * Checks that a confirmation left for a path appears on the screen opened there, once and only
 * soon after. Fake timers drive both the fading and the message's age.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FLASH_DURATION_MS, FlashMessage, flashOnArrival, useArrivalFlash } from "./flash-message";

function Arrival({ path }: { path: string }) {
  const [flash] = useArrivalFlash(path);
  return <FlashMessage flash={flash} />;
}

/**
 * Strict mode runs mount effects twice in development, so the message must survive a second, empty
 * pick-up.
 */
const open = (path: string) =>
  render(
    <StrictMode>
      <Arrival path={path} />
    </StrictMode>,
  );

afterEach(() => vi.useRealTimers());

describe("a confirmation handed to the screen a save leaves for", () => {
  it("shows once on that screen, then fades", () => {
    vi.useFakeTimers();
    flashOnArrival("/stock", "3 pertes enregistrées");
    const first = open("/stock");
    expect(screen.getByRole("status")).toHaveTextContent("3 pertes enregistrées");
    act(() => vi.advanceTimersByTime(FLASH_DURATION_MS));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    first.unmount();

    // Only 2500 ms have passed, within the 3000 ms allowed, so the line is empty because the first
    // screen took the message.
    open("/stock");
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it.each([
    ["another screen", "/finance", 0],
    ["the screen opened long after", "/stock", 60_000],
  ])("is not shown by %s", (_case, path, later) => {
    vi.useFakeTimers();
    flashOnArrival("/stock", "1 perte enregistrée");
    vi.advanceTimersByTime(later);
    open(path);
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });
});
