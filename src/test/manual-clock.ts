import type { Clock, TimerId } from "@/lib/clock";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

/** A clock that only moves when a test says so; `advance` fires due timers in time order. */
export function createManualClock(start = 1_700_000_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, at: now + ms, every, run });
    return id as unknown as TimerId;
  };
  const remove = (id: TimerId | null) => {
    if (id !== null) timers.delete(id as unknown as number);
  };
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    setInterval: (run, ms) => add(run, ms, ms),
    clearTimeout: remove,
    clearInterval: remove,
  };
  return {
    clock,
    get pending() {
      return timers.size;
    },
    /** Moves time forward by `ms`, letting each fired timer's promises settle before the next one. */
    async advance(ms: number, settle: () => Promise<void>) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.values()]
          .filter((t) => t.at <= until)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.run();
        await settle();
      }
      now = until;
    },
  };
}
