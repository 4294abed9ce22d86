/*
 * Checks launcherView against a table of flag combinations, each paired with the one view it must
 * give. Taken together the rows pin the order in which the flags count: an unmounted screen draws
 * nothing, an open guide wins over loading and over the pairing, loading hides the rest, and the
 * pairing decides last between grid and redirect.
 */
import { describe, expect, it } from "vitest";
import { launcherView } from "./launcher-view";

describe("what the launcher draws", () => {
  it.each([
    {
      mounted: false,
      guideDue: false,
      guideClosed: false,
      loading: false,
      isAuthenticated: true,
      view: "nothing",
    },
    {
      mounted: true,
      guideDue: true,
      guideClosed: false,
      loading: false,
      isAuthenticated: true,
      view: "guide",
    },
    {
      mounted: true,
      guideDue: true,
      guideClosed: false,
      loading: true,
      isAuthenticated: false,
      view: "guide",
    },
    {
      mounted: true,
      guideDue: true,
      guideClosed: false,
      loading: false,
      isAuthenticated: false,
      view: "guide",
    },
    { mounted: true, guideDue: true, guideClosed: true, loading: false, isAuthenticated: true, view: "grid" },
    {
      mounted: true,
      guideDue: true,
      guideClosed: true,
      loading: false,
      isAuthenticated: false,
      view: "redirect",
    },
    {
      mounted: true,
      guideDue: false,
      guideClosed: false,
      loading: true,
      isAuthenticated: true,
      view: "nothing",
    },
    {
      mounted: true,
      guideDue: false,
      guideClosed: false,
      loading: true,
      isAuthenticated: false,
      view: "nothing",
    },
    {
      mounted: true,
      guideDue: false,
      guideClosed: false,
      loading: false,
      isAuthenticated: false,
      view: "redirect",
    },
    {
      mounted: true,
      guideDue: false,
      guideClosed: false,
      loading: false,
      isAuthenticated: true,
      view: "grid",
    },
  ])(
    "mounted $mounted, due $guideDue, closed $guideClosed, loading $loading, paired $isAuthenticated → $view",
    ({ view, ...state }) => {
      // Taking `view` out leaves `state` with just the five flags that launcherView reads. The row
      // with guideDue and loading both true and isAuthenticated false, for example, must give
      // "guide", since the guide is asked before loading.
      expect(launcherView(state)).toBe(view);
    },
  );
});
