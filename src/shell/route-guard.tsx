import { type ReactNode, useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { useDeviceSession } from "./device-session";
import { shouldRedirectUnpaired } from "./public-paths";

/** Sends an unpaired tablet to the mode selection; the guarded screen is never drawn meanwhile. */
export function RouteGuard({ children }: { children: ReactNode }) {
  const { loading, isAuthenticated } = useDeviceSession();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const redirect = shouldRedirectUnpaired({ pathname, loading, isAuthenticated });

  useEffect(() => {
    if (redirect) navigate(paths.modeSelection);
  }, [redirect, navigate]);

  return redirect ? null : children;
}
