/*
 * Checks that portal routes judge the token before the request: the same malformed request gets
 * 401 without a valid token and 400 with one. One app with a single employee is started for the
 * whole file, and its token is fetched once and shared by the cases. Each table entry breaks its
 * route's schema through its url or its payload, so a 400 to the anonymous call would show that
 * validation had run first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_EXPIRED } from "../../plugins/portal-auth.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { bearer, PASSWORD, portalStore, tokenOf } from "../../test/portal-fixture.ts";

let t: BareApp;
let token: string;

// The order matters: the employee has to exist before a token can be asked for in that name.
beforeAll(async () => {
  t = await bareApp();
  await portalStore(t, [{ firstName: "Ana", email: "ana@test.quorel.fr", password: PASSWORD }]);
  token = await tokenOf(t, "ana@test.quorel.fr");
});
afterAll(() => t.close());

// longer than an id, shorter than the router's limit on a parameter
const long = "x".repeat(65);

// one malformed request per portal route behind the token
const routes: {
  /**
   * Only fills the test title; the request is built from the other fields.
   */
  route: string;
  method: "GET" | "POST" | "PATCH" | "DELETE";
  url: string;
  payload?: unknown;
}[] = [
  {
    route: "POST tasks/:id/execute",
    method: "POST",
    url: "/api/employee-portal/tasks/t1/execute",
    payload: { notes: 5 },
  },
  { route: "POST change-password", method: "POST", url: "/api/employee-portal/change-password", payload: {} },
  { route: "PATCH warnings", method: "PATCH", url: "/api/employee-portal/warnings", payload: {} },
  { route: "GET clock-records", method: "GET", url: "/api/employee-portal/clock-records?limit=0" },
  {
    route: "POST leave-requests",
    method: "POST",
    url: "/api/employee-portal/leave-requests",
    payload: { type: 5 },
  },
  {
    route: "DELETE leave-requests/:id",
    method: "DELETE",
    url: `/api/employee-portal/leave-requests/${long}`,
  },
  { route: "GET schedule", method: "GET", url: "/api/employee-portal/schedule?startDate=x" },
  { route: "PATCH profile", method: "PATCH", url: "/api/employee-portal/profile", payload: { phone: 1 } },
  {
    route: "POST face-login/challenge",
    method: "POST",
    url: "/api/employee-portal/face-login/challenge",
    payload: {},
  },
  {
    route: "POST face-login",
    method: "POST",
    url: "/api/employee-portal/face-login",
    payload: { faceDescriptor: [1] },
  },
  { route: "POST push/subscribe", method: "POST", url: "/api/push/subscribe", payload: { deviceType: "x" } },
];

describe("portal routes check the token before the request", () => {
  it.each(routes)("$route: 401 without a token, 400 with one", async ({ method, url, payload }) => {
    // An empty object is truthy, so a payload of {} is still sent as a body; entries without a
    // payload send none.
    const send = (headers: Record<string, string>) =>
      t.app.inject({ method, url, headers, ...(payload ? { payload: payload as object } : {}) });
    const anonymous = await send({});
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { error: SESSION_EXPIRED }]);
    // Has the three dotted parts of a token but cannot be verified, so a header that is merely
    // present must not be enough.
    const stale = await send({ authorization: "Bearer a.b.c" });
    expect(stale.statusCode).toBe(401);
    const signedIn = await send(bearer(token));
    expect(signedIn.statusCode).toBe(400);
    // The prefix ties the 400 to request validation rather than to some other refusal.
    expect(signedIn.json().error).toMatch(/^Requête invalide/);
  });
});
