import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../theme/media_data";
import { GraphicIcon } from "./graphic_icon";
import { canvasContextOf } from "../../../platform/browser/canvas_host";
import { WhatsAppPainter } from "./whatsapp_painter";
import "./whatsapp_mark.css";

const WHITE = 0xffffffff;
const painter = new WhatsAppPainter();

/**
 * The messaging service's mark, `size` on each side, with a white call icon of half that size in
 * its middle: the face of the personal memory cards' chat actions. Decorative; the action
 * around it carries the label.
 */
export function WhatsAppMark({ size }: { readonly size: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = useDevicePixelRatio();
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    element.width = Math.max(1, Math.round(size * ratio));
    element.height = Math.max(1, Math.round(size * ratio));
    const context = canvasContextOf(element);
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size, size);
    painter.paint(context, { width: size, height: size });
  }, [size, ratio]);
  return (
    <span className="whatsapp-mark" style={{ inlineSize: size, blockSize: size }} data-testid="whatsapp-mark" aria-hidden="true">
      <canvas ref={canvas} className="whatsapp-mark__canvas" />
      <GraphicIcon icon="call_rounded" size={size / 2} color={WHITE} className="whatsapp-mark__icon" testId="whatsapp-mark-call" />
    </span>
  );
}
