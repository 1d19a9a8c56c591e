/*
 * Pins which meal, if any, a phrase names as a time, and which half of the day that meal gives a
 * bare hour. Phrases pass through a helper that folds each word first, because the reader looks
 * words up in folded tables; the hour cases call the meal rule directly and parse nothing.
 */
import { describe, expect, it } from "vitest";
import { ReminderGrammar } from "./reminder_grammar";
import { SemanticAnchors, type SemanticAnchor } from "./semantic_anchors";

/**
 * Drops the index of the reading, so these cases fix the meal alone. `taken` lists word positions
 * in the space-split text, counted from 0.
 */
function anchorOf(text: string, start = 0, taken: number[] = []): SemanticAnchor | null {
  const words = text.split(" ").map((w) => ReminderGrammar.fold(w));
  return SemanticAnchors.read(words, start, new Set(taken))?.anchor ?? null;
}

describe("SemanticAnchors.read", () => {
  it.each([
    ["a bare English meal word", "lunch", "lunch"],
    ["at lunch", "at lunch", "lunch"],
    ["during dinner", "during dinner", "dinner"],
    ["a bare Arabic meal word without the article", "غداء", "lunch"],
    ["preposition fused with the article", "عالغدا", "lunch"],
    ["على before the article", "على الغداء", "lunch"],
    ["علي before the article", "علي الفطور", "breakfast"],
    ["وقت before the article", "وقت العشا", "dinner"],
    ["Gulf breakfast word", "على الريوق", "breakfast"],
    ["a meal word with the article alone is the meal itself", "اطلب الغداء", null],
    ["after lunch is a routine", "after lunch", null],
    ["بعد الغدا is a routine", "بعد الغدا", null],
    ["two different meals conflict", "lunch or dinner", null],
    ["the same meal twice", "lunch at lunch", "lunch"],
  ] as const)("%s", (_name, text, expected) => {
    expect(anchorOf(text)).toBe(expected);
  });

  it("skips taken words and does not use a preposition before start or a taken one", () => {
    expect(anchorOf("at lunch", 0, [1])).toBeNull();
    // With start 1, في lies outside the range and cannot vouch for الغداء, which then counts as
    // the meal itself. Marking index 0 as taken has the same effect.
    expect(anchorOf("في الغداء", 1)).toBeNull();
    expect(anchorOf("في الغداء", 0, [0])).toBeNull();
  });
});

describe("SemanticAnchors.pmFor", () => {
  it.each([
    ["breakfast", 5, false],
    ["breakfast", 11, false],
    ["breakfast", 12, null],
    ["breakfast", 4, null],
    ["lunch", 11, false],
    ["lunch", 12, true],
    ["lunch", 1, true],
    ["lunch", 4, true],
    ["lunch", 5, null],
    ["dinner", 5, true],
    ["dinner", 11, true],
    ["dinner", 12, null],
    ["dinner", 4, null],
  ] as const)("%s at %i", (anchor, hour, expected) => {
    expect(SemanticAnchors.pmFor(anchor, hour)).toBe(expected);
  });
});
