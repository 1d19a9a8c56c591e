/*
 * Stands in for a 2D drawing context and an image port by logging operations instead of producing
 * pixels. Style setters and transform calls change one current state, path calls build up one
 * current path, and a fill, stroke, rectangle or image call appends an entry that freezes both as
 * far as it needs them. The image port hands such a recording context to painting code, then keeps
 * the recording next to a made-up URL or inside an image object. Tests run the painter first and
 * read the logged operations afterwards.
 */
import type { Canvas2D, Canvas2DGradient } from "../../../src/platform/canvas_2d";
import type { RasterImagePort, RasterRecorder, RecordedImage } from "../../../src/platform/raster_images";

/**
 * Geometry is fixed at creation, but `stops` stays a growable array because colour stops arrive
 * later. They are kept in call order, not sorted by offset.
 */
export type RecordedGradient =
  | { readonly kind: "linear"; readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number; readonly stops: [number, string][] }
  | { readonly kind: "radial"; readonly x0: number; readonly y0: number; readonly r0: number; readonly x1: number; readonly y1: number; readonly r1: number; readonly stops: [number, string][] }
  | { readonly kind: "conic"; readonly startAngle: number; readonly x: number; readonly y: number; readonly stops: [number, string][] };

/**
 * Keeps the plain record separate from the object the painter holds, so logged operations can be
 * compared as data. `paintOf` recognises its own gradients by this class.
 */
class RecordingGradient implements Canvas2DGradient {
  constructor(readonly recorded: RecordedGradient) {}

  addColorStop(offset: number, color: string): void {
    this.recorded.stops.push([offset, color]);
  }
}

/**
 * Each tuple is the method name followed by its arguments as passed. Coordinates are not
 * transformed here; the matrix is logged beside the path by the drawing operation.
 */
export type PathCommand =
  | readonly ["moveTo", number, number]
  | readonly ["lineTo", number, number]
  | readonly ["ellipse", number, number, number, number, number, number, number]
  | readonly ["rect", number, number, number, number]
  | readonly ["closePath"];

/** The paint in force when something was drawn. */
export type RecordedPaint = string | RecordedGradient;

/** One drawing operation and the state it was drawn with. */
export type DrawOp =
  | { readonly op: "fill" | "stroke"; readonly paint: RecordedPaint; readonly lineWidth: number; readonly lineCap: string; readonly lineJoin: string; readonly filter: string; readonly path: readonly PathCommand[]; readonly clips: number; readonly transform: readonly number[] }
  | { readonly op: "fillRect" | "clearRect"; readonly paint: RecordedPaint; readonly rect: readonly [number, number, number, number]; readonly clips: number; readonly transform: readonly number[] }
  | { readonly op: "drawImage"; readonly image: object; readonly rect: readonly [number, number, number, number]; readonly smoothing: string; readonly transform: readonly number[] };

/** A fill or stroke of the current path. */
export type PathDrawOp = Extract<DrawOp, { readonly path: readonly PathCommand[] }>;

/**
 * Everything that `save` and `restore` must carry sits in this one object. The current path is
 * left out on purpose of those two calls: as on a real canvas, it survives a `restore`.
 */
type State = Pick<Canvas2D, "fillStyle" | "strokeStyle" | "lineWidth" | "lineCap" | "lineJoin" | "filter" | "imageSmoothingEnabled" | "imageSmoothingQuality"> & {
  clips: number;
  /** a, b, c, d, e, f as in setTransform. */
  transform: number[];
};

/**
 * A gradient is returned by reference, not copied, so a colour stop added after a fill also shows
 * up in the operation already logged. Strings pass through as written, and any other object
 * becomes the word "pattern".
 */
function paintOf(style: string | object): RecordedPaint {
  return style instanceof RecordingGradient ? style.recorded : typeof style === "string" ? style : "pattern";
}

/**
 * A 2D context that draws nothing and writes down every drawing with its paint, path, clip depth
 * and transform, so painters can be tested as tables of operations in Node.
 */
export class RecordingCanvas implements Canvas2D {
  /**
   * Entries stand in drawing order and copy the path and transform, so later painter calls do not
   * change those parts.
   */
  readonly ops: DrawOp[] = [];
  /**
   * These are the defaults of a fresh browser context, including the identity matrix, so a painter
   * that relies on an unset style is logged with the value it would really get.
   */
  private state: State = {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    filter: "none",
    imageSmoothingEnabled: true,
    imageSmoothingQuality: "low",
    clips: 0,
    transform: [1, 0, 0, 1, 0, 0],
  };
  private readonly stack: State[] = [];
  private path: PathCommand[] = [];

  get fillStyle(): string | object {
    return this.state.fillStyle;
  }
  /**
   * Values are stored exactly as assigned. A fill set to "red" is logged as "red", where a browser
   * would read it back as "#ff0000".
   */
  set fillStyle(value: string | object) {
    this.state.fillStyle = value;
  }
  get strokeStyle(): string | object {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: string | object) {
    this.state.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.state.lineWidth = value;
  }
  get lineCap(): "butt" | "round" | "square" {
    return this.state.lineCap;
  }
  set lineCap(value: "butt" | "round" | "square") {
    this.state.lineCap = value;
  }
  get lineJoin(): "bevel" | "miter" | "round" {
    return this.state.lineJoin;
  }
  set lineJoin(value: "bevel" | "miter" | "round") {
    this.state.lineJoin = value;
  }
  get filter(): string {
    return this.state.filter;
  }
  set filter(value: string) {
    this.state.filter = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.state.imageSmoothingEnabled = value;
  }
  get imageSmoothingQuality(): "low" | "medium" | "high" {
    return this.state.imageSmoothingQuality;
  }
  set imageSmoothingQuality(value: "low" | "medium" | "high") {
    this.state.imageSmoothingQuality = value;
  }

  save(): void {
    // The spread copies only the top level, so the transform array is copied separately to keep
    // the saved matrix independent of the live one.
    this.stack.push({ ...this.state, transform: [...this.state.transform] });
  }
  restore(): void {
    const previous = this.stack.pop();
    // A `restore` without a matching `save` does nothing, as on a real canvas.
    if (previous !== undefined) this.state = previous;
  }
  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.state.transform as [number, number, number, number, number, number];
    // The offset goes through the current matrix first, so order matters. After scale(2, 2),
    // translate(10, 5) gives [2, 0, 0, 2, 20, 10]; translating before scaling gives [2, 0, 0, 2,
    // 10, 5].
    this.state.transform = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }
  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.state.transform as [number, number, number, number, number, number];
    this.state.transform = [a * x, b * x, c * y, d * y, e, f];
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.state.transform = [a, b, c, d, e, f];
  }
  beginPath(): void {
    // Starts a new array; `fill` and `stroke` leave the path in place, so filling and then
    // stroking logs the same commands twice.
    this.path = [];
  }
  closePath(): void {
    this.path.push(["closePath"]);
  }
  moveTo(x: number, y: number): void {
    this.path.push(["moveTo", x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push(["lineTo", x, y]);
  }
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number): void {
    this.path.push(["ellipse", x, y, radiusX, radiusY, rotation, startAngle, endAngle]);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.path.push(["rect", x, y, width, height]);
  }
  fill(): void {
    this.pushPathOp("fill", this.state.fillStyle);
  }
  stroke(): void {
    this.pushPathOp("stroke", this.state.strokeStyle);
  }
  clip(): void {
    // Only the depth is counted, not the clip shape. Two clips after a `save` log as 2 more, and
    // `restore` brings the old count back.
    this.state.clips += 1;
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    // The paint is the fixed word "clear", since clearing ignores the fill style.
    this.ops.push({ op: "clearRect", paint: "clear", rect: [x, y, width, height], clips: this.state.clips, transform: [...this.state.transform] });
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.ops.push({ op: "fillRect", paint: paintOf(this.state.fillStyle), rect: [x, y, width, height], clips: this.state.clips, transform: [...this.state.transform] });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Canvas2DGradient {
    return new RecordingGradient({ kind: "linear", x0, y0, x1, y1, stops: [] });
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Canvas2DGradient {
    return new RecordingGradient({ kind: "radial", x0, y0, r0, x1, y1, r1, stops: [] });
  }
  createConicGradient(startAngle: number, x: number, y: number): Canvas2DGradient {
    return new RecordingGradient({ kind: "conic", startAngle, x, y, stops: [] });
  }
  drawImage(image: object, dx: number, dy: number, dw: number, dh: number): void {
    // Quality has no effect while smoothing is disabled, so both settings fold into one word.
    const smoothing = this.state.imageSmoothingEnabled ? this.state.imageSmoothingQuality : "off";
    this.ops.push({ op: "drawImage", image, rect: [dx, dy, dw, dh], smoothing, transform: [...this.state.transform] });
  }

  private pushPathOp(op: "fill" | "stroke", style: string | object): void {
    this.ops.push({
      op,
      paint: paintOf(style),
      lineWidth: this.state.lineWidth,
      lineCap: this.state.lineCap,
      lineJoin: this.state.lineJoin,
      filter: this.state.filter,
      path: [...this.path],
      clips: this.state.clips,
      transform: [...this.state.transform],
    });
  }
}

/** An image of the fake port: its recording stays readable; `closed` tells whether it was given back. */
export class FakeRasterImage implements RecordedImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly recording: RecordingCanvas,
    readonly serial: number = 0,
  ) {}

  get drawable(): object {
    // Returning the image itself lets a test go from a logged `drawImage` that used it to its
    // recording.
    return this;
  }

  /** Unique per image, like the browser's data URL of distinct paintings. */
  url(): string {
    if (this.closed) throw new Error("The URL of a closed image was asked for.");
    return `fake-raster:${this.serial}`;
  }

  close(): void {
    this.closed = true;
  }
}

/** The Node image port: images are recordings of what was painted into them. */
export class FakeRasterImages implements RasterImagePort {
  readonly made: FakeRasterImage[] = [];
  /** The recordings of `paintUrl`, by the serial in their URL ("fake-painting:1" is the first). */
  readonly painted: { readonly width: number; readonly height: number; readonly recording: RecordingCanvas }[] = [];

  paintUrl(width: number, height: number, paint: (context: Canvas2D) => void): string {
    const recording = new RecordingCanvas();
    // Painting runs before the push, so a painter that throws leaves no entry and uses up no
    // number.
    paint(recording);
    this.painted.push({ width, height, recording });
    return `fake-painting:${this.painted.length}`;
  }

  record(width: number, height: number): RasterRecorder {
    const context = new RecordingCanvas();
    return {
      context,
      finish: () => {
        // The serial is taken when `finish` runs, not when recording starts: of two open
        // recorders, the first to finish gets 1.
        const image = new FakeRasterImage(width, height, context, this.made.length + 1);
        this.made.push(image);
        return image;
      },
    };
  }
}
