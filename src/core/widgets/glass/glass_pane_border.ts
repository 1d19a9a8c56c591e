import { cssColor, type Argb } from "../../theme/argb";
import type { Canvas2D } from "../../../platform/canvas_2d";
import { deflate, radiiKey, resolveRadii, traceRoundedRect, type BorderRadiusValue, type RoundedRect, type Size } from "./glass_geometry";
import type { TextDirection } from "../../text/text_direction";

/** A rectangle in the canvas's units. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const PANE_START: Argb = 0xf2d6eeff;
const PANE_END: Argb = 0xf2b5d8f6;
const EDGE_INSET = 0.7;
const EDGE_WIDTH = 1.4;
const EDGE_STOPS: readonly (readonly [number, Argb])[] = [
  [0, 0xffffffff],
  [0.5, 0x99ffffff],
  [1, 0xffffffff],
];

/**
 * The border that gives the light theme's dialogs and menus their glass pane: a rounded
 * rectangle with per-corner radii and never a side. Its interior is always the pane gradient,
 * whatever fill the dialog asks for.
 */
export class GlassPaneBorder {
  constructor(readonly borderRadius: BorderRadiusValue) {}

  /** A copy with other corners; a side is never kept, whatever is asked for. */
  copyWith(changes: { readonly borderRadius?: BorderRadiusValue; readonly side?: unknown } = {}): GlassPaneBorder {
    return new GlassPaneBorder(changes.borderRadius ?? this.borderRadius);
  }

  private outline(rect: Rect, direction: TextDirection): RoundedRect {
    return { left: rect.left, top: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, radii: resolveRadii(this.borderRadius, direction) };
  }

  paintInterior(canvas: Canvas2D, rect: Rect, direction: TextDirection): void {
    const gradient = canvas.createLinearGradient(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height);
    gradient.addColorStop(0, cssColor(PANE_START));
    gradient.addColorStop(1, cssColor(PANE_END));
    traceRoundedRect(canvas, this.outline(rect, direction));
    canvas.fillStyle = gradient;
    canvas.fill();
  }

  paint(canvas: Canvas2D, rect: Rect, direction: TextDirection): void {
    const gradient = canvas.createLinearGradient(rect.left, rect.top, rect.left + rect.width, rect.top + rect.height);
    for (const [offset, color] of EDGE_STOPS) gradient.addColorStop(offset, cssColor(color));
    traceRoundedRect(canvas, deflate(this.outline(rect, direction), EDGE_INSET));
    canvas.strokeStyle = gradient;
    canvas.lineWidth = EDGE_WIDTH;
    canvas.stroke();
  }

  /** The pane as a painter of a box (interior, then border), for views that draw it on a canvas. */
  painter(direction: TextDirection): { readonly keyRecord: string; paint(canvas: Canvas2D, size: Size): void } {
    return {
      keyRecord: ["pane", radiiKey(this.borderRadius), direction].join("|"),
      paint: (canvas, size) => {
        if (!(size.width > 0) || !(size.height > 0)) return;
        const rect = { left: 0, top: 0, width: size.width, height: size.height };
        canvas.save();
        this.paintInterior(canvas, rect, direction);
        this.paint(canvas, rect, direction);
        canvas.restore();
      },
    };
  }
}
