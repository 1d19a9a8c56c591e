/**
 * The crop screen: a full-screen dialog over the capture screen in which the user corrects one
 * page's outline as a rectangle over the original photo, picks the detector's outline, one of
 * its candidates or the whole photo, and turns the page by quarter turns. It answers the chosen
 * `CropEdit`, or nothing when closed; rendering and storing the page are the caller's work.
 *
 * The photo and its edges keep the photo's own left and right in both languages: the "Left
 * edge" is the photo's left even while the screen around it reads right to left.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { bytesToBase64 } from "../../core/crypto/base64";
import { useRouteContext } from "../../core/navigation/route_context";
import { useDevicePixelRatio } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { ClampedTextScale } from "../../core/theme/quen_text_scale";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { CropQuad, RectangularCrop, type CropHandle } from "../../domain/document_capture/crop_geometry";
import { ImageFormat } from "../../domain/media/image/image_format";
import { BAR_TEXT_SCALE_LIMIT, type CropScreenRequest } from "./capture_screen_state";
import {
  CROP_EDGES,
  cropDecodeWidth,
  cropHints,
  cropImagePlacement,
  cropOptions,
  edgePercent,
  edgePosition,
  editedRectangle,
  hitCropHandle,
  movedCrop,
  nudgedCrop,
  CROP_EDGE_STEP,
  type CropEdge,
  type CropEdit,
} from "./crop_screen_model";
import "./document_crop_screen.css";

export type { CropEdit };

/** The page's photo, its outlines and turns, the capture texts, and where the answer goes. */
export interface DocumentCropScreenProps extends CropScreenRequest {
  /**
   * Receives the edit when the user commits, or null when the screen is closed by its button or
   * Escape.
   */
  readonly onClose: (edit: CropEdit | null) => void;
}

/** The screen's own labels, beside the capture texts. */
const TEXTS = {
  en: { title: "Adjust document crop", option: (n: number) => `Option ${n}`, edges: { top: "Top edge", right: "Right edge", bottom: "Bottom edge", left: "Left edge" } },
  ar: { title: "ضبط حدود المستند", option: (n: number) => `اختيار ${n}`, edges: { top: "الحد العلوي", right: "الحد الأيمن", bottom: "الحد السفلي", left: "الحد الأيسر" } },
} as const;

/** The overlay's stroke and marks. */
const OUTLINE_WIDTH = 2;
const MARK_WIDTH = 4;
/**
 * Length in pixels of each of the two arms of a corner mark.
 */
const CORNER_MARK = 16;
const EDGE_GRIP = 20;
/**
 * Side in pixels of the square slider centred on each edge, larger than the drawn grip.
 */
const EDGE_CONTROL = 44;
const OUTSIDE_SHADE = 0.63;
/**
 * Keys missing from this map are left to the browser, so Tab still moves between the edges.
 */
const EDGE_KEYS: ReadonlyMap<string, 1 | -1> = new Map([
  ["ArrowRight", 1],
  ["ArrowUp", 1],
  ["ArrowLeft", -1],
  ["ArrowDown", -1],
]);

/**
 * One drag in progress, from the press that grabbed a handle to that pointer's release or cancel.
 */
interface Drag {
  readonly pointerId: number;
  readonly handle: CropHandle;
  /** Where the drag started, as fractions of the shown photo. */
  readonly startX: number;
  readonly startY: number;
  /**
   * Each move is computed from this rectangle and the total distance, not from the previous
   * result. A pointer that overshoots a limit and comes back therefore brings the edge back with
   * it, with no error building up.
   */
  readonly start: RectangularCrop;
}

/**
 * Measures an element and keeps its size current. The element is held in state rather than in a
 * ref, so attaching it causes a render and runs the effect below. Until then the size is 0 × 0,
 * which the screen takes as "not laid out yet".
 */
function useAreaSize(): readonly [(element: HTMLElement | null) => void, { readonly width: number; readonly height: number }] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the photo does not first appear as an
  // empty area.
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = (): void => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without `ResizeObserver` the first measurement stands for as long as the element does.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/** The photo decoded once at the screen's width (never above its own), as an address the page shows. */
function useDecodedSource(image: Uint8Array, sourceWidth: number): string {
  const ratio = useDevicePixelRatio();
  // Where there is no window width, 390 stands in for it.
  const screenWidth = typeof globalThis.innerWidth === "number" ? globalThis.innerWidth : 390;
  // The whole photo as a data address, usable at once and the fallback for every case below. It is
  // memoised because encoding a large photo is costly and because the effect depends on it. Bytes
  // of an unrecognised format are labelled as JPEG.
  const plain = useMemo(() => {
    const format = ImageFormat.sniff(image);
    return `data:${format === null ? "image/jpeg" : ImageFormat.mimeType(format)};base64,${bytesToBase64(image)}`;
  }, [image]);
  const [source, setSource] = useState(plain);
  useEffect(() => {
    // Goes back to the plain photo first, so a changed image is not shown through the previous
    // one's address, which the cleanup has just revoked.
    setSource(plain);
    const width = cropDecodeWidth(screenWidth, ratio, sourceWidth);
    // The plain address stays when the browser cannot resize off screen, the photo's width is
    // unknown, or shrinking would gain nothing. A 390 px screen at ratio 3 asks for 4680: a 4000
    // px photo is shown as it is, a 6000 px one is reduced.
    if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined" || sourceWidth < 1 || width >= sourceWidth) return;
    let live = true;
    let address: string | null = null;
    // Giving the width alone lets the browser keep the photo's proportions.
    void createImageBitmap(new Blob([image.slice()]), { resizeWidth: width, resizeQuality: "high" })
      .then(async (bitmap) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
        // Frees the decoded pixels now instead of waiting for garbage collection; the canvas
        // already holds its own copy.
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
        // The cleanup may have run during the encoding. An address created after that would never
        // be revoked, so none is made.
        if (!live) return;
        address = URL.createObjectURL(blob);
        setSource(address);
      })
      .catch(() => undefined);
    // Runs when an input changes or the screen goes away: it stops a decode still under way from
    // setting the source and releases the address of a finished one.
    return () => {
      live = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [image, plain, ratio, screenWidth, sourceWidth]);
  return source;
}

/** Black over everything outside the outline, the outline, its corner marks and edge grips. */
function CropOverlay({ quad, width, height }: { readonly quad: CropQuad; readonly width: number; readonly height: number }): ReactNode {
  // The corners arrive clockwise from the top left as shares of the photo and are scaled to its
  // shown pixels.
  const [tl, tr, br, bl] = quad.corners.map((corner) => ({ x: corner.x * width, y: corner.y * height }));
  const outline = `M${tl!.x},${tl!.y} L${tr!.x},${tr!.y} L${br!.x},${br!.y} L${bl!.x},${bl!.y} Z`;
  // Each mark is one L-shaped stroke through its corner, with both arms running along the edges
  // towards the inside of the outline's sides.
  const marks = [
    `M${tl!.x + CORNER_MARK},${tl!.y} L${tl!.x},${tl!.y} L${tl!.x},${tl!.y + CORNER_MARK}`,
    `M${tr!.x - CORNER_MARK},${tr!.y} L${tr!.x},${tr!.y} L${tr!.x},${tr!.y + CORNER_MARK}`,
    `M${br!.x - CORNER_MARK},${br!.y} L${br!.x},${br!.y} L${br!.x},${br!.y - CORNER_MARK}`,
    `M${bl!.x + CORNER_MARK},${bl!.y} L${bl!.x},${bl!.y} L${bl!.x},${bl!.y - CORNER_MARK}`,
  ];
  // One middle per axis serves both opposite edges, which is right because the edited outline is a
  // rectangle.
  const midX = (tl!.x + tr!.x) / 2;
  const midY = (tl!.y + bl!.y) / 2;
  const grips = [
    `M${midX - EDGE_GRIP / 2},${tl!.y} L${midX + EDGE_GRIP / 2},${tl!.y}`,
    `M${midX - EDGE_GRIP / 2},${bl!.y} L${midX + EDGE_GRIP / 2},${bl!.y}`,
    `M${tl!.x},${midY - EDGE_GRIP / 2} L${tl!.x},${midY + EDGE_GRIP / 2}`,
    `M${tr!.x},${midY - EDGE_GRIP / 2} L${tr!.x},${midY + EDGE_GRIP / 2}`,
  ];
  // The shade is a single path made of the photo's frame and the outline. Under the even-odd rule
  // the area inside both counts as outside the fill, so the outline becomes a clear hole whichever
  // way its corners run.
  return (
    <svg className="crop-screen__overlay" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" data-testid="crop-overlay">
      <path d={`M0,0 H${width} V${height} H0 Z ${outline}`} fillRule="evenodd" fill="#000" fillOpacity={OUTSIDE_SHADE} />
      <path d={outline} className="crop-screen__outline" strokeWidth={OUTLINE_WIDTH} fill="none" />
      {[...marks, ...grips].map((d) => (
        <path key={d} d={d} className="crop-screen__outline" strokeWidth={MARK_WIDTH} strokeLinecap="round" fill="none" />
      ))}
    </svg>
  );
}

/**
 * The middle of an edge in shown pixels, where its slider is centred. For an outline from 0.1 to
 * 0.9 on a 400 × 300 photo the top edge gives (200, 30).
 */
function edgeCentre(quad: CropQuad, edge: CropEdge, width: number, height: number): { readonly x: number; readonly y: number } {
  const rect = RectangularCrop.fromQuad(quad);
  const midX = ((rect.left + rect.right) / 2) * width;
  const midY = ((rect.top + rect.bottom) / 2) * height;
  switch (edge) {
    case "top":
      return { x: midX, y: rect.top * height };
    case "bottom":
      return { x: midX, y: rect.bottom * height };
    case "left":
      return { x: rect.left * width, y: midY };
    case "right":
      return { x: rect.right * width, y: midY };
  }
}

/**
 * Holds the outline and turns being edited and hands them over on commit. Drags, arrow keys,
 * options and the reset buttons all end in `setQuad` with a rectangle, so the overlay, sliders,
 * hints and answer are derived from one value. The drag itself stays in a ref, and the photo's
 * placement is recomputed from the measured area on every render.
 */
export function DocumentCropScreen(props: DocumentCropScreenProps): ReactNode {
  const { copy, onClose } = props;
  const texts = copy.arabic ? TEXTS.ar : TEXTS.en;
  // The initial values are read on the first render; later changes to these props do not overwrite
  // what the user has edited.
  const [quad, setQuad] = useState(() => editedRectangle(props.cropQuad));
  // The remainder keeps the sign of its left side in JavaScript, so 4 is added before the second
  // one: −1 becomes 3 and 5 becomes 1.
  const [turns, setTurns] = useState(() => ((props.rotationQuarterTurns % 4) + 4) % 4);
  // A ref, since starting or ending a drag changes nothing on screen and the handlers must see the
  // new value without waiting for a render.
  const drag = useRef<Drag | null>(null);
  const [measure, area] = useAreaSize();
  const placement = cropImagePlacement(area.width, area.height, props.sourceWidth, props.sourceHeight);
  const source = useDecodedSource(props.image, props.sourceWidth);
  const options = cropOptions(props.candidateQuads);
  const hints = cropHints(quad, turns, copy);
  const autoQuad = props.autoCropQuad;

  // Turns a pointer position into pixels from the photo's top-left corner. The listener sits on
  // the area, so the photo's offset is taken off as well: with the area at 0 and the photo at 24,
  // a client x of 64 gives 40. Points beside the photo come out negative or beyond its size, which
  // lets an edge at the border be grabbed from outside.
  const pointIn = (event: PointerEvent<HTMLElement>): { readonly x: number; readonly y: number } => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left - placement.left, y: event.clientY - box.top - placement.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    const point = pointIn(event);
    const handle = hitCropHandle(point.x, point.y, quad, placement.width, placement.height);
    // A press far from every handle starts no drag, so the moves that follow find nothing to do.
    if (handle === null) return;
    // Capture keeps the moves coming to this element when the pointer leaves it. The optional call
    // allows for a DOM without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The start is stored as shares of the photo, matching what each move computes. A second
    // pointer that grabs a handle replaces the drag, and moves of the first are then ignored.
    drag.current = { pointerId: event.pointerId, handle, startX: point.x / placement.width, startY: point.y / placement.height, start: RectangularCrop.fromQuad(quad) };
  };
  // The drag is followed in the photo's own units, so the photo moving under the finger (the
  // panel growing a hint line) does not move the outline with it.
  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const point = pointIn(event);
    // On a photo 400 px wide, a press at 40 px starts at 0.1; moving to 80 px gives 0.2 and so a
    // distance of 0.1.
    const dx = point.x / placement.width - current.startX;
    const dy = point.y / placement.height - current.startY;
    const moved = movedCrop(current.start, current.handle, dx, dy, placement.width, placement.height);
    // A move without a valid result leaves the last valid outline in place, and the drag goes on.
    if (moved !== null) setQuad(moved);
  };
  // Serves both release and cancel. The outline keeps its last position, as moves were applied
  // when they happened, and another pointer's release does not end the drag.
  const endDrag = (event: PointerEvent<HTMLElement>): void => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  // Steps from the outline of the current render, through the same size limits as a drag; a step
  // with no valid result changes nothing.
  const nudge = (edge: CropEdge, direction: 1 | -1): void => {
    const moved = nudgedCrop(quad, edge, direction, placement.width, placement.height);
    if (moved !== null) setQuad(moved);
  };
  // A slider's keys: right and up raise the value (the edge moves down or rightwards), left and down lower it.
  const onEdgeKey = (edge: CropEdge) => (event: KeyboardEvent<HTMLElement>) => {
    const direction = EDGE_KEYS.get(event.key);
    if (direction === undefined) return;
    // Stops the arrow keys from scrolling the page. It comes after the lookup, so other keys keep
    // their normal effect.
    event.preventDefault();
    nudge(edge, direction);
  };
  // Listens on the whole window, so Escape closes the screen wherever the focus is. The listener
  // is replaced when `onClose` changes, so it does not call an outdated one.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (event.key === "Escape") onClose(null);
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <OrlavinThemeScope theme={OrlavinTheme.dark()}>
      <section className="crop-screen" role="dialog" aria-modal="true" aria-label={texts.title} data-testid="crop-screen" dir={copy.arabic ? "rtl" : "ltr"} lang={copy.arabic ? "ar" : "en"}>
        <ClampedTextScale maxFactor={BAR_TEXT_SCALE_LIMIT}>
          <OrlavinThemeScope theme={OrlavinTheme.dark()}>
            <header className="crop-screen__top">
              <OGlassIconButton icon="close_rounded" semanticLabel={copy.close} role="secondaryCancel" onPressed={() => onClose(null)} testId="crop-close" />
              <h2 className="crop-screen__title">{texts.title}</h2>
            </header>
          </OrlavinThemeScope>
        </ClampedTextScale>
        <div
          ref={measure}
          className="crop-screen__area"
          data-testid="crop-gesture-surface"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          {area.width > 0 && area.height > 0 ? (
            <div className="crop-screen__image" dir="ltr" style={{ insetInlineStart: placement.left, insetBlockStart: placement.top, inlineSize: placement.width, blockSize: placement.height }}>
              <img src={source} alt={copy.cropSource} data-testid="crop-source-image" draggable={false} width={placement.width} height={placement.height} />
              <CropOverlay quad={quad} width={placement.width} height={placement.height} />
              {CROP_EDGES.map((edge) => {
                // Centre and position are derived from the outline on every render, so the sliders
                // follow drags and options as well as keys.
                const centre = edgeCentre(quad, edge, placement.width, placement.height);
                const position = edgePosition(quad, edge);
                // The slider cancels the pointer's default action but does not stop the event,
                // which still bubbles to the area. A press on the slider can therefore start a
                // drag there, while the slider itself handles keys.
                return (
                  <div
                    key={edge}
                    className="crop-screen__edge"
                    role="slider"
                    tabIndex={0}
                    aria-label={texts.edges[edge]}
                    aria-orientation={edge === "top" || edge === "bottom" ? "vertical" : "horizontal"}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(position * 100)}
                    aria-valuetext={edgePercent(position)}
                    data-testid={`crop-edge-${edge}`}
                    data-increased={edgePercent(position + CROP_EDGE_STEP)}
                    data-decreased={edgePercent(position - CROP_EDGE_STEP)}
                    style={{ left: centre.x - EDGE_CONTROL / 2, top: centre.y - EDGE_CONTROL / 2, width: EDGE_CONTROL, height: EDGE_CONTROL }}
                    onPointerDown={(event) => event.preventDefault()}
                    onKeyDown={onEdgeKey(edge)}
                  />
                );
              })}
            </div>
          ) : null}
        </div>
        <footer className="crop-screen__panel">
          <div className="crop-screen__scroll">
            {hints.map((hint) => (
              <p key={hint} className="crop-screen__hint" data-testid={hint === copy.cropMayBeCutOff ? "crop-cut-off-hint" : undefined}>
                {hint}
              </p>
            ))}
            {options.length === 0 ? null : (
              <div className="crop-screen__options" data-testid="crop-options">
                {options.map((candidate, index) => (
                  <OGlassButton key={index} label={texts.option(index + 1)} size="small" onPressed={() => setQuad(editedRectangle(candidate))} testId={`crop-option-${index + 1}`} />
                ))}
              </div>
            )}
            <div className="crop-screen__actions">
              <OGlassButton label={copy.resetAutomatic} size="small" onPressed={autoQuad === null ? null : () => setQuad(editedRectangle(autoQuad))} testId="crop-auto" />
              <OGlassButton label={copy.fullImage} size="small" onPressed={() => setQuad(CropQuad.fullFrame)} testId="crop-full-image" />
              <OGlassButton label={copy.rotateCrop} icon="refresh_rounded" size="small" onPressed={() => setTurns((turns + 1) % 4)} testId="crop-rotate" />
            </div>
          </div>
          <OGlassButton label={copy.useCrop} variant="primary" role="primaryCommit" expand onPressed={() => onClose({ quad, rotationQuarterTurns: turns })} testId="crop-use-selection" />
        </footer>
      </section>
    </OrlavinThemeScope>
  );
}

/** The crop route over the caller's screen; closing it some other way answers nothing. */
function CropRoute(props: Omit<DocumentCropScreenProps, "onClose">): ReactNode {
  // Outside a navigator there is no route, and the close callback then does nothing.
  const route = useRouteContext();
  return <DocumentCropScreen {...props} onClose={(edit) => route?.close(edit)} />;
}

/** Opens the crop screen as a full-screen dialog and answers the chosen edit, or none. */
export async function showDocumentCropScreen(modal: ModalContext, props: Omit<DocumentCropScreenProps, "onClose">): Promise<CropEdit | null> {
  const push = modal.route?.pushModal;
  // As the function is async, the caller sees this as a rejected promise rather than a direct
  // throw.
  if (push === undefined) throw new Error("The crop screen needs a view inside a navigator.");
  // Waits until the route closes. A missing answer becomes null below, so callers have one empty
  // value to check for, whether the user pressed close or the route was dismissed.
  const answer = await push("dialog", () => <CropRoute {...props} />, true);
  return (answer ?? null) as CropEdit | null;
}
