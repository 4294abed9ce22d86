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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback(
    (text: string) => {
      serial.current += 1;
      setFlash({ text, serial: serial.current });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setFlash(null), durationMs);
    },
    [durationMs],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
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
