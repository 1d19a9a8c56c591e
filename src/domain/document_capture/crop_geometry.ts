/**
 * The outline of the paper inside a page's photo, in coordinates normalised to the image (x from
 * 0 at the left edge to 1 at the right, y from 0 at the top to 1 at the bottom), and the
 * rectangle arithmetic the crop screen edits it with.
 */

/** Below this area (half a percent of the image) an outline is not a page. */
export const MIN_QUAD_AREA = 0.005;
/** Three corners whose turn is smaller than this lie on one line. */
const MIN_TURN = 0.00001;
/** Two outlines are the same when no coordinate differs by more than this. */
const SAME_TOLERANCE = 0.00001;

function isUnitNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** Writes a number as a double ("1.0" for 1), as the stored and sent form of a coordinate is. */
export function doubleText(value: number): string {
  const text = JSON.stringify(Object.is(value, -0) ? 0 : value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export class CropPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  toJson(): [number, number] {
    return [this.x, this.y];
  }

  /** A point of exactly two finite numbers within 0 and 1; anything else is none. */
  static tryParse(this: void, value: unknown): CropPoint | null {
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [x, y] = value as unknown[];
    return isUnitNumber(x) && isUnitNumber(y) ? new CropPoint(x, y) : null;
  }
}

export class CropQuad {
  static readonly fullFrame = new CropQuad(new CropPoint(0, 0), new CropPoint(1, 0), new CropPoint(1, 1), new CropPoint(0, 1));

  constructor(
    readonly topLeft: CropPoint,
    readonly topRight: CropPoint,
    readonly bottomRight: CropPoint,
    readonly bottomLeft: CropPoint,
  ) {
    Object.freeze(this);
  }

  /** The corners in order: top-left, top-right, bottom-right, bottom-left. */
  get corners(): readonly CropPoint[] {
    return [this.topLeft, this.topRight, this.bottomRight, this.bottomLeft];
  }

  toJson(): [number, number][] {
    return this.corners.map((corner) => corner.toJson());
  }

  /** The JSON text, every coordinate written as a double. */
  toJsonText(): string {
    return `[${this.corners.map((corner) => `[${doubleText(corner.x)}, ${doubleText(corner.y)}]`).join(", ")}]`;
  }

  /** Four points in corner order that make a valid outline; a single bad point or shape is none. */
  static tryParse(this: void, value: unknown): CropQuad | null {
    if (!Array.isArray(value) || value.length !== 4) return null;
    const points = (value as unknown[]).map(CropPoint.tryParse);
    if (points.some((point) => point === null)) return null;
    const [topLeft, topRight, bottomRight, bottomLeft] = points as CropPoint[];
    const quad = new CropQuad(topLeft!, topRight!, bottomRight!, bottomLeft!);
    return quad.isValid ? quad : null;
  }

  /** The enclosed area by the shoelace formula (the full frame has 1). */
  get area(): number {
    const corners = this.corners;
    let sum = 0;
    for (let i = 0; i < 4; i++) {
      const a = corners[i]!;
      const b = corners[(i + 1) % 4]!;
      sum += a.x * b.y - b.x * a.y;
    }
    return sum === 0 ? 0 : Math.abs(sum) / 2;
  }

  /** Large enough, convex, with no three corners on a line, and clockwise on screen (y grows downwards). */
  get isValid(): boolean {
    if (this.area < MIN_QUAD_AREA) return false;
    const corners = this.corners;
    for (let i = 0; i < 4; i++) {
      const p0 = corners[i]!;
      const p1 = corners[(i + 1) % 4]!;
      const p2 = corners[(i + 2) % 4]!;
      const turn = (p1.x - p0.x) * (p2.y - p1.y) - (p1.y - p0.y) * (p2.x - p1.x);
      // Every turn positive: convex and clockwise, none nearly collinear.
      if (Math.abs(turn) < MIN_TURN || turn < 0) return false;
    }
    return true;
  }

  sameAs(other: CropQuad): boolean {
    const mine = this.corners;
    const theirs = other.corners;
    return mine.every((corner, i) => Math.abs(corner.x - theirs[i]!.x) <= SAME_TOLERANCE && Math.abs(corner.y - theirs[i]!.y) <= SAME_TOLERANCE);
  }
}

/** The part of a rectangle a drag moves: one edge, or one corner with its two edges. */
export type CropHandle = "top" | "bottom" | "left" | "right" | "topLeft" | "topRight" | "bottomRight" | "bottomLeft";

const MOVES_LEFT: ReadonlySet<CropHandle> = new Set(["topLeft", "left", "bottomLeft"]);
const MOVES_TOP: ReadonlySet<CropHandle> = new Set(["topLeft", "top", "topRight"]);
const MOVES_RIGHT: ReadonlySet<CropHandle> = new Set(["topRight", "right", "bottomRight"]);
const MOVES_BOTTOM: ReadonlySet<CropHandle> = new Set(["bottomLeft", "bottom", "bottomRight"]);

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export class RectangularCrop {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /** The bounding rectangle of a quad. */
  static fromQuad(quad: CropQuad): RectangularCrop {
    const xs = quad.corners.map((corner) => corner.x);
    const ys = quad.corners.map((corner) => corner.y);
    return new RectangularCrop(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  }

  get quad(): CropQuad {
    return new CropQuad(new CropPoint(this.left, this.top), new CropPoint(this.right, this.top), new CropPoint(this.right, this.bottom), new CropPoint(this.left, this.bottom));
  }

  /**
   * The rectangle with the handle's sides moved by (dx, dy), kept inside the image and no smaller
   * than the minimum size (or the current size, when that is smaller: it is never forced to grow).
   */
  resize(handle: CropHandle, dx: number, dy: number, minHeight: number, minWidth: number): RectangularCrop {
    const width = Math.min(minWidth, this.right - this.left);
    const height = Math.min(minHeight, this.bottom - this.top);
    return new RectangularCrop(
      MOVES_LEFT.has(handle) ? clamp(this.left + dx, 0, this.right - width) : this.left,
      MOVES_TOP.has(handle) ? clamp(this.top + dy, 0, this.bottom - height) : this.top,
      MOVES_RIGHT.has(handle) ? clamp(this.right + dx, this.left + width, 1) : this.right,
      MOVES_BOTTOM.has(handle) ? clamp(this.bottom + dy, this.top + height, 1) : this.bottom,
    );
  }
}
