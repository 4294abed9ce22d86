import { X } from "lucide-react";
import { type ReactNode, useEffect } from "react";

/**
 * The frame of a dialog about one product: a dimmed backdrop that closes it, Escape that closes it, the
 * box with its heading part and close button, then the dialog's own form.
 */
export function ProductDialog({
  labelledBy,
  heading,
  onCancel,
  children,
}: {
  /** Id of the element in `heading` that names the dialog. */
  labelledBy: string;
  heading: ReactNode;
  onCancel: () => void;
  children: ReactNode;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onCancel();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onCancel]);

  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center p-4">
      <button
        type="button"
        aria-label="Fermer"
        tabIndex={-1}
        onClick={onCancel}
        className="absolute inset-0 cursor-default bg-slate-900/60"
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className="relative w-full max-w-md rounded-3xl bg-white p-6 shadow-2xl"
      >
        <div className="flex items-start justify-between gap-4">
          <div className="min-w-0">{heading}</div>
          <button
            type="button"
            onClick={onCancel}
            aria-label="Fermer"
            className="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
