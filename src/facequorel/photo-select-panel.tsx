/*
 * Shows the employees' names as a grid and, once one is selected, a button that confirms it with a
 * photo. The panel holds no state: a tap leaves through `onSelect` and comes back as `selected`,
 * which presses the name and brings up the button.
 */
import { Check, LoaderCircle } from "lucide-react";
import type { StoreEmployee } from "@/backend/records";
import { NameGrid } from "./name-grid";

interface PhotoSelectPanelProps {
  employees: readonly StoreEmployee[];
  /**
   * Null, not undefined, while nothing is picked: `NameGrid` then still marks its names as
   * unpressed toggles, and no confirm button is drawn.
   */
  selected: StoreEmployee | null;
  /**
   * While false the confirm button is shown but disabled, so a picked name waits for a face in
   * view.
   */
  faceDetected: boolean;
  busy: boolean;
  onSelect: (employee: StoreEmployee) => void;
  onConfirm: () => void;
}

/** Photo mode: the employee picks their own name, then confirms with a photo taken by the tablet. */
export function PhotoSelectPanel({
  employees,
  selected,
  faceDetected,
  busy,
  onSelect,
  onConfirm,
}: PhotoSelectPanelProps) {
  return (
    <section
      aria-labelledby="photo-select-heading"
      className="rounded-3xl bg-white/95 p-4 text-slate-900 shadow-2xl backdrop-blur sm:p-5"
    >
      <h2 id="photo-select-heading" className="mb-3 text-lg font-bold">
        Sélectionnez votre nom:
      </h2>
      <NameGrid
        employees={employees}
        selected={selected}
        onSelect={onSelect}
        layout="max-h-[50dvh] grid-cols-2 overflow-y-auto md:grid-cols-3 lg:grid-cols-4"
      />
      {selected && (
        <button
          type="button"
          onClick={onConfirm}
          disabled={!faceDetected || busy}
          className="mt-4 flex min-h-16 w-full items-center justify-center gap-3 rounded-2xl bg-blue-600 text-xl font-bold text-white shadow-lg transition enabled:hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {busy ? (
            <LoaderCircle aria-hidden="true" className="size-6 animate-spin" />
          ) : (
            <Check aria-hidden="true" className="size-6" />
          )}
          Confirmer avec photo
        </button>
      )}
    </section>
  );
}
