/** The scenes' geometry and timing, as pure functions of the scene width and the animation values. */

/** The width at which a scene has scale 1, and the largest scale. */
export const SCENE_BASE_WIDTH = 340;
export const SCENE_MAX_SCALE = 460 / 340;
/** The splash's tiles may shrink on a narrow scene; the introduction's never do. */
export const SPLASH_MIN_SCALE = 0.8;
export const INTRO_MIN_SCALE = 1.0;
export const SPLASH_ARRIVAL_MS = 600;
export const INTRO_ARRIVAL_MS = 700;
export const INTRO_DRIFT_MS = 10_000;
/** Each tile of the splash starts this share of the arrival after the one before. */
export const TILE_STAGGER = 0.08;
export const TILE_SIZE = 48;
export const TILE_RADIUS = 17;

export type FeatureId = "voice" | "memory" | "calendar";

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface FeatureTile {
  readonly id: FeatureId;
  readonly arabic: string;
  readonly english: string;
  /** From the centre, as a share of the scene's side (x to the right, y downward). */
  readonly position: Offset;
}

export const SPLASH_TILES: readonly FeatureTile[] = Object.freeze([
  { id: "voice", arabic: "الصوت", english: "Voice", position: { x: -0.31, y: -0.25 } },
  { id: "memory", arabic: "الذاكرة", english: "Memory", position: { x: 0.31, y: -0.25 } },
  { id: "calendar", arabic: "المواعيد", english: "Calendar", position: { x: 0.0, y: 0.34 } },
]);

export const INTRO_TILES: readonly FeatureTile[] = Object.freeze([
  { id: "voice", arabic: "التحدث", english: "Voice", position: { x: -0.31, y: -0.25 } },
  { id: "memory", arabic: "الذاكرة", english: "Memory", position: { x: 0.31, y: -0.25 } },
  { id: "calendar", arabic: "المواعيد", english: "Appointments", position: { x: 0.0, y: 0.35 } },
]);

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function easeOutCubic(t: number): number {
  const rest = 1 - t;
  return 1 - rest * rest * rest;
}

/** The scale of a scene `width` wide whose scale may not fall below `min`. */
export function sceneScale(width: number, min: number): number {
  return clamp(width / SCENE_BASE_WIDTH, min, SCENE_MAX_SCALE);
}

/** How a tile stands in one frame: its move from the centre, its scale and its opacity. */
export interface TileFrame {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly opacity: number;
}

/** The local progress of splash tile `index` at arrival `a`: the tiles start 8 % apart. */
export function splashTileProgress(index: number, a: number): number {
  const start = TILE_STAGGER * index;
  return easeOutCubic(clamp((a - start) / (1 - start), 0, 1));
}

/** Splash tile `index` at arrival `a` in a scene `width` wide: from 76 % of its distance, 86 % of its size and 24 % opacity. */
export function splashTileFrame(index: number, a: number, width: number, position: Offset): TileFrame {
  const e = splashTileProgress(index, a);
  const reach = width * (0.76 + 0.24 * e);
  return { dx: position.x * reach, dy: position.y * reach, scale: 0.86 + 0.14 * e, opacity: 0.24 + 0.76 * e };
}

/** Introduction tile `index` at arrival `a` and drift `d`; it bobs only with motion. */
export function introTileFrame(index: number, a: number, d: number, width: number, position: Offset, motion: boolean): TileFrame {
  const t = easeOutCubic(a);
  const phase = motion ? 2 * Math.PI * d : 0;
  const bob = motion ? 2 * Math.sin(phase + 1.1 * index) : 0;
  return { dx: position.x * width, dy: position.y * width + bob, scale: 0.88 + 0.12 * t, opacity: 0.65 + 0.35 * t };
}

/** The splash line of one tile: a quadratic curve from its final place to the centre of a square of side `side`. */
export function connectionPath(position: Offset, side: number): string {
  const c = side / 2;
  const start = { x: c + position.x * side, y: c + position.y * side };
  const control = { x: c + position.x * side * 0.4, y: c + position.y * side * 0.7 };
  return `M ${start.x} ${start.y} Q ${control.x} ${control.y} ${c} ${c}`;
}

/** The length of `connectionPath`, for a host that cannot measure a path. */
export function connectionLength(position: Offset, side: number, steps = 64): number {
  const c = side / 2;
  const p0 = { x: c + position.x * side, y: c + position.y * side };
  const p1 = { x: c + position.x * side * 0.4, y: c + position.y * side * 0.7 };
  let length = 0;
  let last = p0;
  for (let step = 1; step <= steps; step += 1) {
    const t = step / steps;
    const u = 1 - t;
    const point = { x: u * u * p0.x + 2 * u * t * p1.x + t * t * c, y: u * u * p0.y + 2 * u * t * p1.y + t * t * c };
    length += Math.hypot(point.x - last.x, point.y - last.y);
    last = point;
  }
  return length;
}
