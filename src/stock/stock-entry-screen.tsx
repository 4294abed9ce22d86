/*
 * Collects stock movements per product, from the quantity dialog, the line editor or a scan, and
 * sends them to the store in one save. Everything the user can change sits in a single state
 * record. Pending lines are changed through changeLines alone, which works on the latest state,
 * because a save runs across several renders while lines may still be added. The save sends the
 * lines it started with, takes what was accepted off the live list, then reads the products again
 * before the screen leaves its saving state.
 */
import { ArrowUpDown, Camera, Minus, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import type { StockProduct } from "@/backend/records";
import { paths } from "@/lib/paths";
import { useLeaveGuard } from "@/lib/use-leave-guard";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { FlashMessage, useFlash } from "@/widgets/flash-message";
import { FloatingSaveButton, SAVE_BUTTON_SPACE } from "@/widgets/floating-save-button";
import { MovementBadge } from "@/widgets/movement-badge";
import { ProductCard } from "@/widgets/product-card";
import { quantityText } from "@/widgets/quantity-text";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { LineEditor } from "./line-editor";
import {
  addToLine,
  decrementLine,
  linesOf,
  type PendingMovement,
  pendingSums,
  productForCode,
  removeLine,
  saveLabel,
} from "./pending-movements";
import { filterProducts, type ZoneFilter } from "./product-filter";
import { CatalogueNotices, NoProductShown, ProductSearch, ZoneFilters } from "./product-filters";
import { quantityToAdd } from "./quantities";
import { QuantityDialog } from "./quantity-dialog";
import { SaveFailureNote } from "./save-failure-note";
import { saveMovements } from "./save-movements";
import { warmUpBarcodeDecoder } from "./scanner/barcode-decoder";
import { ScannerView } from "./scanner/scanner-view";
import { type MovementType, readProducts, readStorageZones, type StockZone, sendMovement } from "./stock-api";

/**
 * Holds the product itself, not its id, so the open dialog doesn't depend on the filtered list.
 * The quantity stays raw text until it is added, which lets half-typed input such as "2," exist
 * without being forced into a number.
 */
interface DialogState {
  product: StockProduct;
  type: MovementType;
  /** The quantity as typed. */
  quantity: string;
}

interface EntryState {
  products: StockProduct[];
  zones: StockZone[];
  zone: ZoneFilter;
  search: string;
  /**
   * Holds at most one IN and one OUT line per product: the badges use the line type as their key
   * within a card. Lines are independent of the filter, so a hidden product keeps its lines and
   * they are saved with the rest.
   */
  pending: PendingMovement[];
  /** The product whose lines are open for editing. */
  openProductId: string | null;
  dialog: DialogState | null;
  scannerOpen: boolean;
  /**
   * Stays true until the product reload that follows an accepted movement has ended, not just
   * until the last movement is answered. It also goes to the line editor, which locks its controls
   * meanwhile.
   */
  saving: boolean;
  /** The card a scan has just added to, shown and lit for a moment; `serial` restarts it on a second scan. */
  justAdded: { productId: string; serial: number } | null;
  /** Why the last save stopped; cleared by the next one. */
  saveError: string | null;
}

const INITIAL_STATE: EntryState = {
  products: [],
  zones: [],
  zone: "all",
  search: "",
  pending: [],
  openProductId: null,
  dialog: null,
  scannerOpen: false,
  saving: false,
  justAdded: null,
  saveError: null,
};

/**
 * Each opening of the dialog starts from this text, so a quantity typed and then cancelled doesn't
 * come back.
 */
const INITIAL_QUANTITY = "1";

/**
 * Shared by the list item and the scroll effect, which finds the card in the document by this id.
 */
const cardId = (productId: string) => `stock-product-${productId}`;

/** Lights the card a scan added to; a second scan of it switches animation, so the light starts again. */
function justAddedClass(justAdded: EntryState["justAdded"], productId: string): string {
  if (justAdded?.productId !== productId) return "";
  // An unchanged class would not restart a CSS animation, so odd and even serials give different
  // classes. The first scan has serial 1 and gets both classes; a second has serial 2 and gets
  // "just-added" alone.
  return justAdded.serial % 2 === 0 ? "just-added" : "just-added just-added-again";
}

function savedText(count: number): string {
  return count === 1 ? "1 mouvement enregistré" : `${count} mouvements enregistrés`;
}

export default function StockEntryScreen() {
  const { deviceInfo } = useDeviceSession();
  // The reads depend on this id, not on the deviceInfo object, so a new session object for the
  // same store doesn't trigger another load.
  const storeId = deviceInfo?.storeId;
  const navigate = useNavigate();
  const location = useLocation();

  const [state, update] = useStateRecord(INITIAL_STATE);
  const {
    products,
    zones,
    zone,
    search,
    pending,
    openProductId,
    dialog,
    scannerOpen,
    saving,
    justAdded,
    saveError,
  } = state;
  const [flash, showFlash] = useFlash();
  // the scanner's decoder is fetched while the screen is idle, so "Scanner" opens a live camera at once
  useEffect(() => warmUpBarcodeDecoder(), []);

  // Products and zones have separate read states, so one can fail without the other being reported
  // as failed. The products' state also goes to NoProductShown, for when the list is empty.
  const [productsRead, onProductsRead] = useReadState();
  const [zonesRead, onZonesRead] = useReadState();
  // The returned function repeats the read on demand; save awaits it to refresh the stock levels.
  // With no store id the loader returns null and no products are requested.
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

  // Typing in the dialog also renders this screen; the memo avoids filtering the catalogue again
  // unless products, zone or search changed.
  const shown = useMemo(() => filterProducts(products, zone, search), [products, zone, search]);
  // Entries and exits are summed apart, not netted: an IN line of 2.5 and an OUT line of 1 show as
  // +2.5 and -1.
  const sums = pendingSums(pending);
  // during a save the lines are on their way: leaving then loses nothing (the save goes on)
  useLeaveGuard(!saving && pending.length > 0);

  const back = () => {
    // opened as the first page of the tab, there is no screen to go back to
    if (location.key === "default") navigate(paths.stock, { replace: true });
    else navigate(-1);
  };

  // The change receives the lines as they are when it is applied, not those of the render that
  // created it. Passing a ready-made list instead would let a running save overwrite lines added
  // in the meantime.
  const changeLines = (change: (lines: PendingMovement[]) => PendingMovement[]) =>
    update((s) => ({ pending: change(s.pending) }));

  const openDialog = (product: StockProduct, type: MovementType) =>
    update({ dialog: { product, type, quantity: INITIAL_QUANTITY } });

  const closeDialog = useCallback(() => update({ dialog: null }), [update]);

  const addFromDialog = () => {
    // quantityToAdd decides what counts as a quantity: "2,5" is accepted, while "", "0" and "2,5
    // kg" are not. On a refusal the function returns early, so the dialog stays open with its text
    // and no line changes.
    const reading = dialog ? quantityToAdd(dialog.quantity) : null;
    if (!dialog || !reading?.ok) return;
    changeLines((lines) => addToLine(lines, dialog.product.id, dialog.type, reading.value));
    closeDialog();
  };

  const scanned = (code: string) => {
    // Searches the whole catalogue, not the filtered list, so a product the current zone hides
    // still gets its line. The match is exact: "qrl-gants-m" doesn't find "QRL-GANTS-M", and a
    // code without a product changes nothing.
    const product = productForCode(products, code);
    if (!product) return;
    changeLines((lines) => addToLine(lines, product.id, "IN", 1));
    showFlash(`+1 ${product.name}`);
    // A new object is stored for each scan, so the scroll effect runs again even when the same
    // product is scanned twice. The serial counts scans across all products, starting at 1.
    update((s) => ({ justAdded: { productId: product.id, serial: (s.justAdded?.serial ?? 0) + 1 } }));
  };

  // the card a scan added to comes into view, clear of the floating save button
  useEffect(() => {
    // While the scanner is open the scroll waits; closing it changes a dependency and runs the
    // effect again. A card the filter hides has no element, so the optional chaining skips the
    // scroll.
    if (!justAdded || scannerOpen) return;
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    document
      .getElementById(cardId(justAdded.productId))
      ?.scrollIntoView?.({ block: "center", behavior: reduced ? "auto" : "smooth" });
  }, [justAdded, scannerOpen]);

  const closeEditor = useCallback(() => update({ openProductId: null }), [update]);

  // Does nothing while another save runs, with no lines, or without a store.
  const save = async () => {
    if (saving || pending.length === 0 || !storeId) return;
    update({ saving: true, saveError: null });
    // `pending` is the list as it stood at the click, while changeLines reaches the live one. If 2
    // units are being sent and 1 more is added to that line, the live line holds 3, and acceptance
    // of the 2 leaves 1 for the next save.
    const outcome = await saveMovements(pending, storeId, sendMovement, changeLines);
    if (outcome.complete) update({ openProductId: null });
    // A save can be partly accepted: with two lines, the first recorded and the second answered
    // with a 500, the flash reports one movement and the failure note shows the error as well.
    if (outcome.accepted > 0) showFlash(savedText(outcome.accepted));
    if (!outcome.complete) update({ saveError: outcome.error });
    // stock levels shown are stale as soon as one movement was recorded
    if (outcome.accepted > 0) await reloadProducts();
    // Comes after the reload, so the lines stay locked until the refresh has ended.
    update({ saving: false });
  };

  return (
    <div className={`flex flex-1 flex-col ${SAVE_BUTTON_SPACE}`}>
      <ScreenHeader
        title="Mouvements Stock"
        icon={ArrowUpDown}
        tint="green"
        onBack={back}
        end={
          <button
            type="button"
            onClick={() => update({ scannerOpen: true })}
            className="inline-flex items-center gap-2 rounded-xl bg-blue-600 px-4 py-2.5 font-semibold text-white shadow-sm transition hover:bg-blue-700"
          >
            <Camera aria-hidden="true" className="size-5" />
            Scanner
          </button>
        }
      >
        <div className="grid grid-cols-3 gap-3">
          <StatCard label="Produits" value={products.length} size="compact" />
          <StatCard
            label="Entrées"
            value={`+${quantityText(sums.entries)}`}
            variant="success"
            size="compact"
          />
          <StatCard label="Sorties" value={`-${quantityText(sums.exits)}`} variant="error" size="compact" />
        </div>
        <ProductSearch value={search} onChange={(value) => update({ search: value })} />
        <ZoneFilters zones={zones} zone={zone} onChange={(next) => update({ zone: next })} />
      </ScreenHeader>

      <div className="mx-auto w-full max-w-6xl flex-1 px-4 py-5 sm:px-6">
        <CatalogueNotices products={productsRead} zones={zonesRead} />
        {shown.length === 0 ? (
          <NoProductShown products={productsRead} />
        ) : (
          <ul className="grid grid-cols-2 gap-4 md:grid-cols-3 lg:grid-cols-4">
            {shown.map((product) => {
              const lines = linesOf(pending, product.id);
              // Gates the highlight, the badges, the click that opens the editor and the editor
              // itself, so removing a product's last line also takes its editor away.
              const hasLines = lines.length > 0;
              return (
                <li
                  key={product.id}
                  id={cardId(product.id)}
                  className={`relative scroll-my-32 ${justAddedClass(justAdded, product.id)}`}
                >
                  <ProductCard
                    product={product}
                    highlighted={hasLines}
                    badge={
                      hasLines
                        ? lines.map((line) => (
                            <MovementBadge key={line.type} type={line.type} quantity={line.quantity} />
                          ))
                        : undefined
                    }
                    {...(hasLines ? { onClick: () => update({ openProductId: product.id }) } : {})}
                    actions={
                      <div className="grid grid-cols-2 gap-2">
                        <button
                          type="button"
                          onClick={() => openDialog(product, "IN")}
                          className="flex items-center justify-center gap-1.5 rounded-xl bg-emerald-700 py-2.5 font-bold text-white transition hover:bg-emerald-800"
                        >
                          <Plus aria-hidden="true" className="size-4" />
                          IN
                        </button>
                        <button
                          type="button"
                          onClick={() => openDialog(product, "OUT")}
                          className="flex items-center justify-center gap-1.5 rounded-xl bg-red-700 py-2.5 font-bold text-white transition hover:bg-red-800"
                        >
                          <Minus aria-hidden="true" className="size-4" />
                          OUT
                        </button>
                      </div>
                    }
                  />
                  {openProductId === product.id && hasLines && (
                    <LineEditor
                      productName={product.name}
                      lines={lines}
                      saving={saving}
                      onIncrement={(type) => changeLines((all) => addToLine(all, product.id, type, 1))}
                      onDecrement={(type) => changeLines((all) => decrementLine(all, product.id, type))}
                      onRemove={(type) => changeLines((all) => removeLine(all, product.id, type))}
                      onClose={closeEditor}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <FlashMessage flash={flash} />
      {pending.length > 0 && <SaveFailureNote error={saveError} />}
      <FloatingSaveButton
        label={saveLabel(pending.length)}
        visible={pending.length > 0}
        saving={saving}
        onSave={save}
      />

      {dialog && (
        <QuantityDialog
          product={dialog.product}
          type={dialog.type}
          text={dialog.quantity}
          onTextChange={(quantity) => update({ dialog: { ...dialog, quantity } })}
          onAdd={addFromDialog}
          onCancel={closeDialog}
        />
      )}
      {scannerOpen && <ScannerView onDecoded={scanned} onClose={() => update({ scannerOpen: false })} />}
    </div>
  );
}
