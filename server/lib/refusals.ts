/** Refusal texts that routes of more than one folder send. */
export const UNKNOWN_PRODUCT = "Produit introuvable dans ce magasin";
export const STOCK_OVERFLOW = "Quantité trop grande pour le stock de ce produit";
export const UNKNOWN_EQUIPMENT = "Équipement introuvable";
