/** Names kept from the design: `_BackgroundPainter` → `BackgroundPainter`. */
import { cssColor, withOpacity, type Argb } from "../../theme/argb";
import type { Brightness } from "../../theme/orlavin_theme";
import type { Canvas2D } from "../../../platform/canvas_2d";
import type { Size } from "./glass_geometry";

export type OrlavinBackgroundVariant = "home" | "list";

/** A soft light: centre in alignment units (−1 left or top, +1 right or bottom), radius a share of the shorter side. */
interface _Glow {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: Argb;
}

const GRADIENTS: Readonly<Record<OrlavinBackgroundVariant, readonly (readonly [number, Argb])[]>> = {
  home: [
    [0, 0xff102041],
    [0.4, 0xff0d1a33],
    [0.82, 0xff0a1426],
    [1, 0xff081120],
  ],
  list: [
    [0, 0xff0b182d],
    [0.3, 0xff0a1426],
    [0.7, 0xff091326],
    [1, 0xff08101f],
  ],
};

const GLOWS: Readonly<Record<OrlavinBackgroundVariant, readonly _Glow[]>> = {
  home: [
    { x: -0.827, y: -0.671, radius: 0.667, color: 0xff1b3a6b },
    { x: 1.107, y: -0.498, radius: 0.641, color: 0xff6b2141 },
    { x: 1.086, y: 0.185, radius: 0.522, color: 0xeb43182f },
  ],
  list: [
    { x: -0.878, y: -0.775, radius: 0.433, color: 0x9e163a6b },
    { x: -0.003, y: 1.113, radius: 0.611, color: 0x8c13315e },
    { x: 1.0, y: 0.127, radius: 0.458, color: 0x52351729 },
  ],
};

const FOCUS_RADIUS = 0.62;
const FOCUS_COLOR: Argb = 0x1f3f6fd8;

/** The glows of a dark background; a focus glow at vertical position `glow` (0 top, 1 bottom) comes last. */
export function backgroundGlows(variant: OrlavinBackgroundVariant, glow: number | null | undefined): readonly _Glow[] {
  const glows = GLOWS[variant];
  if (glow === null || glow === undefined) return glows;
  return [...glows, { x: 0, y: 2 * glow - 1, radius: FOCUS_RADIUS, color: FOCUS_COLOR }];
}

/** Paints the dark theme's app background: a vertical gradient and its glows. */
export class BackgroundPainter {
  readonly keyRecord: string;

  constructor(
    readonly variant: OrlavinBackgroundVariant,
    readonly glow: number | null,
    readonly brightness: Brightness,
  ) {
    this.keyRecord = ["background", variant, glow ?? "-", brightness].join("|");
  }

  shouldRepaint(old: BackgroundPainter): boolean {
    return this.variant !== old.variant || this.glow !== old.glow || this.brightness !== old.brightness;
  }

  paint(canvas: Canvas2D, size: Size): void {
    const { width, height } = size;
    if (!(width > 0) || !(height > 0)) return;
    const base = canvas.createLinearGradient(0, 0, 0, height);
    for (const [offset, color] of GRADIENTS[this.variant]) base.addColorStop(offset, cssColor(color));
    canvas.fillStyle = base;
    canvas.fillRect(0, 0, width, height);
    const shorter = Math.min(width, height);
    for (const glow of backgroundGlows(this.variant, this.glow)) {
      const cx = width / 2 + (glow.x * width) / 2;
      const cy = height / 2 + (glow.y * height) / 2;
      const gradient = canvas.createRadialGradient(cx, cy, 0, cx, cy, glow.radius * shorter);
      gradient.addColorStop(0, cssColor(glow.color));
      gradient.addColorStop(1, cssColor(withOpacity(glow.color, 0)));
      canvas.fillStyle = gradient;
      canvas.fillRect(0, 0, width, height);
    }
  }
}
