import { Package, Search } from "lucide-react";
import type { ReadState } from "@/lib/use-load";
import {
  NO_PRODUCTS_READ_TEXT,
  ReadNotice,
  STALE_PRODUCTS_TEXT,
  STALE_ZONES_TEXT,
} from "@/widgets/read-notice";
import type { ZoneFilter } from "./product-filter";
import type { StockZone } from "./stock-api";

const FOCUS = {
  blue: "focus:border-blue-500 focus:ring-blue-100",
  red: "focus:border-red-500 focus:ring-red-100",
};

/** The catalogue's search field. */
export function ProductSearch({
  value,
  onChange,
  tint = "blue",
}: {
  value: string;
  onChange: (value: string) => void;
  tint?: keyof typeof FOCUS;
}) {
  return (
    <div className="relative">
      <Search
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-slate-400"
      />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Rechercher un produit..."
        aria-label="Rechercher un produit"
        className={`w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-4 pl-12 text-slate-900 outline-none transition focus:bg-white focus:ring-4 ${FOCUS[tint]}`}
      />
    </div>
  );
}

/** "Tous" and one toggle per storage zone. */
export function ZoneFilters({
  zones,
  zone,
  onChange,
}: {
  zones: readonly StockZone[];
  zone: ZoneFilter;
  onChange: (zone: ZoneFilter) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form fieldset
    <div role="group" aria-label="Zones" className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1">
      <ZoneButton label="Tous" selected={zone === "all"} onSelect={() => onChange("all")} />
      {zones.map((z) => (
        <ZoneButton key={z.id} label={z.name} selected={zone === z.id} onSelect={() => onChange(z.id)} />
      ))}
    </div>
  );
}

function ZoneButton({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={`min-h-11 shrink-0 rounded-xl px-4 py-2 font-medium whitespace-nowrap transition ${
        selected ? "bg-blue-600 text-white shadow-sm" : "bg-slate-100 text-slate-700 hover:bg-slate-200"
      }`}
    >
      {label}
    </button>
  );
}

export function NoProductFound() {
  return (
    <div className="flex flex-col items-center justify-center gap-3 py-20 text-slate-500">
      <Package aria-hidden="true" className="size-14" />
      <p className="text-lg">Aucun produit trouvé</p>
    </div>
  );
}

/**
 * Why the catalogue shown may not be the store's: an earlier list kept after a failed read, or zones that
 * could not be read. A catalogue never read at all is told in the grid's place (`NoProductShown`).
 */
export function CatalogueNotices({ products, zones }: { products: ReadState; zones?: ReadState }) {
  const staleProducts = products.failed && products.loaded;
  if (!staleProducts && !zones?.failed) return null;
  return (
    <div className="mb-4 space-y-2">
      {staleProducts && <ReadNotice text={STALE_PRODUCTS_TEXT} reason={products.reason} />}
      {zones?.failed && <ReadNotice text={STALE_ZONES_TEXT} reason={zones.reason} />}
    </div>
  );
}

/** The grid's place when no product shows: "Aucun produit trouvé" only once a catalogue was read. */
export function NoProductShown({ products }: { products: ReadState }) {
  if (products.failed && !products.loaded) {
    return (
      <div className="py-10">
        <ReadNotice text={NO_PRODUCTS_READ_TEXT} reason={products.reason} />
      </div>
    );
  }
  return <NoProductFound />;
}
