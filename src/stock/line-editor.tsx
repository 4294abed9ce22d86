/*
 * Lays a panel over a product's card and turns presses on its buttons into callbacks that name a
 * movement type. It keeps no copy of the lines: they come in as props, and a change shows only
 * when the parent passes a new list. One lock, worked out per line from the running save and the
 * line's own unanswered attempt, disables its three buttons together. Closing goes through the
 * same callback whether it starts from the close button or from a press caught on the document.
 */
import { Minus, Plus, Trash2, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { quantityText } from "@/widgets/quantity-text";
import { LOCKED_BUTTON, SavingLockNote, SentUnansweredNote } from "./line-lock";
import { MOVEMENTS_LOCKED_WHILE_SAVING, type PendingMovement } from "./pending-movements";
import type { MovementType } from "./stock-api";

export interface LineEditorProps {
  productName: string;
  /**
   * Must hold the lines of a single product: the type serves as the React key and as the only
   * argument of the callbacks, so two lines of one type could not be told apart.
   */
  lines: readonly PendingMovement[];
  /** A save is sending the lines as they stood at its press: none may change before it ends. */
  saving: boolean;
  /**
   * Gets the type without an amount, so the size of the step is the parent's decision, as it is
   * for the decrement.
   */
  onIncrement: (type: MovementType) => void;
  onDecrement: (type: MovementType) => void;
  onRemove: (type: MovementType) => void;
  onClose: () => void;
}

/**
 * The pending lines of one product, over its card; a press anywhere outside closes it. A line is locked while
 * a save runs and while it is sent without an answer, saying why.
 */
export function LineEditor({
  productName,
  lines,
  saving,
  onIncrement,
  onDecrement,
  onRemove,
  onClose,
}: LineEditorProps) {
  // Marks what counts as inside. The close button lies within it, so pressing that button does not
  // also count as an outside press.
  const frame = useRef<HTMLDivElement>(null);

  // Subscribes again whenever `onClose` changes identity; without that dependency the listener
  // would go on calling the function of an earlier render.
  useEffect(() => {
    // Reacts on the press, before any click, and does not stop the event, so whatever was pressed
    // outside still receives it.
    const outside = (event: PointerEvent) => {
      if (frame.current && !frame.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener("pointerdown", outside);
    // Removal needs the very function that was added, which is why the handler is a constant
    // inside the effect.
    return () => document.removeEventListener("pointerdown", outside);
  }, [onClose]);

  return (
    <section
      ref={frame}
      aria-label={`Lignes de ${productName}`}
      className="absolute inset-x-0 top-0 z-10 flex min-h-full flex-col rounded-2xl border-2 border-blue-500 bg-white p-3 shadow-lg"
    >
      <div className="flex items-center justify-between">
        <p className="truncate pl-1 text-sm font-semibold text-slate-700">{productName}</p>
        <button
          type="button"
          onClick={onClose}
          aria-label="Fermer"
          className="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100"
        >
          <X aria-hidden="true" className="size-5" />
        </button>
      </div>
      <ul className="mt-1 flex flex-1 flex-col justify-center gap-1.5">
        {lines.map((line) => {
          const entry = line.type === "IN";
          // The sign is added here and the text reused in the button labels, so the entry's and
          // the exit's buttons have different accessible names.
          const text = `${entry ? "+" : "-"}${quantityText(line.quantity)}`;
          // Compares with `undefined` because the field holds a quantity: its presence is the
          // signal, whatever the number.
          const unanswered = line.inDoubt !== undefined;
          // A save locks every line; an unanswered attempt locks only its own, and still does once
          // `saving` is false again.
          const locked = saving || unanswered;
          return (
            <li
              key={line.type}
              className={`rounded-xl py-1 pr-1 pl-3 ${
                entry ? "bg-emerald-50 text-emerald-800" : "bg-red-50 text-red-800"
              }`}
            >
              <div className="flex items-center gap-1.5">
                <span className="flex-1 text-lg font-bold tabular-nums">{text}</span>
                <EditorButton
                  label={`Diminuer ${text}`}
                  locked={locked}
                  onClick={() => onDecrement(line.type)}
                >
                  <Minus aria-hidden="true" className="size-4" />
                </EditorButton>
                <EditorButton
                  label={`Augmenter ${text}`}
                  locked={locked}
                  onClick={() => onIncrement(line.type)}
                >
                  <Plus aria-hidden="true" className="size-4" />
                </EditorButton>
                <EditorButton label={`Supprimer ${text}`} locked={locked} onClick={() => onRemove(line.type)}>
                  <Trash2 aria-hidden="true" className="size-4" />
                </EditorButton>
              </div>
              {unanswered && <SentUnansweredNote className="mt-1 mb-1 pr-2" />}
            </li>
          );
        })}
      </ul>
      {saving && <SavingLockNote text={MOVEMENTS_LOCKED_WHILE_SAVING} className="mt-1.5 px-1 text-sm" />}
      <p className="mt-1.5 text-center text-sm text-slate-500">Cliquez hors du cadre pour fermer</p>
    </section>
  );
}

/**
 * Passes the lock on as the native `disabled` attribute, which blocks the click and also switches
 * on the `disabled:` classes of `LOCKED_BUTTON`. The icons are hidden from assistive technology,
 * so `label` is the button's only name.
 */
function EditorButton({
  label,
  locked,
  onClick,
  children,
}: {
  label: string;
  locked: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={locked}
      onClick={onClick}
      className={`flex size-11 items-center justify-center rounded-lg bg-white text-slate-700 shadow-sm ring-1 ring-slate-200 hover:bg-slate-50 ${LOCKED_BUTTON}`}
    >
      {children}
    </button>
  );
}
