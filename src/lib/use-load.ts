import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";

/** Why a read gave no data: the backend refused it, the offline worker answered, or no usable reply came. */
export type ReadFailureKind = "refused" | "offline" | "no-reply";

/**
 * A read that could not give its data, with the French text saying why ("Vous êtes hors ligne" for the
 * offline reply). Made by the read functions of `src/backend/read-result.ts`; a loader gives it in place of
 * its data so the screen can say why what it shows is not fresh.
 */
export class ReadFailure {
  readonly reason: string | null;
  readonly kind: ReadFailureKind;
  constructor(reason: string | null, kind: ReadFailureKind = "refused") {
    this.reason = reason || null;
    this.kind = kind;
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
 * failed read) leaves the data shown. The returned `reload` asks again now, dropping a reply still awaited
 * (it would be older), and settles once its own reply is in.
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

  return useCallback(() => {
    round.current += 1;
    return run(round.current);
  }, [run]);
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
