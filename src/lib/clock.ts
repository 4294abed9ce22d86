export type TimerId = ReturnType<typeof setTimeout>;

/** Time and timers of the screens, injected so tests can move them. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null): void;
}

// Each call reads the global at call time, so a page whose timers are faked still moves this clock.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => {
    if (id !== null) clearTimeout(id);
  },
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => {
    if (id !== null) clearInterval(id);
  },
};
