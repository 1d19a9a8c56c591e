/*
 * Runs sample texts through firstGrapheme, covering both its two-unit shortcut and its fallback to
 * the segmenter.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme, graphemes } from "./graphemes";

describe("the first character a person sees", () => {
  // Each case is checked against the segmenter too, so the shortcut can never say otherwise.
  it.each<[string, string, string | null]>([
    ["an empty text", "", null],
    ["one letter", "S", "S"],
    ["a Latin name", "Sara", "S"],
    ["a precomposed letter", "Élise", "É"],
    ["an Arabic name", "سارة", "س"],
    ["a letter with a combining accent", "e\u0301mile", "e\u0301"],
    ["an Arabic letter with a vowel mark", "مُحمد", "مُ"],
    ["an emoji with a skin tone", "👋🏽 hi", "👋🏽"],
    ["a flag", "🇴🇲 Oman", "🇴🇲"],
    ["a family joined by zero-width joiners", "👨‍👩‍👧 home", "👨‍👩‍👧"],
    ["a Hangul syllable of jamo", "\u1100\u1161\u11a8 kim", "\u1100\u1161\u11a8"],
    ["an Arabic number sign before a digit", "\u06005", "\u06005"],
    ["a digit", "7 Eleven", "7"],
  ])("%s", (_name, text, first) => {
    expect(firstGrapheme(text)).toBe(first);
    // An empty text has no clusters, so index 0 is undefined; toBe tells that from null, hence the
    // fallback.
    expect(firstGrapheme(text)).toBe(graphemes(text)[0] ?? null);
  });
});
