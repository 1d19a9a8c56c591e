/*
 * Runs English and Arabic turns through the matcher and pins the folding its comparison depends
 * on, near misses included.
 */
import { describe, expect, it } from "vitest";
import { fold, isOpenImageCommand, openImageCommandCount } from "./open_image_command";

describe("isOpenImageCommand", () => {
  it("holds fifty-four phrases", () => {
    // The 11 Arabic verbs with two object spellings give 11 phrases, since both spellings fold to
    // one; 4 fixed Arabic phrases, 6 × 6 English pairs and 3 fixed English ones make 54.
    expect(openImageCommandCount()).toBe(54);
  });

  // Fillers are dropped before the length check: "please could you just let me see the picture"
  // shrinks from nine words to five, exactly the limit.
  it.each([
    ["Could you show me the photo, please?", true],
    ["يا اورلافين افتح الصورة", true],
    ["افتح الصوره", true],
    ["show the photo now", false],
    ["let me see the picture", true],
    ["please could you just let me see the picture", true],
    ["let me see the picture right now", false],
    ["please", false],
    ["", false],
    ["open it", true],
    ["show it to me", true],
    ["open this photo", false],
    ["OPEN THE IMAGE", true],
    ["افـــتح الصّورة", true],
    ["إفتح الصورة", true],
    ["اعرض لي الصوره!", true],
    ["افتح لو سمحت الصورة", true],
    ["خليني أشوف الصورة", true],
    ["وريني إياها", true],
    ["افتح الصورة الثانية", false],
    ["open-it", true],
    ["quenlark, view image.", true],
  ])("%j → %s", (turn, expected) => {
    expect(isOpenImageCommand(turn)).toBe(expected);
  });
});

describe("fold", () => {
  it.each([
    ["tatweel", "افـــتح", "افتح"],
    ["marks", "الصُّورَةُ", "الصوره"],
    ["alef forms", "أإآا", "اااا"],
    ["teh marbuta", "ة", "ه"],
    ["alef maqsura", "ى", "ي"],
    ["punctuation and runs of space", "  Show,  me…the\tphoto?! ", "show me the photo"],
    ["digits kept", "photo 2", "photo 2"],
  ])("%s", (_name, text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
