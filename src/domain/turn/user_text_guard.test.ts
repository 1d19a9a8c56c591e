/*
 * Exercises the text guard by example: which strings come back trimmed, which come back as null,
 * and how the lenient option and the length limit change that. Many rejected rows have a near miss
 * that passes, so the pairs mark where a pattern begins to match. The last table tests the check
 * for serialized data alone, which safe runs only when it is not lenient.
 */
import { describe, expect, it } from "vitest";
import { UserTextGuard } from "./user_text_guard";

describe("UserTextGuard.safe", () => {
  // The blank row depends on trimText, since JavaScript's own trim keeps U+0085 and the control
  // pattern does not cover it. Percent escapes are refused from three in a row, so two separate
  // ones pass. Forty equal letters have the length of a blob but lack the required mix of upper
  // case, lower case and a digit or sign.
  it.each<[string, string | null, string | null]>([
    ["plain text, trimmed", "  remind me tomorrow \n", "remind me tomorrow"],
    ["Arabic text", "ذكرني بكرة", "ذكرني بكرة"],
    ["an emoji and a line break", "see you 🎉\nat five", "see you 🎉\nat five"],
    ["a tab", "milk\teggs", "milk\teggs"],
    ["null", null, null],
    ["blank", " \u0085 ", null],
    ["1500 characters", "a".repeat(1500), "a".repeat(1500)],
    ["1501 characters", "a".repeat(1501), null],
    ["a control character", "milk\u0007", null],
    ["DEL", "milk\u007f", null],
    ["a Unicode escape", "\\u0627\\u0644", null],
    ["mojibake", "Ø§Ù„", null],
    ["a one-key JSON object", '{"text":"hi"}', null],
    ["a JSON array", "[1, 2]", null],
    ["a quoted key inside text", 'said "reply": yes', null],
    ["brackets without keys", "[draft]", "[draft]"],
    ["a literal backslash-n", "line\\nnext", null],
    ["a literal backslash", "a\\\\b", null],
    ["percent-encoding", "%D8%A7%D9%84", null],
    ["two percent escapes", "100%20 off %41", "100%20 off %41"],
    ["an HTML entity", "Tom &amp; Jerry", null],
    ["a numeric entity", "&#1575;", null],
    ["a base64 blob", "QWxhZGRpbjpvcGVuIHNlc2FtZQ0KQWxhZGRpbjpvcGVu", null],
    ["forty letters of one case", "a".repeat(40), "a".repeat(40)],
    ["a tool tag", "[tool] done", null],
    ["a trace tag, any case", "[TRACE id=1] x", null],
    ["a tool call", "<tool_call>{}", null],
    ["a function call", "function_call: save", null],
  ])("%s", (_name, text, expected) => {
    expect(UserTextGuard.safe(text)).toBe(expected);
  });

  it("is lenient only about what is not a control, escape or broken encoding", () => {
    expect(UserTextGuard.safe("line\\nnext", { lenient: true })).toBe("line\\nnext");
    expect(UserTextGuard.safe('{"a": 1}', { lenient: true })).toBe('{"a": 1}');
    expect(UserTextGuard.safe("line\u0001next", { lenient: true })).toBeNull();
    expect(UserTextGuard.safe("\\u0041", { lenient: true })).toBeNull();
    // Being lenient does not lift the length limit; without maxLength these 2000 characters would
    // exceed the default 1500.
    expect(UserTextGuard.safe("a".repeat(2000), { lenient: true, maxLength: 2000 })).toBe("a".repeat(2000));
    expect(UserTextGuard.safe("a".repeat(2001), { lenient: true, maxLength: 2000 })).toBeNull();
  });
});

describe("UserTextGuard.looksSerialized", () => {
  // Brackets count only with a colon or comma inside, so "{a b}" passes as text. A quoted key must
  // start with a letter or underscore, which rules out "1key".
  it.each<[string, boolean]>([
    ["", false],
    [" {a: 1} ", true],
    ["{a b}", false],
    ["[a, b]", true],
    ['the "key_1" : value', true],
    ['a "1key": value', false],
    ["plain words", false],
  ])("%j: %s", (text, expected) => {
    expect(UserTextGuard.looksSerialized(text)).toBe(expected);
  });
});
