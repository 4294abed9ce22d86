/**
 * Counts events per key over a sliding window, in memory. Keys are client addresses, e-mail
 * addresses or employees; the map is swept so that idle keys do not pile up.
 */
export class AttemptWindow {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #events = new Map<string, number[]>();
  #lastSweep = 0;

  constructor(max: number, windowMs: number) {
    this.#max = max;
    this.#windowMs = windowMs;
  }

  #recent(key: string, now: number): number[] {
    const since = now - this.#windowMs;
    const events = (this.#events.get(key) ?? []).filter((at) => at > since);
    if (events.length > 0) this.#events.set(key, events);
    else this.#events.delete(key);
    return events;
  }

  #sweep(now: number) {
    if (now - this.#lastSweep < this.#windowMs) return;
    this.#lastSweep = now;
    for (const key of [...this.#events.keys()]) this.#recent(key, now);
  }

  /** Seconds until the key may act again, or 0 when it may act now. */
  retryAfter(key: string, now = Date.now()): number {
    this.#sweep(now);
    const events = this.#recent(key, now);
    if (events.length < this.#max) return 0;
    const oldest = events[events.length - this.#max] ?? now;
    return Math.max(1, Math.ceil((oldest + this.#windowMs - now) / 1000));
  }

  record(key: string, now = Date.now()) {
    const events = this.#recent(key, now);
    events.push(now);
    this.#events.set(key, events);
  }

  /** Records the event when allowed; returns the seconds to wait when not. */
  take(key: string, now = Date.now()): number {
    const wait = this.retryAfter(key, now);
    if (wait === 0) this.record(key, now);
    return wait;
  }

  /** Takes back one event recorded at `at` (by `take`), for an attempt that turned out not to count. */
  release(key: string, at: number) {
    const events = this.#events.get(key);
    const index = events?.lastIndexOf(at) ?? -1;
    if (events && index >= 0) events.splice(index, 1);
  }

  clear(key: string) {
    this.#events.delete(key);
  }
}
