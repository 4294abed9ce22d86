import { type DependencyList, useState } from "react";
import { READ_REFUSED_TEXT } from "@/backend/backend-reply";
import type { ReadResult } from "@/backend/read-result";
import { type ReadState, useLoad, useReadState } from "@/lib/use-load";

/** What a portal screen knows of its read: `ReadState`, and whether a read is under way (at first too). */
export interface PortalLoad extends ReadState {
  loading: boolean;
}

/**
 * A portal screen's read through `useLoad`: `load` gives null while there is nothing to ask (no token), and
 * the screen stays on its spinner. Returns the read's state and `reload`, which asks again now.
 */
export function usePortalLoad<T>(
  load: () => Promise<ReadResult<T>> | null,
  apply: (value: T) => void,
  deps: DependencyList,
): [PortalLoad, () => Promise<void>] {
  const [read, onOutcome] = useReadState();
  const [loading, setLoading] = useState(true);
  const reload = useLoad(
    () => {
      const asking = load();
      if (asking !== null) setLoading(true);
      return asking;
    },
    apply,
    deps,
    {
      onOutcome: (outcome) => {
        onOutcome(outcome);
        setLoading(false);
      },
    },
  );
  return [{ ...read, loading }, reload];
}

/** The texts of a portal screen's `ReadNotice`: why its read failed, then whether what it shows may be stale. */
export function readNoticeTexts(reason: string | null, shown: boolean): { text: string; reason: string } {
  return {
    text: reason ?? READ_REFUSED_TEXT,
    reason: shown
      ? "Les informations affichées ne sont peut-être pas à jour."
      : "Vos informations n'ont pas pu être chargées.",
  };
}
