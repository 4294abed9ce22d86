/*
 * Lets the user declare losses from the product list, correct them as pending lines, and save them
 * to the backend in one run. All state sits in one record: the dialog appends to or raises a line,
 * the line's own controls edit it, and typed text lives apart in drafts until it can be read as a
 * quantity. Line edits and save results alike go through `changeLines`, so a result lands on the
 * list as it is at that moment. A complete save returns to the previous screen if no line is left;
 * otherwise the screen stays open.
 */
import { AlertTriangle, Minus, Plus, Trash2, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import type { StockProduct } from "@/backend/records";
import { paths } from "@/lib/paths";
import { useLeaveGuard } from "@/lib/use-leave-guard";
import { useLoad, useReadState } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useDeviceSession } from "@/shell/device-session";
import { flashOnArrival } from "@/widgets/flash-message";
import { FloatingSaveButton, SAVE_BUTTON_SPACE } from "@/widgets/floating-save-button";
import { ProductCard } from "@/widgets/product-card";
import { quantityText } from "@/widgets/quantity-text";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { LOCKED_BUTTON, SavingLockNote, SentUnansweredNote } from "./line-lock";
import { filterProducts } from "./product-filter";
import { CatalogueNotices, NoProductShown, ProductSearch } from "./product-filters";
import { quantityToAdd, readTypedQuantity, refusalOf } from "./quantities";
import { QUANTITY_TO_CORRECT, SaveFailureNote } from "./save-failure-note";
import { readProducts } from "./stock-api";
import { ReasonSelect, WasteDialog } from "./waste-dialog";
import {
  DEFAULT_WASTE_REASON,
  declareWaste,
  LOSSES_LOCKED_WHILE_SAVING,
  lossesRecordedText,
  lostUnits,
  type PendingWaste,
  removeWaste,
  saveWasteLines,
  setWasteQuantity,
  setWasteReason,
  stepWaste,
  type WasteReason,
  wasteSaveLabel,
} from "./waste-lines";

/**
 * The loss being entered. It touches no pending line until it is added, so cancelling just
 * discards it.
 */
interface DialogState {
  product: StockProduct;
  /**
   * Raw text from the field; `quantityToAdd` turns it into a number when the loss is added.
   */
  quantity: string;
  reason: WasteReason;
}

/**
 * The screen's whole state in one record, so an update names just the fields it changes. `pending`
 * holds the quantities that will be sent, while `drafts` holds text keyed by product id; the two
 * may differ while a field is being edited.
 */
interface WasteState {
  products: StockProduct[];
  search: string;
  pending: PendingWaste[];
  /** A line's quantity as typed, while its field is being edited, or kept after it while the text is refused. */
  drafts: Record<string, string>;
  dialog: DialogState | null;
  /**
   * True from the press until the run ends; it locks the controls of the pending lines, but the
   * product cards and the dialog stay usable.
   */
  saving: boolean;
  /** Why the last save stopped; cleared by the next one. */
  saveError: string | null;
  /** A save sent every line it took. */
  saved: boolean;
}

const INITIAL_STATE: WasteState = {
  products: [],
  search: "",
  pending: [],
  drafts: {},
  dialog: null,
  saving: false,
  saveError: null,
  saved: false,
};

export default function WasteScreen() {
  const { deviceInfo } = useDeviceSession();
  // Undefined when the session has no device info. In that case no products are read and `save`
  // returns at once.
  const storeId = deviceInfo?.storeId;
  const navigate = useNavigate();
  const location = useLocation();

  const [state, update] = useStateRecord(INITIAL_STATE);
  const { products, search, pending, drafts, dialog, saving, saveError, saved } = state;

  const [productsRead, onProductsRead] = useReadState();
  // Reads the store's products, with `storeId` as its dependency, and gives back a function to
  // read them again after a save. The outcome of the read is kept apart in `productsRead`, which
  // the notices use.
  const reloadProducts = useLoad(
    () => (storeId ? readProducts(storeId) : null),
    (list) => update({ products: list }),
    [storeId],
    { onOutcome: onProductsRead },
  );

  // no zone filter here: "all" leaves the search alone
  const shown = useMemo(() => filterProducts(products, "all", search), [products, search]);
  // Pending lines store just a product id, so each row looks its product up here. It is built from
  // the full list, not from `shown`, so a search does not blank the names of pending lines.
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  // a refused text changes no line: the save waits until it is corrected
  const refusedDraft = Object.values(drafts).some((text) => refusalOf(text) !== null);
  // during a save the lines are on their way: leaving then loses nothing (the save goes on)
  useLeaveGuard((!saving && pending.length > 0) || refusedDraft);
  // the losses recorded since the screen opened, over every save that recorded some
  const recordedCount = useRef(0);

  const back = () => {
    // opened as the first page of the tab, there is no screen to go back to
    if (location.key === "default") navigate(paths.stock, { replace: true });
    else navigate(-1);
  };

  // Takes a function of the current lines rather than a finished list. `saveWasteLines` calls it
  // after awaiting replies, when the `pending` of the render that started the save may be out of
  // date; writing that old list back would drop losses declared in the meantime.
  const changeLines = (change: (lines: PendingWaste[]) => PendingWaste[]) =>
    update((s) => ({ pending: change(s.pending) }));

  // Starts each loss at one unit with the default reason, even when the product already has a
  // line, because the dialog's quantity is added to that line rather than replacing it.
  const openDialog = (product: StockProduct) =>
    update({ dialog: { product, quantity: "1", reason: DEFAULT_WASTE_REASON } });
  // Memoised on `update`, so the dialog is not handed a new `onCancel` at each render for as long
  // as `update` itself stays the same.
  const closeDialog = useCallback(() => update({ dialog: null }), [update]);

  // Reads the text again, since the number is needed here, and does nothing if it is refused. For
  // a product already pending at 2, adding 1.5 gives one line of 3.5 that carries the dialog's
  // reason.
  const addFromDialog = () => {
    const reading = dialog ? quantityToAdd(dialog.quantity) : null;
    if (!dialog || !reading?.ok) return;
    changeLines((lines) => declareWaste(lines, dialog.product.id, reading.value, dialog.reason));
    closeDialog();
  };

  // Forgets the typed text, so the field shows the line's own quantity again.
  const dropDraft = (productId: string) =>
    update((s) => {
      // Copies the drafts without this product's entry; the previous state object is left
      // unchanged.
      const { [productId]: _left, ...others } = s.drafts;
      return { drafts: others };
    });

  // Keeps the text as typed and, when it reads as a quantity above 0, applies it to the line at
  // once, so the totals follow the typing. Replacing 3 by "12" sets the line to 1 and then to 12.
  // Deleting back to an empty field leaves the line at 1, the last quantity applied, until the
  // field is left.
  const typeQuantity = (productId: string, text: string) => {
    update((s) => ({ drafts: { ...s.drafts, [productId]: text } }));
    // a half-typed "0," is not a removal: only a quantity above 0 applies while typing
    const typed = readTypedQuantity(text);
    if (typed.kind === "number" && typed.value > 0)
      changeLines((lines) => setWasteQuantity(lines, productId, typed.value));
  };

  // Settles the field on blur. With no draft nothing was typed, so the line is left as it is.
  const leaveQuantity = (productId: string) => {
    const text = drafts[productId];
    if (text === undefined) return;
    const typed = readTypedQuantity(text);
    // a refused text stays in its field, with why, until it is corrected
    if (typed.kind === "refused") return;
    // Dropped before the quantity is applied, so the field goes back to the line's rounded
    // quantity. If the line is removed instead, no draft remains for a product without a line.
    dropDraft(productId);
    // an empty field or 0 removes the line once the field is left
    changeLines((lines) => setWasteQuantity(lines, productId, typed.kind === "number" ? typed.value : 0));
  };

  // The draft goes with the line. If it stayed, a refused text would keep blocking the save with
  // no field left to correct it in, and a new loss of the same product would open showing the old
  // text.
  const removeLine = (productId: string) => {
    dropDraft(productId);
    changeLines((lines) => removeWaste(lines, productId));
  };

  // Sends the pending lines as this render holds them. Each accepted line leaves the list, or is
  // cut down to what was added meanwhile, as its reply arrives; the first failure stops the run
  // and the remaining lines stay for the next press.
  const save = async () => {
    // `saving` stops a second run from starting beside the first. A refused draft blocks too,
    // because its line still holds the last accepted quantity, not what the user sees in the
    // field.
    if (saving || pending.length === 0 || refusedDraft || !storeId) return;
    update({ saving: true, saveError: null });
    const outcome = await saveWasteLines(pending, storeId, changeLines);
    // Added even when the run stopped on a failure, since the losses before it are recorded and
    // have already left the list.
    recordedCount.current += outcome.accepted;
    // One update unlocks the lines, shows why the run stopped, if it did, and sets `saved` for the
    // effect below when the whole run went through.
    update({ saving: false, saveError: outcome.error, saved: outcome.complete });
    // The recorded losses changed the stock, so the quantities on the cards are read again. This
    // is not awaited: the save is already over.
    if (outcome.accepted > 0) void reloadProducts();
  };

  // once a save went through, the screen goes back, unless lines were added while it ran; the screen it
  // goes back to says what was recorded
  useEffect(() => {
    // The effect has no dependency list and runs after each render, so this flag is what limits it
    // to a finished save.
    if (!saved) return;
    // Cleared before anything else, so the renders that follow do not handle the same save twice.
    update({ saved: false });
    // Lines can remain after a complete save. If a line of 2 was sent and 1.5 was added through
    // the dialog meanwhile, the 1.5 is still pending and leaving would lose it. The count is kept,
    // so the message after the next save covers both.
    if (pending.length > 0) return;
    if (recordedCount.current > 0) flashOnArrival(paths.stock, lossesRecordedText(recordedCount.current));
    back();
  });

  return (
    <div className={`flex flex-1 flex-col ${SAVE_BUTTON_SPACE}`}>
      <ScreenHeader title="Pertes" icon={Trash2} tint="red" onBack={back}>
        {pending.length > 0 && (
          <div className="grid grid-cols-2 gap-3">
            <StatCard label="Produits" value={pending.length} variant="error" size="compact" />
            <StatCard
              label="Unités perdues"
              value={quantityText(lostUnits(pending))}
              variant="warning"
              size="compact"
            />
          </div>
        )}
        <ProductSearch value={search} onChange={(value) => update({ search: value })} tint="red" />
      </ScreenHeader>

      <div className="mx-auto w-full max-w-6xl flex-1 space-y-6 px-4 py-5 sm:px-6">
        {pending.length > 0 && (
          <section aria-labelledby="waste-pending">
            <h2 id="waste-pending" className="mb-3 flex items-center gap-2 text-lg font-bold text-red-800">
              <AlertTriangle aria-hidden="true" className="size-5" />
              Pertes à enregistrer
            </h2>
            {saving && <SavingLockNote text={LOSSES_LOCKED_WHILE_SAVING} className="mb-3" />}
            <ul className="grid gap-3 md:grid-cols-2">
              {pending.map((line) => {
                // Undefined when the product is not in the loaded list; the row then shows empty
                // name, reference and unit, but its line can still be edited and saved.
                const product = byId.get(line.productId);
                const name = product?.name ?? "";
                // The draft wins over the stored quantity. Showing the stored one while typing
                // would reformat the text under the cursor, and a "0," on its way to "0,5" could
                // not be typed.
                const text = drafts[line.productId] ?? quantityText(line.quantity);
                const refusal = refusalOf(drafts[line.productId]);
                const fieldId = `waste-line-${line.productId}`;
                // what is being sent, or may already be recorded, is sent as it stands: no edit can be lost
                const locked = saving || line.inDoubt !== null;
                return (
                  <li
                    key={line.productId}
                    aria-label={`Perte de ${name}`}
                    className="rounded-2xl border-2 border-red-200 bg-red-50 p-4"
                  >
                    <div className="flex items-start gap-3">
                      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-red-100 text-red-700">
                        <Trash2 aria-hidden="true" className="size-5" />
                      </span>
                      <div className="min-w-0 flex-1">
                        <p className="truncate font-semibold text-slate-900">{name}</p>
                        <p className="truncate font-mono text-sm text-slate-600">{product?.sku ?? ""}</p>
                      </div>
                      <button
                        type="button"
                        aria-label={`Retirer ${name}`}
                        disabled={locked}
                        onClick={() => removeLine(line.productId)}
                        className={`flex size-11 shrink-0 items-center justify-center rounded-xl text-red-700 hover:bg-red-100 ${LOCKED_BUTTON}`}
                      >
                        <X aria-hidden="true" className="size-5" />
                      </button>
                    </div>
                    <div className="mt-3 flex flex-wrap items-center gap-2">
                      <button
                        type="button"
                        aria-label={`Diminuer ${name}`}
                        disabled={locked}
                        onClick={() => changeLines((lines) => stepWaste(lines, line.productId, -1))}
                        className={`flex size-11 items-center justify-center rounded-xl border border-red-200 bg-white text-red-700 hover:bg-red-100 ${LOCKED_BUTTON}`}
                      >
                        <Minus aria-hidden="true" className="size-5" />
                      </button>
                      <input
                        id={fieldId}
                        type="text"
                        inputMode="decimal"
                        autoComplete="off"
                        aria-label={`Quantité perdue de ${name}`}
                        value={text}
                        disabled={locked}
                        aria-invalid={refusal !== null}
                        aria-describedby={refusal !== null ? `${fieldId}-refusal` : undefined}
                        onChange={(event) => typeQuantity(line.productId, event.target.value)}
                        onBlur={() => leaveQuantity(line.productId)}
                        onFocus={(event) => event.target.select()}
                        className={`h-11 w-24 rounded-xl border bg-white text-center text-lg font-semibold text-slate-900 outline-none focus:border-red-500 focus:ring-4 focus:ring-red-100 disabled:bg-slate-50 disabled:text-slate-600 ${refusal !== null ? "border-red-600" : "border-red-200"}`}
                      />
                      <button
                        type="button"
                        aria-label={`Augmenter ${name}`}
                        disabled={locked}
                        onClick={() => changeLines((lines) => stepWaste(lines, line.productId, 1))}
                        className={`flex size-11 items-center justify-center rounded-xl border border-red-200 bg-white text-red-700 hover:bg-red-100 ${LOCKED_BUTTON}`}
                      >
                        <Plus aria-hidden="true" className="size-5" />
                      </button>
                      <span className="text-sm text-slate-700">{product?.unit ?? ""}</span>
                      <ReasonSelect
                        label={`Raison de la perte de ${name}`}
                        value={line.reason}
                        disabled={locked}
                        onChange={(reason) =>
                          changeLines((lines) => setWasteReason(lines, line.productId, reason))
                        }
                        className="ml-auto"
                      />
                    </div>
                    {refusal !== null && (
                      <p id={`${fieldId}-refusal`} className="mt-2 text-sm font-medium text-red-800">
                        {refusal}
                      </p>
                    )}
                    {line.inDoubt !== null && <SentUnansweredNote />}
                  </li>
                );
              })}
            </ul>
          </section>
        )}

        <section aria-labelledby="waste-products">
          <h2 id="waste-products" className="mb-3 text-lg font-bold text-slate-800">
            Sélectionner un produit
          </h2>
          <CatalogueNotices products={productsRead} />
          {shown.length === 0 ? (
            <NoProductShown products={productsRead} />
          ) : (
            <ul className="grid grid-cols-2 gap-4 md:grid-cols-3 lg:grid-cols-4">
              {shown.map((product) => {
                // Only marks the card. Its button stays active, because declaring the product
                // again adds to the existing line.
                const added = pending.some((line) => line.productId === product.id);
                return (
                  <li key={product.id}>
                    <ProductCard
                      product={product}
                      highlighted={added}
                      badge={
                        added ? (
                          <span
                            data-badge
                            className="rounded-full bg-red-700 px-2.5 py-1 text-xs font-bold text-white"
                          >
                            Ajouté
                          </span>
                        ) : undefined
                      }
                      actions={
                        <button
                          type="button"
                          onClick={() => openDialog(product)}
                          className="flex w-full items-center justify-center gap-2 rounded-xl bg-red-700 py-2.5 font-bold text-white transition hover:bg-red-800"
                        >
                          <Trash2 aria-hidden="true" className="size-4" />
                          Déclarer perte
                        </button>
                      }
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>

      {pending.length > 0 && (
        <SaveFailureNote error={saveError} blockedBy={refusedDraft ? QUANTITY_TO_CORRECT : null} />
      )}
      <FloatingSaveButton
        label={wasteSaveLabel(pending.length)}
        visible={pending.length > 0}
        saving={saving}
        blocked={refusedDraft}
        onSave={save}
        tone="red"
      />

      {dialog && (
        <WasteDialog
          product={dialog.product}
          text={dialog.quantity}
          reason={dialog.reason}
          onTextChange={(quantity) => update({ dialog: { ...dialog, quantity } })}
          onReasonChange={(reason) => update({ dialog: { ...dialog, reason } })}
          onAdd={addFromDialog}
          onCancel={closeDialog}
        />
      )}
    </div>
  );
}
