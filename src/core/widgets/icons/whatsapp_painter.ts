/** Names kept from the design: `_WhatsAppPainter` → `WhatsAppPainter`. */
import type { Canvas2D } from "../../../platform/canvas_2d";

/** The messaging service's green. */
export const WHATSAPP_GREEN = "#25D366";
const RING = "#FFFFFF";

const DISC_RADIUS = 0.46;
const RING_RADIUS = 0.34;
const RING_WIDTH = 0.07;
/** The speech bubble's tail at the lower left, as fractions of the width (x) and height (y). */
const TAIL: readonly (readonly [number, number])[] = [
  [0.12, 0.62],
  [0.02, 0.98],
  [0.38, 0.88],
];

/**
 * Paints the messaging service's mark in a box: a green disc with a speech bubble's tail at its
 * lower left and a white ring inside. The centre sits half the width from the top as well, so a
 * square box holds it whole.
 */
export class WhatsAppPainter {
  paint(canvas: Canvas2D, size: { readonly width: number; readonly height: number }): void {
    const { width: w, height: h } = size;
    const cx = w / 2;
    const cy = w / 2;
    canvas.fillStyle = WHATSAPP_GREEN;
    canvas.beginPath();
    canvas.ellipse(cx, cy, DISC_RADIUS * w, DISC_RADIUS * w, 0, 0, Math.PI * 2);
    canvas.fill();

    canvas.beginPath();
    const [first, ...rest] = TAIL;
    if (first !== undefined) canvas.moveTo(first[0] * w, first[1] * h);
    for (const [x, y] of rest) canvas.lineTo(x * w, y * h);
    canvas.closePath();
    canvas.fill();

    canvas.strokeStyle = RING;
    canvas.lineWidth = RING_WIDTH * w;
    canvas.beginPath();
    canvas.ellipse(cx, cy, RING_RADIUS * w, RING_RADIUS * w, 0, 0, Math.PI * 2);
    canvas.stroke();
  }
}
