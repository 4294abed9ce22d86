/*
 * Fixes what the portal request helpers send and how they hand back replies. Fetch is replaced by
 * a stub and the portal origin comes from a meta element placed in the document head, so the tests
 * compare complete addresses and options without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PORTAL_ORIGIN_META } from "./portal-origin";
import {
  PORTAL_API,
  portalCall,
  portalGet,
  portalItemPath,
  portalRequest,
  replyRecords,
} from "./portal-request";

const ORIGIN = "https://portal.example.fr";

function stubFetch(body: string, status = 200) {
  // Builds a new Response per call, since a body can be read just once. The unused parameters give
  // mock.calls its types.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

beforeEach(() => {
  const meta = document.createElement("meta");
  meta.name = PORTAL_ORIGIN_META;
  meta.content = ORIGIN;
  document.head.append(meta);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Empties the whole head, so the next beforeEach leaves a single origin meta.
  document.head.replaceChildren();
});

describe("portal requests", () => {
  it("read on the portal origin with the bearer token, without body or content type", async () => {
    const fetchMock = stubFetch("{}");
    await portalGet(PORTAL_API.clockRecords, { token: "t.k.n", query: { limit: 5 } });
    expect(fetchMock).toHaveBeenCalledWith(`${ORIGIN}/api/employee-portal/clock-records?limit=5`, {
      method: "GET",
      headers: { Authorization: "Bearer t.k.n" },
    });
  });

  it.each([
    ["no token", undefined],
    ["a null token", null],
    ["an empty token", ""],
  ])("send no Authorization header with %s", async (_case, token) => {
    const fetchMock = stubFetch("{}");
    await portalRequest("POST", PORTAL_API.login, { email: "a@b.fr", password: "x" }, { token });
    expect(fetchMock).toHaveBeenCalledWith(`${ORIGIN}/api/employee-portal/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"email":"a@b.fr","password":"x"}',
    });
  });

  it("encode an item's identifier as one path segment", async () => {
    // Unencoded, the slash would climb out of tasks/ and the question mark would start a query.
    // Encoded, they become %2F and %3F, and the dots stay harmless inside one segment.
    const fetchMock = stubFetch("{}");
    await portalGet(portalItemPath.taskExecute("../profile?x=1"), { token: "t" });
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      `${ORIGIN}/api/employee-portal/tasks/..%2Fprofile%3Fx%3D1/execute`,
    );
  });

  it("read the body before the status; a body that is not JSON fails like no reply", async () => {
    // A refusal resolves with ok false and its parsed body; it does not reject.
    stubFetch('{"error":"Refusé"}', 401);
    await expect(portalCall("GET", PORTAL_API.tasks)).resolves.toEqual({
      ok: false,
      status: 401,
      body: { error: "Refusé" },
      idempotencyConflict: false,
    });
    // Status 200 does not help here: parsing the HTML fails first.
    stubFetch("<!doctype html>", 200);
    await expect(portalCall("GET", PORTAL_API.tasks)).rejects.toThrow(SyntaxError);
  });

  it("take only the records of a list field", () => {
    // null, 3 and the empty array are dropped, and the two records keep their order.
    expect(replyRecords({ items: [{ id: "1" }, null, 3, [], { id: "2" }] }, "items")).toEqual([
      { id: "1" },
      { id: "2" },
    ]);
    // A field that is not a list, or a missing body, gives an empty list instead of throwing.
    expect(replyRecords({ items: "x" }, "items")).toEqual([]);
    expect(replyRecords(null, "items")).toEqual([]);
  });
});
