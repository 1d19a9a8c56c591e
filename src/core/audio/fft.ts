/**
 * An in-place radix-2 complex FFT of one fixed power-of-two size. The bit-reversal table and the
 * twiddle factors are made once per instance, so a transform allocates nothing: the spectral
 * front ends run two of them every 10 ms inside the microphone's frame callback.
 */
export class Fft {
  readonly size: number;
  /** Index pairs (i, j) with i < j whose elements the bit-reversal permutation swaps. */
  private readonly swaps: Uint32Array;
  private readonly cos: Float64Array;
  /** sin(−2πk/N) for the forward transform and sin(+2πk/N) for the inverse one. */
  private readonly sinForward: Float64Array;
  private readonly sinInverse: Float64Array;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 2 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size must be a power of two, got ${size}`);
    this.size = size;
    const bits = Math.log2(size);
    const pairs: number[] = [];
    for (let i = 0; i < size; i += 1) {
      let r = 0;
      for (let b = 0; b < bits; b += 1) r |= ((i >> b) & 1) << (bits - 1 - b);
      if (r > i) pairs.push(i, r);
    }
    this.swaps = Uint32Array.from(pairs);
    this.cos = new Float64Array(size / 2);
    this.sinForward = new Float64Array(size / 2);
    this.sinInverse = new Float64Array(size / 2);
    for (let k = 0; k < size / 2; k += 1) {
      const angle = (2 * Math.PI * k) / size;
      this.cos[k] = Math.cos(angle);
      this.sinInverse[k] = Math.sin(angle);
      this.sinForward[k] = -Math.sin(angle);
    }
  }

  /** X[k] = Σ x[n]·e^(−2πikn/N), in place. */
  forward(re: Float64Array, im: Float64Array): void {
    this.transform(re, im, this.sinForward);
  }

  /** x[n] = (1/N)·Σ X[k]·e^(+2πikn/N), in place. */
  inverse(re: Float64Array, im: Float64Array): void {
    this.transform(re, im, this.sinInverse);
    const scale = 1 / this.size;
    for (let i = 0; i < this.size; i += 1) {
      re[i] = re[i]! * scale;
      im[i] = im[i]! * scale;
    }
  }

  private transform(re: Float64Array, im: Float64Array, sin: Float64Array): void {
    const n = this.size;
    const swaps = this.swaps;
    for (let p = 0; p < swaps.length; p += 2) {
      const i = swaps[p]!;
      const j = swaps[p + 1]!;
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
    // The first stage's only twiddle is 1.
    for (let a = 0; a < n; a += 2) {
      const b = a + 1;
      const ar = re[a]!;
      const ai = im[a]!;
      const br = re[b]!;
      const bi = im[b]!;
      re[a] = ar + br;
      im[a] = ai + bi;
      re[b] = ar - br;
      im[b] = ai - bi;
    }
    const cos = this.cos;
    for (let half = 2; half < n; half <<= 1) {
      const length = half << 1;
      const step = n / length;
      // One twiddle per k, applied to every butterfly that uses it.
      for (let k = 0; k < half; k += 1) {
        const wr = cos[k * step]!;
        const wi = sin[k * step]!;
        for (let a = k; a < n; a += length) {
          const b = a + half;
          const br = re[b]!;
          const bi = im[b]!;
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          const ar = re[a]!;
          const ai = im[a]!;
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
  }
}
