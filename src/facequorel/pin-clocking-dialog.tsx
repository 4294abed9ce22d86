/*
 * Draws a modal dialog in two steps, the list of names and then the PIN pad, and keeps no data of
 * its own. The step follows from `entry.employee`: null shows the names, an employee shows the
 * pad. A pick, a key or a press on the header button goes out through a callback, and the dialog
 * changes when its owner passes a new `entry`.
 */
import { X } from "lucide-react";
import { useEffect, useRef } from "react";
import type { StoreEmployee } from "@/backend/records";
import { PinPad } from "@/widgets/pin-pad";
import type { PinKey } from "@/widgets/pin-rules";
import type { PinEntry } from "./clocking-station";
import { StationPortrait } from "./employee-card";
import { NameGrid } from "./name-grid";
import { PIN_CLOCKING_TEXT } from "./station-rules";

interface PinClockingDialogProps {
  /**
   * Of the PIN only its length goes to the pad: "12" typed gives `typed` 2, never the digits.
   */
  entry: PinEntry;
  employees: readonly StoreEmployee[];
  onPick: (employee: StoreEmployee) => void;
  onKey: (key: PinKey) => void;
  /**
   * Shares one header button with `onClose`: this one is called while an employee is picked, the
   * other from the list of names.
   */
  onBack: () => void;
  onClose: () => void;
}

/** Clocking without a recognised face: the employee picks their name, then types their PIN. */
export function PinClockingDialog({
  entry,
  employees,
  onPick,
  onKey,
  onBack,
  onClose,
}: PinClockingDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Decides both the body and what the header button does, so the two cannot disagree about the
  // step.
  const picked = entry.employee;
  // Moves the focus into the dialog when it opens. The empty dependency list keeps the focus from
  // being pulled back to the panel on later keys or steps. A div takes focus from code only with a
  // `tabIndex`, hence the -1 below.
  useEffect(() => {
    panel.current?.focus();
  }, []);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/70 p-4 backdrop-blur-sm">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pin-clocking-title"
        tabIndex={-1}
        className="flex max-h-[95dvh] w-full max-w-xl flex-col overflow-hidden rounded-3xl bg-white text-slate-900 shadow-2xl outline-none"
      >
        <div className="flex items-center justify-between gap-4 bg-blue-600 px-6 py-4 text-white">
          <h2 id="pin-clocking-title" className="text-lg font-semibold">
            {PIN_CLOCKING_TEXT}
          </h2>
          <button
            type="button"
            aria-label={picked ? "Retour" : "Fermer"}
            onClick={picked ? onBack : onClose}
            className="flex size-11 items-center justify-center rounded-full bg-white/15 transition hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <div className="overflow-y-auto p-6">
          {picked ? (
            <div className="space-y-5">
              <div className="flex flex-col items-center text-center">
                <StationPortrait employee={picked} className="size-20 shadow-md" />
                <p className="mt-3 text-xl font-bold">{picked.name}</p>
              </div>
              <PinPad
                typed={entry.pin.length}
                verifying={entry.verifying}
                failedAttempts={entry.failedAttempts}
                error={entry.error}
                onKey={onKey}
              />
            </div>
          ) : (
            <>
              <h3 className="mb-3 text-lg font-bold">Sélectionnez votre nom:</h3>
              {employees.length === 0 ? (
                <p className="py-8 text-center text-slate-600">Aucun employé disponible</p>
              ) : (
                <NameGrid employees={employees} onSelect={onPick} layout="grid-cols-2" />
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
