import { ArrowUpDown, Camera, Minus, Package, Plus, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { useDeviceSession } from "@/shell/device-session";
import { FloatingSaveButton, SAVE_BUTTON_SPACE } from "@/widgets/floating-save-button";
import { MovementBadge } from "@/widgets/movement-badge";
import { ProductCard } from "@/widgets/product-card";
import { quantityText } from "@/widgets/quantity-text";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import type { StockProduct } from "@/widgets/stock-product";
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
  withoutSent,
} from "./pending-movements";
import { filterProducts, type ZoneFilter } from "./product-filter";
import { QuantityDialog } from "./quantity-dialog";
import { readQuantity } from "./quantity-reading";
import { saveMovements } from "./save-movements";
import { ScannerView } from "./scanner/scanner-view";
import {
  fetchProducts,
  fetchStorageZones,
  type MovementType,
  type StockZone,
  sendMovement,
} from "./stock-api";

interface DialogState {
  product: StockProduct;
  type: MovementType;
}

const INITIAL_QUANTITY = "1";

export default function StockEntryScreen() {
  const { deviceInfo } = useDeviceSession();
  const storeId = deviceInfo?.storeId;
  const navigate = useNavigate();
  const location = useLocation();

  const [products, setProducts] = useState<StockProduct[]>([]);
  const [zones, setZones] = useState<StockZone[]>([]);
  const [zone, setZone] = useState<ZoneFilter>("all");
  const [search, setSearch] = useState("");
  const [pending, setPending] = useState<PendingMovement[]>([]);
  const [openProductId, setOpenProductId] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const [quantity, setQuantity] = useState(INITIAL_QUANTITY);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [saving, setSaving] = useState(false);

  const reloadProducts = useCallback(async (id: string) => {
    const list = await fetchProducts(id);
    if (list) setProducts(list);
  }, []);

  useEffect(() => {
    if (!storeId) return;
    let live = true;
    void fetchProducts(storeId).then((list) => {
      if (live && list) setProducts(list);
    });
    void fetchStorageZones(storeId).then((list) => {
      if (live && list) setZones(list);
    });
    return () => {
      live = false;
    };
  }, [storeId]);

  const shown = useMemo(() => filterProducts(products, zone, search), [products, zone, search]);
  const sums = pendingSums(pending);

  const back = () => {
    // opened as the first page of the tab, there is no screen to go back to
    if (location.key === "default") navigate(paths.stock, { replace: true });
    else navigate(-1);
  };

  const closeDialog = useCallback(() => {
    setDialog(null);
    setQuantity(INITIAL_QUANTITY);
  }, []);

  const addFromDialog = () => {
    const value = readQuantity(quantity);
    if (!dialog || value === null || value <= 0) return;
    setPending((lines) => addToLine(lines, dialog.product.id, dialog.type, value));
    closeDialog();
  };

  const scanned = (code: string) => {
    const product = productForCode(products, code);
    if (product) setPending((lines) => addToLine(lines, product.id, "IN", 1));
  };

  const closeEditor = useCallback(() => setOpenProductId(null), []);

  const save = async () => {
    if (saving || pending.length === 0 || !storeId) return;
    setSaving(true);
    const outcome = await saveMovements(pending, storeId, sendMovement, (sent) =>
      setPending((lines) => withoutSent(lines, sent)),
    );
    if (outcome.complete) setOpenProductId(null);
    // stock levels shown are stale as soon as one movement was recorded
    if (outcome.accepted > 0) await reloadProducts(storeId);
    setSaving(false);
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
            onClick={() => setScannerOpen(true)}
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
        <div className="relative">
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-slate-400"
          />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Rechercher un produit..."
            aria-label="Rechercher un produit"
            className="w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-4 pl-12 text-slate-900 outline-none transition focus:border-blue-500 focus:bg-white focus:ring-4 focus:ring-blue-100"
          />
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form fieldset */}
        <div role="group" aria-label="Zones" className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1">
          <ZoneButton label="Tous" selected={zone === "all"} onSelect={() => setZone("all")} />
          {zones.map((z) => (
            <ZoneButton key={z.id} label={z.name} selected={zone === z.id} onSelect={() => setZone(z.id)} />
          ))}
        </div>
      </ScreenHeader>

      <div className="mx-auto w-full max-w-6xl flex-1 px-4 py-5 sm:px-6">
        {shown.length === 0 ? (
          <div className="flex flex-col items-center justify-center gap-3 py-20 text-slate-500">
            <Package aria-hidden="true" className="size-14" />
            <p className="text-lg">Aucun produit trouvé</p>
          </div>
        ) : (
          <ul className="grid grid-cols-2 gap-4 md:grid-cols-3 lg:grid-cols-4">
            {shown.map((product) => {
              const lines = linesOf(pending, product.id);
              const hasLines = lines.length > 0;
              return (
                <li key={product.id} className="relative">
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
                    {...(hasLines ? { onClick: () => setOpenProductId(product.id) } : {})}
                    actions={
                      <div className="grid grid-cols-2 gap-2">
                        <button
                          type="button"
                          onClick={() => setDialog({ product, type: "IN" })}
                          className="flex items-center justify-center gap-1.5 rounded-xl bg-emerald-700 py-2.5 font-bold text-white transition hover:bg-emerald-800"
                        >
                          <Plus aria-hidden="true" className="size-4" />
                          IN
                        </button>
                        <button
                          type="button"
                          onClick={() => setDialog({ product, type: "OUT" })}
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
                      onIncrement={(type) => setPending((all) => addToLine(all, product.id, type, 1))}
                      onDecrement={(type) => setPending((all) => decrementLine(all, product.id, type))}
                      onRemove={(type) => setPending((all) => removeLine(all, product.id, type))}
                      onClose={closeEditor}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>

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
          text={quantity}
          onTextChange={setQuantity}
          onAdd={addFromDialog}
          onCancel={closeDialog}
        />
      )}
      {scannerOpen && <ScannerView onDecoded={scanned} onClose={() => setScannerOpen(false)} />}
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
      className={`shrink-0 rounded-xl px-4 py-2 font-medium whitespace-nowrap transition ${
        selected ? "bg-blue-600 text-white shadow-sm" : "bg-slate-100 text-slate-700 hover:bg-slate-200"
      }`}
    >
      {label}
    </button>
  );
}
