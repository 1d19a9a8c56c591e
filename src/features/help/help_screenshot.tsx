import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../core/theme/media_data";
import { useAssetUrls } from "../../core/widgets/asset_base";
import { PanZoomViewer } from "../../core/widgets/frames/pan_zoom_viewer";
import { canvasContextOf, observeElementSize } from "../../platform/browser/canvas_host";
import { HelpOutlinePainter } from "./help_outline_painter";
import type { HelpShot } from "./help_shots";
import "./help_screens.css";

/** How far the user may zoom into a screenshot. */
const MAX_ZOOM = 4;

/** The outline over the picture, on a canvas sized to it at the device's pixel ratio. */
function OutlineCanvas({ shot }: { readonly shot: HelpShot }): ReactNode {
  const ratio = useDevicePixelRatio();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const painted = useRef<{ painter: HelpOutlinePainter; width: number; height: number; ratio: number } | null>(null);
  const painter = useRef(new HelpOutlinePainter(shot));
  if (painter.current.shot !== shot) painter.current = new HelpOutlinePainter(shot);

  const paint = (): void => {
    const canvas = canvasRef.current;
    const { width, height } = size.current;
    if (canvas === null) return;
    const last = painted.current;
    if (last !== null && last.width === width && last.height === height && last.ratio === ratio && !painter.current.shouldRepaint(last.painter)) return;
    painted.current = { painter: painter.current, width, height, ratio };
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const context = canvasContextOf(canvas);
    if (context === null || !(width > 0) || !(height > 0)) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.current.paint(context, { width, height });
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => paint());
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    return observeElementSize(canvas, (width, height) => {
      size.current = { width, height };
      paintRef.current();
    });
  }, []);
  return <canvas ref={canvasRef} className="help-shot__outline" aria-hidden="true" />;
}

export interface HelpScreenshotProps {
  readonly shot: HelpShot;
  /** The step's instruction: what the picture shows, for assistive technology. */
  readonly label: string;
  readonly testId?: string;
}

/**
 * A step's screenshot with the control outlined, zoomable up to four times. A new picture is
 * loaded out of sight while the old one stays, so the view never flashes empty between steps.
 */
export function HelpScreenshot({ shot, label, testId }: HelpScreenshotProps): ReactNode {
  const assetUrl = useAssetUrls();
  const [drawn, setDrawn] = useState(shot);
  const loading = shot.asset !== drawn.asset ? shot : null;
  // The same picture with another outline shows at once.
  const current = loading === null ? shot : drawn;
  const take = (next: HelpShot): void => setDrawn(next);
  return (
    <div className="help-shot" role="img" aria-label={label} data-asset={current.asset} data-testid={testId}>
      <div className="help-shot__frame" style={{ aspectRatio: `${current.width} / ${current.height}`, inlineSize: `min(100%, calc(60dvh * ${current.width / current.height}))` }}>
        <PanZoomViewer maxScale={MAX_ZOOM} resetKey={current.asset} testId="help-shot-viewer">
          <img className="help-shot__image" src={assetUrl(current.asset)} alt="" draggable={false} />
          <OutlineCanvas shot={current} />
        </PanZoomViewer>
        {loading !== null ? <img className="help-shot__loading" src={assetUrl(loading.asset)} alt="" aria-hidden="true" onLoad={() => take(loading)} onError={() => take(loading)} /> : null}
      </div>
    </div>
  );
}
