/*
 * Draws a full-screen camera dialog and takes one barcode scanner from start to stop. The effect
 * starts it after a short delay, the first decoded text goes to the parent, and the scanner is
 * then stopped before the parent is told to close. The running scanner is held in a ref that is
 * emptied before each stop, so a decode, the close button and an unmount cannot stop the same one
 * twice.
 */
import { LoaderCircle, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { log } from "@/lib/logger";
import {
  type RunningScanner,
  SCANNER_SETTINGS,
  type ScannerDeps,
  startBarcodeScanner,
} from "./barcode-scanner";

/** The scanner binds to its viewport only once the view is drawn. */
export const SCANNER_START_DELAY_MS = 100;

export interface ScannerViewProps {
  /** Called with the first code read; the view then stops the scanner and closes. */
  onDecoded: (text: string) => void;
  /**
   * Called after a decode, after the close button and when the camera fails to start. The view
   * does not hide itself: it stays drawn until the parent removes it.
   */
  onClose: () => void;
  /**
   * Keep the same object between renders: a new one re-runs the start effect, which stops the
   * scanner and starts another.
   */
  deps?: ScannerDeps;
}

/** The full-screen rear-camera scanner; one opening reads one code. */
export function ScannerView({ onDecoded, onClose, deps }: ScannerViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const scanner = useRef<RunningScanner | null>(null);
  // A ref rather than state, so a second decode arriving before the next render is already
  // ignored.
  const handled = useRef(false);
  const [started, setStarted] = useState(false);
  // Refreshed on each render so the effect reaches the current callbacks without depending on
  // them; as dependencies, new functions from the parent would restart the camera.
  const latest = useRef({ onDecoded, onClose });
  latest.current = { onDecoded, onClose };

  const stopScanner = useCallback(async () => {
    const running = scanner.current;
    scanner.current = null;
    if (!running) return;
    try {
      await running.stop();
    } catch (error) {
      // Logged and not rethrown, so callers still go on to close when the stop fails.
      log.error("Error stopping scanner:", error);
    }
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    const decoded = (text: string) => {
      if (handled.current) return;
      handled.current = true;
      latest.current.onDecoded(text);
      void stopScanner().then(() => latest.current.onClose());
    };
    const timer = setTimeout(() => {
      if (!viewport.current) return;
      startBarcodeScanner(viewport.current, decoded, {
        settings: SCANNER_SETTINGS,
        signal: abort.signal,
        ...(deps ? { deps } : {}),
      }).then(
        (running) => {
          // The start finished after the cleanup ran, when the ref was still empty, so this is the
          // only place left to stop it.
          if (abort.signal.aborted) return void running.stop().catch(() => {});
          scanner.current = running;
          setStarted(true);
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          log.error("Scanner error:", error);
          latest.current.onClose();
        },
      );
    }, SCANNER_START_DELAY_MS);
    // Clearing the timer cancels a start not yet made; the abort covers one already under way.
    return () => {
      clearTimeout(timer);
      abort.abort();
      // leaving the screen: the scanner stops and a failure to stop is of no interest
      const running = scanner.current;
      scanner.current = null;
      running?.stop().catch(() => {});
    };
  }, [deps, stopScanner]);

  // While the start is still pending there is nothing in the ref to stop; the abort on unmount
  // then deals with it.
  const close = async () => {
    await stopScanner();
    onClose();
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="scanner-title"
      className="fixed inset-0 z-50 flex flex-col bg-slate-950 text-white"
    >
      <div className="flex items-center justify-between px-5 py-4">
        <h2 id="scanner-title" className="text-xl font-bold">
          Scanner Code-Barre
        </h2>
        <button
          type="button"
          onClick={close}
          aria-label="Fermer le scanner"
          className="flex size-12 items-center justify-center rounded-full bg-white/10 transition hover:bg-white/20"
        >
          <X aria-hidden="true" className="size-6" />
        </button>
      </div>
      <div className="flex flex-1 items-center justify-center px-4">
        <div className="relative aspect-video w-full max-w-3xl overflow-hidden rounded-2xl bg-black">
          <div ref={viewport} data-testid="scanner-viewport" className="absolute inset-0" />
          {started ? (
            <div
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 left-1/2 -translate-x-1/2 -translate-y-1/2 rounded-lg border-2 border-white shadow-[0_0_0_9999px_rgba(0,0,0,0.45)]"
              style={{ width: SCANNER_SETTINGS.box.width, height: SCANNER_SETTINGS.box.height }}
            />
          ) : (
            <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 text-slate-300">
              <LoaderCircle aria-hidden="true" className="size-10 animate-spin" />
              <p>Activation de la caméra...</p>
            </div>
          )}
        </div>
      </div>
      <p className="px-6 py-8 text-center text-lg text-slate-300">
        Pointez la caméra vers le code-barre du produit
      </p>
    </div>
  );
}
