/*
 * Sends injected requests through the device check, against one app that holds two stores with a
 * tablet each. Setup registers small routes that differ in where the store id comes from and in
 * how strict their schema is; each answers with the device the check accepted. A helper sends a
 * request as one of four callers, and another asserts status and body together. The first group of
 * tests covers the plain outcomes, the second the order between the check and schema validation.
 */
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BareApp, bareApp } from "../test/harness.ts";
import { buildStore, type TestStore } from "../test/store-fixture.ts";
import { idIn, pairedDevice } from "./device-auth.ts";

/**
 * Both texts are written out here, not imported, so a changed wording in device-auth.ts fails
 * these tests.
 */
const UNPAIRED = "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.";
const OTHER_STORE = "Cette tablette n'appartient pas à ce magasin.";

/**
 * Filled in by beforeAll. The case tables below are built when the tests are collected, before
 * that, so they wrap ids in functions that run inside a test.
 */
let t: BareApp;
let mine: TestStore;
let theirs: TestStore;

beforeAll(async () => {
  t = await bareApp();
  mine = await buildStore(t, { tablet: "Tablette Comptoir" });
  theirs = await buildStore(t, { name: "Quorel Lyon Confluence" });
  const { app } = t;
  const recordStores: Record<string, string> = { "rec-mine": mine.storeId, "rec-theirs": theirs.storeId };
  // Keeps the three answers of a StoreIdFrom apart: no readable id stays undefined, an id without
  // a record ("rec-none") becomes null, and a known one gives its store.
  const storeOfRecord = (id: string | undefined) =>
    id === undefined ? undefined : (recordStores[id] ?? null);
  // pairedDevice throws when no check has set request.device, so a 200 also proves that the check
  // ran on that route.
  const reply = async (request: Parameters<typeof pairedDevice>[0]) => pairedDevice(request);
  // stand-ins for tablet resource routes: the store named in the query or body, or derived from a record
  const withStore = Type.Object({
    storeId: Type.String({ minLength: 1, maxLength: 64 }),
    count: Type.Integer(),
  });
  app.get(
    "/api/test/by-query",
    { schema: { querystring: Type.Object({ storeId: Type.String() }) }, preValidation: app.requireDevice },
    reply,
  );
  app.post("/api/test/by-body", { schema: { body: withStore }, preValidation: app.requireDevice }, reply);
  // A name missing from the lookup object, such as "unknown", yields undefined and not null. The
  // early check therefore lets it pass as unreadable, the params are valid, and the comparison
  // after validation answers 403.
  app.get(
    "/api/test/orders/:storeOf",
    {
      schema: { params: Type.Object({ storeOf: Type.String() }) },
      preValidation: app.requireDeviceForStore(
        (request) =>
          ({ mine: mine.storeId, theirs: theirs.storeId })[(request.params as { storeOf: string }).storeOf],
      ),
    },
    reply,
  );
  // idIn returns undefined for a body of the wrong shape, so this lookup does not throw when it
  // runs ahead of validation.
  app.post(
    "/api/test/records",
    {
      schema: { body: Type.Object({ recordId: Type.String({ minLength: 1 }), count: Type.Integer() }) },
      preValidation: app.requireDeviceForStore((request) => storeOfRecord(idIn(request.body, "recordId"))),
    },
    reply,
  );
  // schemas that let any store field through: the store is still compared once the request is valid
  const lax = {
    body: Type.Object({ storeId: Type.Optional(Type.Unknown()), recordId: Type.Optional(Type.Unknown()) }),
  };
  app.post("/api/test/lax", { schema: lax, preValidation: app.requireDevice }, reply);
  app.post(
    "/api/test/lax-records",
    {
      schema: lax,
      preValidation: app.requireDeviceForStore((request) => storeOfRecord(idIn(request.body, "recordId"))),
    },
    reply,
  );
  // As a preHandler the check keeps its strict form, because only preValidation hooks are swapped
  // for the deferring one. An unreadable store is then refused on the spot.
  app.post("/api/test/lax-late", { schema: lax, preHandler: app.requireDevice }, reply);
});

afterAll(() => t.close());

type Caller = "none" | "forged" | "mine" | "theirs";
/**
 * A function, since the real cookies exist only after setup. "forged" has the right cookie name
 * with a token that matches no session; "none" sends no cookie at all.
 */
const cookieOf = (caller: Caller) =>
  ({ none: undefined, forged: "quorel_device=forged-token", mine: mine.cookie, theirs: theirs.cookie })[
    caller
  ];

/**
 * Only an undefined body means "send none": null, 7 or a bare text are still serialized and posted
 * as JSON, which the malformed body cases rely on.
 */
async function call(caller: Caller, method: "GET" | "POST", url: string, body?: unknown) {
  const headers: Record<string, string> = {};
  const cookie = cookieOf(caller);
  if (cookie) headers.cookie = cookie;
  if (body === undefined) return t.app.inject({ method, url, headers });
  headers["content-type"] = "application/json";
  return t.app.inject({ method, url, headers, payload: JSON.stringify(body) });
}

/**
 * The 401 and 403 bodies must match exactly, while a 400 is matched by its prefix because the
 * detail after it varies. A 200 must describe the first tablet of `mine`, so this helper does not
 * fit successes of other devices.
 */
function expectAnswer(reply: Awaited<ReturnType<typeof call>>, status: number) {
  expect(reply.statusCode).toBe(status);
  if (status === 401) expect(reply.json()).toEqual({ error: UNPAIRED });
  if (status === 403) expect(reply.json()).toEqual({ error: OTHER_STORE });
  if (status === 400) expect(reply.json().error).toMatch(/^Requête invalide/);
  if (status === 200) {
    expect(reply.json()).toMatchObject({ storeId: mine.storeId, name: "Tablette Comptoir" });
    expect(reply.json().deviceId).toEqual(expect.any(String));
  }
}

describe("device check on tablet routes", () => {
  // A row without `caller` is sent by the tablet of `mine`, and a row with `body` is posted to the
  // by-body route. `as const` keeps the literal types, so the `in` tests below can narrow each
  // row.
  const cases = [
    {
      name: "no cookie",
      url: () => `/api/test/by-query?storeId=${mine.storeId}`,
      caller: "none",
      status: 401,
    },
    {
      name: "an unknown session token",
      url: () => `/api/test/by-query?storeId=${mine.storeId}`,
      caller: "forged",
      status: 401,
    },
    {
      name: "another store in the query",
      url: () => `/api/test/by-query?storeId=${theirs.storeId}`,
      status: 403,
    },
    { name: "another store in the body", body: () => ({ storeId: theirs.storeId, count: 1 }), status: 403 },
    { name: "a derived store that is not the tablet's", url: () => "/api/test/orders/theirs", status: 403 },
    { name: "a derived store that cannot be found", url: () => "/api/test/orders/unknown", status: 403 },
    {
      name: "its own store in the query",
      url: () => `/api/test/by-query?storeId=${mine.storeId}`,
      status: 200,
    },
    { name: "its own store in the body", body: () => ({ storeId: mine.storeId, count: 1 }), status: 200 },
    { name: "its own derived store", url: () => "/api/test/orders/mine", status: 200 },
  ] as const;

  it.each(cases)("answers $status for $name", async (c) => {
    const caller = "caller" in c ? c.caller : "mine";
    const reply =
      "body" in c
        ? await call(caller, "POST", "/api/test/by-body", c.body())
        : await call(caller, "GET", c.url());
    expectAnswer(reply, c.status);
  });

  // Both tablets pass the store comparison, so only the name and device id show which session was
  // resolved.
  it("tells tablets of one store apart: each session resolves to its own device", async () => {
    const salle = await mine.addTablet("Tablette Salle");
    const reply = await t.app.inject({
      url: `/api/test/by-query?storeId=${mine.storeId}`,
      headers: { cookie: salle.cookie },
    });
    expect(reply.json()).toMatchObject({ name: "Tablette Salle", deviceId: salle.deviceId });
  });
});

describe("device check before validation", () => {
  const own = () => mine.storeId;
  const other = () => theirs.storeId;
  // bodies the schema refuses; several would make a careless check throw
  const badBodies: [string, () => unknown][] = [
    ["no field", () => ({})],
    ["a wrong field beside its store", () => ({ storeId: own(), count: "deux" })],
    ["a number as store", () => ({ storeId: 42, count: 1 })],
    ["an empty store", () => ({ storeId: "", count: 1 })],
    ["an object as store", () => ({ storeId: { toString: "x" }, count: 1 })],
    ["a list", () => [own()]],
    ["a text", () => "storeId"],
    ["null", () => null],
    ["a number", () => 7],
  ];

  // The check sits at preValidation, so the missing cookie is answered before the schema sees the
  // body. On the records route none of these bodies has a recordId, which must not disturb that
  // order.
  it.each(badBodies)("answers 401 to an unpaired caller whose body has %s", async (_, body) => {
    expectAnswer(await call("none", "POST", "/api/test/by-body", body()), 401);
    expectAnswer(await call("none", "POST", "/api/test/records", body()), 401);
  });

  // None of these bodies readably names a foreign store, so the check has nothing to refuse and
  // validation gives the answer. With { storeId: 42 }, for example, the store is marked
  // unreadable, the comparison is postponed, and the schema then answers 400.
  it.each(badBodies)("answers 400 to a paired caller whose body has %s", async (_, body) => {
    expectAnswer(await call("mine", "POST", "/api/test/by-body", body()), 400);
    expectAnswer(await call("mine", "POST", "/api/test/records", body()), 400);
  });

  // A repeated parameter is parsed into a list, which is not a well-formed id even though both
  // entries are the tablet's own store. The check defers and the schema refuses it.
  it("answers 400 to a paired caller whose query names its store twice", async () => {
    const url = `/api/test/by-query?storeId=${own()}&storeId=${own()}`;
    expectAnswer(await call("mine", "GET", url), 400);
  });

  // The reverse order: once a foreign store can be read, 403 comes before any complaint about the
  // fields. { recordId: "rec-theirs" } lacks `count`, yet its record already leads to the other
  // store.
  it.each([
    [
      "another store, even with a bad field",
      "/api/test/by-body",
      () => ({ storeId: other(), count: "deux" }),
    ],
    [
      "another store's record, even with a bad field",
      "/api/test/records",
      () => ({ recordId: "rec-theirs" }),
    ],
    ["a record that does not exist", "/api/test/records", () => ({ recordId: "rec-none", count: 1 })],
  ])("answers 403 to a paired caller naming %s", async (_, url, body) => {
    expectAnswer(await call("mine", "POST", url, body()), 403);
  });

  // Here the caller changes instead of the body: the store is `mine`, the tablet belongs to
  // `theirs`, and the missing `count` is not reported.
  it("answers 403 to another store's tablet with a bad body", async () => {
    expectAnswer(await call("theirs", "POST", "/api/test/by-body", { storeId: own() }), 403);
  });

  // These bodies all satisfy the lax schema, so validation cannot stop them. On the preValidation
  // routes an unreadable store is postponed, then refused by the preHandler that compares it
  // again; without that step { storeId: 42 } would reach the handler.
  it.each([
    ["a store it cannot compare", "/api/test/lax", { storeId: 42 }, 403],
    ["a record it cannot look up", "/api/test/lax-records", { recordId: ["rec-mine"] }, 403],
    ["no record at all", "/api/test/lax-records", {}, 403],
    [
      "a check placed after validation, with a store it cannot compare",
      "/api/test/lax-late",
      { storeId: 42 },
      403,
    ],
    ["its own store", "/api/test/lax", { storeId: "own" }, 200],
    ["its own record", "/api/test/lax-records", { recordId: "rec-mine" }, 200],
  ] as const)("compares the store of a valid request with %s", async (_, url, body, status) => {
    // The table is built before the stores exist, so "own" is exchanged for the real id here; the
    // other bodies go out as written.
    const sent = "storeId" in body && body.storeId === "own" ? { storeId: own() } : body;
    expectAnswer(await call("mine", "POST", url, sent), status);
  });
});
