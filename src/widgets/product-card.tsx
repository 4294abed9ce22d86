/*
 * Draws one product as a card with its heading, an optional badge, the stock figure and an
 * optional row of actions. A single click handler on the card serves both mouse and keyboard, and
 * it ignores clicks that come from the actions row. stockTone picks the colour key for the stock
 * figure.
 */
import type { MouseEvent, ReactNode } from "react";
import type { StockProduct } from "@/backend/records";
import { quantityText } from "./quantity-text";
import { STOCK_FIGURE_CLASSES } from "./tone";

export interface ProductCardProps {
  product: StockProduct;
  badge?: ReactNode;
  showStock?: boolean;
  actions?: ReactNode;
  /**
   * Makes the whole card clickable and turns the heading into a button. That button has no handler
   * of its own, since one calling this as well would run it twice per press.
   */
  onClick?: () => void;
  highlighted?: boolean;
}

/** Red at exactly 0, yellow up to and including 10 (negative levels too), green above. */
export function stockTone(stock: number): "error" | "warning" | "success" {
  // Must come before the comparison below, which would also match 0 and make it a warning.
  if (stock === 0) return "error";
  return stock <= 10 ? "warning" : "success";
}

/**
 * Marks the actions row. The click handler searches for the same attribute, so both must use this
 * constant.
 */
const ACTIONS = "data-card-actions";

export function ProductCard({
  product,
  badge,
  showStock = true,
  actions,
  onClick,
  highlighted = false,
}: ProductCardProps) {
  const border = highlighted ? "border-blue-500 ring-2 ring-blue-100" : "border-slate-200";
  const clickable = onClick ? "cursor-pointer hover:border-blue-400" : "";
  // the card's own buttons do their own thing; only clicks elsewhere on the card open it
  const click = onClick
    ? (event: MouseEvent<HTMLElement>) => {
        // The search climbs from the clicked element, so a press on an icon inside an action
        // button still finds the row and does not open the card.
        if (!(event.target as Element).closest(`[${ACTIONS}]`)) onClick();
      }
    : undefined;

  // Shared by the button and the plain variant below. It uses spans because a button may not
  // contain block elements such as div or p.
  const head = (
    <>
      <span className="block truncate font-semibold text-slate-900">{product.name}</span>
      {product.sku !== undefined && (
        <span className="block truncate font-mono text-sm text-slate-500">{product.sku}</span>
      )}
      {product.zone && <span className="block truncate text-sm text-slate-500">{product.zone.name}</span>}
    </>
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the same action through the head button, whose click bubbles here
    <article
      onClick={click}
      data-highlighted={highlighted || undefined}
      aria-label={product.name}
      className={`flex h-full flex-col rounded-2xl border-2 bg-white shadow-sm transition ${border} ${clickable}`}
    >
      <div className="flex items-start gap-2 p-4 pb-2">
        {onClick ? (
          <button
            type="button"
            className="min-w-0 flex-1 rounded-md text-left focus-visible:outline-2 focus-visible:outline-blue-500"
          >
            {head}
          </button>
        ) : (
          <div className="min-w-0 flex-1">{head}</div>
        )}
        {badge && <div className="flex shrink-0 flex-col items-end gap-1">{badge}</div>}
      </div>
      {showStock && (
        <div className="mx-4 flex items-baseline justify-between border-t border-slate-100 py-2 text-sm">
          <span className="text-slate-500">Stock actuel</span>
          <span className={`font-bold tabular-nums ${STOCK_FIGURE_CLASSES[stockTone(product.currentStock)]}`}>
            {quantityText(product.currentStock)} {product.unit}
          </span>
        </div>
      )}
      {actions && (
        <div {...{ [ACTIONS]: "" }} className="mt-auto p-3 pt-1">
          {actions}
        </div>
      )}
    </article>
  );
}
