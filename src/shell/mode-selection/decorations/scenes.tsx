/*
 * Describes the three decorations as three.js scenes, with the cameras to see them by. Decoration
 * puts the scene for its kind next to two helpers without any geometry: DemandTicker asks for
 * frames while the canvas runs, and FirstFrame reports that drawing has begun. The moving parts
 * take their pose from the clock in `useFrame` and write it straight to three.js objects through
 * refs, so a frame needs no React render. Buffers and textures are built in `useMemo` and kept
 * between renders.
 */
import { useFrame, useThree } from "@react-three/fiber";
import { useEffect, useMemo, useRef } from "react";
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferAttribute,
  CanvasTexture,
  type Group,
  type Mesh,
  type MeshBasicMaterial,
} from "three";
import type { DecorationKind } from "./decoration-messages";

/** A fixed-seed generator, so the scene looks the same on every visit. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 puts the result in 0 to just below 1, like Math.random: the largest value
    // is 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Red, green and blue as fractions of 255, because vertex colours are stored as floats: 0.376,
 * 0.647, 0.98 are 96, 165, 250, the channels of #60a5fa.
 */
const BLUES = [
  [0.376, 0.647, 0.98],
  [0.231, 0.51, 0.965],
  [0.576, 0.773, 0.992],
] as const;

/**
 * Renders only when asked (frameloop "demand"), at most `fps` times a second and only while `running`:
 * the page hides or scrolls the canvas away, and the tablet may sit on this screen all day.
 */
function DemandTicker({ fps, running }: { fps: number; running: boolean }) {
  const invalidate = useThree((state) => state.invalidate);
  useEffect(() => {
    if (!running) return;
    const interval = 1000 / fps;
    // some browsers offer no animation frames to workers
    if (typeof requestAnimationFrame !== "function") {
      const timer = setInterval(invalidate, interval);
      return () => clearInterval(timer);
    }
    let frame = 0;
    let last = 0;
    const tick = (now: number) => {
      // Asked for before the time check, so a skipped frame does not end the loop.
      frame = requestAnimationFrame(tick);
      // The 2 ms of slack absorb jitter. At 30 fps the interval is 33.3 ms, and two frames of a 60
      // Hz screen may measure 33.2 ms; without the slack that frame would be skipped and the next
      // come at about 50 ms.
      if (now - last >= interval - 2) {
        last = now;
        invalidate();
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [fps, running, invalidate]);
  return null;
}

/** Tells once that the first frame was drawn, so the page can swap its placeholder for the canvas. */
function FirstFrame({ onDrawn }: { onDrawn: () => void }) {
  const told = useRef(false);
  useFrame(() => {
    if (told.current) return;
    told.current = true;
    // `useFrame` callbacks run before the renderer draws the frame, so the timer holds the report
    // back until that drawing is done.
    setTimeout(onDrawn, 0);
  });
  return null;
}

function paintTexture(
  size: number,
  paint: (context: OffscreenCanvasRenderingContext2D) => void,
): CanvasTexture<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext("2d");
  if (context) paint(context);
  return new CanvasTexture(canvas);
}

/** A round, soft-edged dot, so points are not drawn as squares. */
function useDotTexture(): CanvasTexture<OffscreenCanvas> {
  const texture = useMemo(
    () =>
      paintTexture(32, (context) => {
        const gradient = context.createRadialGradient(16, 16, 0, 16, 16, 16);
        gradient.addColorStop(0, "rgba(255,255,255,1)");
        gradient.addColorStop(0.55, "rgba(255,255,255,0.9)");
        gradient.addColorStop(1, "rgba(255,255,255,0)");
        context.fillStyle = gradient;
        context.fillRect(0, 0, 32, 32);
      }),
    [],
  );
  // three.js frees a texture's GPU memory only on `dispose`, not when the object is garbage
  // collected.
  useEffect(() => () => texture.dispose(), [texture]);
  return texture;
}

function PointField() {
  const group = useRef<Group>(null);
  const dot = useDotTexture();
  const { positions, colors } = useMemo(() => {
    const random = seeded(7);
    const positions = new Float32Array(150 * 3);
    const colors = new Float32Array(150 * 3);
    for (let i = 0; i < 150; i++) {
      // x and y fall between -10 and 10, z between -5 and 5. Point i fills the three slots from i
      // * 3.
      positions.set([(random() - 0.5) * 20, (random() - 0.5) * 20, (random() - 0.5) * 10], i * 3);
      // The colours take turns: point 4 gets BLUES[1] in slots 12 to 14. `i % 3` is never outside
      // the list, so the fallback only satisfies the type.
      colors.set(BLUES[i % 3] ?? BLUES[0], i * 3);
    }
    return { positions, colors };
  }, []);
  useFrame(({ clock }) => {
    if (!group.current) return;
    const t = clock.elapsedTime;
    // Taken from elapsed time, not added up per frame, so the speed is the same at any frame rate:
    // 0.03 radians a second make a full turn in about 209 seconds.
    group.current.rotation.y = t * 0.03;
    group.current.rotation.x = Math.sin(t * 0.1) * 0.08;
  });
  return (
    <group ref={group}>
      <points>
        <bufferGeometry>
          <bufferAttribute attach="attributes-position" args={[positions, 3]} />
          <bufferAttribute attach="attributes-color" args={[colors, 3]} />
        </bufferGeometry>
        <pointsMaterial size={0.12} map={dot} vertexColors transparent opacity={0.9} depthWrite={false} />
      </points>
    </group>
  );
}

/**
 * `at` is the middle of the drift, not a fixed place. `phase` sets the spheres out of step and is
 * also the React key, so it must differ between entries.
 */
const SPHERES = [
  { at: [-4.5, 2.5, -2], radius: 1.4, speed: 0.25, phase: 0, color: "#3b82f6" },
  { at: [4, -2, -3], radius: 1.8, speed: 0.2, phase: 1.3, color: "#60a5fa" },
  { at: [3.5, 3.5, -4], radius: 1.1, speed: 0.3, phase: 2.1, color: "#93c5fd" },
  { at: [-3, -3.5, -1], radius: 0.9, speed: 0.35, phase: 3.4, color: "#2563eb" },
  { at: [0.5, 0.5, -5], radius: 2.2, speed: 0.15, phase: 4.6, color: "#1d4ed8" },
] as const;

function DriftingSpheres() {
  const meshes = useRef<(Mesh | null)[]>([]);
  useFrame(({ clock }) => {
    const t = clock.elapsedTime;
    SPHERES.forEach((sphere, i) => {
      const mesh = meshes.current[i];
      if (!mesh) return;
      // The first sphere has phase 0, so at t = 0 it sits at x = -4.5 and y = 2.5 + 0.7 = 3.2. The
      // factor 0.8 slows y against x, so the path is not a plain ellipse.
      mesh.position.x = sphere.at[0] + Math.sin(t * sphere.speed + sphere.phase) * 0.9;
      mesh.position.y = sphere.at[1] + Math.cos(t * sphere.speed * 0.8 + sphere.phase) * 0.7;
    });
  });
  return (
    <>
      {SPHERES.map((sphere, i) => (
        <mesh
          key={sphere.phase}
          ref={(mesh) => {
            meshes.current[i] = mesh;
          }}
          position={[...sphere.at]}
        >
          <sphereGeometry args={[sphere.radius, 32, 32]} />
          <meshLambertMaterial
            color={sphere.color}
            emissive="#0b1a3a"
            transparent
            opacity={0.16}
            depthWrite={false}
          />
        </mesh>
      ))}
    </>
  );
}

function FaintSegments() {
  const positions = useMemo(() => {
    const random = seeded(11);
    // 20 segments with 2 ends of 3 coordinates, 120 numbers; `lineSegments` joins the vertices in
    // pairs and leaves gaps between pairs.
    const positions = new Float32Array(20 * 2 * 3);
    for (let i = 0; i < 20; i++) {
      const start = [(random() - 0.5) * 18, (random() - 0.5) * 18, (random() - 0.5) * 8];
      const end = start.map((value) => value + (random() - 0.5) * 4);
      positions.set([...start, ...end], i * 6);
    }
    return positions;
  }, []);
  return (
    <lineSegments>
      <bufferGeometry>
        <bufferAttribute attach="attributes-position" args={[positions, 3]} />
      </bufferGeometry>
      <lineBasicMaterial color="#60a5fa" transparent opacity={0.12} depthWrite={false} />
    </lineSegments>
  );
}

/**
 * The two lights act on the spheres alone, as those use a Lambert material; point and basic line
 * materials ignore light.
 */
function BackgroundScene() {
  return (
    <>
      <ambientLight intensity={0.6} />
      <directionalLight position={[-4, 6, 8]} intensity={1.6} />
      <PointField />
      <DriftingSpheres />
      <FaintSegments />
    </>
  );
}

export interface FigureProps {
  hovered: boolean;
}

/** A soft round glow, drawn once into a small texture. */
function useGlowTexture(color: string): CanvasTexture<OffscreenCanvas> {
  const texture = useMemo(
    () =>
      paintTexture(128, (context) => {
        const gradient = context.createRadialGradient(64, 64, 0, 64, 64, 64);
        gradient.addColorStop(0, color);
        // Fully transparent at the edge, so the square plane that carries the texture shows no
        // corners.
        gradient.addColorStop(1, "rgba(0,0,0,0)");
        context.fillStyle = gradient;
        context.fillRect(0, 0, 128, 128);
      }),
    [color],
  );
  useEffect(() => () => texture.dispose(), [texture]);
  return texture;
}

function DriftingPoints({
  count,
  radius,
  color,
  seed,
}: {
  count: number;
  radius: number;
  color: string;
  seed: number;
}) {
  const attribute = useRef<BufferAttribute>(null);
  const dot = useDotTexture();
  const { base, phases, positions } = useMemo(() => {
    const random = seeded(seed);
    const base = new Float32Array(count * 3);
    const phases = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      const angle = random() * Math.PI * 2;
      // Between 0.55 and 1 of the radius, which leaves the middle free for the figure: with radius
      // 1.7 that is 0.935 to 1.7, before the depth is squeezed to 0.6 of it.
      const distance = radius * (0.55 + random() * 0.45);
      base.set(
        [Math.cos(angle) * distance, (random() - 0.5) * radius * 1.6, Math.sin(angle) * distance * 0.6],
        i * 3,
      );
      phases[i] = random() * Math.PI * 2;
    }
    // `positions` is a copy because the frames overwrite it; the sway is added to the untouched
    // `base`, so it cannot pile up.
    return { base, phases, positions: base.slice() };
  }, [count, radius, seed]);
  useFrame(({ clock }) => {
    const current = attribute.current;
    if (!current) return;
    const t = clock.elapsedTime;
    for (let i = 0; i < count; i++) {
      const phase = phases[i] ?? 0;
      positions[i * 3] = (base[i * 3] ?? 0) + Math.sin(t * 0.6 + phase) * 0.12;
      positions[i * 3 + 1] = (base[i * 3 + 1] ?? 0) + Math.sin(t * 0.9 + phase * 1.7) * 0.18;
    }
    // The array was changed in place, and three.js uploads it again only when told.
    current.needsUpdate = true;
  });
  return (
    <points>
      <bufferGeometry>
        <bufferAttribute ref={attribute} attach="attributes-position" args={[positions, 3]} />
      </bufferGeometry>
      <pointsMaterial size={0.09} map={dot} color={color} transparent opacity={0.9} depthWrite={false} />
    </points>
  );
}

/**
 * Closes a share of the gap on each call, so the caller must feed the result back in. From 1 to
 * 1.1 with a delta of 1/30 s the share is 0.267 and the result about 1.027. The cap at 1 stops a
 * long delta, as after a pause, from overshooting the target.
 */
const approach = (current: number, target: number, delta: number) =>
  current + (target - current) * Math.min(1, delta * 8);

function Tablet({ hovered }: FigureProps) {
  const group = useRef<Group>(null);
  const glow = useRef<MeshBasicMaterial>(null);
  const glowTexture = useGlowTexture("rgba(59,130,246,1)");
  // Never drawn itself: `edgesGeometry` takes the box's 12 edges from it, without the diagonals a
  // wireframe would show. Made with `new` rather than as a JSX element, so it is disposed by hand
  // below.
  const slab = useMemo(() => new BoxGeometry(1.6, 2.3, 0.12), []);
  useEffect(() => () => slab.dispose(), [slab]);
  useFrame(({ clock }, delta) => {
    const t = clock.elapsedTime;
    if (group.current) {
      group.current.rotation.y = Math.sin(t * 0.8) * 0.35;
      group.current.rotation.x = Math.sin(t * 0.6) * 0.12;
      group.current.rotation.z = Math.sin(t * 0.5) * 0.04;
      // x stands for all three axes, because setScalar keeps them equal.
      const scale = approach(group.current.scale.x, hovered ? 1.1 : 1, delta);
      group.current.scale.setScalar(scale);
    }
    // Swings between 0.25 and 0.65, once in about 3.9 seconds, or in about 1.3 when hovered.
    if (glow.current) glow.current.opacity = 0.45 + Math.sin(t * (hovered ? 5 : 1.6)) * 0.2;
  });
  // The glow stands outside the group, so it neither tilts nor grows with the tablet. The slab's
  // front lies at z = 0.06; the screen sits at 0.062 and its grid at 0.063, so two planes of the
  // same size do not share one depth and flicker.
  return (
    <>
      <mesh position={[0, 0, -0.6]}>
        <planeGeometry args={[3, 3]} />
        <meshBasicMaterial
          ref={glow}
          map={glowTexture}
          transparent
          blending={AdditiveBlending}
          depthWrite={false}
        />
      </mesh>
      <group ref={group}>
        <lineSegments>
          <edgesGeometry args={[slab]} />
          <lineBasicMaterial color="#93c5fd" />
        </lineSegments>
        <mesh position={[0, 0.06, 0.062]}>
          <planeGeometry args={[1.36, 1.86]} />
          <meshBasicMaterial color="#2563eb" transparent opacity={0.35} />
        </mesh>
        <mesh position={[0, 0.06, 0.063]}>
          <planeGeometry args={[1.36, 1.86, 4, 6]} />
          <meshBasicMaterial color="#60a5fa" wireframe transparent opacity={0.25} />
        </mesh>
        <mesh position={[0, -1.03, 0.063]}>
          <ringGeometry args={[0.05, 0.08, 24]} />
          <meshBasicMaterial color="#bfdbfe" />
        </mesh>
      </group>
      <DriftingPoints count={30} radius={1.7} color="#93c5fd" seed={3} />
    </>
  );
}

function Person({ hovered }: FigureProps) {
  const group = useRef<Group>(null);
  const halo = useRef<Mesh>(null);
  const glow = useRef<MeshBasicMaterial>(null);
  const glowTexture = useGlowTexture("rgba(129,140,248,1)");
  useFrame(({ clock }, delta) => {
    const t = clock.elapsedTime;
    if (group.current) {
      group.current.position.y = Math.sin(t * 1.2) * 0.1;
      group.current.rotation.y = Math.sin(t * 0.5) * 0.25;
      group.current.scale.setScalar(approach(group.current.scale.x, hovered ? 1.15 : 1, delta));
    }
    if (halo.current) halo.current.rotation.z = t * 0.6;
    if (glow.current) {
      // The material starts at 0.4, the resting target, so nothing fades until the first hover; it
      // then eases towards 0.85.
      glow.current.opacity = approach(glow.current.opacity, hovered ? 0.85 : 0.4, delta);
    }
  });
  const line = { color: "#a5b4fc", wireframe: true, transparent: true, opacity: 0.9 } as const;
  return (
    <>
      <mesh position={[0, 0, -0.6]}>
        <planeGeometry args={[3, 3]} />
        <meshBasicMaterial
          ref={glow}
          map={glowTexture}
          transparent
          opacity={0.4}
          blending={AdditiveBlending}
          depthWrite={false}
        />
      </mesh>
      <group ref={group}>
        <mesh position={[0, 0.85, 0]}>
          <sphereGeometry args={[0.36, 12, 10]} />
          <meshBasicMaterial {...line} />
        </mesh>
        <mesh ref={halo} position={[0, 0.85, 0]} rotation={[Math.PI / 2.3, 0, 0]}>
          <torusGeometry args={[0.58, 0.015, 6, 48]} />
          <meshBasicMaterial color="#c7d2fe" transparent opacity={0.8} />
        </mesh>
        <mesh position={[0, 0.42, 0]}>
          <cylinderGeometry args={[0.1, 0.12, 0.18, 8]} />
          <meshBasicMaterial {...line} />
        </mesh>
        <mesh position={[0, -0.25, 0]}>
          <cylinderGeometry args={[0.5, 0.34, 1.1, 10, 3]} />
          <meshBasicMaterial {...line} />
        </mesh>
        <mesh position={[-0.62, -0.2, 0]} rotation={[0, 0, -0.32]}>
          <cylinderGeometry args={[0.09, 0.07, 0.95, 6, 2]} />
          <meshBasicMaterial {...line} />
        </mesh>
        <mesh position={[0.62, -0.2, 0]} rotation={[0, 0, 0.32]}>
          <cylinderGeometry args={[0.09, 0.07, 0.95, 6, 2]} />
          <meshBasicMaterial {...line} />
        </mesh>
      </group>
      <DriftingPoints count={40} radius={1.6} color="#c7d2fe" seed={5} />
    </>
  );
}

/** Where each decoration's camera stands: 10 units away with 60° for the background. */
export const CAMERAS = {
  background: { position: [0, 0, 10], fov: 60 },
  tablet: { position: [0, 0, 4.2], fov: 42 },
  person: { position: [0, 0, 4.2], fov: 42 },
} as const;

export interface DecorationProps {
  kind: DecorationKind;
  hovered: boolean;
  running: boolean;
  onDrawn: () => void;
}

/**
 * `kind` picks one scene. `hovered` and `running` change through new renders of the same tree, so
 * refs and the current scale survive and a hover eases in from where the figure stands.
 */
export function Decoration({ kind, hovered, running, onDrawn }: DecorationProps) {
  return (
    <>
      <DemandTicker fps={30} running={running} />
      <FirstFrame onDrawn={onDrawn} />
      {kind === "background" && <BackgroundScene />}
      {kind === "tablet" && <Tablet hovered={hovered} />}
      {kind === "person" && <Person hovered={hovered} />}
    </>
  );
}
