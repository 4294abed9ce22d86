/*
 * Shows the form that declares a loss of one product, and the reason list that the waste screen
 * also uses on its pending lines. The dialog holds no state: text and reason come in as props, and
 * edits go back through callbacks to the owner, which passes the new values down. On each render
 * the typed text is read once, and that reading decides both the message under the field and
 * whether the add button is enabled.
 */
import { Trash2 } from "lucide-react";
import type { FormEvent } from "react";
import type { StockProduct } from "@/backend/records";
import { quantityText } from "@/widgets/quantity-text";
import { ProductDialog } from "./product-dialog";
import { quantityToAdd } from "./quantities";
import { UnitQuantityInput } from "./unit-quantity-input";
import { WASTE_REASONS, type WasteReason } from "./waste-lines";

/**
 * Everything shown here belongs to the caller, so `onAdd` takes no arguments: the caller already
 * has the product, the text and the reason.
 */
export interface WasteDialogProps {
  product: StockProduct;
  /**
   * The quantity exactly as typed, not a number, so half-typed or refused text can stay in the
   * field.
   */
  text: string;
  reason: WasteReason;
  onTextChange: (text: string) => void;
  onReasonChange: (reason: WasteReason) => void;
  onAdd: () => void;
  onCancel: () => void;
}

/** A loss of one product: its quantity and its reason. */
export function WasteDialog({
  product,
  text,
  reason,
  onTextChange,
  onReasonChange,
  onAdd,
  onCancel,
}: WasteDialogProps) {
  // Derived from the text on each render rather than stored, so message and button cannot
  // disagree. While it is not ok the submit button is disabled, which also stops Enter in the
  // field from submitting the form.
  const reading = quantityToAdd(text);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // unsaved lines held in memory.
    event.preventDefault();
    onAdd();
  };

  return (
    <ProductDialog
      labelledBy="waste-title"
      onCancel={onCancel}
      heading={
        <>
          <h2 id="waste-title" className="text-xl font-bold text-slate-900">
            Déclarer une perte
          </h2>
          <p className="mt-1 font-medium text-slate-800">{product.name}</p>
          <p className="mt-0.5 text-sm text-slate-600">
            Stock actuel: {quantityText(product.currentStock)} {product.unit}
          </p>
        </>
      }
    >
      <form onSubmit={submit} className="mt-6 space-y-4" noValidate>
        <div>
          <label htmlFor="waste-quantity" className="mb-2 block text-sm font-medium text-slate-700">
            Quantité perdue
          </label>
          <UnitQuantityInput
            id="waste-quantity"
            value={text}
            onTextChange={onTextChange}
            // the quantity is what this dialog asks for first
            autoFocus
            unit={product.unit}
            tone="red"
            refusal={reading.ok ? null : reading.reason}
          />
        </div>
        <div>
          <label htmlFor="waste-reason" className="mb-2 block text-sm font-medium text-slate-700">
            Raison
          </label>
          <ReasonSelect
            id="waste-reason"
            value={reason}
            onChange={onReasonChange}
            className="w-full py-3 text-base"
          />
        </div>
        <div className="grid grid-cols-2 gap-3 pt-2">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-700 hover:bg-slate-200"
          >
            Annuler
          </button>
          <button
            type="submit"
            disabled={!reading.ok}
            className="flex items-center justify-center gap-2 rounded-xl bg-red-700 px-4 py-3 font-semibold text-white hover:bg-red-800 disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Trash2 aria-hidden="true" className="size-5" />
            Ajouter
          </button>
        </div>
      </form>
    </ProductDialog>
  );
}

/**
 * A controlled select over `WASTE_REASONS`. The cast in `onChange` holds because the options are
 * built from that same list: choosing "Erreur de préparation" hands back its value, "Erreur".
 */
export function ReasonSelect({
  id,
  value,
  onChange,
  className = "",
  label,
  disabled = false,
}: {
  id?: string;
  value: WasteReason;
  onChange: (reason: WasteReason) => void;
  className?: string;
  /**
   * Accessible name for use without a visible label, as on the pending lines; the dialog passes
   * `id` instead and ties a `<label>` to it.
   */
  label?: string;
  disabled?: boolean;
}) {
  return (
    <select
      id={id}
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as WasteReason)}
      className={`min-h-11 rounded-xl border border-slate-300 bg-white px-3 text-slate-900 outline-none focus:border-red-500 focus:ring-4 focus:ring-red-100 disabled:bg-slate-50 disabled:text-slate-600 ${className}`}
    >
      {WASTE_REASONS.map((r) => (
        <option key={r.value} value={r.value}>
          {r.symbol} {r.label}
        </option>
      ))}
    </select>
  );
}
