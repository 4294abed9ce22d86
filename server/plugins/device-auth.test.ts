import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StoresRepository } from "../repositories/stores.ts";
import { type TestApp, testApp } from "../test/harness.ts";
import { pairedDevice } from "./device-auth.ts";

const UNPAIRED = "Tablette non appairée. Reconnectez la tablette avec un code de synchronisation.";
const OTHER_STORE = "Cette tablette n'appartient pas à ce magasin.";

let t: TestApp;
let cookie: string;
let otherStoreId: string;

beforeAll(async () => {
  t = await testApp();
  otherStoreId = new StoresRepository(t.db).create({ name: "Quorel Lyon Confluence" }).id;
  const { app } = t;
  // stand-ins for tablet resource routes: one naming the store in the query or body, one deriving it
  app.get(
    "/api/test/by-query",
    { schema: { querystring: Type.Object({ storeId: Type.String() }) }, preHandler: app.requireDevice },
    async (request) => pairedDevice(request),
  );
  app.post(
    "/api/test/by-body",
    { schema: { body: Type.Object({ storeId: Type.String() }) }, preHandler: app.requireDevice },
    async (request) => pairedDevice(request),
  );
  app.get(
    "/api/test/orders/:storeOf",
    {
      schema: { params: Type.Object({ storeOf: Type.String() }) },
      preHandler: app.requireDeviceForStore(
        (request) =>
          ({ mine: t.storeId, theirs: otherStoreId })[(request.params as { storeOf: string }).storeOf],
      ),
    },
    async (request) => pairedDevice(request),
  );
  cookie = await t.pair("DEMO-2026");
});

afterAll(() => t.close());

describe("device check on tablet routes", () => {
  const cases = [
    {
      name: "no cookie",
      url: () => `/api/test/by-query?storeId=${t.storeId}`,
      cookie: () => undefined,
      status: 401,
    },
    {
      name: "an unknown session token",
      url: () => `/api/test/by-query?storeId=${t.storeId}`,
      cookie: () => "quorel_device=forged-token",
      status: 401,
    },
    {
      name: "another store in the query",
      url: () => `/api/test/by-query?storeId=${otherStoreId}`,
      status: 403,
    },
    {
      name: "another store in the body",
      method: "POST",
      body: () => ({ storeId: otherStoreId }),
      status: 403,
    },
    { name: "a derived store that is not the tablet's", url: () => "/api/test/orders/theirs", status: 403 },
    { name: "a derived store that cannot be found", url: () => "/api/test/orders/unknown", status: 403 },
    { name: "its own store in the query", url: () => `/api/test/by-query?storeId=${t.storeId}`, status: 200 },
    { name: "its own store in the body", method: "POST", body: () => ({ storeId: t.storeId }), status: 200 },
    { name: "its own derived store", url: () => "/api/test/orders/mine", status: 200 },
  ] as const;

  it.each(cases)("answers $status for $name", async (c) => {
    const sent = "cookie" in c ? c.cookie() : cookie;
    const reply = await t.app.inject({
      method: "method" in c ? c.method : "GET",
      url: "url" in c ? c.url() : "/api/test/by-body",
      ...("body" in c ? { payload: c.body() } : {}),
      ...(sent ? { headers: { cookie: sent } } : {}),
    });

    expect(reply.statusCode).toBe(c.status);
    if (c.status === 401) expect(reply.json()).toEqual({ error: UNPAIRED });
    if (c.status === 403) expect(reply.json()).toEqual({ error: OTHER_STORE });
    if (c.status === 200) {
      expect(reply.json()).toMatchObject({ storeId: t.storeId, name: "Tablette Comptoir" });
      expect(reply.json().deviceId).toEqual(expect.any(String));
    }
  });

  it("tells tablets of one store apart: each session resolves to its own device", async () => {
    const salle = await t.pair("DEMO-SALLE-1");
    const reply = await t.app.inject({
      url: `/api/test/by-query?storeId=${t.storeId}`,
      headers: { cookie: salle },
    });
    expect(reply.json()).toMatchObject({ name: "Tablette Salle" });
  });
});
