/** The timings of one optimiser call, in microseconds, and the number of successful encodes. */
export class OptimizerProbe {
  decodeUs: number;
  nativeDecodeUs: number;
  normalizeUs = 0;
  resizeUs = 0;
  classifyUs = 0;
  sourceChoiceUs = 0;
  encodeUs = 0;
  verifyDecodeUs = 0;
  fidelityUs = 0;
  thumbnailUs = 0;
  finalizeUs = 0;
  /** Encodes that gave bytes, over every candidate tried. */
  encodeAttempts = 0;

  constructor(
    /** Monotonic milliseconds, fractional. */
    readonly now: () => number,
    options: { readonly decodeUs?: number; readonly nativeDecodeUs?: number } = {},
  ) {
    this.decodeUs = options.decodeUs ?? 0;
    this.nativeDecodeUs = options.nativeDecodeUs ?? 0;
  }

  /** Microseconds since `startMs` (a value of `now`). */
  since(startMs: number): number {
    return Math.round((this.now() - startMs) * 1000);
  }

  /** The values in their fixed order: each duration in milliseconds, then the encode count. */
  get metrics(): ReadonlyMap<string, number> {
    const ms = (us: number): number => us / 1000;
    return new Map([
      ["decodeMs", ms(this.decodeUs)],
      ["nativeDecodeMs", ms(this.nativeDecodeUs)],
      ["normalizeMs", ms(this.normalizeUs)],
      ["resizeMs", ms(this.resizeUs)],
      ["classifyMs", ms(this.classifyUs)],
      ["sourceChoiceMs", ms(this.sourceChoiceUs)],
      ["encodeMs", ms(this.encodeUs)],
      ["verifyDecodeMs", ms(this.verifyDecodeUs)],
      ["fidelityMs", ms(this.fidelityUs)],
      ["thumbnailMs", ms(this.thumbnailUs)],
      ["finalizeMs", ms(this.finalizeUs)],
      ["encodeAttempts", this.encodeAttempts],
    ]);
  }
}
