/*
 * Turns a fixed list of products into stock rows for one store. Each entry carries a short code,
 * which becomes a full SKU only at seeding time, and a zone given by name, which is exchanged for
 * an id through a map the caller supplies. The zones therefore have to exist before the products
 * are seeded. Nothing is looked up or deduplicated here, so every call creates the whole list
 * again.
 */
import type { StockRepository } from "../repositories/stock.ts";

/**
 * These names are the lookup keys into the caller's zone map, so they must match the names the
 * zones were created under, accents included. A name missing from the map raises no error: the
 * product is simply stored without a zone.
 */
export type DemoZoneName = "Réserve sèche" | "Chambre froide" | "Congélateur" | "Salle";

export interface DemoProduct {
  name: string;
  /** Twelve digits completed by their EAN-13 check digit, or an in-house label code kept as is. */
  code: string;
  unit: "pièce" | "kg" | "L" | "carton";
  /**
   * Counted in `unit`, and passed on without rounding or clamping: 18.5 and -2 both reach the
   * repository as they are.
   */
  stock: number;
  /**
   * Null puts the product in no zone at all.
   */
  zone: DemoZoneName | null;
  /**
   * When absent, the property is left out of the new product altogether instead of being sent as
   * undefined. The eggs set it to 60 against a stock of 45, so they start below their own
   * threshold.
   */
  lowStockThreshold?: number;
}

/** The check digit of a twelve-digit EAN-13 stem. */
export function ean13(stem: string): string {
  // The weights below depend on each digit's position, so a shorter or longer stem would give a
  // wrong digit without any error; it is refused here instead.
  if (!/^\d{12}$/.test(stem)) throw new Error(`not a twelve-digit stem: ${stem}`);
  // Indexes count from 0, so the digits at odd indexes weigh 3 and the others 1. For 376012340001
  // the even places add up to 13 and the odd ones to 14, giving 13 + 14 × 3 = 55.
  const sum = [...stem].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
  // Brings the sum up to the next multiple of ten: 55 gives 5, hence 3760123400015. The outer
  // remainder matters when the sum already ends in 0: 376012340006 sums to 70 and must get 0,
  // where 10 would make the code fourteen digits long.
  return `${stem}${(10 - (sum % 10)) % 10}`;
}

/**
 * Only a code of exactly twelve digits is completed. Anything else passes through unchanged, such
 * as QRL-FDV-001, so a code already carrying its thirteenth digit would not get another.
 */
export const skuOf = (product: DemoProduct): string =>
  /^\d{12}$/.test(product.code) ? ean13(product.code) : product.code;

/** The demo catalogue: zero, low, fractional and negative levels, products in every zone and without one. */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  { name: "Farine de blé T55", code: "376012340001", unit: "kg", stock: 42, zone: "Réserve sèche" },
  { name: "Sucre en poudre", code: "376012340002", unit: "kg", stock: 18.5, zone: "Réserve sèche" },
  { name: "Huile d'olive vierge extra", code: "376012340003", unit: "L", stock: 7.5, zone: "Réserve sèche" },
  { name: "Riz basmati", code: "376012340004", unit: "kg", stock: 0, zone: "Réserve sèche" },
  { name: "Penne rigate", code: "376012340005", unit: "kg", stock: 24, zone: "Réserve sèche" },
  { name: "Sel fin de Guérande", code: "376012340006", unit: "kg", stock: 3.25, zone: "Réserve sèche" },
  { name: "Vinaigre de vin rouge", code: "376012340007", unit: "L", stock: 6, zone: "Réserve sèche" },
  { name: "Lentilles vertes du Puy", code: "376012340008", unit: "kg", stock: 12, zone: "Réserve sèche" },
  { name: "Café en grains", code: "376012340009", unit: "kg", stock: 4, zone: "Réserve sèche" },
  { name: "Chocolat noir pâtissier", code: "376012340010", unit: "kg", stock: 2.5, zone: "Réserve sèche" },
  { name: "Tomates pelées en boîte", code: "376012340011", unit: "carton", stock: 15, zone: "Réserve sèche" },
  { name: "Moutarde de Dijon", code: "376012340012", unit: "pièce", stock: 9, zone: "Réserve sèche" },
  { name: "Levure boulangère sèche", code: "376012340013", unit: "pièce", stock: -2, zone: "Réserve sèche" },
  { name: "Eau minérale 50 cl", code: "376012340014", unit: "carton", stock: 36, zone: "Réserve sèche" },
  { name: "Farine de sarrasin", code: "376012340015", unit: "kg", stock: 11, zone: "Réserve sèche" },
  { name: "Beurre doux AOP", code: "376012340101", unit: "kg", stock: 8.75, zone: "Chambre froide" },
  { name: "Crème fraîche épaisse", code: "376012340102", unit: "L", stock: 14, zone: "Chambre froide" },
  { name: "Lait entier", code: "376012340103", unit: "L", stock: 30, zone: "Chambre froide" },
  {
    name: "Œufs frais plein air",
    code: "376012340104",
    unit: "pièce",
    stock: 45,
    zone: "Chambre froide",
    lowStockThreshold: 60,
  },
  { name: "Comté 18 mois", code: "376012340105", unit: "kg", stock: 5.4, zone: "Chambre froide" },
  { name: "Filet de poulet fermier", code: "376012340106", unit: "kg", stock: 0, zone: "Chambre froide" },
  { name: "Pavé de saumon", code: "376012340107", unit: "kg", stock: 6.2, zone: "Chambre froide" },
  { name: "Salade batavia", code: "376012340108", unit: "pièce", stock: 22, zone: "Chambre froide" },
  { name: "Tomates grappe", code: "376012340109", unit: "kg", stock: 16.5, zone: "Chambre froide" },
  { name: "Mozzarella di bufala", code: "376012340110", unit: "pièce", stock: 40, zone: "Chambre froide" },
  { name: "Jambon blanc supérieur", code: "376012340111", unit: "kg", stock: -1.5, zone: "Chambre froide" },
  { name: "Citrons jaunes", code: "376012340112", unit: "kg", stock: 10, zone: "Chambre froide" },
  { name: "Champignons de Paris", code: "376012340113", unit: "kg", stock: 4.8, zone: "Chambre froide" },
  { name: "Fond de veau maison", code: "QRL-FDV-001", unit: "L", stock: 12.5, zone: "Chambre froide" },
  { name: "Frites surgelées", code: "376012340201", unit: "kg", stock: 55, zone: "Congélateur" },
  { name: "Glace vanille", code: "376012340202", unit: "L", stock: 12, zone: "Congélateur" },
  { name: "Crevettes décortiquées", code: "376012340203", unit: "kg", stock: 3, zone: "Congélateur" },
  { name: "Pâte feuilletée pur beurre", code: "376012340204", unit: "pièce", stock: 0, zone: "Congélateur" },
  { name: "Petits pois", code: "376012340205", unit: "kg", stock: 20, zone: "Congélateur" },
  { name: "Framboises", code: "376012340206", unit: "kg", stock: 1.25, zone: "Congélateur" },
  { name: "Sucre en bûchettes", code: "376012340301", unit: "carton", stock: 4, zone: "Salle" },
  { name: "Serviettes en papier", code: "376012340302", unit: "carton", stock: 25, zone: "Salle" },
  { name: "Sacs cabas kraft", code: "376012340401", unit: "carton", stock: 12, zone: null },
  { name: "Gants nitrile", code: "QRL-GANTS-M", unit: "carton", stock: 0, zone: null },
  { name: "Liquide vaisselle", code: "376012340402", unit: "L", stock: 9.5, zone: null },
];

/** Seeds the catalogue of the demo store inside the caller's transaction. */
export function seedDemoStock(
  stock: StockRepository,
  storeId: string,
  zoneIds: ReadonlyMap<string, string>,
): void {
  for (const product of DEMO_PRODUCTS) {
    // The threshold is compared with undefined and not tested for truth, so a threshold of 0 would
    // still be passed on.
    stock.createProduct(storeId, {
      name: product.name,
      sku: skuOf(product),
      unit: product.unit,
      currentStock: product.stock,
      ...(product.lowStockThreshold !== undefined ? { lowStockThreshold: product.lowStockThreshold } : {}),
      zoneId: product.zone ? (zoneIds.get(product.zone) ?? null) : null,
    });
  }
}
