import { CheckCircle2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";

/** How long a confirmation stays before it fades by itself. */
export const FLASH_DURATION_MS = 2500;

export interface Flash {
  text: string;
  /** Grows with each message, so the same text twice still shows afresh. */
  serial: number;
}

/** A short confirmation that clears itself; a newer message replaces the one shown. */
export function useFlash(durationMs = FLASH_DURATION_MS): [Flash | null, (text: string) => void] {
  const [flash, setFlash] = useState<Flash | null>(null);
  const serial = useRef(0);

  const show = useCallback((text: string) => {
    serial.current += 1;
    setFlash({ text, serial: serial.current });
  }, []);
  useEffect(() => {
    if (!flash) return;
    const timer = setTimeout(() => setFlash(null), durationMs);
    return () => clearTimeout(timer);
  }, [flash, durationMs]);
  return [flash, show];
}

/** A confirmation handed over is shown only by a screen that opens this soon after: never much later. */
const HAND_OVER_MS = 3000;

let handedOver: { path: string; text: string; at: number } | null = null;

/**
 * Hands a confirmation to the screen at `path`, for a save that ends by leaving for it (a step back in the
 * history carries nothing): that screen shows it as it opens, through `useArrivalFlash`.
 */
export function flashOnArrival(path: string, text: string): void {
  handedOver = { path, text, at: Date.now() };
}

function takeHandedOver(path: string): string | null {
  const handed = handedOver;
  if (handed?.path !== path) return null;
  handedOver = null;
  return Date.now() - handed.at <= HAND_OVER_MS ? handed.text : null;
}

/** `useFlash` for the screen at `path`, which first shows what a screen left for it said (`flashOnArrival`). */
export function useArrivalFlash(path: string): [Flash | null, (text: string) => void] {
  const [flash, show] = useFlash();
  useEffect(() => {
    const text = takeHandedOver(path);
    if (text) show(text);
  }, [path, show]);
  return [flash, show];
}

/**
 * The confirmation line, read out by screen readers; it sits above the floating save button and never takes a
 * press. The live region stays in the page so that every new text is announced.
 */
export function FlashMessage({ flash }: { flash: Flash | null }) {
  return (
    <div
      role="status"
      className="pointer-events-none fixed inset-x-0 bottom-44 z-40 flex justify-center px-4"
    >
      {flash && (
        <p
          key={flash.serial}
          className="flash-in inline-flex max-w-xl items-center gap-2 rounded-full bg-slate-900/90 px-5 py-3 text-base font-semibold text-white shadow-lg"
        >
          <CheckCircle2 aria-hidden="true" className="size-5 shrink-0 text-emerald-300" />
          <span className="truncate">{flash.text}</span>
        </p>
      )}
    </div>
  );
}
