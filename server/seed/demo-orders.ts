import type { Db } from "../db/database.ts";
import { type OrderStatus, OrdersRepository } from "../repositories/orders.ts";
import { StockRepository } from "../repositories/stock.ts";

/** A line of a demo order: a product of the demo catalogue, or an item outside it (no stock moves). */
export type DemoOrderLine = { product: string; quantity: number } | { outside: string; quantity: number };

export interface DemoOrder {
  supplier: string;
  status: OrderStatus;
  orderedDaysAgo: number;
  /** Days from the seed to the planned delivery (negative: in the past); null when none was given. */
  deliveryInDays: number | null;
  totalAmount: number;
  lines: DemoOrderLine[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Three orders awaiting delivery, one already received and one still a draft. Receiving an order keeps
 * every product it raises within its stock band (out, low, enough), so the dashboard's counters of the
 * seed hold whichever orders were received.
 */
export const DEMO_ORDERS: readonly DemoOrder[] = [
  {
    supplier: "Grands Moulins de Seine",
    status: "SENT",
    orderedDaysAgo: 3,
    deliveryInDays: null,
    totalAmount: 1234.5,
    lines: [
      { product: "Sucre en poudre", quantity: 50 },
      { product: "Farine de sarrasin", quantity: 25 },
      { product: "Lentilles vertes du Puy", quantity: 25 },
      { product: "Sel fin de Guérande", quantity: 5 },
    ],
  },
  {
    supplier: "Laiterie Duval & Fils",
    status: "SENT",
    orderedDaysAgo: 2,
    deliveryInDays: 1,
    totalAmount: 186.9,
    lines: [
      { product: "Beurre doux AOP", quantity: 1 },
      { product: "Crème fraîche épaisse", quantity: 6 },
      { product: "Comté 18 mois", quantity: 2 },
    ],
  },
  {
    supplier: "Primeurs & Crèmerie Lefèvre",
    status: "SENT",
    orderedDaysAgo: 1,
    deliveryInDays: 2,
    totalAmount: 412.35,
    lines: [
      { product: "Tomates grappe", quantity: 12.5 },
      { product: "Salade batavia", quantity: 20 },
      { product: "Champignons de Paris", quantity: 4.2 },
      { product: "Œufs frais plein air", quantity: 10 },
      { product: "Mozzarella di bufala", quantity: 12 },
      { product: "Huile d'olive vierge extra", quantity: 2 },
      { product: "Vinaigre de vin rouge", quantity: 3 },
      { outside: "Bottes de persil plat", quantity: 10 },
      { outside: "Échalotes grises", quantity: 3 },
    ],
  },
  {
    supplier: "Marée de Bretagne",
    status: "RECEIVED",
    orderedDaysAgo: 6,
    deliveryInDays: -4,
    totalAmount: 268,
    lines: [
      { product: "Pavé de saumon", quantity: 4 },
      { product: "Crevettes décortiquées", quantity: 2 },
    ],
  },
  {
    supplier: "Épicerie fine Lemoine",
    status: "DRAFT",
    orderedDaysAgo: 0,
    deliveryInDays: null,
    totalAmount: 154.8,
    lines: [
      { product: "Café en grains", quantity: 6 },
      { product: "Chocolat noir pâtissier", quantity: 3 },
    ],
  },
];

/** Seeds the demo store's suppliers and orders, after its catalogue, inside the caller's transaction. */
export function seedDemoOrders(db: Db, storeId: string, now = new Date()): void {
  const orders = new OrdersRepository(db);
  const productIds = new Map(
    new StockRepository(db).listProducts(storeId).map((product) => [product.name, product.id]),
  );
  const daysFromNow = (days: number) => new Date(now.getTime() + days * DAY_MS);
  for (const order of DEMO_ORDERS) {
    const supplierId = orders.createSupplier(storeId, { name: order.supplier });
    const delivery = order.deliveryInDays === null ? null : daysFromNow(order.deliveryInDays);
    orders.createOrder(storeId, {
      supplierId,
      status: order.status,
      date: daysFromNow(-order.orderedDaysAgo),
      deliveryDate: delivery,
      totalAmount: order.totalAmount,
      ...(order.status === "RECEIVED" ? { received: { by: "tablet", at: delivery ?? now } } : {}),
      items: order.lines.map((line) => {
        if ("outside" in line) return { productId: null, productName: line.outside, quantity: line.quantity };
        const productId = productIds.get(line.product);
        if (!productId) throw new Error(`demo order names an unknown product: ${line.product}`);
        return { productId, productName: line.product, quantity: line.quantity };
      }),
    });
  }
}
