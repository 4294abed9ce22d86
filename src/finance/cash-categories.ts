export type CashType = "IN" | "OUT";

export interface CashCategory {
  /** Sent to the backend. */
  value: string;
  label: string;
  symbol: string;
}

/** The categories of each type, in order; the first is the type's default. `Autre` exists in both. */
export const CASH_CATEGORIES: Readonly<Record<CashType, readonly CashCategory[]>> = {
  IN: [
    { value: "Tips", label: "Pourboires", symbol: "💰" },
    { value: "Float", label: "Fond de caisse", symbol: "🏦" },
    { value: "Autre", label: "Autre entrée", symbol: "📝" },
  ],
  OUT: [
    { value: "Supplier", label: "Paiement fournisseur", symbol: "📦" },
    { value: "Bank", label: "Versement banque", symbol: "🏦" },
    { value: "Autre", label: "Autre sortie", symbol: "📝" },
  ],
};

export const defaultCategory = (type: CashType): string => CASH_CATEGORIES[type][0]!.value;
