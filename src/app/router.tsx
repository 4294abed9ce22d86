import { createBrowserRouter, type RouteObject } from "react-router";
import { OfflineScreen } from "@/offline/offline-screen";
import { loadScreen } from "@/offline/offline-stand-in";
import { paths } from "./paths";
import { RootErrorBoundary } from "./root-error-boundary";
import { RootLayout } from "./root-layout";

/** A screen module loaded on first visit; its default export is the screen. */
const screen = (load: () => Promise<{ default: React.ComponentType }>): Pick<RouteObject, "lazy"> => ({
  lazy: async () => ({ Component: await loadScreen(load) }),
});

export const routes: RouteObject[] = [
  {
    element: <RootLayout />,
    errorElement: <RootErrorBoundary />,
    children: [
      { path: paths.launcher, ...screen(() => import("@/shell/launcher/launcher-screen")) },
      { path: paths.login, ...screen(() => import("@/shell/pairing/login-screen")) },
      { path: paths.modeSelection, ...screen(() => import("@/shell/mode-selection/mode-selection-screen")) },
      { path: paths.offline, Component: OfflineScreen },
      { path: "*", ...screen(() => import("@/shell/not-found-screen")) },
    ],
  },
];

export const createAppRouter = () => createBrowserRouter(routes);
