/**
 * What the crop screen computes apart from React: where the photo stands in its area, which
 * handle a touch grabs, how a drag or an assistive nudge moves the rectangle, and which hints and
 * options the panel shows. Positions are logical pixels from the shown image's top-left corner,
 * in the photo's own left-to-right sense whatever the language.
 */
import { CropQuad, RectangularCrop, type CropHandle } from "../../domain/document_capture/crop_geometry";
import { nearFrameEdge } from "../../domain/document_capture/document_boundary";
import type { CaptureCopy } from "./capture_copy";

/** The chosen outline (always a rectangle) and the clockwise quarter turns. */
export interface CropEdit {
  readonly quad: CropQuad;
  readonly rotationQuarterTurns: number;
}

/** Space kept around the photo inside its area. */
export const CROP_IMAGE_INSET = 48;
/** How far from a corner or an edge a touch still grabs it. */
export const CROP_HIT_SLOP = 22;
/** The smallest rectangle, as a share of the photo and in on-screen pixels. */
export const CROP_MIN_SHARE = 0.08;
export const CROP_MIN_PIXELS = 44;
/** One assistive step of an edge. */
export const CROP_EDGE_STEP = 0.02;
/** Candidates offered as options at most. */
export const CROP_MAX_OPTIONS = 3;
/** The decode width is the screen's device width times this, within 1..8192. */
const DECODE_WIDTH_FACTOR = 4;
const MAX_DECODE_WIDTH = 8192;

export interface CropImagePlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The photo fitted into an area of `areaWidth` × `areaHeight` with its inset, centred. */
export function cropImagePlacement(areaWidth: number, areaHeight: number, sourceWidth: number, sourceHeight: number): CropImagePlacement {
  const aspect = sourceWidth < 1 || sourceHeight < 1 ? 1 : sourceWidth / sourceHeight;
  const width = Math.max(1, Math.min(areaWidth - CROP_IMAGE_INSET, (areaHeight - CROP_IMAGE_INSET) * aspect));
  const height = width / aspect;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height };
}

/** The width the photo is decoded at for this screen, never above its own. */
export function cropDecodeWidth(screenWidth: number, devicePixelRatio: number, imageWidth: number): number {
  const wanted = Math.min(MAX_DECODE_WIDTH, Math.max(1, Math.ceil(screenWidth * devicePixelRatio * DECODE_WIDTH_FACTOR)));
  return imageWidth >= 1 ? Math.min(wanted, imageWidth) : wanted;
}

const CORNER_ORDER: ReadonlyArray<readonly [CropHandle, number]> = [
  ["topLeft", 0],
  ["topRight", 1],
  ["bottomRight", 2],
  ["bottomLeft", 3],
];

/** The handle a touch at (x, y) grabs on a photo shown `width` × `height`: corners first, none when far from all. */
export function hitCropHandle(x: number, y: number, quad: CropQuad, width: number, height: number): CropHandle | null {
  const corners = quad.corners.map((corner) => ({ x: corner.x * width, y: corner.y * height }));
  for (const [handle, at] of CORNER_ORDER) {
    const corner = corners[at]!;
    if (Math.abs(x - corner.x) <= CROP_HIT_SLOP && Math.abs(y - corner.y) <= CROP_HIT_SLOP) return handle;
  }
  const left = corners[0]!.x;
  const top = corners[0]!.y;
  const right = corners[1]!.x;
  const bottom = corners[3]!.y;
  if (left <= x && x <= right) {
    if (Math.abs(y - top) <= CROP_HIT_SLOP) return "top";
    if (Math.abs(y - bottom) <= CROP_HIT_SLOP) return "bottom";
  }
  if (top <= y && y <= bottom) {
    if (Math.abs(x - left) <= CROP_HIT_SLOP) return "left";
    if (Math.abs(x - right) <= CROP_HIT_SLOP) return "right";
  }
  return null;
}

/**
 * The outline after moving `handle` of the rectangle `start` by (dx, dy) normalised units on a
 * photo shown `width` × `height`; none when the result is no valid outline (the move is then
 * ignored). Every step of a drag starts from the rectangle the drag started with.
 */
export function movedCrop(start: RectangularCrop, handle: CropHandle, dx: number, dy: number, width: number, height: number): CropQuad | null {
  const minHeight = Math.max(CROP_MIN_SHARE, CROP_MIN_PIXELS / height);
  const minWidth = Math.max(CROP_MIN_SHARE, CROP_MIN_PIXELS / width);
  const quad = start.resize(handle, dx, dy, minHeight, minWidth).quad;
  return quad.isValid ? quad : null;
}

export type CropEdge = "top" | "right" | "bottom" | "left";
export const CROP_EDGES: readonly CropEdge[] = ["top", "right", "bottom", "left"];

/** An edge's position, 0..1 along its own axis. */
export function edgePosition(quad: CropQuad, edge: CropEdge): number {
  const rect = RectangularCrop.fromQuad(quad);
  return rect[edge];
}

/** An edge's position as assistive technology says it: "12%". */
export function edgePercent(position: number): string {
  return `${Math.round(Math.min(1, Math.max(0, position)) * 100)}%`;
}

/** The outline after an assistive step of `edge` (+1 down or rightwards, −1 back); none when it cannot move. */
export function nudgedCrop(quad: CropQuad, edge: CropEdge, direction: 1 | -1, width: number, height: number): CropQuad | null {
  const step = CROP_EDGE_STEP * direction;
  const vertical = edge === "top" || edge === "bottom";
  return movedCrop(RectangularCrop.fromQuad(quad), edge, vertical ? 0 : step, vertical ? step : 0, width, height);
}

/** The panel's hints, in order. */
export function cropHints(quad: CropQuad, turns: number, copy: CaptureCopy): readonly string[] {
  const hints: string[] = [];
  if (!quad.sameAs(CropQuad.fullFrame) && nearFrameEdge(quad)) hints.push(copy.cropMayBeCutOff);
  hints.push(copy.adjustCropHint);
  if (turns !== 0) hints.push(copy.rotationDegrees(turns * 90));
  return hints;
}

/** The candidates offered as options: none for a single one, else the first three. */
export function cropOptions(candidates: readonly CropQuad[]): readonly CropQuad[] {
  return candidates.length > 1 ? candidates.slice(0, CROP_MAX_OPTIONS) : [];
}

/** The rectangle the screen edits for a stored outline: a skewed one opens as its bounding box. */
export function editedRectangle(quad: CropQuad): CropQuad {
  return RectangularCrop.fromQuad(quad).quad;
}
