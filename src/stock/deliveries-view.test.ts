/*
 * Checks the short texts an order card shows and the two requests behind deliveries: reading the
 * sent orders and recording a reception. The text helpers are called directly on complete and
 * malformed orders, while the requests run against a stubbed `fetch` that answers as each test
 * asks. That stub is global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "@/lib/use-load";
import {
  itemsHeading,
  orderDate,
  orderItems,
  orderNumber,
  orderTotal,
  supplierName,
} from "./deliveries-view";
import { readSentOrders, receiveOrder } from "./orders-api";

afterEach(() => vi.unstubAllGlobals());

describe("an order card's texts", () => {
  // Each row expects the number, supplier, total and heading, in that order. The id is cut by
  // length alone, prefix or not: the 7 characters of "order_1" give "rder_1".
  it.each([
    [
      "a full order",
      {
        id: "order_abc123XYZ789",
        supplier: { name: "Laiterie Duval & Fils" },
        totalAmount: 1234.5,
        items: [{}, {}],
      },
      ["XYZ789", "Laiterie Duval & Fils", "1234.50 €", "2 articles"],
    ],
    [
      "a short id, one line",
      { id: "a1", supplier: { name: "Marée" }, totalAmount: 0.1, items: [{}] },
      ["a1", "Marée", "0.10 €", "1 article"],
    ],
    ["no total, supplier or lines", { id: "order_1" }, ["rder_1", "Fournisseur inconnu", "—", "0 article"]],
    [
      "odd fields",
      { id: "x", supplier: null, totalAmount: Number.NaN, items: null },
      ["x", "Fournisseur inconnu", "—", "0 article"],
    ],
  ])("%s", (_case, order, [number, supplier, total, heading]) => {
    // The heading's count goes through `orderItems`, so `items: null` or an absent list gives 0
    // lines instead of throwing.
    expect([
      orderNumber(order.id),
      supplierName(order),
      orderTotal(order),
      itemsHeading(orderItems(order).length),
    ]).toEqual([number, supplier, total, heading]);
  });

  it("writes dates day/month/year in the tablet's time zone", () => {
    // half past midnight local time, whatever the offset the instant is written with
    expect(orderDate(new Date(2026, 11, 20, 0, 30).toISOString())).toBe("20/12/2026");
    // Months count from 0 in the `Date` constructor, so this is 5 January, one minute before
    // midnight, with day and month both needing a leading zero.
    expect(orderDate(new Date(2026, 0, 5, 23, 59).toISOString())).toBe("05/01/2026");
    expect(orderDate(undefined)).toBe("—");
  });
});

describe("the order requests", () => {
  // Takes a function, not a ready `Response`, because a response body can be read only once; it
  // can also return a rejected promise to play a lost connection.
  const stub = (response: () => Response | Promise<Response>) => {
    const fetchMock = vi.fn(async () => response());
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  };

  it("lists the sent orders, an absent list as none, and keeps the list shown on a failure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The entry without an `id` must be dropped while the valid one beside it is kept.
    const fetchMock = stub(() => Response.json({ orders: [{ id: "o1" }, { nope: 1 }] }));
    expect(await readSentOrders("s1")).toEqual([{ id: "o1" }]);
    expect(fetchMock).toHaveBeenCalledWith("/api/store-admin/stock/orders?storeId=s1&status=SENT", {
      method: "GET",
    });
    stub(() => Response.json({}));
    expect(await readSentOrders("s1")).toEqual([]);
    // A failed read resolves to a `ReadFailure` value instead of rejecting, which keeps it
    // distinct from an empty list.
    stub(() => Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 }));
    expect(await readSentOrders("s1")).toBeInstanceOf(ReadFailure);
    expect(error).toHaveBeenCalledWith("Error fetching orders:", expect.anything());
    error.mockRestore();
  });

  it.each([
    [
      "a refusal with its reason",
      () => Response.json({ error: "Commande déjà reçue" }, { status: 409 }),
      "Commande déjà reçue",
    ],
    ["a refusal without one", () => Response.json({}, { status: 500 }), "Erreur"],
    ["a reply that is not JSON", () => new Response("<h1>Bad Gateway</h1>", { status: 502 }), "Erreur"],
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch")), "Erreur de connexion au serveur"],
  ])("a reception rejects with the text to show after ❌ on %s", async (_case, response, text) => {
    stub(response);
    await expect(receiveOrder("o1", "key-1")).rejects.toMatchObject({ message: text });
  });

  it("receives under the order's key, as the tablet", async () => {
    const fetchMock = stub(() => Response.json({ order: {} }));
    await receiveOrder("o/1", "key-1");
    // The slash of "o/1" must arrive as `%2F`: left raw, it would add a segment to the path.
    expect(fetchMock).toHaveBeenCalledWith("/api/store-admin/stock/orders/o%2F1/receive", {
      method: "POST",
      body: JSON.stringify({ receivedBy: "tablet" }),
      headers: { "Content-Type": "application/json", "Idempotency-Key": "key-1" },
    });
  });
});
