/*
 * Asks for the quantity of one movement and reports the wish to add it, leaving the typed text and
 * the adding itself to the parent. Each render reads the text again through `quantityToAdd`, and
 * that one result drives both the refusal under the field and the state of the submit button, so
 * the two cannot disagree.
 */
import { Minus, Plus } from "lucide-react";
import type { FormEvent } from "react";
import type { StockProduct } from "@/backend/records";
import { quantityText } from "@/widgets/quantity-text";
import { ProductDialog } from "./product-dialog";
import { quantityToAdd } from "./quantities";
import type { MovementType } from "./stock-api";
import { UnitQuantityInput } from "./unit-quantity-input";

export interface QuantityDialogProps {
  product: StockProduct;
  type: MovementType;
  /**
   * Kept as typed rather than as a number, so a half-typed entry is not rewritten under the user's
   * fingers.
   */
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Receives no value: the parent holds `text` and has to read the quantity from it.
   */
  onAdd: () => void;
  /**
   * Shared by the "Annuler" button and by the frame's close button, backdrop and Escape key.
   */
  onCancel: () => void;
}

/** The quantity of one entry or exit for a product, typed with a comma or a point. */
export function QuantityDialog({ product, type, text, onTextChange, onAdd, onCancel }: QuantityDialogProps) {
  const entry = type === "IN";
  // "2,5" gives the value 2.5 and enables the button; "0" disables it and shows
  // `QUANTITY_NOT_POSITIVE`; an empty field disables it with a null reason, so nothing is said.
  const reading = quantityToAdd(text);

  // Without `preventDefault` the browser would submit the form itself and reload the page. Enter
  // in the field comes through here too, but browsers do not submit that way while the submit
  // button is disabled, so a refused text does not reach `onAdd`.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAdd();
  };

  // `labelledBy` must match the id of the `h2` in the heading, which gives the dialog its
  // accessible name.
  return (
    <ProductDialog
      labelledBy="quantity-title"
      onCancel={onCancel}
      heading={
        <>
          <span
            data-badge
            className={`inline-block rounded-full px-3 py-1 text-xs font-bold ${
              entry ? "bg-emerald-100 text-emerald-800" : "bg-red-100 text-red-800"
            }`}
          >
            {entry ? "+ ENTRÉE" : "- SORTIE"}
          </span>
          <h2 id="quantity-title" className="mt-3 text-xl font-bold text-slate-900">
            {product.name}
          </h2>
          <p className="mt-1 text-sm text-slate-500">
            Stock actuel: {quantityText(product.currentStock)} {product.unit}
          </p>
        </>
      }
    >
      <form onSubmit={submit} className="mt-6" noValidate>
        <label htmlFor="movement-quantity" className="mb-2 block text-sm font-medium text-slate-700">
          Quantité
        </label>
        <UnitQuantityInput
          id="movement-quantity"
          value={text}
          onTextChange={onTextChange}
          // the quantity is all this dialog asks for
          autoFocus
          unit={product.unit}
          tone="blue"
          refusal={reading.ok ? null : reading.reason}
        />
        <div className="mt-6 grid grid-cols-2 gap-3">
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
            className={`flex items-center justify-center gap-2 rounded-xl px-4 py-3 font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50 ${
              entry ? "bg-emerald-700 hover:bg-emerald-800" : "bg-red-700 hover:bg-red-800"
            }`}
          >
            {entry ? (
              <Plus aria-hidden="true" className="size-5" />
            ) : (
              <Minus aria-hidden="true" className="size-5" />
            )}
            Ajouter
          </button>
        </div>
      </form>
    </ProductDialog>
  );
}
