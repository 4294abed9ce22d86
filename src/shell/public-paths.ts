import { paths } from "@/lib/paths";

/** Paths equal to or below these are public: never redirected, shown without the tablet frame. */
export const PUBLIC_PREFIXES = [paths.login, paths.modeSelection, paths.portal, paths.storeAdmin] as const;

export function isPublicPath(pathname: string): boolean {
  return PUBLIC_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Whether the route guard sends this path to the mode selection. */
export function shouldRedirectUnpaired(state: {
  pathname: string;
  loading: boolean;
  isAuthenticated: boolean;
}): boolean {
  return (
    !state.loading &&
    !state.isAuthenticated &&
    !isPublicPath(state.pathname) &&
    !state.pathname.startsWith("/api")
  );
}
