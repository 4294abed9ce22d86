export interface LauncherState {
  /** Set once the screen has been shown, together with the guide question. */
  mounted: boolean;
  guideDue: boolean;
  guideClosed: boolean;
  loading: boolean;
  isAuthenticated: boolean;
}

export type LauncherView = "nothing" | "guide" | "redirect" | "grid";

export function launcherView(state: LauncherState): LauncherView {
  if (!state.mounted) return "nothing";
  if (state.guideDue && !state.guideClosed) return "guide";
  if (state.loading) return "nothing";
  return state.isAuthenticated ? "grid" : "redirect";
}
