import { describe, expect, it } from "vitest";
import { foldWords } from "./task_semantics";

describe("foldWords", () => {
  it.each([
    ["Remind me at 7.30 P.M.", ["remind", "me", "at", "7:30", "pm"]],
    ["at 7.30. then", ["at", "7:30", "then"]],
    ["الساعة ٥ مساءً", ["الساعه", "5", "مساء"]],
    ["۱۲:۴۵ بكرة", ["12:45", "بكره"]],
    ["وبكرة", ["و", "بكره"]],
    ["وين واحد", ["وين", "واحد"]],
    ["ول", ["ول"]],
    ["وأنا", ["و", "انا"]],
    ["10am", ["10", "am"]],
    ["10 a. m call", ["10", "am", "call"]],
    ["Five o'clock", ["five", "oclock"]],
    ["أحمد إلى آخر مستشفى رؤية", ["احمد", "الي", "اخر", "مستشفي", "رويه"]],
    ["مـــرحبا", ["مرحبا"]],
    ["eggs, milk; «bread» (and) \"tea\"!", ["eggs", "milk", "bread", "and", "tea"]],
    ["note: call", ["note", "call"]],
    ["7.5 and 7.305 stay", ["7.5", "and", "7.305", "stay"]],
    ["?! ، . : …", ["…"]],
    ["  ,.!?  ", []],
    ["", []],
  ] as const)("%j", (text, words) => {
    expect(foldWords(text)).toEqual(words);
  });
});
