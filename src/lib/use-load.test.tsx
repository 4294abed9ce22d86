/*
 * Drives the read hooks with replies released by hand, so late, failed and superseded replies can
 * land in a chosen order. The first group gives `useLoad` a bare `apply` spy; the second joins it
 * to `useReadState` through `onOutcome` and checks the state a screen would show. Held replies are
 * delivered inside `act`, followed by a microtask turn, so the hook has resumed before the
 * assertions run. The last test covers merging partial changes with `useStateRecord`.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ReadFailure, useLoad, useReadState } from "./use-load";
import { useStateRecord } from "./use-state-record";

/** A backend whose replies arrive when the test says, one per store asked. */
function slowBackend() {
  // Keyed by store: asking the same store twice replaces the first resolver, and that earlier
  // request can then no longer be answered.
  const waiting = new Map<string, (reply: string[] | null) => void>();
  const fetchList = vi.fn(
    (storeId: string) => new Promise<string[] | null>((resolve) => waiting.set(storeId, resolve)),
  );
  const reply = (storeId: string, list: string[] | null) =>
    act(async () => {
      // A store never asked is skipped silently. The await after it lets `run` resume from its own
      // await before `act` closes.
      waiting.get(storeId)?.(list);
      await Promise.resolve();
    });
  return { fetchList, reply };
}

function renderLoader(fetchList: (storeId: string) => Promise<string[] | null>, storeId: string | null) {
  const apply = vi.fn();
  // `store` feeds `load` and is the sole dependency, so a rerender with another store starts a new
  // round, and null leaves nothing to ask.
  const view = renderHook(
    ({ store }: { store: string | null }) => useLoad(() => (store ? fetchList(store) : null), apply, [store]),
    { initialProps: { store: storeId } },
  );
  return { apply, ...view };
}

describe("useLoad", () => {
  it("loads when opened and when its inputs change, dropping the reply for the previous inputs", async () => {
    const backend = slowBackend();
    const t = renderLoader(backend.fetchList, "store-a");
    expect(backend.fetchList).toHaveBeenLastCalledWith("store-a");
    t.rerender({ store: "store-b" });
    expect(backend.fetchList).toHaveBeenLastCalledWith("store-b");

    await backend.reply("store-b", ["Farine"]);
    // Opening was round 1; the change of store closed it (2) and opened round 3. This reply still
    // carries 1, so it is dropped even though it lands last.
    await backend.reply("store-a", ["Sucre"]);
    expect(t.apply.mock.calls).toEqual([[["Farine"]]]);
  });

  it("drops a reply that arrives after the screen went away", async () => {
    const backend = slowBackend();
    const t = renderLoader(backend.fetchList, "store-a");
    t.unmount();
    // Unmounting moved the round from 1 to 2, so the reply to round 1 finds no match and `apply`
    // stays untouched.
    await backend.reply("store-a", ["Sucre"]);
    expect(t.apply).not.toHaveBeenCalled();
  });

  it("asks nothing without its inputs, and keeps the data shown on a failed read", async () => {
    const backend = slowBackend();
    const t = renderLoader(backend.fetchList, null);
    expect(backend.fetchList).not.toHaveBeenCalled();
    t.rerender({ store: "store-a" });
    await backend.reply("store-a", null);
    expect(t.apply).not.toHaveBeenCalled();
  });

  it("reloads with the current inputs and settles once the reply is applied", async () => {
    // The text carries the number of calls so far, the current one included, which shows which
    // request the applied reply came from.
    const fetchList = vi.fn(async (storeId: string) => [`${storeId}: ${fetchList.mock.calls.length}`]);
    const t = renderLoader(fetchList, "store-a");
    await act(async () => {});
    t.rerender({ store: "store-b" });
    await act(async () => {});
    // The first load and the change of store made calls 1 and 2, so the reload is call 3. Awaiting
    // it is enough, as it settles after `apply`.
    await act(() => t.result.current());
    expect(fetchList).toHaveBeenLastCalledWith("store-b");
    expect(t.apply).toHaveBeenLastCalledWith(["store-b: 3"]);
  });

  it("drops a reply asked before a reload when it lands after the reload's", async () => {
    const replies: ((list: string[]) => void)[] = [];
    const fetchList = vi.fn(() => new Promise<string[]>((resolve) => replies.push(resolve)));
    const t = renderLoader(fetchList, "store-a");
    // The opening read is still waiting as `replies[0]`; this reload becomes `replies[1]` and
    // makes the first one stale.
    const reloaded = t.result.current();
    await act(async () => {
      replies[1]?.(["après la sortie"]);
      await reloaded;
    });
    await act(async () => {
      replies[0]?.(["avant la sortie"]);
      await Promise.resolve();
    });
    expect(t.apply.mock.calls).toEqual([[["après la sortie"]]]);
  });
});

describe("useReadState with useLoad", () => {
  /** A screen's read whose replies the test gives one after the other. */
  function renderRead(store: string | null = "store-a") {
    // Replies are answered by their place in the order of calls, not by store; a round that asks
    // nothing takes no place.
    const replies: ((reply: string[] | null | ReadFailure) => void)[] = [];
    const load = vi.fn(() => new Promise<string[] | null | ReadFailure>((resolve) => replies.push(resolve)));
    const apply = vi.fn();
    const view = renderHook(
      ({ s }: { s: string | null }) => {
        const [read, onOutcome] = useReadState();
        const reload = useLoad(() => (s ? load() : null), apply, [s], { onOutcome });
        return { read, reload };
      },
      { initialProps: { s: store } },
    );
    const answer = (index: number, reply: string[] | null | ReadFailure) =>
      act(async () => {
        replies[index]?.(reply);
        await Promise.resolve();
      });
    return { ...view, load, apply, answer };
  }

  it("tells a failed read and why, keeps the data, and clears it on the next read that succeeds", async () => {
    const t = renderRead();
    expect(t.result.current.read).toEqual({ failed: false, reason: null, loaded: false });

    await t.answer(0, new ReadFailure("Vous êtes hors ligne"));
    expect(t.apply).not.toHaveBeenCalled();
    expect(t.result.current.read).toEqual({ failed: true, reason: "Vous êtes hors ligne", loaded: false });

    // Not awaited here: the promise settles only after the next line answers it, so awaiting it
    // first would hang the test.
    void t.result.current.reload();
    await t.answer(1, ["Farine"]);
    expect(t.apply).toHaveBeenLastCalledWith(["Farine"]);
    expect(t.result.current.read).toEqual({ failed: false, reason: null, loaded: true });

    // a plain null is a failure without a reason; the earlier success is remembered
    void t.result.current.reload();
    await t.answer(2, null);
    expect(t.result.current.read).toEqual({ failed: true, reason: null, loaded: true });
  });

  it("says nothing while there is nothing to ask, nor for a reply of inputs since changed", async () => {
    const t = renderRead(null);
    expect(t.load).not.toHaveBeenCalled();
    // The null store asked nothing, so store-a is request 0 and store-b request 1. The failure
    // sent to request 0 therefore belongs to a closed round and must not mark the screen as
    // failed.
    t.rerender({ s: "store-a" });
    t.rerender({ s: "store-b" });
    await t.answer(0, new ReadFailure("erreur 500"));
    expect(t.result.current.read.failed).toBe(false);
    await t.answer(1, ["Sucre"]);
    expect(t.result.current.read).toEqual({ failed: false, reason: null, loaded: true });
  });
});

describe("useStateRecord", () => {
  it("changes the fields given, from a value or from the current record, and keeps the others", () => {
    const { result } = renderHook(() => useStateRecord({ search: "", lines: [] as string[], saving: false }));
    act(() => result.current[1]({ search: "far" }));
    // The function form receives the record as it stands after the earlier changes, so the second
    // addition keeps "Farine" instead of replacing the list.
    act(() => result.current[1]((s) => ({ lines: [...s.lines, "Farine"] })));
    act(() => result.current[1]((s) => ({ lines: [...s.lines, "Sucre"] })));
    expect(result.current[0]).toEqual({ search: "far", lines: ["Farine", "Sucre"], saving: false });
  });
});
