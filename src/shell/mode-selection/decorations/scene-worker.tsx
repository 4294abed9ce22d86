/*
 * Draws the decorations inside a worker, with one three.js root for each canvas the page hands
 * over. Messages come in through `scope.onmessage`, which updates the entry kept under the canvas
 * id; `draw` then renders Decoration with the entry's current values, and `tell` reports the first
 * frame or a failure. The `./worker-window` import stands first because modules run in import
 * order, so its code has run before the libraries below it are evaluated.
 */
import "./worker-window";
import { createRoot, extend, type ReconcilerRoot } from "@react-three/fiber";
import {
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  DirectionalLight,
  EdgesGeometry,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PlaneGeometry,
  Points,
  PointsMaterial,
  RingGeometry,
  SphereGeometry,
  TorusGeometry,
} from "three";
import type { CanvasSize, DecorationKind, FromWorker, ToWorker } from "./decoration-messages";
import { CAMERAS, Decoration } from "./scenes";

// Drawing here keeps three.js, shader compilation and every frame off the page's thread.
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

interface Entry {
  root: ReconcilerRoot<OffscreenCanvas>;
  kind: DecorationKind;
  hovered: boolean;
  running: boolean;
  size: CanvasSize;
  configured: boolean;
}

// only what the scenes use, so the rest of three.js stays out of the bundle
extend({
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  CylinderGeometry,
  DirectionalLight,
  EdgesGeometry,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PlaneGeometry,
  Points,
  PointsMaterial,
  RingGeometry,
  SphereGeometry,
  TorusGeometry,
});

const entries = new Map<number, Entry>();
const tell = (message: FromWorker) => scope.postMessage(message);

/**
 * Does nothing until setup has finished. A `hover` or `running` message that comes earlier still
 * changes the entry, and the `draw` at the end of `start` picks it up.
 */
function draw(id: number) {
  const entry = entries.get(id);
  if (!entry?.configured) return;
  entry.root.render(
    <Decoration
      kind={entry.kind}
      hovered={entry.hovered}
      running={entry.running}
      onDrawn={() => tell({ type: "drawn", id })}
    />,
  );
}

/**
 * `demand` means that a frame is rendered only on request; DemandTicker in the scene makes those
 * requests.
 */
function configure(entry: Entry) {
  const camera = CAMERAS[entry.kind];
  return entry.root.configure({
    frameloop: "demand",
    dpr: entry.size.dpr,
    size: { width: entry.size.width, height: entry.size.height, top: 0, left: 0 },
    camera: { position: [...camera.position], fov: camera.fov },
    gl: { alpha: true, antialias: entry.kind !== "background", powerPreference: "low-power" },
  });
}

async function start({ id, kind, canvas, width, height, dpr }: Extract<ToWorker, { type: "start" }>) {
  const entry: Entry = {
    root: createRoot(canvas),
    kind,
    hovered: false,
    running: true,
    size: { width, height, dpr },
    configured: false,
  };
  // Stored before the first await, so messages that arrive during setup find the entry.
  entries.set(id, entry);
  // Compared by identity: each resize puts a new object in `entry.size`, so a change during an
  // await sends the loop round once more.
  let applied = entry.size;
  await configure(entry);
  // a resize that came while the renderer was being made
  while (applied !== entry.size) {
    applied = entry.size;
    await configure(entry);
  }
  entry.configured = true;
  draw(id);
}

scope.onmessage = ({ data }) => {
  const entry = entries.get(data.id);
  switch (data.type) {
    case "start":
      // `start` is async, so an exception from createRoot ends up here as a rejection too.
      start(data).catch((error: unknown) => tell({ type: "failed", id: data.id, reason: String(error) }));
      return;
    case "resize":
      if (!entry) return;
      entry.size = { width: data.width, height: data.height, dpr: data.dpr };
      if (entry.configured) configure(entry);
      return;
    case "hover":
      if (entry) entry.hovered = data.hovered;
      draw(data.id);
      return;
    case "running":
      if (entry) entry.running = data.running;
      draw(data.id);
      return;
    case "stop":
      entry?.root.unmount();
      entries.delete(data.id);
      return;
  }
};
