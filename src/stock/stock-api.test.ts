import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchProducts, fetchStockStats, fetchStorageZones, sendMovement } from "./stock-api";

function reply(body: string, status = 200) {
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe("stock requests", () => {
  it("reads the catalogue and the zones whatever the status, keeping STORAGE zones in reply order", async () => {
    reply('{"products":[{"id":"p1"}]}', 500);
    expect(await fetchProducts("s1")).toEqual([{ id: "p1" }]);
    reply('{"products":[]}');
    expect(await fetchProducts("s1")).toEqual([]);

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
    expect((await fetchStorageZones("s1"))?.map((zone) => zone.id)).toEqual(["f", "d"]);
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/zones?storeId=s1", { method: "GET" });
  });

  it.each([
    ["the offline reply", '{"error":"Vous êtes hors ligne","offline":true}', 503, null],
    ["a list under another key", '{"items":[]}', 200, null],
    ["a body that is not JSON", "<html>", 502, "Error fetching products:"],
  ])("keeps the previous catalogue on %s", async (_case, body, status, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    reply(body, status);
    expect(await fetchProducts("s1")).toBeNull();
    if (logged) expect(error).toHaveBeenCalledWith(logged, expect.any(SyntaxError));
    else expect(error).not.toHaveBeenCalled();
  });

  it("keeps the counters on a refusal, silently, and logs a request that could not be made", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    reply('{"totalProducts":12}', 503);
    expect(await fetchStockStats("s1")).toBeNull();
    expect(error).not.toHaveBeenCalled();

    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    expect(await fetchStockStats("s1")).toBeNull();
    expect(error).toHaveBeenCalledWith("Error fetching stats:", expect.any(TypeError));

    reply('{"totalProducts":12,"lowStock":3}');
    expect(await fetchStockStats("s1")).toEqual({ totalProducts: 12, lowStock: 3 });
  });

  it("sends a movement's fields in order and rejects a refusal with its text", async () => {
    const fetchMock = reply('{"movement":{}}', 201);
    await sendMovement({ storeId: "s1", productId: "p1", type: "IN", quantity: 2.5, reason: "Livraison" });
    expect(fetchMock.mock.calls[0]).toEqual([
      "/api/tablet/stock/movements",
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"storeId":"s1","productId":"p1","type":"IN","quantity":2.5,"reason":"Livraison"}',
      },
    ]);

    reply('{"error":"Produit introuvable dans ce magasin"}', 400);
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }),
    ).rejects.toThrow("Produit introuvable dans ce magasin");
    reply("", 500);
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }),
    ).rejects.toThrow("Mouvement refusé (500)");
    // the browser's own words are English: the staff read a French reason
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    await expect(
      sendMovement({ storeId: "s1", productId: "x", type: "IN", quantity: 1, reason: "Livraison" }),
    ).rejects.toThrow(new Error("Erreur de connexion au serveur"));
  });
});
