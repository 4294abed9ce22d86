import type { StockProduct } from "@/backend/records";

/** `all`, or the `id` of the selected zone. */
export type ZoneFilter = "all" | (string & {});

/**
 * The products shown for a zone and a search text, in catalogue order: a product without a zone only
 * under `all`; the text matched case-insensitively within the name or the code.
 */
export function filterProducts(
  products: readonly StockProduct[],
  zone: ZoneFilter,
  search: string,
): StockProduct[] {
  const needle = search.toLowerCase();
  return products.filter((product) => {
    if (zone !== "all" && product.zone?.id !== zone) return false;
    if (needle === "") return true;
    return (
      product.name.toLowerCase().includes(needle) ||
      (typeof product.sku === "string" && product.sku.toLowerCase().includes(needle))
    );
  });
}
