/** One product of the store's stock catalogue, as the product list delivers it. */
export interface StockProduct {
  id: string;
  name: string;
  /** Compared exactly with scanned codes; absent for some products. */
  sku?: string;
  unit: string;
  currentStock: number;
  zone?: { id: string; name: string } | null;
}
