/*
 * Checks which portal paths open without a session and where a visitor is sent from each path. One
 * table drives both functions: each row is tried signed out, signed in and with a forced password
 * change. A separate case covers a session that is still loading.
 */
import { describe, expect, it } from "vitest";
import { isScreenWithoutSession, portalRedirect } from "./access-rules";
import { camille } from "./testing/portal-fixtures";

/**
 * A copy with one flag changed, so the shared fixture stays as it is for the signed-in column.
 */
const forced = { ...camille, mustChangePassword: true };
/**
 * Written out instead of taken from `paths`, so a changed constant there fails these rows.
 */
const LOGIN = "/employee-portal/login";
const CHANGE = "/employee-portal/change-password";

describe("portal access rules", () => {
  it.each([
    // path, shown on its own, signed out, signed in, forced change
    ["/employee-portal/login", true, null, null, null],
    ["/employee-portal/login/", true, null, null, null],
    ["/employee-portal/change-password", true, null, null, null],
    ["/employee-portal/forgot-password", true, null, null, CHANGE],
    ["/employee-portal/reset-password", true, null, null, CHANGE],
    ["/employee-portal", false, LOGIN, null, CHANGE],
    ["/employee-portal/", false, LOGIN, null, CHANGE],
    ["/employee-portal/schedule", false, LOGIN, null, CHANGE],
    ["/employee-portal/profile", false, LOGIN, null, CHANGE],
    ["/employee-portal/tasks/42", false, LOGIN, null, CHANGE],
    // paths that merely contain an exempt one are session screens
    ["/employee-portal/tasks/login-x", false, LOGIN, null, CHANGE],
    ["/employee-portal/tasks/x/login", false, LOGIN, null, CHANGE],
    ["/employee-portal/documents/change-password", false, LOGIN, null, CHANGE],
    ["/employee-portal/login-help", false, LOGIN, null, CHANGE],
    ["/employee-portal/change-password-x", false, LOGIN, null, CHANGE],
    ["/employee-portal/reset-password/x", false, LOGIN, null, CHANGE],
  ])("%s", (pathname, exempt, signedOut, signedIn, forcedChange) => {
    expect(isScreenWithoutSession(pathname)).toBe(exempt);
    expect(portalRedirect({ pathname, isLoading: false, employee: null })).toBe(signedOut);
    expect(portalRedirect({ pathname, isLoading: false, employee: camille })).toBe(signedIn);
    // The forced change is tested before the exemption: forgot-password needs no session, yet this
    // employee is sent from it to the change screen.
    expect(portalRedirect({ pathname, isLoading: false, employee: forced })).toBe(forcedChange);
  });

  it("sends nobody anywhere while the session is loading", () => {
    // A null employee means signed out only once loading has ended; without that check this path
    // would give the login screen.
    expect(portalRedirect({ pathname: "/employee-portal", isLoading: true, employee: null })).toBeNull();
  });
});
