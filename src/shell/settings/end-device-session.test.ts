/*
 * Checks the time limit of endDeviceSession with fake timers and a fetch that never settles, so
 * that only the timer can end the wait: still pending at 4999 ms, resolved at 5000.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { endDeviceSession } from "./end-device-session";

afterEach(() => vi.useRealTimers());

describe("endDeviceSession", () => {
  it("gives up waiting for a backend that does not answer, without rejecting", async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    let done = false;
    const ending = endDeviceSession(5000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(done).toBe(true);
  });
});
