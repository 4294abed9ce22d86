import { Outlet } from "react-router";
import { ModuleAuthProvider } from "@/module-access/module-auth-provider";
import { OfflineStandIn } from "@/offline/offline-stand-in";
import { AuthProvider } from "@/shell/device-session";
import { LayoutClient } from "@/shell/layout-client";
import { RouteGuard } from "@/shell/route-guard";
import { ServiceWorkerRegister } from "@/shell/service-worker-register";

/** The root frame around every screen: the holders, the worker start, the guard and the tablet frame. */
export function RootLayout() {
  return (
    <AuthProvider>
      <ModuleAuthProvider>
        <ServiceWorkerRegister />
        <RouteGuard>
          <LayoutClient>
            <OfflineStandIn>
              <Outlet />
            </OfflineStandIn>
          </LayoutClient>
        </RouteGuard>
      </ModuleAuthProvider>
    </AuthProvider>
  );
}
