/*
 * Pins the meaning heard in a reply: declining wins over editing in "delete and change", and
 * "make" counts as an edit before "it" but not before "a".
 */
import { describe, expect, it } from "vitest";
import { draftVetoMeaning } from "./draft_veto";

describe("draftVetoMeaning", () => {
  it.each([
    ["لا تحفظه", "decline"],
    ["change it to five", "edit"],
    ["delete and change", "decline"],
    ["make it at six", "edit"],
    ["make a note", null],
    ["don't save", "decline"],
    ["كنسلها", "decline"],
    ["صححها", "edit"],
    ["", null],
  ] as const)("%j", (text, meaning) => {
    expect(draftVetoMeaning(text)).toBe(meaning);
  });
});
