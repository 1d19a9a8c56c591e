/*
 * Pins which characters each mark pattern deletes, by running replace over the Arabic block and
 * over short words. One helper collects the deleted code points as hex strings and the other
 * writes the expected ranges in the same form, so a plain array comparison is enough.
 */
import { describe, expect, it } from "vitest";
import { ANY_MARK_AND_TATWEEL, ARABIC_MARKS_AND_TATWEEL, HARAKAT_AND_TATWEEL, NAME_MATCH_MARKS, TATWEEL, WORD_MATCH_MARKS } from "./arabic_marks";

// The sets are compared code point by code point over the Arabic block, so a drift of one range
// shows up as the exact characters that moved.
function removed(pattern: RegExp): string[] {
  const out: string[] = [];
  for (let code = 0x0600; code <= 0x06ff; code++) {
    const ch = String.fromCodePoint(code);
    if (ch.replace(pattern, "") === "") out.push(code.toString(16));
  }
  return out;
}

function span(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => (from + i).toString(16));
}

describe("arabic mark sets", () => {
  it("remove exactly the characters each purpose names", () => {
    // The expected lists run upwards, as the loop in removed does, because toEqual also compares
    // order.
    expect(removed(WORD_MATCH_MARKS)).toEqual([...span(0x640, 0x640), ...span(0x64b, 0x652), "670"]);
    expect(removed(HARAKAT_AND_TATWEEL)).toEqual(["640", ...span(0x64b, 0x652)]);
    expect(removed(NAME_MATCH_MARKS)).toEqual([...span(0x64b, 0x65f), "670", ...span(0x6d6, 0x6ed)]);
    expect(removed(ARABIC_MARKS_AND_TATWEEL)).toEqual(["640", ...span(0x64b, 0x65f), "670"]);
    expect(removed(TATWEEL)).toEqual(["640"]);
    expect("مَرْحَبًا ـ".replace(ANY_MARK_AND_TATWEEL, "")).toBe("مرحبا ");
    expect("e\u0301".replace(ANY_MARK_AND_TATWEEL, "")).toBe("e");
  });

  it("can be reused: a global pattern used with replace keeps no position", () => {
    // A replace with a global pattern starts at index 0 and leaves lastIndex at 0, so each round
    // strips all three marks.
    for (let round = 0; round < 3; round++) expect("كَتَبَ".replace(WORD_MATCH_MARKS, "")).toBe("كتب");
  });
});
