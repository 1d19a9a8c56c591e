/** Names kept from the design: `_showDocumentOriginal` → `showDocumentOriginal`, `_Retryable` → `Retryable`. */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { ImageDecodeBudget } from "../../core/performance/image_decode_budget";
import { useSettledWatch } from "../../core/providers/settled_watch";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { cssColor, withOpacity } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useDevicePixelRatio, useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { PanZoomViewer } from "../../core/widgets/frames/pan_zoom_viewer";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { SharedOrlavinBackground } from "../../core/widgets/glass/orlavin_background";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { imageDataAddress } from "../../domain/media/image/image_data_address";
import type { MediaRecord } from "../../domain/media/media_record";
import { localDocumentPathProvider } from "../../data/media/local_document_path";
import { mediaFilesProvider } from "../../data/media/media_inputs";
import { masterUrlProvider, mediaUrlCacheProvider } from "../../data/media/media_url_cache";
import { isAcceptableStorageUrl } from "../../data/network/api_environment";
import { canvasContextOf, paintRgba } from "../../platform/browser/canvas_host";
import type { PdfRaster } from "../../platform/pdf_renderer";
import type { RasterImage } from "../../platform/raster_images";
import { pageBitmapSize, pdfRendererPortProvider } from "./pdf_reader";
import { documentExportServicesProvider } from "./document_pdf_export";
import type { MediaCopy } from "./media_copy";
import { doubleTapZoom, ORIGINAL_MAX_SCALE, originalDecodeSize } from "./original_viewer_model";
import { PageAlignedText } from "./widgets/page_aligned_text";
import "./original_viewer.css";

/** Where the device keeps a pending upload's verified copy. */
const LOCAL_COPY_DIRECTORY = "support";
/** The largest original the viewer downloads. */
const MAX_ORIGINAL_BYTES = 64 * 1024 * 1024;
/** Longest silence of a download before it counts as failed. */
const DOWNLOAD_IDLE_MS = 30_000;
/** A PDF page is rendered at most this many pixels on its longer side. */
const PDF_PAGE_MAX_SIDE = 2048;
/**
 * Compared as a whole string, so a null type or any other spelling takes the image path instead of
 * the PDF one.
 */
const PDF_MIME = "application/pdf";

const CANCEL = { en: "Cancel", ar: "إلغاء" } as const;
const RELOAD = { en: "Reload", ar: "إعادة التحميل" } as const;

/** Opens the record's original full screen over the whole app; settles when the page closes. */
export async function showDocumentOriginal(navigation: RouteNavigation, record: MediaRecord, copy: MediaCopy): Promise<void> {
  // The builder closes over the record and copy as passed in. The push is awaited, so a caller
  // that awaits this function goes on only after the close button below has popped the page.
  await navigation.pushPage(() => <_OriginalViewerPage record={record} copy={copy} />, { onRoot: true });
}

/**
 * The frame gets only the record's id and type. Which bytes are shown, and from where, is decided
 * further down, so the bar with its close button stays in place while the original loads or fails.
 */
function _OriginalViewerPage({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  const navigation = useRouteNavigation();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <SharedOrlavinBackground>
      <div className="original-viewer" data-testid="media-original-viewer">
        <div className="original-viewer__bar">
          <ModalCloseButton label={copy.arabic ? CANCEL.ar : CANCEL.en} onPressed={() => navigation?.pop()} testId="media-close-original" />
          <PageAlignedText className="original-viewer__title" style={{ ...textStyleCss(typography.body, scaler), fontWeight: 600 }} testId="media-original-title">
            {record.title}
          </PageAlignedText>
        </div>
        <div className="original-viewer__frame">
          <_FullImage id={record.id} copy={copy} mimeType={record.mimeType} />
        </div>
      </div>
    </SharedOrlavinBackground>
  );
}

/** The device's copy of a pending upload when there is a verified one, else the service's. */
function _FullImage({ id, copy, mimeType }: { readonly id: string; readonly copy: MediaCopy; readonly mimeType: string | null }): ReactNode {
  const local = useSettledWatch(localDocumentPathProvider(id));
  // Goes one way, from false to true: once the device's copy has failed, later renders stay with
  // the service's original.
  const [undecodable, setUndecodable] = useState(false);
  if (local.state === "running") return <_ImageLoading copy={copy} />;
  // A lookup that itself failed is taken as no local copy: the service still has the original.
  const path = local.state === "value" ? local.value : null;
  if (path === null) return <_RemoteOriginal id={id} copy={copy} mimeType={mimeType} zoomable />;
  // With no `onFailed`, a local PDF that cannot be read or rendered ends at the retry panel. Only
  // images fall back to the service.
  if (mimeType === PDF_MIME) return <_OriginalBytes source={{ kind: "local", path }} copy={copy} pdf zoomable onFailed={null} />;
  // The null type forces the image path in `_RemoteOriginal`, and the picture is shown without pan
  // and zoom.
  if (undecodable) return <_RemoteOriginal id={id} copy={copy} mimeType={null} zoomable={false} />;
  // Both a failed read and a failed decode end in this callback. It sets state here, and the next
  // render swaps the local image for the remote one.
  return <_OriginalBytes source={{ kind: "local", path }} copy={copy} pdf={false} zoomable onFailed={() => setUndecodable(true)} />;
}

/** The service's original through a signed address; "Reload" asks for a fresh address. */
function _RemoteOriginal({ id, copy, mimeType, zoomable }: { readonly id: string; readonly copy: MediaCopy; readonly mimeType: string | null; readonly zoomable: boolean }): ReactNode {
  const container = useContainer();
  const url = useSettledWatch(masterUrlProvider(id));
  // The cached address is dropped before the provider is invalidated, so that the provider's new
  // run does not meet the old address in the cache.
  const reload = (): void => {
    container.read(mediaUrlCacheProvider).forget(id);
    container.invalidate(masterUrlProvider(id));
  };
  if (url.state === "running") return <_ImageLoading copy={copy} />;
  if (url.state === "failed") return <_Unavailable copy={copy} onRetry={reload} />;
  // Keyed by address, so a new address mounts a fresh `_OriginalBytes`: its download starts again
  // and a decode failure remembered for the old address is gone.
  return <_OriginalBytes key={url.value} source={{ kind: "remote", url: url.value }} copy={copy} pdf={mimeType === PDF_MIME} zoomable={zoomable} onFailed={null} onRetry={reload} />;
}

function _Unavailable({ copy, onRetry }: { readonly copy: MediaCopy; readonly onRetry: () => void }): ReactNode {
  return (
    <div className="original-viewer__centred">
      <Retryable message={copy.imageUnavailable} actionLabel={copy.arabic ? RELOAD.ar : RELOAD.en} onRetry={onRetry} />
    </div>
  );
}

/**
 * `kind` tells which field exists, and so whether the bytes come from the files port or over HTTP.
 */
type OriginalSource = { readonly kind: "local"; readonly path: string } | { readonly kind: "remote"; readonly url: string };

/**
 * `progress` is a share from 0 to 1, or null while the total size is unknown. "failed" carries no
 * reason, because the page reacts the same way to each one.
 */
type Loaded = { readonly state: "loading"; readonly progress: number | null } | { readonly state: "bytes"; readonly bytes: Uint8Array } | { readonly state: "failed" };

/** The original's bytes: read from the device, or downloaded with the share received so far. */
function useOriginalBytes(source: OriginalSource): Loaded {
  const files = useRead(mediaFilesProvider);
  const services = useRead(documentExportServicesProvider);
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading", progress: null });
  // The effect depends on this string and not on `source`, which callers build anew at each
  // render. With the object as dependency, each render would start the read again.
  const where = source.kind === "local" ? source.path : source.url;
  useEffect(() => {
    let live = true;
    // The only way results reach the state. After cleanup `live` is false, so late progress or
    // bytes from an earlier source cannot overwrite the current one.
    const settle = (next: Loaded): void => {
      if (live) setLoaded(next);
    };
    // Resolves to null for an original that cannot be had, and may also reject. The caller below
    // turns both into "failed".
    const read = async (): Promise<Uint8Array | null> => {
      if (source.kind === "local") return files.readBytes(LOCAL_COPY_DIRECTORY, source.path);
      const http = services.http ?? null;
      let address: URL;
      try {
        // The `URL` constructor throws on a malformed address, which is treated here as an
        // original that cannot be had.
        address = new URL(source.url);
      } catch {
        return null;
      }
      // The address is checked before any request goes out. A container without an HTTP service
      // ends the same way, as a failure and not as an endless loading bar.
      if (http === null || !isAcceptableStorageUrl(address, services.apiBaseUrl ?? null)) return null;
      const answer = await http.send({
        method: "GET",
        url: address.href,
        redirect: "follow",
        idleTimeoutMs: DOWNLOAD_IDLE_MS,
        maxBodyBytes: MAX_ORIGINAL_BYTES,
        // 30 of 120 bytes received gives 0.25. The share is capped at 1 in case more arrives than
        // the total announced.
        onBodyProgress: (received, total) => settle({ state: "loading", progress: total === null ? null : Math.min(1, received / total) }),
      });
      // Any status but 200 fails, even another success such as 206, and so does a body over the
      // limit or an empty one. A cut or blank body therefore never reaches a decoder.
      return answer.status === 200 && answer.bodyTooLarge !== true && answer.body.length > 0 ? answer.body : null;
    };
    // Needed when the effect runs again for another source: without it the previous original's
    // bytes would stay on show until the new read ends.
    setLoaded({ state: "loading", progress: null });
    read().then(
      (bytes) => settle(bytes === null ? { state: "failed" } : { state: "bytes", bytes }),
      () => settle({ state: "failed" }),
    );
    // The read itself is not cancelled here; its outcome is just ignored.
    return () => {
      live = false;
    };
    // The source is keyed by its address; the services do not change under a shown viewer.
  }, [source.kind, where]);
  return loaded;
}

interface OriginalBytesProps {
  readonly source: OriginalSource;
  readonly copy: MediaCopy;
  readonly pdf: boolean;
  readonly zoomable: boolean;
  /** Told when the image cannot be decoded, instead of showing the retry panel. */
  readonly onFailed: (() => void) | null;
  readonly onRetry?: () => void;
}

function _OriginalBytes({ source, copy, pdf, zoomable, onFailed, onRetry }: OriginalBytesProps): ReactNode {
  const loaded = useOriginalBytes(source);
  // Holds a decode or render failure that comes after the bytes arrived. A failed read is seen in
  // `loaded` instead.
  const [failed, setFailed] = useState(false);
  // Given to the decoders below: the parent takes the failure over if it passed `onFailed`,
  // otherwise this component shows the retry panel.
  const fail = (): void => (onFailed !== null ? onFailed() : setFailed(true));
  // The parent's callback sets state, which must not happen while this component renders, so a
  // failed read is reported from an effect.
  useEffect(() => {
    if (loaded.state === "failed" && onFailed !== null) onFailed();
  }, [loaded.state]);
  // With `onFailed` present nothing is drawn for this render, since the parent is about to replace
  // this component.
  if (loaded.state === "failed" || failed) return onFailed === null ? <_Unavailable copy={copy} onRetry={onRetry ?? (() => setFailed(false))} /> : null;
  if (loaded.state === "loading") return <_ImageLoading copy={copy} progress={loaded.progress} />;
  if (pdf) return <_PdfPages bytes={loaded.bytes} copy={copy} onFailed={fail} />;
  const image = <_DecodedOriginal bytes={loaded.bytes} copy={copy} onFailed={fail} />;
  return zoomable ? <_ZoomableOriginal image={image} /> : image;
}

/** The image decoded at the original decode width, contained in the space. */
function _DecodedOriginal({ bytes, copy, onFailed }: { readonly bytes: Uint8Array; readonly copy: MediaCopy; readonly onFailed: () => void }): ReactNode {
  // An unknown width counts as 0, which `originalDecodeWidth` raises to a decode width of 1 pixel.
  const screenWidth = useScreenWidth() ?? 0;
  const ratio = useDevicePixelRatio();
  const [frame, setFrame] = useState<RasterImage | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The lazy initialiser runs once per mount, so the bytes are not turned into an address again at
  // each render.
  const address = useState(() => imageDataAddress(bytes))[0];
  const decoder = ImageDecodeBudget.decoder;
  // The parent passes a new function at each render. Reading the latest one through a ref keeps it
  // out of the effect's dependencies, where it would restart the decode each time.
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    if (decoder === null) return undefined;
    let live = true;
    let decoded: RasterImage | null = null;
    // The decoder hands over the image's own size and gets the target back. A 12000 × 9000 image
    // on a 400 wide screen at ratio 3 wants 400 · 3 · 8 = 9600, is held to 8192, and comes out as
    // 8192 × 6144.
    decoder.decode(address, (width, height) => originalDecodeSize(width, height, screenWidth, ratio)).then(
      (image) => {
        // An image that arrives after cleanup is in nobody's hands, so it has to be closed here or
        // its memory would stay taken.
        if (!live) return image.close();
        decoded = image;
        setFrame(image);
      },
      () => {
        if (live) failed.current();
      },
    );
    // Closes the image this run decoded. The canvas keeps the pixels already drawn, so after a
    // change of screen width the old picture stays up until the new frame arrives.
    return () => {
      live = false;
      decoded?.close();
    };
  }, [address, decoder, screenWidth, ratio]);
  // Setting a canvas's width or height clears it, so the drawing waits until React has committed
  // the frame's size. A layout effect still runs before the browser paints, so no blank canvas
  // flashes up.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (frame === null || target === null) return;
    canvasContextOf(target)?.drawImage(frame.drawable, 0, 0, frame.width, frame.height);
  }, [frame]);
  // A page without a decoder (a test page) shows the bytes as they come.
  if (decoder === null) return <img className="original-viewer__image" src={address} alt="" data-testid="media-original-image" onError={() => failed.current()} />;
  // The bytes are all here and only the decode is pending, so the bar stands full.
  if (frame === null) return <_ImageLoading copy={copy} progress={1} />;
  return <canvas ref={canvas} className="original-viewer__image" width={frame.width} height={frame.height} data-testid="media-original-image" data-decoded-width={frame.width} aria-hidden="true" />;
}

/** A PDF as its pages, one under the other, rendered by the app's hardened reader. */
function _PdfPages({ bytes, copy, onFailed }: { readonly bytes: Uint8Array; readonly copy: MediaCopy; readonly onFailed: () => void }): ReactNode {
  const renderer = useRead(pdfRendererPortProvider);
  const screenWidth = useScreenWidth() ?? 0;
  const ratio = useDevicePixelRatio();
  const [pages, setPages] = useState<readonly PdfRaster[] | null>(null);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  // All pages are rendered before the first is shown, and an error on one of them fails the whole
  // document.
  useEffect(() => {
    let live = true;
    const render = async (): Promise<readonly PdfRaster[]> => {
      if (renderer === null) throw new Error("No PDF renderer in this container.");
      const pdf = await renderer.open(bytes);
      try {
        // An encrypted file is refused even when it opens without a password, as on intake.
        if (pdf.encrypted || pdf.pageCount < 1) throw new Error("The PDF cannot be shown.");
        // The page side in physical pixels: 400 at ratio 3 gives 1200, while 1024 at ratio 3 would
        // give 3072 and is held to 2048. An unknown width gives 1.
        const side = Math.min(PDF_PAGE_MAX_SIDE, Math.max(1, Math.ceil(screenWidth * ratio)));
        const rendered: PdfRaster[] = [];
        // Pages count from 1 and are rendered one after another. `live` is checked before each, so
        // leaving the viewer stops the work after the page in hand.
        for (let page = 1; page <= pdf.pageCount && live; page++) {
          const units = await pdf.pageSize(page);
          const size = pageBitmapSize(units.width, units.height, side);
          // A page for which `pageBitmapSize` gives null has no area to draw and is left out, so
          // the test ids below number the rendered pages and not those of the file.
          if (size !== null) rendered.push(await pdf.render(page, size.width, size.height));
        }
        return rendered;
      } finally {
        // Runs on success, refusal and error alike. A failing close is swallowed, as it would
        // otherwise replace the rendered pages or the first error.
        await pdf.close().catch(() => undefined);
      }
    };
    render().then(
      (rendered) => live && setPages(rendered),
      () => live && failed.current(),
    );
    return () => {
      live = false;
    };
  }, [bytes, renderer]);
  if (pages === null) return <_ImageLoading copy={copy} />;
  return (
    <div className="original-viewer__pdf" data-testid="media-original-pdf">
      {pages.map((page, index) => (
        <_PdfPage key={index} page={page} testId={`media-original-pdf-page-${index + 1}`} />
      ))}
    </div>
  );
}

function _PdfPage({ page, testId }: { readonly page: PdfRaster; readonly testId: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Painted before the browser shows the new canvas, and again if the raster changes.
  useLayoutEffect(() => {
    if (canvas.current !== null) paintRgba(canvas.current, page);
  }, [page]);
  return <canvas ref={canvas} className="original-viewer__pdf-page" data-testid={testId} aria-hidden="true" />;
}

/** The image under a pan-and-zoom view (1 to 6 ×) where a double tap zooms in about the finger and out again. */
function _ZoomableOriginal({ image }: { readonly image: ReactNode }): ReactNode {
  // A double tap at (100, 200) from scale 1 gives scale 2.5 with offset (−150, −300); the next one
  // returns to identity.
  return (
    <PanZoomViewer maxScale={ORIGINAL_MAX_SCALE} onDoubleTap={doubleTapZoom} testId="media-zoom">
      <div className="original-viewer__zoom-content">{image}</div>
    </PanZoomViewer>
  );
}

/** "Loading the image…" over a bar of the share received, or a running bar without one. */
function _ImageLoading({ copy, progress = null }: { readonly copy: MediaCopy; readonly progress?: number | null }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // A share of 0.25 gives a bar 25% wide and an announced value of 25. With null, both the width
  // and `aria-valuenow` are left out, which marks the progress bar as indeterminate for assistive
  // technology.
  return (
    <div className="original-viewer__centred original-viewer__loading">
      <GlassPanel padding={16} borderRadius={allCorners(12)} expandOnTablet={false} testId="media-image-loading">
        <div className="original-viewer__panel">
          <GraphicIcon icon="image_outlined" size={40} color={colors.inkMuted} />
          <span className="original-viewer__panel-text" style={textStyleCss(typography.body, scaler)}>
            {copy.loadingImage}
          </span>
          <div
            className={`original-viewer__bar-track${progress === null ? " original-viewer__bar-track--running" : ""}`}
            role="progressbar"
            aria-label={copy.loadingImage}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
            data-testid="media-image-progress"
            style={{ backgroundColor: cssColor(withOpacity(colors.accent, 0.15)) }}
          >
            <div className="original-viewer__bar-fill" style={{ backgroundColor: cssColor(colors.accent), inlineSize: progress === null ? undefined : `${progress * 100}%` }} />
          </div>
        </div>
      </GlassPanel>
    </div>
  );
}

/** A panel that tells why something cannot be shown, with one button to try again. */
export function Retryable({ message, actionLabel, onRetry }: { readonly message: string; readonly actionLabel: string; readonly onRetry: () => void }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The panel has the role "alert", so a screen reader announces the message when it appears. The
  // button only calls `onRetry`; what trying again means is up to the caller.
  return (
    <div className="original-viewer__retry">
      <GlassPanel padding={16} borderRadius={allCorners(12)} expandOnTablet={false} testId="media-retry-panel">
        <div className="original-viewer__panel" role="alert">
          <GraphicIcon icon="hide_image_outlined" size={40} color={colors.inkMuted} />
          <span className="original-viewer__panel-text" style={textStyleCss(typography.body, scaler)} data-testid="media-retry-message">
            {message}
          </span>
          <OGlassButton label={actionLabel} icon="refresh_rounded" size="small" variant="quiet" shape="capsule" onPressed={onRetry} testId="media-retry" />
        </div>
      </GlassPanel>
    </div>
  );
}
