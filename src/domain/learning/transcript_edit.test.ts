/*
 * Checks which heard and corrected word pairs a transcript edit yields, and that such edits reach
 * a journal in the order they were made. The table calls the pair reader directly with the heard
 * text first. The journal test goes through transcriptEdited, which takes the corrected text
 * before the heard one.
 */
import { describe, expect, it } from "vitest";
import type { LearningEvent } from "../understanding/learning_event";
import { transcriptEdited } from "./transcript_edit";
import { TranscriptEdit } from "../understanding/transcript_edit_pairs";

/**
 * Word 30 is "bred"; the others run through "wa", "wxa" and so on to four x's. None holds a digit
 * or a single character, so only the length can stop the pair from being read.
 */
const sixtyOne = Array.from({ length: 61 }, (_, index) => (index === 30 ? "bred" : `w${"x".repeat(index % 5)}a`)).join(" ");

describe("TranscriptEdit.pairs", () => {
  // Each row is name, heard text, corrected text, expected pairs. An empty list means nothing is
  // learned, as when one heard word becomes two.
  it.each<[string, string, string, [string, string][]]>([
    ["one word replaced", "remind me to buy bred tomorrow", "remind me to buy bread tomorrow", [["bred", "bread"]]],
    ["one heard word by two", "remind me to buy bred tomorrow", "remind me to buy brown bread tomorrow", []],
    ["two heard words by one", "remind me to buy bre ad tomorrow", "remind me to buy bread tomorrow", []],
    ["two separate replacements, in order", "remind me to call sarah at the offise", "remind me to call sara at the office", [["sarah", "sara"], ["offise", "office"]]],
    ["a digit in a word", "meet at 5am", "meet at 5pm", []],
    ["a digit in the heard word only", "meet at 5pm", "meet at noon", []],
    ["a one-character word", "buy a bred", "buy i bred", []],
    ["a spoken number in the corrected word", "call me at tree", "call me at three", []],
    ["an Arabic number word corrected", "ذكرني الساعه ثلاث", "ذكرني الساعه ثلاثه", []],
    ["equal after folding", "call Ahmad", "call ahmad", []],
    ["Arabic letter forms equal after folding", "اتصل بأحمد", "اتصل باحمد", []],
    ["an Arabic word corrected, folded", "ذكرني بموعد الطبيبة", "ذكرني بموعد الدكتورة", [["الطبيبه", "الدكتوره"]]],
    ["an empty side", "", "bread", []],
    ["blanks only", "   ", "  ", []],
    ["61 heard words", sixtyOne, sixtyOne.replace("bred", "bread"), []],
    ["two code points, one outside the basic plane", "buy 𝒜𝒜 now", "buy 𝒜𝒷 now", [["𝒜𝒜", "𝒜𝒷"]]],
  ])("%s", (_name, heard, corrected, pairs) => {
    // Pairs come back folded, so the expected Arabic words end in "ه" where the input has "ة". The
    // order of the pairs counts too.
    expect(TranscriptEdit.pairs(heard, corrected).map((pair) => [pair.heard, pair.corrected])).toEqual(pairs);
  });

  it("still reads 60 words on each side", () => {
    // Dropping the first word leaves 60 with "bred" still inside, so this and the 61-word row pin
    // the limit from both sides.
    const heard = sixtyOne.split(" ").slice(1).join(" ");
    expect(TranscriptEdit.pairs(heard, heard.replace("bred", "bread"))).toEqual([{ heard: "bred", corrected: "bread" }]);
  });
});

describe("transcriptEdited", () => {
  it("records corrections in the order they were made, those made before the grammars' code is in as well as after", async () => {
    const recorded: LearningEvent[] = [];
    // The push happens before the promise is returned, so the array shows the order of the record
    // calls themselves.
    const journal = { record: (event: LearningEvent) => (recorded.push(event), Promise.resolve()) };
    const now = new Date(1_000);
    // The first two wait for the code; the third, made once it is in, is recorded at once.
    const first = transcriptEdited(journal, now, "buy bread", "buy bred", "e-1", "t-1");
    const second = transcriptEdited(journal, now, "call sara", "call sarah", "e-2", "t-2");
    // The third edit must start only after both have settled, for by then the grammars' code is
    // in.
    await Promise.all([first, second]);
    const third = transcriptEdited(journal, now, "at the office", "at the offise", "e-3", "t-3");
    // Read before the third promise is awaited: "e-3" is present only if the call recorded it
    // synchronously.
    expect(recorded.map((event) => event.id)).toEqual(["e-1", "e-2", "e-3"]);
    await third;
    // Each stored pair is heard word first, the reverse of the argument order: "buy bread", "buy
    // bred" gives ["bred", "bread"].
    expect(recorded.map((event) => event.data)).toEqual([{ pairs: [["bred", "bread"]] }, { pairs: [["sarah", "sara"]] }, { pairs: [["offise", "office"]] }]);
  });
});
