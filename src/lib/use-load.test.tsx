import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLoad } from "./use-load";
import { useStateRecord } from "./use-state-record";

/** A backend whose replies arrive when the test says, one per store asked. */
function slowBackend() {
  const waiting = new Map<string, (reply: string[] | null) => void>();
  const fetchList = vi.fn(
    (storeId: string) => new Promise<string[] | null>((resolve) => waiting.set(storeId, resolve)),
  );
  const reply = (storeId: string, list: string[] | null) =>
    act(async () => {
      waiting.get(storeId)?.(list);
      await Promise.resolve();
    });
  return { fetchList, reply };
}

function renderLoader(fetchList: (storeId: string) => Promise<string[] | null>, storeId: string | null) {
  const apply = vi.fn();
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
    await backend.reply("store-a", ["Sucre"]);
    expect(t.apply.mock.calls).toEqual([[["Farine"]]]);
  });

  it("drops a reply that arrives after the screen went away", async () => {
    const backend = slowBackend();
    const t = renderLoader(backend.fetchList, "store-a");
    t.unmount();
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
    const fetchList = vi.fn(async (storeId: string) => [`${storeId}: ${fetchList.mock.calls.length}`]);
    const t = renderLoader(fetchList, "store-a");
    await act(async () => {});
    t.rerender({ store: "store-b" });
    await act(async () => {});
    await act(() => t.result.current());
    expect(fetchList).toHaveBeenLastCalledWith("store-b");
    expect(t.apply).toHaveBeenLastCalledWith(["store-b: 3"]);
  });
});

describe("useStateRecord", () => {
  it("changes the fields given, from a value or from the current record, and keeps the others", () => {
    const { result } = renderHook(() => useStateRecord({ search: "", lines: [] as string[], saving: false }));
    act(() => result.current[1]({ search: "far" }));
    act(() => result.current[1]((s) => ({ lines: [...s.lines, "Farine"] })));
    act(() => result.current[1]((s) => ({ lines: [...s.lines, "Sucre"] })));
    expect(result.current[0]).toEqual({ search: "far", lines: ["Farine", "Sucre"], saving: false });
  });
});
