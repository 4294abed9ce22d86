/*
 * Builds the route table and the browser router made from it. One root route supplies the layout
 * and the error screen, and its children map addresses to screens, nearly all of them loaded on
 * demand. A plain screen passes through one helper that turns a dynamic import into a lazy route;
 * a protected one passes through a second helper that wraps the screen in the module gate and then
 * reuses the first. The portal and the console are nested routes, so their frame is drawn around
 * whichever child matches.
 */
import { createBrowserRouter, type RouteObject } from "react-router";
import { paths } from "@/lib/paths";
import type { ModuleId } from "@/module-access/module-auth-session";
import { OfflineScreen } from "@/offline/offline-screen";
import { loadScreen } from "@/offline/offline-stand-in";
import { RootErrorBoundary } from "./root-error-boundary";
import { RootLayout } from "./root-layout";

/** A screen module loaded on first visit; its default export is the screen. */
const screen = (load: () => Promise<{ default: React.ComponentType }>): Pick<RouteObject, "lazy"> => ({
  // React-router calls lazy when the route is first matched and merges the returned Component into
  // the route. The path must therefore stand outside lazy, in the table, because matching happens
  // before any screen code is loaded.
  lazy: async () => ({ Component: await loadScreen(load) }),
});

/** A screen behind the module access gate; the gate and the screen load together. */
const gated = (
  module: ModuleId,
  load: () => Promise<{ default: React.ComponentType }>,
): Pick<RouteObject, "lazy"> =>
  screen(async () => {
    // Both imports start together, so the wait is that of the slower one rather than the sum. If
    // either fails, the whole load fails and no screen appears without its gate.
    const [{ ModuleGate }, { default: Screen }] = await Promise.all([
      import("@/module-access/module-gate"),
      load(),
    ]);
    // Has the shape of a screen module, a default export, so that screen() can treat the gated
    // pair like any other import.
    return {
      // This component is created inside the loader, once per load. Creating it during a render
      // would give React a new component type each time, and the screen would lose its state.
      default: () => (
        <ModuleGate module={module}>
          <Screen />
        </ModuleGate>
      ),
    };
  });

/**
 * The order of siblings does not decide a match: react-router ranks paths by how specific they
 * are, and "*" comes last. The module routes are siblings, so a gate covers its own route and is
 * not inherited by longer addresses. An absolute child path must begin with its parent's path, or
 * react-router throws. The "*" inside the portal and the console keeps their frame around the
 * not-found screen. OfflineScreen is imported statically, so showing it needs no further download.
 * With errorElement on the root route, the error screen replaces RootLayout and cannot rely on its
 * providers.
 */
export const routes: RouteObject[] = [
  {
    element: <RootLayout />,
    errorElement: <RootErrorBoundary />,
    // the first screen's code is still loading: the page stays as the document drew it
    HydrateFallback: () => null,
    children: [
      { path: paths.launcher, ...screen(() => import("@/shell/launcher/launcher-screen")) },
      { path: paths.login, ...screen(() => import("@/shell/pairing/login-screen")) },
      { path: paths.modeSelection, ...screen(() => import("@/shell/mode-selection/mode-selection-screen")) },
      { path: paths.facequorel, ...screen(() => import("@/facequorel/facequorel-screen")) },
      { path: paths.settings, ...gated("settings", () => import("@/shell/settings/settings-screen")) },
      { path: paths.stock, ...gated("stock", () => import("@/stock/stock-dashboard-screen")) },
      { path: paths.stockEntry, ...screen(() => import("@/stock/stock-entry-screen")) },
      { path: paths.stockWaste, ...screen(() => import("@/stock/waste-screen")) },
      { path: paths.stockInventory, ...screen(() => import("@/stock/inventory-screen")) },
      { path: paths.stockDeliveries, ...screen(() => import("@/stock/deliveries-screen")) },
      { path: paths.haccpSensorsDiscover, ...screen(() => import("@/sensors/sensor-discover-screen")) },
      { path: paths.haccpEquipment, ...screen(() => import("@/sensors/equipment-screen")) },
      { path: paths.haccp, ...gated("haccp", () => import("@/haccp/haccp-dashboard-screen")) },
      { path: paths.haccpChecklist, ...screen(() => import("@/haccp/checklist-screen")) },
      { path: paths.haccpTemperatures, ...gated("haccp", () => import("@/haccp/temperatures-screen")) },
      { path: paths.finance, ...gated("finance", () => import("@/finance/finance-dashboard-screen")) },
      { path: paths.financeCashFlow, ...gated("finance", () => import("@/finance/cash-flow-screen")) },
      { path: paths.financeZTicket, ...screen(() => import("@/finance/z-ticket-screen")) },
      {
        // the portal frame holds the portal session and applies its access rules to every screen below it
        path: paths.portal,
        ...screen(() => import("@/employee-portal/portal-frame")),
        children: [
          { index: true, ...screen(() => import("@/employee-portal/dashboard-screen")) },
          { path: paths.portalLogin, ...screen(() => import("@/employee-portal/login-screen")) },
          { path: paths.portalSchedule, ...screen(() => import("@/employee-portal/schedule-screen")) },
          {
            path: paths.portalClockRecords,
            ...screen(() => import("@/employee-portal/clock-records-screen")),
          },
          {
            path: paths.portalLeaveRequests,
            ...screen(() => import("@/employee-portal/leave-requests-screen")),
          },
          { path: paths.portalWarnings, ...screen(() => import("@/employee-portal/warnings-screen")) },
          { path: paths.portalDocuments, ...screen(() => import("@/employee-portal/documents-screen")) },
          { path: paths.portalProfile, ...screen(() => import("@/employee-portal/profile-screen")) },
          { path: paths.portalTasks, ...screen(() => import("@/employee-portal/tasks-screen")) },
          { path: paths.portalTask, ...screen(() => import("@/employee-portal/task-screen")) },
          {
            path: paths.portalChangePassword,
            ...screen(() => import("@/employee-portal/change-password-screen")),
          },
          {
            path: paths.portalForgotPassword,
            ...screen(() => import("@/employee-portal/forgot-password-screen")),
          },
          {
            path: paths.portalResetPassword,
            ...screen(() => import("@/employee-portal/reset-password-screen")),
          },
          { path: "*", ...screen(() => import("@/shell/not-found-screen")) },
        ],
      },
      {
        // the console frame holds the console session: signed out, every screen below leads to its sign-in
        path: paths.storeAdmin,
        ...screen(() => import("@/store-admin/console-frame")),
        children: [
          { index: true, Component: () => null },
          { path: paths.storeAdminLogin, ...screen(() => import("@/store-admin/login-screen")) },
          {
            path: paths.storeAdminSetPassword,
            ...screen(() => import("@/store-admin/set-password-screen")),
          },
          { path: paths.storeAdminTeam, ...screen(() => import("@/store-admin/team/team-screen")) },
          {
            path: paths.storeAdminNewEmployee,
            ...screen(() => import("@/store-admin/team/new-employee-screen")),
          },
          { path: paths.storeAdminEmployee, ...screen(() => import("@/store-admin/team/employee-screen")) },
          { path: "*", ...screen(() => import("@/shell/not-found-screen")) },
        ],
      },
      { path: paths.offline, Component: OfflineScreen },
      { path: "*", ...screen(() => import("@/shell/not-found-screen")) },
    ],
  },
];

/**
 * A function rather than a ready router, because createBrowserRouter reads the current address and
 * starts navigating as soon as it is called. Importing the route table alone thus has no such
 * effect.
 */
export const createAppRouter = () => createBrowserRouter(routes);
