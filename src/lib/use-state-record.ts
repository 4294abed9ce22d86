import { useCallback, useState } from "react";

export type RecordChange<S> = Partial<S> | ((state: S) => Partial<S>);

/** A screen's state as one record, changed a few fields at a time. */
export function useStateRecord<S extends object>(
  initial: S | (() => S),
): [S, (change: RecordChange<S>) => void] {
  const [state, setState] = useState(initial);
  const update = useCallback(
    (change: RecordChange<S>) =>
      setState((current) => ({ ...current, ...(typeof change === "function" ? change(current) : change) })),
    [],
  );
  return [state, update];
}
