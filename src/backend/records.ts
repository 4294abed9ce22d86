/** An employee of the store as the tablet receives it. */
export interface StoreEmployee {
  id: string;
  firstName: string;
  lastName: string;
  name: string;
  role: string;
  photoUrl?: string;
  facePhotoUrl?: string;
  faceDescriptor: number[] | null;
}

/** The reply of the store's employee list, read by the module access dialog and the clocking station. */
export interface EmployeeListReply {
  employees?: StoreEmployee[];
  clockMode?: string;
  count?: number;
}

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
