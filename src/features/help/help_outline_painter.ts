import { cssColor, type Argb } from "../../core/theme/argb";
import type { Canvas2D } from "../../platform/canvas_2d";
import type { HelpShot } from "./help_shots";

/** The outline's ink: an opaque red that reads on light and dark screenshots. */
export const HELP_OUTLINE_COLOR: Argb = 0xffe53935;
/** The stroke is 4 screenshot pixels wide, held between these widths on screen. */
const STROKE_PER_PIXEL = 4;
const STROKE_MIN = 2.5;
const STROKE_MAX = 5;
/** The outline stands this many screenshot pixels off the control. */
const PADDING_PER_PIXEL = 6;

const QUARTER = Math.PI / 2;

/** Draws, over a screenshot drawn `size` large, the outline of the control the step is about. */
export class HelpOutlinePainter {
  constructor(readonly shot: HelpShot) {}

  paint(canvas: Canvas2D, size: { readonly width: number; readonly height: number }): void {
    const target = this.shot.target;
    if (target === null) return;
    const sx = size.width / this.shot.width;
    const sy = size.height / this.shot.height;
    const left = target.left * sx;
    const top = target.top * sy;
    const width = target.right * sx - left;
    const height = target.bottom * sy - top;
    const padding = PADDING_PER_PIXEL * sx;
    canvas.save();
    canvas.strokeStyle = cssColor(HELP_OUTLINE_COLOR);
    canvas.lineWidth = Math.min(STROKE_MAX, Math.max(STROKE_MIN, STROKE_PER_PIXEL * sx));
    canvas.beginPath();
    if (this.shot.circle) {
      const radius = Math.max(width, height) / 2 + padding;
      canvas.ellipse(left + width / 2, top + height / 2, radius, radius, 0, 0, 2 * Math.PI);
    } else {
      roundedRect(canvas, left - padding, top - padding, width + 2 * padding, height + 2 * padding, Math.min(width, height) / 2 + padding);
    }
    canvas.stroke();
    canvas.restore();
  }

  shouldRepaint(old: HelpOutlinePainter): boolean {
    return old.shot !== this.shot;
  }
}

/** A rectangle with circular corners of `radius` (at most half its shorter side: a pill). */
function roundedRect(canvas: Canvas2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  canvas.moveTo(x + r, y);
  canvas.lineTo(x + width - r, y);
  canvas.ellipse(x + width - r, y + r, r, r, 0, -QUARTER, 0);
  canvas.lineTo(x + width, y + height - r);
  canvas.ellipse(x + width - r, y + height - r, r, r, 0, 0, QUARTER);
  canvas.lineTo(x + r, y + height);
  canvas.ellipse(x + r, y + height - r, r, r, 0, QUARTER, 2 * QUARTER);
  canvas.lineTo(x, y + r);
  canvas.ellipse(x + r, y + r, r, r, 0, 2 * QUARTER, 3 * QUARTER);
  canvas.closePath();
}
