/**
 * The part of a 2D canvas context that the app's painters use. A browser
 * `CanvasRenderingContext2D` or `OffscreenCanvasRenderingContext2D` is one as it stands; Node
 * tests paint on a recording context.
 */
export interface Canvas2DGradient {
  addColorStop(offset: number, color: string): void;
}

/** A canvas's current transform, as `setTransform` takes it: device = (a·x + c·y + e, b·x + d·y + f). */
export interface Canvas2DTransform {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export interface Canvas2D {
  /** A CSS colour or a gradient made by this context. */
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: "butt" | "round" | "square";
  lineJoin: "bevel" | "miter" | "round";
  /** "none", or "blur(σpx)": a CSS blur length is the Gaussian's standard deviation. */
  filter: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: "low" | "medium" | "high";
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /** The current transform (a browser's `DOMMatrix` is one); a context without it is painted on as if its pixels were unknown. */
  getTransform?(): Canvas2DTransform;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Canvas2DGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Canvas2DGradient;
  /** A sweep starting at `startAngle` (radians clockwise from the positive x axis) around (x, y). */
  createConicGradient(startAngle: number, x: number, y: number): Canvas2DGradient;
  /** Draws a raster image's `drawable` (an image the same host made) into the rectangle. */
  drawImage(image: object, dx: number, dy: number, dw: number, dh: number): void;
}
