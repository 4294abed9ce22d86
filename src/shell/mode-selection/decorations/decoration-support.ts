import { useEffect, useState, useSyncExternalStore } from "react";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : null;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

/** Follows the user's motion preference, also when it changes while the screen is open. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, () => reducedMotionQuery()?.matches ?? false);
}

let supported: boolean | undefined;

/**
 * Whether a worker can draw WebGL into a canvas handed over to it; asked once, the probe context is
 * released. Without it there is simply no decoration.
 */
export function decorationsSupported(): boolean {
  if (supported !== undefined) return supported;
  try {
    const canTransfer =
      typeof Worker === "function" &&
      typeof OffscreenCanvas === "function" &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
    const probe = canTransfer ? new OffscreenCanvas(1, 1) : null;
    const context = probe ? (probe.getContext("webgl2") ?? probe.getContext("webgl")) : null;
    supported = context !== null;
    context?.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {
    supported = false;
  }
  return supported;
}

/** True once the browser is idle after the screen was shown, so decorations never compete with it. */
export function useAfterIdle(enabled: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(() => setIdle(true), { timeout: 1500 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(() => setIdle(true), 200);
    return () => clearTimeout(timer);
  }, [enabled]);
  return enabled && idle;
}
