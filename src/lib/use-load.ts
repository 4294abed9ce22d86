import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";

/**
 * A read that failed or was refused, with why when the api layer knows it ("Vous êtes hors ligne" for the
 * offline reply). A loader may give it in place of null so the screen can say why its data is not fresh.
 */
export class ReadFailure {
  readonly reason: string | null;
  constructor(reason: string | null) {
    this.reason = reason || null;
  }

  /** A refused reply: the `error` text of its body when it has one, else the status. */
  static refused(body: unknown, status: number): ReadFailure {
    const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
    return new ReadFailure(typeof error === "string" && error !== "" ? error : `erreur ${status}`);
  }
}

/** How one read ended: applied, or failed (a null reply or a `ReadFailure`). */
export type ReadOutcome = { ok: true } | { ok: false; reason: string | null };

export interface LoadOptions {
  /** Told how each read ended, for the reads whose reply is still wanted; not called when nothing was asked. */
  onOutcome?: (outcome: ReadOutcome) => void;
}

/**
 * A screen's read: `load` runs when the screen opens and again whenever `deps` change, and returns null when
 * there is nothing to ask yet (no store). `apply` receives the reply only while the screen is shown and
 * `deps` are still those it was asked for, so a late reply never overwrites a newer one; a null reply (a
 * failed read) leaves the data shown. The returned `reload` asks again now and settles once applied.
 */
export function useLoad<T>(
  load: () => Promise<T | null | ReadFailure> | null,
  apply: (value: T) => void,
  deps: DependencyList,
  options?: LoadOptions,
): () => Promise<void> {
  const latest = useRef({ load, apply, options });
  latest.current = { load, apply, options };
  // bumped when the deps change and when the screen goes away: a reply of an older round is dropped
  const round = useRef(0);

  const run = useCallback(async (asked: number) => {
    const asking = latest.current.load();
    if (asking === null) return;
    const value = await asking;
    if (round.current !== asked) return;
    const { apply: applyValue, options: current } = latest.current;
    if (value instanceof ReadFailure || value === null) {
      current?.onOutcome?.({ ok: false, reason: value instanceof ReadFailure ? value.reason : null });
      return;
    }
    applyValue(value);
    current?.onOutcome?.({ ok: true });
  }, []);

  useEffect(
    () => {
      round.current += 1;
      void run(round.current);
      return () => {
        round.current += 1;
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to load again
    deps,
  );

  return useCallback(() => run(round.current), [run]);
}

/** What a screen knows of its reads: whether the last one failed and why, and whether one ever succeeded. */
export interface ReadState {
  failed: boolean;
  reason: string | null;
  /** A read succeeded since the screen opened: an empty list shown is then the backend's. */
  loaded: boolean;
}

const NOT_READ: ReadState = { failed: false, reason: null, loaded: false };

/**
 * Keeps a `ReadState` from `useLoad`'s outcomes: pass the returned function as `onOutcome`. A failure
 * marks the data shown as not fresh; a later successful read clears it.
 */
export function useReadState(): [ReadState, (outcome: ReadOutcome) => void] {
  const [state, setState] = useState<ReadState>(NOT_READ);
  const onOutcome = useCallback(
    (outcome: ReadOutcome) =>
      setState((s) =>
        outcome.ok
          ? { failed: false, reason: null, loaded: true }
          : { ...s, failed: true, reason: outcome.reason },
      ),
    [],
  );
  return [state, onOutcome];
}
