import { formatDate } from "@/format";
import type { SupplierOrder } from "./orders-api";

/** The order number: the id's last 6 characters (a shorter id whole). */
export const orderNumber = (id: string): string => id.slice(-6);

/** "1234.50 €": two decimals, a point, no grouping; "—" when the order carries no usable total. */
export function orderTotal(order: SupplierOrder): string {
  const amount = order.totalAmount;
  return typeof amount === "number" && Number.isFinite(amount) ? `${amount.toFixed(2)} €` : "—";
}

export const supplierName = (order: SupplierOrder): string => {
  const name = order.supplier?.name;
  return typeof name === "string" && name !== "" ? name : "Fournisseur inconnu";
};

export const orderItems = (order: SupplierOrder) => (Array.isArray(order.items) ? order.items : []);

export const itemsHeading = (count: number): string =>
  count <= 1 ? `${count} article` : `${count} articles`;

/** dd/mm/yyyy in the tablet's time zone; "—" for a date that does not read. */
export function orderDate(value: string | null | undefined): string {
  if (typeof value !== "string" || Number.isNaN(Date.parse(value))) return "—";
  return formatDate(value);
}
