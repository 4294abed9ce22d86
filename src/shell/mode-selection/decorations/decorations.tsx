import { type ReactNode, useState } from "react";
import { log } from "@/lib/logger";
import { DecorationCanvas } from "./decoration-canvas";
import { decorationsSupported, useAfterIdle, useReducedMotion } from "./decoration-support";

/** "loading" until the 3D code may start, "on" to draw it, "off" when it is never drawn here. */
export type DecorationState = "loading" | "on" | "off";

/** Decorations are drawn only after the screen was shown, with motion allowed and WebGL present. */
export function useDecorationState(allowed: boolean): DecorationState {
  const reducedMotion = useReducedMotion();
  const possible = allowed && !reducedMotion && decorationsSupported();
  const idle = useAfterIdle(possible);
  if (!possible) return "off";
  return idle ? "on" : "loading";
}

type Progress = "drawing" | "drawn" | "failed";

function useProgress() {
  const [progress, setProgress] = useState<Progress>("drawing");
  return {
    progress,
    onDrawn: () => setProgress("drawn"),
    onFailed: (reason: string) => {
      log.error("Decoration failed:", reason);
      setProgress("failed");
    },
  };
}

const FADE = "transition-opacity duration-700";

export function BackgroundDecoration({ state }: { state: DecorationState }) {
  const { progress, onDrawn, onFailed } = useProgress();
  if (state !== "on" || progress === "failed") return null;
  return (
    <DecorationCanvas
      kind="background"
      onDrawn={onDrawn}
      onFailed={onFailed}
      className={`pointer-events-none absolute inset-0 ${FADE} ${progress === "drawn" ? "opacity-100" : "opacity-0"}`}
    />
  );
}

export type FigureKind = "tablet" | "person";

/** The card's 3D figure, a pulsing placeholder until it is drawn, or `still` where it never is. */
export function ModeFigure({
  kind,
  hovered,
  state,
  still,
}: {
  kind: FigureKind;
  hovered: boolean;
  state: DecorationState;
  still: ReactNode;
}) {
  const { progress, onDrawn, onFailed } = useProgress();
  if (state === "off" || progress === "failed") return still;
  const drawn = state === "on" && progress === "drawn";
  return (
    <div className="relative size-full">
      {state === "on" && (
        <DecorationCanvas
          kind={kind}
          hovered={hovered}
          onDrawn={onDrawn}
          onFailed={onFailed}
          className={`absolute inset-0 ${FADE} ${drawn ? "opacity-100" : "opacity-0"}`}
        />
      )}
      {!drawn && (
        <div data-figure-placeholder="" className="absolute inset-0 animate-pulse rounded-2xl bg-white/10" />
      )}
    </div>
  );
}
