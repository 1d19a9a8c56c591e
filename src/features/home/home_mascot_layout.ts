/**
 * The size and vertical place of the mascot on home, shared with every screen that shows it so
 * that it has the same size everywhere. Logical pixels throughout.
 */

/** Where the mascot stands in the canvas. */
export type HomeMascotPlacement = "centred" | "result" | "denseResult";

/** From this width on, the mascot follows the wide rule. */
const WIDE_FROM = 600;
const WIDE_SHARE = 0.16;
const WIDE_MIN = 144;
const WIDE_MAX = 184;
const NARROW_SHARE = 0.24;
const NARROW_MIN = 74;
const NARROW_MAX = 114;
/** The box leaves room for the halo and the rings around the mascot. */
const BOX_FACTOR = 1.5;
const HALO_INSET_FACTOR = 0.25;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function homeMascotBaseSize(width: number): number {
  return width >= WIDE_FROM ? clamp(width * WIDE_SHARE, WIDE_MIN, WIDE_MAX) : clamp(width * NARROW_SHARE, NARROW_MIN, NARROW_MAX);
}

export function homeMascotBoxSize(width: number): number {
  return homeMascotBaseSize(width) * BOX_FACTOR;
}

export function homeMascotHaloInset(width: number): number {
  return homeMascotBaseSize(width) * HALO_INSET_FACTOR;
}

/** The mascot's top offset for an alignment from −1 (top) to 1 (bottom) in `height`; never below 0. */
export function homeMascotTop(alignY: number, height: number, scale: number, width: number): number {
  const free = height - homeMascotBaseSize(width) * scale;
  const offset = free <= 0 ? 0 : (free * (alignY + 1)) / 2;
  return Math.max(0, offset - homeMascotHaloInset(width) * scale);
}
