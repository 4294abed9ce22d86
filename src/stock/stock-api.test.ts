/*
 * Checks the stock requests against a stubbed global `fetch`: what is sent, what each read
 * returns, and what is logged or thrown on failure. The two list reads accept a usable body under
 * any status, while the counters also need a successful status. Failed reads resolve to a
 * `ReadFailure` carrying a French reason, whereas a failed movement rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WriteFailure } from "@/backend/write-failure";
import { ReadFailure } from "@/lib/use-load";
import { readProducts, readStockStats, readStorageZones, sendMovement } from "./stock-api";

/**
 * Builds a new `Response` per call, because a body can be read only once. Calling it again
 * replaces the stub, so one test can go through several replies.
 */
function reply(body: string, status = 200) {
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe("stock requests", () => {
  it("reads the catalogue and the zones whatever the status, keeping STORAGE zones in reply order", async () => {
    // The status is 500, yet the list is returned because the body holds an array under
    // `products`.
    reply('{"products":[{"id":"p1"}]}', 500);
    expect(await readProducts("s1")).toEqual([{ id: "p1" }]);
    reply('{"products":[]}');
    // An empty list is a successful read, not a failure.
    expect(await readProducts("s1")).toEqual([]);

    const fetchMock = reply(
      JSON.stringify({
        zones: [
          { id: "c", name: "Cuisine", type: "KITCHEN" },
          { id: "f", name: "Chambre froide", type: "STORAGE" },
          { id: "s", name: "Salle", type: "storage" },
          { id: "d", name: "Réserve sèche", type: "STORAGE" },
        ],
      }),
    );
    // The type is compared exactly, so the lowercase "storage" zone is dropped along with the
    // kitchen. The cast is needed because the result could also be a `ReadFailure`.
    expect(((await readStorageZones("s1")) as { id: string }[]).map((zone) => zone.id)).toEqual(["f", "d"]);
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/zones?storeId=s1", { method: "GET" });
  });

  // The last column is what gets logged: the status when the body parsed but held no list under
  // `products`, the parse error when it was not JSON.
  it.each([
    ["the offline reply", '{"error":"Vous êtes hors ligne","offline":true}', 503, "status 503"],
    ["a list under another key", '{"items":[]}', 200, "status 200"],
    ["a body that is not JSON", "<html>", 502, expect.any(SyntaxError)],
  ])("keeps the previous catalogue on %s, and logs why", async (_case, body, status, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    reply(body, status);
    expect(await readProducts("s1")).toBeInstanceOf(ReadFailure);
    expect(error).toHaveBeenCalledWith("Error fetching products:", logged);
  });

  it("keeps the counters on a refusal and on a request that could not be made, logging both", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The body holds a usable counter, but here the 503 is enough to make the read fail, unlike
    // for the lists.
    reply('{"totalProducts":12}', 503);
    expect(await readStockStats("s1")).toBeInstanceOf(ReadFailure);
    expect(error).toHaveBeenCalledWith("Error fetching stats:", "status 503");

    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    expect(await readStockStats("s1")).toBeInstanceOf(ReadFailure);
    expect(error).toHaveBeenCalledWith("Error fetching stats:", expect.any(TypeError));

    // Two of the four counters are missing and the reply is still accepted as it came, with no
    // zeros filled in.
    reply('{"totalProducts":12,"lowStock":3}');
    expect(await readStockStats("s1")).toEqual({ totalProducts: 12, lowStock: 3 });
  });

  it("sends a movement's fields in order under its key and rejects a refusal with its text", async () => {
    const fetchMock = reply('{"movement":{}}', 201);
    await sendMovement(
      { storeId: "s1", productId: "p1", type: "IN", quantity: 2.5, reason: "Livraison" },
      "k1",
    );
    // The body is compared as a string, so the order of its fields counts as well as their values.
    expect(fetchMock.mock.calls[0]).toEqual([
      "/api/tablet/stock/movements",
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "Idempotency-Key": "k1" },
        body: '{"storeId":"s1","productId":"p1","type":"IN","quantity":2.5,"reason":"Livraison"}',
      },
    ]);

    reply('{"error":"Produit introuvable dans ce magasin"}', 400);
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }, "k2"),
    ).rejects.toThrow("Produit introuvable dans ce magasin");
    // An empty body gives no error text, so the message falls back to the fixed wording with the
    // status in brackets.
    reply("", 500);
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }, "k2"),
    ).rejects.toThrow("Mouvement refusé (500)");
    // the browser's own words are English: the staff read a French reason
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    // Without a reply nobody can tell whether the movement was recorded, hence `maybe-recorded`
    // and no status.
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }, "k2"),
    ).rejects.toThrow(new WriteFailure("Erreur de connexion au serveur", "maybe-recorded", null));
  });
});

describe("why a stock read failed", () => {
  // Each answer is a function, so the three reads get a fresh `Response` each, and the rejected
  // promise is created only when `fetch` is called.
  it.each([
    [
      "the offline reply",
      () => Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 }),
      "Vous êtes hors ligne",
    ],
    [
      "a refusal naming no reason",
      () => Response.json({}, { status: 500 }),
      "Impossible de charger les informations",
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>", { status: 502 }),
      "Erreur de connexion au serveur",
    ],
    [
      "no reply at all",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Erreur de connexion au serveur",
    ],
  ])("on %s the catalogue, zones and counters say %j", async (_case, answer, reason) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer()),
    );
    // The counters take another path than the two lists, yet all three must give the same reason
    // for the same answer.
    for (const read of [readProducts, readStorageZones, readStockStats]) {
      const failure = await read("s1");
      expect(failure).toBeInstanceOf(ReadFailure);
      expect((failure as ReadFailure).reason).toBe(reason);
    }
  });
});
