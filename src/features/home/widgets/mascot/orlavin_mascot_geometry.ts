/** A rectangle in the body's size × size box. */
export interface MascotRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A region of the box: inside the polygon and inside the oval. */
export interface FluidRegion {
  readonly polygon: readonly (readonly [number, number])[];
  readonly oval: MascotRect;
}

const FRAME_WIDTH = 720;
const FRAME_HEIGHT = 1280;
const BODY_CENTRE_X = 360.75;
const BODY_CENTRE_Y = 657.75;
const BODY_RADIUS = 331;
/** The body circle's radius as a share of the body size. */
export const BODY_RATIO = 0.4982;
const REST_LEFT = 26;
const REST_TOP = 324;
const REST_SIDE = 668;

/** The fluid's upper contour, as shares of the size, from the left edge down to the lower right. */
const FLUID_CONTOUR: readonly (readonly [number, number])[] = [
  [0.049, 0.6458], [0.0656, 0.6333], [0.0823, 0.6292], [0.099, 0.6292], [0.1156, 0.6312], [0.1323, 0.6341], [0.149, 0.6401],
  [0.1656, 0.646], [0.199, 0.6579], [0.2323, 0.6698], [0.2656, 0.6816], [0.299, 0.6937], [0.3323, 0.7063], [0.3656, 0.7188],
  [0.399, 0.7312], [0.4323, 0.7438], [0.4656, 0.7562], [0.499, 0.7667], [0.5323, 0.7771], [0.5656, 0.7885], [0.599, 0.8004],
  [0.6323, 0.8123], [0.6656, 0.8242], [0.699, 0.8361], [0.7323, 0.8479], [0.7656, 0.8598], [0.799, 0.8717], [0.8156, 0.8776],
];
const FLUID_FLOOR = 1.02;

/**
 * Where the body circle of the 720 × 1280 video frame lies, and how a frame is placed so that its
 * body covers the body image of a size × size box.
 */
export const OrlavinMascotGeometry = {
  frameWidth: FRAME_WIDTH,
  frameHeight: FRAME_HEIGHT,

  /** The whole frame, scaled and placed so that its body circle is the box's body circle. */
  videoRectFor(size: number): MascotRect {
    const k = (size * BODY_RATIO) / BODY_RADIUS;
    return { left: size / 2 - BODY_CENTRE_X * k, top: size / 2 - BODY_CENTRE_Y * k, width: FRAME_WIDTH * k, height: FRAME_HEIGHT * k };
  },

  /** The part of the placed frame that the rest image covers. */
  videoSubRectFor(size: number): MascotRect {
    const video = OrlavinMascotGeometry.videoRectFor(size);
    const s = video.width / FRAME_WIDTH;
    return { left: video.left + REST_LEFT * s, top: video.top + REST_TOP * s, width: REST_SIDE * s, height: REST_SIDE * s };
  },

  bodyCircleFor(size: number): MascotRect {
    const side = 2 * BODY_RATIO * size;
    return { left: size / 2 - side / 2, top: size / 2 - side / 2, width: side, height: side };
  },

  /** The lower part of the body the listening fluid may fill. */
  fluidRegionFor(size: number): FluidRegion {
    const polygon: (readonly [number, number])[] = [[0.049 * size, FLUID_FLOOR * size]];
    for (const [x, y] of FLUID_CONTOUR) polygon.push([x * size, y * size]);
    polygon.push([0.8156 * size, FLUID_FLOOR * size]);
    const body = OrlavinMascotGeometry.bodyCircleFor(size);
    return { polygon, oval: { left: body.left + 0.5, top: body.top + 0.5, width: body.width - 1, height: body.height - 1 } };
  },
} as const;

/** `rect` as a CSS box (left, top, width, height in pixels). */
export function rectStyle(rect: MascotRect): { left: number; top: number; width: number; height: number } {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}
