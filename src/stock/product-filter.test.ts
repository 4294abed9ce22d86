/*
 * Runs `filterProducts` on a catalogue of four products and compares the ids left, so each row
 * checks both the choice and the order.
 */
import { describe, expect, it } from "vitest";
import type { StockProduct } from "@/backend/records";
import { filterProducts } from "./product-filter";

const dry = { id: "z-dry", name: "Réserve sèche" };
const cold = { id: "z-cold", name: "Chambre froide" };
/**
 * The gloves leave `zone` out and the bag has it null: both may show only under `all`. The bag
 * also has no `sku`, so searching must cope without a code.
 */
const catalogue: StockProduct[] = [
  { id: "rice", name: "Riz basmati", sku: "3760123400042", unit: "kg", currentStock: 0, zone: dry },
  { id: "butter", name: "Beurre doux AOP", sku: "3760123401014", unit: "kg", currentStock: 8.75, zone: cold },
  { id: "gloves", name: "Gants nitrile", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
  { id: "bag", name: "Sacs cabas kraft", unit: "carton", currentStock: 12, zone: null },
];

describe("filterProducts", () => {
  // The search text is not trimmed: "kraft " finds nothing because no name or code holds that
  // trailing space.
  it.each([
    ["all", "", ["rice", "butter", "gloves", "bag"]],
    ["z-cold", "", ["butter"]],
    ["z-dry", "beurre", []],
    ["all", "BEURRE", ["butter"]],
    ["all", "gants-m", ["gloves"]],
    ["all", "3760", ["rice", "butter"]],
    ["all", "ba", ["rice", "bag"]],
    ["all", "sacs", ["bag"]],
    ["all", "kraft ", []],
    ["z-unknown", "", []],
  ])("zone %s and search %j show %j", (zone, search, ids) => {
    expect(filterProducts(catalogue, zone, search).map((p) => p.id)).toEqual(ids);
  });
});
