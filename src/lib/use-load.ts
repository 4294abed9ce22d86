import { type DependencyList, useCallback, useEffect, useRef } from "react";

/**
 * A screen's read: `load` runs when the screen opens and again whenever `deps` change, and returns null when
 * there is nothing to ask yet (no store). `apply` receives the reply only while the screen is shown and
 * `deps` are still those it was asked for, so a late reply never overwrites a newer one; a null reply (a
 * failed read) leaves the data shown. The returned `reload` asks again now and settles once applied.
 */
export function useLoad<T>(
  load: () => Promise<T | null> | null,
  apply: (value: T) => void,
  deps: DependencyList,
): () => Promise<void> {
  const latest = useRef({ load, apply });
  latest.current = { load, apply };
  // bumped when the deps change and when the screen goes away: a reply of an older round is dropped
  const round = useRef(0);

  const run = useCallback(async (asked: number) => {
    const value = await latest.current.load();
    if (value !== null && round.current === asked) latest.current.apply(value);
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
