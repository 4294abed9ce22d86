import { paths } from "@/lib/paths";
import type { PortalEmployee } from "./portal-session";

/** Shown on their own, without the frame and without a session test. Compared whole, never as parts of a path. */
export const SCREENS_WITHOUT_SESSION = [
  paths.portalLogin,
  paths.portalChangePassword,
  paths.portalForgotPassword,
  paths.portalResetPassword,
] as const;

// the router shows `/employee-portal/login/` as the sign-in too
const normalise = (pathname: string) => (pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname);

export function isScreenWithoutSession(pathname: string): boolean {
  return (SCREENS_WITHOUT_SESSION as readonly string[]).includes(normalise(pathname));
}

/** Where the frame sends this path, or null to show it. */
export function portalRedirect(state: {
  pathname: string;
  isLoading: boolean;
  employee: PortalEmployee | null;
}): string | null {
  const path = normalise(state.pathname);
  if (state.isLoading) return null;
  const { employee } = state;
  if (
    employee?.mustChangePassword === true &&
    path !== paths.portalChangePassword &&
    path !== paths.portalLogin
  ) {
    return paths.portalChangePassword;
  }
  if (!isScreenWithoutSession(path) && employee === null) return paths.portalLogin;
  return null;
}
