/*
 * Pins the vector arithmetic on small vectors that can be worked out by hand, including the empty
 * and zero-norm inputs that would otherwise divide by zero.
 */
import { describe, expect, it } from "vitest";
import { cosine, normalised } from "./speaker_vector";

const f = (...values: number[]): Float32Array => Float32Array.from(values);

describe("normalised", () => {
  it.each<[string, Float32Array, number[]]>([
    ["a 3-4 vector", f(3, 4), [0.6, 0.8]],
    ["a negative axis", f(0, -2, 0), [0, -1, 0]],
    ["the zero vector: a plain copy", f(0, 0), [0, 0]],
    ["an empty vector", f(), []],
  ])("%s", (_name, input, expected) => {
    const before = Array.from(input);
    const out = normalised(input);
    expect(out).not.toBe(input);
    expect(out).toBeInstanceOf(Float32Array);
    // Float32 holds 0.6 only approximately, so the results are rounded to six decimals before
    // comparing.
    expect(Array.from(out).map((x) => Math.round(x * 1e6) / 1e6)).toEqual(expected);
    // The input is left as it was; zero-filling it is the caller's step.
    expect(Array.from(input)).toEqual(before);
  });
});

describe("cosine", () => {
  // First row: the dot product is 2 + 8 + 18 = 28 and the norms multiply to √14 · √56 = 28, giving
  // 1.
  it.each<[string, Float32Array, Float32Array, number]>([
    ["the same direction at another scale", f(1, 2, 3), f(2, 4, 6), 1],
    ["opposite", f(1, 0), f(-5, 0), -1],
    ["orthogonal", f(1, 0), f(0, 1), 0],
    ["60 degrees", f(1, 0), f(0.5, Math.sqrt(3) / 2), 0.5],
    ["lengths differ", f(1, 0), f(1, 0, 0), -1],
    ["both empty", f(), f(), -1],
    ["a zero norm", f(0, 0), f(1, 0), -1],
  ])("%s", (_name, a, b, expected) => {
    expect(cosine(a, b)).toBeCloseTo(expected, 6);
  });
});
