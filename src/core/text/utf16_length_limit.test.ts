/*
 * Checks how an edit to a text field is cut to 20,000 UTF-16 code units. The cases build an old
 * and a new value with the helpers, pass both to one shared `limit` and compare what comes back.
 * Sharing it works because a call reads nothing but its arguments and the fixed limit.
 */
import { describe, expect, it } from "vitest";
import { Utf16LengthLimit, type EditingValue } from "./utf16_length_limit";

const LIMIT = 20000;
const limit = new Utf16LengthLimit(LIMIT);
const at = (text: string, caret = text.length): EditingValue => ({ text, selectionStart: caret, selectionEnd: caret });
/** Types or pastes `inserted` at `caret` of `text`. */
const insert = (text: string, caret: number, inserted: string): EditingValue => at(text.slice(0, caret) + inserted + text.slice(caret), caret + inserted.length);
/**
 * One character on screen but two UTF-16 units, so a cut can fall inside it.
 */
const PAIR = "😀";

describe("the minutes' length limit", () => {
  it.each([
    { name: "an edit within the limit is taken", old: at("a".repeat(19999)), next: at("a".repeat(20000)), length: 20000 },
    { name: "one more unit at the limit is refused", old: at("a".repeat(20000)), next: at("a".repeat(20001)), length: 20000 },
    { name: "a character of two units at 19,999 is refused whole", old: at("a".repeat(19999)), next: at("a".repeat(19999) + PAIR), length: 19999 },
  ])("$name", ({ old, next, length }) => {
    expect(limit.formatEditUpdate(old, next).text.length).toBe(length);
  });

  it("keeps the first ten units of a twenty-unit paste at 19,990 and all the text after the caret", () => {
    const body = "x".repeat(19980) + "TAIL567890";
    const pasted = "0123456789abcdefghij";
    // The paste makes 20,010 units, 19,990 of them outside it, so 10 of its 20 fit and the caret
    // ends at 19,980 + 10.
    const result = limit.formatEditUpdate(at(body, 19980), insert(body, 19980, pasted));
    expect(result.text).toBe("x".repeat(19980) + "0123456789" + "TAIL567890");
    expect([result.selectionStart, result.selectionEnd]).toEqual([19990, 19990]);
  });

  it("stops before a surrogate pair that the cut would split", () => {
    const body = "x".repeat(19990);
    // Ten units fit, but the tenth is the pair's lead surrogate, so nine are kept.
    const pasted = "abcdefghi" + PAIR + "rest";
    const result = limit.formatEditUpdate(at(body), insert(body, 19990, pasted));
    expect(result.text).toBe(body + "abcdefghi");
    expect(result.text.length).toBe(19999);
  });

  it("takes a deletion from a longer body as it is, and refuses a paste into it", () => {
    const body = "b".repeat(25000);
    const deleted = at(body.slice(0, 100) + body.slice(101), 100);
    expect(limit.formatEditUpdate(at(body, 101), deleted).text.length).toBe(24999);
    // At 25,004 units the text grew and has no room, so the old value returns, caret included.
    const pasted = insert(body, 100, "more");
    expect(limit.formatEditUpdate(at(body, 100), pasted)).toEqual(at(body, 100));
  });

  it("replaces a selection with a longer text, keeping what fits in place of it", () => {
    const body = "s".repeat(19995) + "OLD" + "e".repeat(2);
    // Of these 20,005 units 19,997 lie outside the replacement, which leaves room for 3 of its 8.
    const replaced = at(body.slice(0, 19995) + "NEWTEXT!" + body.slice(19998), 20003);
    expect(limit.formatEditUpdate({ text: body, selectionStart: 19995, selectionEnd: 19998 }, replaced).text).toBe("s".repeat(19995) + "NEW" + "ee");
  });
});
