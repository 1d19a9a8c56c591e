import { describe, expect, it } from "vitest";
import type { TextMeasurer } from "../../platform/text_measure";
import { guidedCounterLayout, guidedTextLayout, wrappedLines } from "./guided_dhikr_layout";

/** Every character as wide as half the font size: a word of four characters at 30 is 60 wide. */
const measure: TextMeasurer = (text, font) => ({ width: Array.from(text).length * font.size * 0.5, height: font.size });
const words = (count: number): string => Array.from({ length: count }, () => "نصنص").join(" ");

describe("the guided text's size", () => {
  it("wraps at word breaks and counts paragraphs", () => {
    // Each word of four characters is 60 wide at 30; with a space, two words are 135.
    expect(wrappedLines(words(4), 140, { size: 30, weight: 400, family: "x" }, measure)).toBe(2);
    expect(wrappedLines(`${words(1)}\n${words(1)}`, 400, { size: 30, weight: 400, family: "x" }, measure)).toBe(2);
  });

  it.each([
    // Narrow (350 wide, margins 20, 310 for the text at 30: four words a line).
    ["three lines, narrow: centred at the base size", 350, words(12), { margin: 20, size: 30, lineHeight: 1.75, centred: true, lines: 3 }],
    ["four lines, narrow: to the top right at 24", 350, words(13), { margin: 20, size: 24, lineHeight: 1.85, centred: false, lines: 4 }],
    ["eleven lines, narrow: at 22", 350, words(41), { margin: 20, size: 22, lineHeight: 1.85, centred: false, lines: 11 }],
    // Wide (390 wide, margins 28, 334 for the text at 34: four words a line).
    ["three lines, wide: centred at the base size", 390, words(12), { margin: 28, size: 34, lineHeight: 1.75, centred: true, lines: 3 }],
    ["ten lines, wide: at 27", 390, words(40), { margin: 28, size: 27, lineHeight: 1.85, centred: false, lines: 10 }],
    ["eleven lines, wide: at 24", 390, words(41), { margin: 28, size: 24, lineHeight: 1.85, centred: false, lines: 11 }],
  ])("%s", (_name, width, text, layout) => {
    expect(guidedTextLayout(text, width, "x", measure)).toEqual(layout);
  });
});

describe("the guided counter's shape", () => {
  const plain = (size: number): number => size;
  it.each([
    ["wide and tall: a circle of 140", { width: 390, height: 844, count: 3, target: 33, scale: plain }, { diameter: 140, countSize: 30 }],
    ["narrow: 124", { width: 350, height: 844, count: 3, target: 33, scale: plain }, { diameter: 124, countSize: 30 }],
    ["short: 112, figures at 26", { width: 390, height: 600, count: 3, target: 33, scale: plain }, { diameter: 112, countSize: 26 }],
    // "1234 / 100000" is 13 characters, 169 wide at 26: more than 105.
    ["figures too wide for a circle: a bar", { width: 390, height: 844, count: 1234, target: 100_000, scale: plain }, { diameter: null, countSize: 24 }],
    ["large text scaling: a bar", { width: 390, height: 844, count: 3, target: 33, scale: (size: number) => size * 1.5 }, { diameter: null, countSize: 24 }],
  ])("%s", (_name, input, layout) => {
    expect(guidedCounterLayout({ ...input, family: "x", measure })).toEqual(layout);
  });
});
