/*
 * Checks what the tablet requests hand to a stubbed `fetch`, how a reply's body can be read, and
 * which text is shown for a refusal or a failure. Addresses here are relative, so they go to the
 * page's own origin, and the expected calls contain no Authorization header.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withQuery } from "@/lib/with-query";
import { failureText, refusalText } from "./backend-reply";
import { newIdempotencyKey, tabletGet, tabletSend } from "./tablet-request";

function stubFetch(body: string, status = 200) {
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe("tablet requests", () => {
  it("reads without a body or content type, leaving absent query values out", async () => {
    const fetchMock = stubFetch("{}");
    // The undefined `deviceId` leaves no trace in the address, and the space in "s 1" is written
    // as "+", the form encoding of a query.
    await tabletGet("/api/tablet/zones", { storeId: "s 1", deviceId: undefined });
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/zones?storeId=s+1", { method: "GET" });
  });

  it("sends JSON bodies with their content type", async () => {
    const fetchMock = stubFetch("{}");
    // The spaces around the key must arrive unchanged: the request layer does not trim what it is
    // given.
    await tabletSend("POST", "/api/tablet/auth", { syncKey: " A1B2-C3D4 " });
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/auth", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"syncKey":" A1B2-C3D4 "}',
    });
  });

  it("names a retried write with its idempotency key", async () => {
    const fetchMock = stubFetch("{}");
    await tabletSend("POST", "/api/tablet/finance/cash-flow", { amount: 1 }, { idempotencyKey: "k-1" });
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/finance/cash-flow", {
      method: "POST",
      headers: { "Content-Type": "application/json", "Idempotency-Key": "k-1" },
      body: '{"amount":1}',
    });
    // Two calls must differ, or two separate writes would carry the same key.
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });

  it("lets the caller read the body whatever the status, and tells a non-JSON body apart", async () => {
    stubFetch('{"error":"Refusé"}', 401);
    const refused = await tabletGet("/api/x");
    expect(refused.ok).toBe(false);
    // `json()` works on a 401 because a failure status does not reject; the caller has to look at
    // `ok` itself.
    expect(refusalText(await refused.json(), "fallback")).toBe("Refusé");

    stubFetch("<!doctype html>", 502);
    // The same HTML body gives null here and a rejection from `json()` below. Each reading makes
    // its own request, as a body can be read only once.
    expect(await (await tabletGet("/api/x")).jsonOrNull()).toBeNull();
    stubFetch("<!doctype html>", 502);
    await expect((await tabletGet("/api/x")).json()).rejects.toThrow(SyntaxError);
  });

  it("withQuery keeps a path without query untouched", () => {
    expect(withQuery("/api/a", {})).toBe("/api/a");
  });
});

describe("refusal and failure texts", () => {
  it.each([
    [{ error: "Code inconnu" }, "Code inconnu"],
    [{ error: "" }, "fallback"],
    [{ error: 42 }, "fallback"],
    [{}, "fallback"],
    [null, "fallback"],
    ["text", "fallback"],
  ])("refusal %j gives %s", (body, expected) => {
    // Only a non-empty string in `error` is shown; an empty one, a number, a missing field or a
    // body that is no object gives the fallback.
    expect(refusalText(body, "fallback")).toBe(expected);
  });

  it("keeps a failure's own description", () => {
    expect(failureText(new TypeError("Failed to fetch"), "x")).toBe("Failed to fetch");
    expect(failureText(undefined, "x")).toBe("x");
  });
});
