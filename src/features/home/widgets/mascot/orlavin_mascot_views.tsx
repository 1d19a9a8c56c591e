import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useDevicePixelRatio } from "../../../../core/theme/media_data";
import { useAssetUrl } from "../../../../core/widgets/asset_base";
import type { Canvas2D } from "../../../../platform/canvas_2d";
import { canvasContextOf } from "../../../../platform/browser/canvas_host";
import type { VideoPlayer } from "../../../../platform/video_player";
import { OrlavinMascotGeometry, type MascotRect } from "./orlavin_mascot_geometry";

export const REST_IMAGE_ASSET = "assets/animations/orlavin/orlavin_idle_rest.png";

/** The CSS clip of a size × size box to its body circle. */
export function bodyCircleClip(size: number): string {
  const body = OrlavinMascotGeometry.bodyCircleFor(size);
  return `circle(${body.width / 2}px at ${body.left + body.width / 2}px ${body.top + body.height / 2}px)`;
}

function boxOf(rect: MascotRect): CSSProperties {
  return { position: "absolute", left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** A canvas that shows a player's frames for as long as it is mounted. */
function VideoView({ player, style }: { readonly player: VideoPlayer; readonly style: CSSProperties }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    return player.attachView(element);
  }, [player]);
  return <canvas ref={canvas} className="orlavin-mascot__video-view" style={style} aria-hidden="true" />;
}

/** A player inside the body circle: the whole frame placed so that its body covers the body image. */
export function OrlavinVideoLayer({ player, size }: { readonly player: VideoPlayer; readonly size: number }): ReactNode {
  return (
    <div className="orlavin-mascot__video-layer" style={{ width: size, height: size, clipPath: bodyCircleClip(size) }}>
      <VideoView player={player} style={boxOf(OrlavinMascotGeometry.videoRectFor(size))} />
    </div>
  );
}

/** Keeps every ready player attached to a view, unseen under the body image. */
export function OrlavinVideoKeeper({ players }: { readonly players: readonly VideoPlayer[] }): ReactNode {
  return (
    <div className="orlavin-mascot__keeper" aria-hidden="true">
      {players.map((player, index) => (
        <VideoView key={index} player={player} style={{ width: 1, height: 1 }} />
      ))}
    </div>
  );
}

/** The still rest frame, lined up with the blink clip's picture and clipped to the body. */
export function OrlavinIdleRestLayer({ size }: { readonly size: number }): ReactNode {
  const url = useAssetUrl(REST_IMAGE_ASSET);
  const rect = OrlavinMascotGeometry.videoSubRectFor(size);
  return (
    <div className="orlavin-mascot__rest-layer" style={{ width: size, height: size, clipPath: bodyCircleClip(size) }}>
      <img src={url} alt="" aria-hidden="true" decoding="async" draggable={false} style={{ ...boxOf(rect), objectFit: "fill" }} />
    </div>
  );
}

/** A canvas of `width` × `height` CSS pixels painted by `paint` now and whenever `subscribe` calls. */
export function PaintedCanvas({
  width,
  height,
  paint,
  subscribe,
  testId,
  style,
}: {
  readonly width: number;
  readonly height: number;
  readonly paint: (canvas: Canvas2D, width: number, height: number) => void;
  readonly subscribe: (repaint: () => void) => () => void;
  readonly testId?: string;
  readonly style?: CSSProperties;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = useDevicePixelRatio();
  const painter = useRef(paint);
  painter.current = paint;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    const context = canvasContextOf(element);
    if (context === null) return undefined;
    const draw = (): void => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.current(context, width, height);
    };
    draw();
    return subscribe(draw);
  }, [width, height, ratio, subscribe]);
  return <canvas ref={canvas} className="orlavin-mascot__canvas" style={{ width, height, ...style }} data-testid={testId} aria-hidden="true" />;
}
