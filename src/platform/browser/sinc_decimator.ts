/**
 * Brings microphone samples down to a lower rate (48 or 44.1 kHz to 16 kHz) through a
 * Blackman-windowed sinc low-pass evaluated at each output instant, so the rates need not divide.
 * It runs inside the capture worklet, so it keeps to itself: no imports, no host globals.
 */
export class SincDecimator {
  /** Input samples a step of output advances. */
  private readonly step: number;
  /** The low-pass cut-off as a fraction of the input rate. */
  private readonly cutoff: number;
  private readonly halfTaps: number;
  /** The last inputs, newest last; long enough for one output's window. */
  private readonly history: Float32Array;
  private filled = 0;
  /** Where the next output falls, in input samples after the oldest kept one. */
  private next: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    halfTaps = 16,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0) || outputRate > inputRate) throw new RangeError("the decimator only lowers a rate");
    this.step = inputRate / outputRate;
    // A little under the output's Nyquist frequency, so what folds back lands in the filter's stop band.
    this.cutoff = (0.5 * 0.9 * outputRate) / inputRate;
    this.halfTaps = Math.ceil(halfTaps * this.step);
    this.history = new Float32Array(2 * this.halfTaps + Math.ceil(this.step) + 2);
    this.next = this.halfTaps;
  }

  /** The filter's weight at `x` input samples from the output instant. */
  private weight(x: number): number {
    const h = this.halfTaps;
    if (x <= -h || x >= h) return 0;
    const window = 0.42 + 0.5 * Math.cos((Math.PI * x) / h) + 0.08 * Math.cos((2 * Math.PI * x) / h);
    const t = 2 * this.cutoff * x;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    return 2 * this.cutoff * sinc * window;
  }

  /** Feeds input samples; calls `emit` with each output sample, in order. */
  push(input: Float32Array, emit: (sample: number) => void): void {
    const history = this.history;
    const h = this.halfTaps;
    for (let i = 0; i < input.length; i += 1) {
      if (this.filled === history.length) {
        // Keep only what the next output's window still needs.
        const drop = Math.max(0, Math.floor(this.next) - h + 1);
        history.copyWithin(0, drop, this.filled);
        this.filled -= drop;
        this.next -= drop;
      }
      history[this.filled] = input[i]!;
      this.filled += 1;
      // An output can be made once the inputs up to its window's far end have arrived.
      while (this.next + h < this.filled) {
        const centre = this.next;
        const first = Math.max(0, Math.ceil(centre - h));
        const last = Math.min(this.filled - 1, Math.floor(centre + h));
        let sum = 0;
        for (let k = first; k <= last; k += 1) sum += history[k]! * this.weight(centre - k);
        emit(sum);
        this.next += this.step;
      }
    }
  }
}
