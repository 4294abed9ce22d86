/*
 * Sends one malformed request per route three times, with no cookie, with the cookie of the store
 * concerned and with that of another store, and compares the answers. Since the request is wrong
 * each time, the status shows which check replied first. The app and both stores are built once
 * and shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OTHER_STORE, UNPAIRED } from "../plugins/device-auth.ts";
import { type BareApp, bareApp } from "../test/harness.ts";
import { buildStore, type TestStore } from "../test/store-fixture.ts";

let t: BareApp;
let store: TestStore;
let other: TestStore;
let employeeId: string;

// Both stores live in the same app, so the second one's cookie belongs to a properly paired tablet
// that merely has the wrong store.
beforeAll(async () => {
  t = await bareApp();
  store = await buildStore(t, { employees: [{ firstName: "Camille", pin: "1234" }] });
  other = await buildStore(t, { name: "Autre magasin" });
  employeeId = store.employeeIds.Camille!;
});
afterAll(() => t.close());

const long = "x".repeat(65);

// one malformed request per tablet route; `theirs` is what another store's tablet gets for it
const routes: {
  route: string;
  method: "GET" | "POST";
  /**
   * A function because the table is built while the file loads, before `beforeAll` has set the
   * store and employee ids.
   */
  url: () => string;
  payload?: () => unknown;
  /**
   * 403 where the request names the first store or its employee, so the mismatch can be seen. 400
   * where the only id sent is the overlong one, which points to no store.
   */
  theirs: 400 | 403;
}[] = [
  {
    route: "GET /api/facequorel/employees",
    method: "GET",
    url: () => `/api/facequorel/employees?storeId=${store.storeId}&deviceId=${long}`,
    theirs: 403,
  },
  {
    route: "GET /api/facequorel/employees/:employeeId/photo",
    method: "GET",
    url: () => `/api/facequorel/employees/${long}/photo`,
    theirs: 400,
  },
  {
    route: "POST /api/facequorel/verify-pin",
    method: "POST",
    url: () => "/api/facequorel/verify-pin",
    // The employee is real and only the PIN is malformed, two digits against the four in the
    // fixture, so another store's tablet is still recognised as such.
    payload: () => ({ employeeId, pin: "12" }),
    theirs: 403,
  },
  {
    route: "GET /api/facequorel/clock-status",
    method: "GET",
    url: () => `/api/facequorel/clock-status?storeId=${store.storeId}&employeeId=`,
    theirs: 403,
  },
  {
    route: "POST /api/facequorel/clock",
    method: "POST",
    url: () => "/api/facequorel/clock",
    payload: () => ({ storeId: store.storeId, employeeId, action: "PAUSE" }),
    theirs: 403,
  },
  {
    route: "GET /api/facequorel/break",
    method: "GET",
    url: () => `/api/facequorel/break?storeId=${store.storeId}`,
    theirs: 403,
  },
  {
    route: "POST /api/facequorel/break",
    method: "POST",
    url: () => "/api/facequorel/break",
    payload: () => ({ storeId: store.storeId, employeeId, action: "sieste" }),
    theirs: 403,
  },
  {
    route: "GET /api/tablet/zones",
    method: "GET",
    url: () => `/api/tablet/zones?storeId=${long}`,
    theirs: 400,
  },
];

describe("the device check comes before validation on every tablet route", () => {
  it.each(routes)("$route: 401 unpaired, 400 paired, $theirs for another store's tablet", async (r) => {
    const send = (cookie?: string) =>
      t.app.inject({
        method: r.method,
        url: r.url(),
        headers: cookie ? { cookie } : {},
        ...(r.payload ? { payload: r.payload() as Record<string, unknown> } : {}),
      });

    // A 401 for a malformed request proves the order: had validation run first, this would be a
    // 400.
    const unpaired = await send();
    expect(unpaired.statusCode).toBe(401);
    expect(unpaired.json()).toEqual({ error: UNPAIRED });

    // The control case: with the right tablet the same request reaches validation and fails there,
    // which confirms that it really is malformed.
    const paired = await send(store.cookie);
    expect(paired.statusCode).toBe(400);
    expect(paired.json().error).toMatch(/^Requête invalide/);

    const theirs = await send(other.cookie);
    expect(theirs.statusCode).toBe(r.theirs);
    // The body is compared just for 403; a 400 here comes from validation, whose message is
    // matched above.
    if (r.theirs === 403) expect(theirs.json()).toEqual({ error: OTHER_STORE });
  });
});
