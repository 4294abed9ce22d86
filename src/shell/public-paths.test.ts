/*
 * Tables of paths and session states pin down which addresses are public and when an unpaired
 * tablet is redirected. The second table builds on the first: a public path is never redirected.
 */
import { describe, expect, it } from "vitest";
import { isPublicPath, shouldRedirectUnpaired } from "./public-paths";

describe("public paths", () => {
  // The "x" rows guard the segment boundary: "/loginx" starts with "/login" but is neither equal
  // to it nor below "/login/".
  it.each([
    ["/login", true],
    ["/login/x", true],
    ["/loginx", false],
    ["/mode-selection", true],
    ["/employee-portal", true],
    ["/employee-portal/documents", true],
    ["/employee-portalx", false],
    ["/store-admin", true],
    ["/store-admin/team/e-1", true],
    ["/store-adminx", false],
    ["/api/tablet/auth", false],
    ["/stock", false],
    ["/", false],
  ])("%s public: %s", (pathname, expected) => {
    expect(isPublicPath(pathname)).toBe(expected);
  });
});

describe("route guard", () => {
  // An "/api" path is not public, yet it is not redirected either; a session still loading also
  // holds the redirect back.
  it.each([
    { pathname: "/stock", loading: false, isAuthenticated: false, redirect: true },
    { pathname: "/loginx", loading: false, isAuthenticated: false, redirect: true },
    { pathname: "/stock", loading: true, isAuthenticated: false, redirect: false },
    { pathname: "/stock", loading: false, isAuthenticated: true, redirect: false },
    { pathname: "/login", loading: false, isAuthenticated: false, redirect: false },
    { pathname: "/employee-portal/documents", loading: false, isAuthenticated: false, redirect: false },
    { pathname: "/api/tablet/auth", loading: false, isAuthenticated: false, redirect: false },
    { pathname: "/store-admin/team", loading: false, isAuthenticated: false, redirect: false },
  ])(
    "$pathname (loading $loading, paired $isAuthenticated) → redirect $redirect",
    ({ redirect, ...state }) => {
      expect(shouldRedirectUnpaired(state)).toBe(redirect);
    },
  );
});
