import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { createPortal } from "react-dom";

/** Where a screen's action bar is drawn: the bottom row of the frame's dock. */
const ActionBarSlot = createContext<HTMLElement | null>(null);

function useHeight(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The frame's content and, fixed at the bottom, a dock that stacks the floating prompts above the screen's
 * action bar: a prompt never covers the action, and the content keeps room to scroll out from under both.
 */
export function PortalContent({ floating, children }: { floating: ReactNode; children: ReactNode }) {
  const [dock, setDock] = useState<HTMLDivElement | null>(null);
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const docked = useHeight(dock);
  return (
    <>
      <main
        className="mx-auto flex w-full max-w-3xl flex-1 flex-col px-4 pt-5 pb-10 sm:px-6"
        style={docked > 0 ? { paddingBottom: `calc(2.5rem + ${docked}px)` } : undefined}
      >
        <ActionBarSlot.Provider value={slot}>{children}</ActionBarSlot.Provider>
      </main>
      <div ref={setDock} className="pointer-events-none fixed inset-x-0 bottom-0 z-40 flex flex-col">
        {floating}
        <div ref={setSlot} />
      </div>
    </>
  );
}

/** A screen's main action, fixed at the bottom of the frame under any floating prompt. */
export function PortalActionBar({ children }: { children: ReactNode }) {
  const slot = useContext(ActionBarSlot);
  const bar = (
    <div className="pointer-events-auto border-t border-slate-200 bg-white/95 px-4 py-3 backdrop-blur">
      {children}
    </div>
  );
  // outside the frame (a screen drawn alone) the bar stays where the screen puts it
  return slot ? createPortal(bar, slot) : bar;
}
