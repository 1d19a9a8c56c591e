import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { canvasContextOf } from "../../platform/browser/canvas_host";
import type { RasterImage } from "../../platform/raster_images";
import { ImageDecodeBudget } from "../performance/image_decode_budget";
import { useDevicePixelRatio } from "../theme/media_data";

export interface BudgetImageProps {
  readonly url: string;
  /** The square the picture covers, in logical pixels. */
  readonly side: number;
  /** The decode extent in pixels; none decodes at the side in device pixels. */
  readonly decodeExtent?: number | null;
  readonly className?: string;
  readonly testId?: string;
  readonly onLoad?: () => void;
  readonly onError?: () => void;
}

interface Frame {
  readonly url: string;
  readonly image: RasterImage;
}

/**
 * A card picture decoded through the card budget and painted on a canvas that covers its box.
 * While a new address loads, the previous frame stays on screen. Without an installed decoder
 * (a test page) the address is shown as an image as it comes.
 */
export function BudgetImage(props: BudgetImageProps): ReactNode {
  return ImageDecodeBudget.decoder === null ? <PlainImage {...props} /> : <DecodedImage {...props} />;
}

function PlainImage({ url, className, testId, onLoad, onError }: BudgetImageProps): ReactNode {
  return <img key={url} className={className} src={url} alt="" data-testid={testId} onLoad={onLoad} onError={onError} />;
}

function DecodedImage({ url, side, decodeExtent = null, className, testId, onLoad, onError }: BudgetImageProps): ReactNode {
  const ratio = useDevicePixelRatio();
  const [frame, setFrame] = useState<Frame | null>(null);
  const shown = useRef<Frame | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The newest callbacks, so a finished decode reports to the caller's current handlers.
  const handlers = useRef({ onLoad, onError });
  handlers.current = { onLoad, onError };

  useEffect(() => {
    let live = true;
    ImageDecodeBudget.card(url, side, ratio, decodeExtent).then(
      (image) => {
        if (!live) {
          image.close();
          return;
        }
        shown.current?.image.close();
        shown.current = { url, image };
        setFrame(shown.current);
        handlers.current.onLoad?.();
      },
      () => {
        if (live) handlers.current.onError?.();
      },
    );
    return () => {
      live = false;
    };
  }, [url, side, ratio, decodeExtent]);

  // The last frame gives its pixels back when the view goes.
  useEffect(
    () => () => {
      shown.current?.image.close();
      shown.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    const target = canvas.current;
    if (frame === null || target === null) return;
    const context = canvasContextOf(target);
    context?.drawImage(frame.image.drawable, 0, 0, frame.image.width, frame.image.height);
  }, [frame]);

  if (frame === null) return null;
  return <canvas ref={canvas} className={className} width={frame.image.width} height={frame.image.height} data-testid={testId} data-decoded-url={frame.url} aria-hidden="true" />;
}
