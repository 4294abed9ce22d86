/*
 * Shows one decoration by making a canvas, handing its drawing over to a shared worker and passing
 * the worker's answers back to the component. Mounting sends `start`, later changes go out as
 * `resize`, `running` and `hover`, and unmounting sends `stop`. The worker and the map of
 * listeners are shared by the canvases of the page; the id given on mount tells their messages
 * apart.
 */
import { useEffect, useRef } from "react";
import type { DecorationKind, FromWorker, ToWorker } from "./decoration-messages";

type Listener = (message: FromWorker) => void;

// One worker draws every canvas of the screen; it ends with the last of them.
let worker: Worker | null = null;
const listeners = new Map<number, Listener>();
let nextId = 1;

function connect(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./scene-worker.tsx", import.meta.url), {
    type: "module",
    name: "decorations",
  });
  started.onmessage = ({ data }: MessageEvent<FromWorker>) => listeners.get(data.id)?.(data);
  // An error of the worker itself names no canvas, so every registered one is told that it failed.
  started.onerror = (event) => {
    event.preventDefault();
    for (const [id, listener] of listeners)
      listener({ type: "failed", id, reason: event.message || "worker failed" });
  };
  worker = started;
  return started;
}

function release(id: number) {
  listeners.delete(id);
  if (listeners.size === 0) {
    worker?.terminate();
    worker = null;
  }
}

const send = (message: ToWorker, transfer: Transferable[] = []) => worker?.postMessage(message, transfer);

/** A canvas drawn by the decorations' worker; `onDrawn` after its first frame, `onFailed` if it cannot be. */
export function DecorationCanvas({
  kind,
  hovered = false,
  onDrawn,
  onFailed,
  className,
}: {
  kind: DecorationKind;
  hovered?: boolean;
  onDrawn: () => void;
  onFailed: (reason: string) => void;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Refreshed on every render, so the worker's answer reaches the newest callbacks although the
  // effect below depends on `kind` alone.
  const current = useRef({ id: 0, onDrawn, onFailed });
  current.current.onDrawn = onDrawn;
  current.current.onFailed = onFailed;

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    // a canvas can hand its drawing to a worker only once, so each mount makes its own
    const canvas = document.createElement("canvas");
    canvas.className = "block size-full";
    container.append(canvas);
    const id = nextId++;
    current.current.id = id;
    connect();
    listeners.set(id, (message) =>
      message.type === "drawn" ? current.current.onDrawn() : current.current.onFailed(message.reason),
    );
    // Never below 1, since a canvas without layout measures 0. The ratio is capped at 1.5: 400 CSS
    // pixels on a screen with ratio 2 are drawn as 600 pixels, not 800.
    const size = () => ({
      width: Math.max(1, canvas.clientWidth),
      height: Math.max(1, canvas.clientHeight),
      dpr: Math.min(window.devicePixelRatio || 1, 1.5),
    });
    try {
      const offscreen = canvas.transferControlToOffscreen();
      // The canvas must be in the transfer list: an OffscreenCanvas can only be moved, not copied,
      // to another thread.
      send({ type: "start", id, kind, canvas: offscreen, ...size() }, [offscreen]);
    } catch (error) {
      release(id);
      canvas.remove();
      current.current.onFailed(String(error));
      return;
    }

    let onScreen = true;
    const running = () =>
      send({ type: "running", id, running: onScreen && document.visibilityState === "visible" });
    const resize = new ResizeObserver(() => send({ type: "resize", id, ...size() }));
    resize.observe(canvas);
    const sight = new IntersectionObserver(([entry]) => {
      onScreen = entry?.isIntersecting ?? true;
      running();
    });
    sight.observe(canvas);
    document.addEventListener("visibilitychange", running);
    return () => {
      resize.disconnect();
      sight.disconnect();
      document.removeEventListener("visibilitychange", running);
      // Sent before `release`, which drops the worker once the last listener is gone.
      send({ type: "stop", id });
      release(id);
      canvas.remove();
    };
  }, [kind]);

  // Declared after the effect that starts the canvas, so on mount `start` is posted before
  // `hover`.
  useEffect(() => {
    send({ type: "hover", id: current.current.id, hovered });
  }, [hovered]);

  return <div ref={host} aria-hidden="true" className={className} />;
}
