/** What the page and the decorations' worker tell each other; each canvas has its own id. */
export type DecorationKind = "background" | "tablet" | "person";

export interface CanvasSize {
  width: number;
  height: number;
  dpr: number;
}

export type ToWorker =
  | ({ type: "start"; id: number; kind: DecorationKind; canvas: OffscreenCanvas } & CanvasSize)
  | ({ type: "resize"; id: number } & CanvasSize)
  | { type: "hover"; id: number; hovered: boolean }
  | { type: "running"; id: number; running: boolean }
  | { type: "stop"; id: number };

export type FromWorker = { type: "drawn"; id: number } | { type: "failed"; id: number; reason: string };
