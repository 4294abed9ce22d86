/*
 * Lists the store's products with their recorded stock, takes a counted quantity for each, and
 * sends the differences as stock adjustments. Typed text goes into `drafts` and, when it can be
 * read, into `counts`; the badges, sums and save button are worked out from `counts` on each
 * render. A validation notes the keys of the counts it takes, which locks their fields until it
 * ends, while other products can still be counted. Counts live only in this component's state,
 * hence the guard against leaving with some unsent.
 */
import { ClipboardList } from "lucide-react";
import { useEffect, useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import type { StockProduct } from "@/backend/records";
import { paths } from "@/lib/paths";
import { useLeaveGuard } from "@/lib/use-leave-guard";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { FloatingSaveButton, SAVE_BUTTON_SPACE } from "@/widgets/floating-save-button";
import { ProductCard } from "@/widgets/product-card";
import { ProgressCard } from "@/widgets/progress-card";
import { quantityText } from "@/widgets/quantity-text";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import {
  COUNTS_LOCKED_WHILE_SAVING,
  type CountEntry,
  countDifference,
  countSums,
  differenceBadge,
  readCount,
  setCount,
  validateCounts,
  validateLabel,
} from "./inventory-counts";
import { SavingLockNote, SentUnansweredNote } from "./line-lock";
import { filterProducts, type ZoneFilter } from "./product-filter";
import { CatalogueNotices, NoProductShown, ProductSearch, ZoneFilters } from "./product-filters";
import { refusalOf } from "./quantities";
import { QUANTITY_TO_CORRECT, SaveFailureNote } from "./save-failure-note";
import { readProducts, readStorageZones, type StockZone } from "./stock-api";

/**
 * Everything the screen remembers, in one record changed by partial updates. `counts` holds
 * numbers and `drafts` holds raw text, so a product can have one without the other: a first entry
 * of "abc" leaves a draft and no count.
 */
interface InventoryState {
  products: StockProduct[];
  zones: StockZone[];
  zone: ZoneFilter;
  search: string;
  /**
   * At most one entry per product, in the order they are sent.
   */
  counts: CountEntry[];
  /** A count as typed, while its field is being edited, or kept after it while the text is refused. */
  drafts: Record<string, string>;
  /**
   * True from the click until the validation ends, whatever its outcome; a second validation
   * cannot start meanwhile.
   */
  saving: boolean;
  /** The keys of the counts the running validation took: they stay as sent until it ends. */
  taken: readonly string[];
  /** Why the last validation stopped; cleared by the next one. */
  saveError: string | null;
  /** A validation went through every count it took. */
  saved: boolean;
}

const INITIAL_STATE: InventoryState = {
  products: [],
  zones: [],
  zone: "all",
  search: "",
  counts: [],
  drafts: {},
  saving: false,
  taken: [],
  saveError: null,
  saved: false,
};

/**
 * Keyed by the tones `differenceBadge` returns; a tone added there needs its classes here.
 */
const BADGE_TONES = {
  success: "bg-emerald-700 text-white",
  info: "bg-blue-700 text-white",
  error: "bg-red-700 text-white",
};

export default function InventoryScreen() {
  const { deviceInfo } = useDeviceSession();
  // Undefined without a device session: both loads then return null and `validate` does nothing.
  const storeId = deviceInfo?.storeId;
  const navigate = useNavigate();
  const location = useLocation();

  const [state, update] = useStateRecord(INITIAL_STATE);
  const { products, zones, zone, search, counts, drafts, saving, taken, saveError, saved } = state;

  // Products and zones report their read outcomes separately, so the notices can tell which of the
  // two failed.
  const [productsRead, onProductsRead] = useReadState();
  const [zonesRead, onZonesRead] = useReadState();
  // The returned function is kept because `validate` reads the products again once adjustments
  // have changed the stock.
  const reloadProducts = useLoad(
    () => (storeId ? readProducts(storeId) : null),
    (list) => update({ products: list }),
    [storeId],
    { onOutcome: onProductsRead },
  );
  useLoad(
    () => (storeId ? readStorageZones(storeId) : null),
    (list) => update({ zones: list }),
    [storeId],
    { onOutcome: onZonesRead },
  );

  const shown = useMemo(() => filterProducts(products, zone, search), [products, zone, search]);
  // Built from the whole catalogue, not from `shown`: a count hidden by the search or zone filter
  // must still be summed and sent.
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // One entry per product is enough here, since `setCount` changes an existing entry rather than
  // adding a second.
  const countOf = useMemo(() => new Map(counts.map((c) => [c.productId, c])), [counts]);
  // Covers the counts of hidden products too, so the totals do not move when the filter changes.
  const sums = countSums(counts, byId);
  // a refused text counts nothing: the validation waits until it is corrected
  const refusedDraft = Object.values(drafts).some((text) => refusalOf(text) !== null);
  // during a save the counts are on their way: leaving then loses nothing (the save goes on)
  useLeaveGuard((!saving && counts.length > 0) || refusedDraft);

  // Replacing the history entry keeps the browser's back button from returning to the inventory.
  const back = () => {
    // opened as the first page of the tab, there is no screen to go back to
    if (location.key === "default") navigate(paths.stock, { replace: true });
    else navigate(-1);
  };

  // Works on the state handed to the updater, not on the `counts` of the render that created this
  // function. `validateCounts` calls it after awaiting replies, when other products may have been
  // counted; starting from the older list would erase them.
  const changeCounts = (change: (entries: CountEntry[]) => CountEntry[]) =>
    update((s) => ({ counts: change(s.counts) }));

  const typeCount = (productId: string, text: string) => {
    // The text is kept exactly as typed, so the field does not rewrite "18,5" as "18.5" under the
    // user's fingers.
    update((s) => ({ drafts: { ...s.drafts, [productId]: text } }));
    const reading = readCount(text);
    // A refused text leaves the earlier count alone: with 12 counted, "12 kg" stays in the field
    // while the entry remains 12, and the refused draft holds back the save. An emptied field
    // reads as null and removes the entry.
    if ("counted" in reading) changeCounts((entries) => setCount(entries, productId, reading.counted));
  };

  const leaveCount = (productId: string) =>
    update((s) => {
      // The empty update keeps a refused draft after the field loses focus, so the text and its
      // explanation stay visible for correction.
      if (refusalOf(s.drafts[productId]) !== null) return {};
      // Dropping the draft makes the field fall back to the count: "18,5" then shows as "18.5".
      const { [productId]: _left, ...others } = s.drafts;
      return { drafts: others };
    });

  const validate = async () => {
    // `saving` stops a second click from sending the same counts twice, and a refused draft must
    // be corrected first, or the older count behind it would be sent.
    if (saving || counts.length === 0 || refusedDraft || !storeId) return;
    // Set before the first request, so the fields are locked while their counts are on the way.
    // Keys are stored rather than product ids, so a product first counted later is not locked.
    update({ saving: true, taken: counts.map((entry) => entry.key), saveError: null });
    // Sends the counts and stock of this render. Entries leave or become doubtful one by one
    // through `changeCounts`, not all at the end.
    const outcome = await validateCounts(counts, byId, storeId, changeCounts);
    // Releases the locks in the same update that gives the outcome; after a failure, a count in
    // doubt stays locked through its own `inDoubt`.
    update({ saving: false, taken: [], saveError: outcome.error, saved: outcome.complete });
    // Needed even when the run stopped halfway: if flour went from 10 to 12 before rice failed,
    // the card must stop showing 10. A run with nothing recorded leaves the stock as it was
    // loaded.
    if (outcome.recorded) void reloadProducts();
  };

  // once a validation went through, the screen goes back, unless counts were typed while it ran
  useEffect(() => {
    if (!saved) return;
    // Cleared first because this effect has no dependency list and runs after every render;
    // otherwise `back` could be called again.
    update({ saved: false });
    // Read after the taken counts have left the list, so whatever remains was typed during the run
    // and still has to be saved.
    if (counts.length === 0) back();
  });

  return (
    <div className={`flex flex-1 flex-col ${SAVE_BUTTON_SPACE}`}>
      <ScreenHeader title="Inventaire" icon={ClipboardList} tint="blue" onBack={back}>
        {/* side by side on a landscape tablet, so the grid keeps room under the header */}
        <div
          className={`grid gap-3 ${counts.length > 0 ? "lg:grid-cols-[minmax(0,3fr)_minmax(0,4fr)]" : ""}`}
        >
          <ProgressCard label="Progression" current={counts.length} total={shown.length} variant="info" />
          {counts.length > 0 && (
            <div className="grid grid-cols-3 gap-3">
              <StatCard label="Comptés" value={counts.length} size="compact" />
              <StatCard
                label="Surplus"
                value={`+${quantityText(sums.surplus)}`}
                variant="success"
                size="compact"
              />
              <StatCard
                label="Manquants"
                value={`-${quantityText(sums.missing)}`}
                variant="error"
                size="compact"
              />
            </div>
          )}
        </div>
        <div className="flex flex-col gap-3 lg:flex-row lg:items-center">
          <div className="lg:w-2/5">
            <ProductSearch value={search} onChange={(value) => update({ search: value })} />
          </div>
          <div className="min-w-0 flex-1">
            <ZoneFilters zones={zones} zone={zone} onChange={(next) => update({ zone: next })} />
          </div>
        </div>
        {saving && <SavingLockNote text={COUNTS_LOCKED_WHILE_SAVING} />}
      </ScreenHeader>

      <div className="mx-auto w-full max-w-6xl flex-1 px-4 py-5 sm:px-6">
        <CatalogueNotices products={productsRead} zones={zonesRead} />
        {shown.length === 0 ? (
          <NoProductShown products={productsRead} />
        ) : (
          <ul className="grid grid-cols-2 gap-4 md:grid-cols-3 lg:grid-cols-4">
            {shown.map((product) => {
              // Undefined for a product not counted, which differs from a count of 0: the latter
              // has a badge and can be sent.
              const entry = countOf.get(product.id);
              // Uses the stock as now loaded, so a badge follows a reload: 12 shows "+2" on 10 and
              // "OK" on 12.
              const badge = entry ? differenceBadge(countDifference(entry.counted, product)) : null;
              // The draft wins while there is one, even an empty string, since `??` passes over
              // only null and undefined. Without a draft the field shows the recorded count, or
              // nothing.
              const text = drafts[product.id] ?? (entry ? quantityText(entry.counted) : "");
              const fieldId = `count-${product.id}`;
              // Judged on the draft alone, as an entry's number has already been read
              // successfully.
              const refusal = refusalOf(drafts[product.id]);
              // a product not yet counted can be counted during a validation: only what it took is locked
              const locked = entry !== undefined && (taken.includes(entry.key) || entry.inDoubt !== null);
              return (
                <li key={product.id}>
                  <ProductCard
                    product={product}
                    highlighted={entry !== undefined}
                    badge={
                      badge ? (
                        <span
                          className={`rounded-full px-2.5 py-1 text-sm font-bold tabular-nums ${BADGE_TONES[badge.tone]}`}
                        >
                          {badge.text}
                        </span>
                      ) : undefined
                    }
                    actions={
                      <div className="space-y-2">
                        <p className="text-sm text-slate-600">
                          Stock théorique: {quantityText(product.currentStock)} {product.unit}
                        </p>
                        <div className="flex items-center gap-2">
                          <input
                            id={fieldId}
                            type="text"
                            inputMode="decimal"
                            autoComplete="off"
                            aria-label={`Quantité comptée de ${product.name}`}
                            placeholder="Quantité comptée"
                            value={text}
                            disabled={locked}
                            aria-invalid={refusal !== null}
                            aria-describedby={refusal !== null ? `${fieldId}-refusal` : undefined}
                            onChange={(event) => typeCount(product.id, event.target.value)}
                            onBlur={() => leaveCount(product.id)}
                            className={`h-11 min-w-0 flex-1 rounded-xl border bg-white px-3 text-base font-semibold text-slate-900 outline-none placeholder:font-normal placeholder:text-slate-500 focus:border-blue-500 focus:ring-4 focus:ring-blue-100 disabled:bg-slate-50 disabled:text-slate-600 ${refusal !== null ? "border-red-500" : "border-slate-300"}`}
                          />
                          <label htmlFor={fieldId} className="shrink-0 text-sm text-slate-700">
                            {product.unit}
                          </label>
                        </div>
                        {refusal !== null && (
                          <p id={`${fieldId}-refusal`} className="text-sm font-medium text-red-800">
                            {refusal}
                          </p>
                        )}
                        {entry?.inDoubt && <SentUnansweredNote className="" />}
                      </div>
                    }
                  />
                </li>
              );
            })}
          </ul>
        )}
      </div>

      {counts.length > 0 && (
        <SaveFailureNote error={saveError} blockedBy={refusedDraft ? QUANTITY_TO_CORRECT : null} />
      )}
      <FloatingSaveButton
        label={validateLabel(counts.length)}
        visible={counts.length > 0}
        saving={saving}
        blocked={refusedDraft}
        onSave={validate}
        tone="blue"
      />
    </div>
  );
}
