import { useCallback, useRef } from "react";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { mayBeRecorded } from "@/backend/write-failure";
import { useStateRecord } from "@/lib/use-state-record";
import { TeamWriteFailure } from "./team/team-api";

export interface KeyedSendState<B> {
  busy: boolean;
  error: string | null;
  /** The field the backend refused, when it named one. */
  field: string | null;
  /** The body of a send whose fate is unknown: only it goes again, under the same key. */
  frozen: B | null;
}

/**
 * One write under a key made with the action and kept across its retries; a new key after each success.
 * A refusal frees the body to change; a send that may be recorded freezes it until it goes through.
 */
export function useKeyedSend<B, R>(send: (body: B, idempotencyKey: string) => Promise<R>) {
  const [state, update] = useStateRecord<KeyedSendState<B>>({
    busy: false,
    error: null,
    field: null,
    frozen: null,
  });
  const key = useRef(newIdempotencyKey());
  const underWay = useRef(false);
  const latest = useRef(send);
  latest.current = send;

  const run = useCallback(
    async (body: B): Promise<R | null> => {
      if (underWay.current) return null;
      underWay.current = true;
      update({ busy: true, error: null, field: null });
      try {
        const result = await latest.current(body, key.current);
        key.current = newIdempotencyKey();
        update({ busy: false, frozen: null });
        return result;
      } catch (failure) {
        const text = failure instanceof Error ? failure.message : "Enregistrement impossible";
        const field = failure instanceof TeamWriteFailure ? failure.field : null;
        if (mayBeRecorded(failure)) update({ busy: false, frozen: body, error: `${text}. Réessayez.` });
        else update({ busy: false, error: text, field });
        return null;
      } finally {
        underWay.current = false;
      }
    },
    [update],
  );

  const reset = useCallback(() => {
    if (!underWay.current) update((s) => (s.frozen ? {} : { error: null, field: null }));
  }, [update]);

  return { ...state, run, reset };
}
