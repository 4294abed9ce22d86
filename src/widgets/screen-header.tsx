/*
 * Draws a sticky bar with a back button, a tinted icon tile, a title and optional extra content,
 * and places it below another sticky header when the page has one. The bar's own element is kept
 * in state, so mounting it causes a second render in which the hook can search the page around it.
 * The height measured there comes back as the bar's `top` style.
 */
import { ArrowLeft, type LucideIcon } from "lucide-react";
import { type ReactNode, useLayoutEffect, useState } from "react";

export type ScreenTint = "blue" | "green" | "red" | "amber" | "purple" | "cyan" | "slate";

const TINTS: Record<ScreenTint, string> = {
  blue: "bg-blue-100 text-blue-600",
  green: "bg-emerald-100 text-emerald-600",
  red: "bg-red-100 text-red-600",
  amber: "bg-amber-100 text-amber-600",
  purple: "bg-purple-100 text-purple-600",
  cyan: "bg-cyan-100 text-cyan-600",
  slate: "bg-slate-100 text-slate-600",
};

export interface ScreenHeaderProps {
  title: string;
  icon: LucideIcon;
  tint: ScreenTint;
  onBack: () => void;
  /** Shown at the right in place of the spacer. */
  end?: ReactNode;
  /** More rows that stay at the top with the title row. */
  children?: ReactNode;
}

/** Height of the tablet frame's own sticky header, so that this one sticks right under it. */
function useFrameHeaderOffset(element: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  // A layout effect runs before the browser paints, so the bar is not seen at offset 0 first and
  // then jumping down.
  useLayoutEffect(() => {
    // Looks only at the sibling right before the enclosing `main`. On the first render the element
    // is still null, and the optional chain leads to the early return.
    const frameHeader = element?.closest("main")?.previousElementSibling;
    if (!(frameHeader instanceof HTMLElement) || frameHeader.tagName !== "HEADER") return;
    // A header that scrolls away leaves no room to keep free at the top, so its height must not be
    // used.
    if (getComputedStyle(frameHeader).position !== "sticky") return;
    const measure = () => setOffset(frameHeader.getBoundingClientRect().height);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(frameHeader);
    return () => observer.disconnect();
  }, [element]);
  return offset;
}

/** The bar that stays at the top of a module screen: "Retour", the screen's tile and title, a spacer. */
export function ScreenHeader({ title, icon: Icon, tint, onBack, end, children }: ScreenHeaderProps) {
  // State and not a ref object: setting it renders again, and the changed `element` reruns the
  // hook's effect.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const top = useFrameHeaderOffset(element);

  return (
    <div
      ref={setElement}
      style={{ top }}
      className="sticky z-20 border-b border-slate-200 bg-white/95 shadow-sm backdrop-blur"
    >
      <div className="mx-auto grid max-w-6xl grid-cols-[1fr_auto_1fr] items-center gap-3 px-4 py-3 sm:px-6">
        <button
          type="button"
          onClick={onBack}
          className="inline-flex min-h-11 items-center gap-2 justify-self-start rounded-xl px-3 py-2 font-medium text-slate-600 transition hover:bg-slate-100 hover:text-slate-900"
        >
          <ArrowLeft aria-hidden="true" className="size-5" />
          Retour
        </button>
        <div className="flex min-w-0 items-center gap-3">
          <span className={`flex size-10 shrink-0 items-center justify-center rounded-xl ${TINTS[tint]}`}>
            <Icon aria-hidden="true" className="size-5" />
          </span>
          <h1 className="truncate text-xl font-bold text-slate-900">{title}</h1>
        </div>
        <div className="flex justify-self-end">{end}</div>
      </div>
      {children && <div className="mx-auto max-w-6xl space-y-3 px-4 pb-3 sm:px-6">{children}</div>}
    </div>
  );
}
