/*
 * Compares the in-place Fft with a direct evaluation of the transform's sum on random complex
 * input, in both directions. A pure cosine with a known spectrum then checks bin placement and
 * scale without the reference, and a last table covers sizes the constructor must reject.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Fft } from "./fft";

/** The textbook O(N²) transform the fast one must agree with. */
function naiveDft(re: Float64Array, im: Float64Array, sign: 1 | -1): [Float64Array, Float64Array] {
  const n = re.length;
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k += 1) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t += 1) {
      // The sign picks the direction: −1 is forward, 1 the inverse, which is left without its 1/N
      // factor.
      const angle = (sign * 2 * Math.PI * k * t) / n;
      sr += re[t]! * Math.cos(angle) - im[t]! * Math.sin(angle);
      si += re[t]! * Math.sin(angle) + im[t]! * Math.cos(angle);
    }
    outRe[k] = sr;
    outIm[k] = si;
  }
  return [outRe, outIm];
}

/**
 * A NaN in either array passes through Math.max to the result, and toBeLessThan then fails, so it
 * cannot hide.
 */
const maxDifference = (a: Float64Array, b: Float64Array): number => a.reduce((worst, value, i) => Math.max(worst, Math.abs(value - b[i]!)), 0);

describe("Fft", () => {
  it("equals a naive DFT on random 512-point input, forward with −2πi and inverse with +2πi over N", () => {
    const fft = new Fft(512);
    // Each run costs two naive transforms of 512² = 262,144 inner steps, so the number of runs
    // weighs heavily on the test's time.
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1, max: 1, noNaN: true }), { minLength: 1024, maxLength: 1024 }), (values) => {
        const re = Float64Array.from(values.slice(0, 512));
        const im = Float64Array.from(values.slice(512));
        const [expectedRe, expectedIm] = naiveDft(re, im, -1);
        // Fft overwrites its arguments, so it gets copies; `re` is needed again for the round
        // trip.
        const workRe = re.slice();
        const workIm = im.slice();
        fft.forward(workRe, workIm);
        expect(maxDifference(workRe, expectedRe)).toBeLessThan(1e-9);
        expect(maxDifference(workIm, expectedIm)).toBeLessThan(1e-9);
        const [backRe, backIm] = naiveDft(expectedRe, expectedIm, 1);
        fft.inverse(workRe, workIm);
        // The reference inverse is unscaled, hence the division by 512 that `inverse` does itself.
        expect(maxDifference(workRe, backRe.map((v) => v / 512))).toBeLessThan(1e-9);
        expect(maxDifference(workIm, backIm.map((v) => v / 512))).toBeLessThan(1e-9);
        expect(maxDifference(workRe, re)).toBeLessThan(1e-9);
      }),
      { numRuns: 12 },
    );
  });

  it("puts a cosine of bin 32 into bins 32 and 480 only", () => {
    const fft = new Fft(512);
    const re = Float64Array.from({ length: 512 }, (_, n) => Math.cos((2 * Math.PI * 32 * n) / 512));
    const im = new Float64Array(512);
    fft.forward(re, im);
    // A cosine is half of each of two opposite exponentials, so 512 / 2 = 256 lands in bin 32 and
    // in its mirror, 512 − 32 = 480.
    for (let k = 0; k < 512; k += 1) expect(Math.abs(re[k]!), `bin ${k}`).toBeCloseTo(k === 32 || k === 480 ? 256 : 0, 9);
  });

  // 0 and 1 fall below the minimum of 2; the others share bits with size − 1, as in 100 & 99 = 96.
  it.each([0, 1, 3, 100, 513])("refuses a size of %i", (size) => {
    expect(() => new Fft(size)).toThrow(RangeError);
  });
});
