/*
 * The slot readers run on folded text and are checked on two results together: how many words they
 * took as evidence and which slot values they left in the map. A shared helper folds the text,
 * fills a fresh map with the slots heard before, and calls the reader, so no case sees another's
 * slots. Greeting removal, correction counting and list items use no map and are called directly
 * on folded words.
 */
import { describe, expect, it } from "vitest";
import type { Slot } from "./task_registry";
import { correctionCount, listItems, readConnected, readDay, readPeriod, readPhone, readTime, stripSocial, type SlotMap } from "./task_slot_readers";
import { foldWords } from "./task_semantics";

type Reader = (words: readonly string[], slots: SlotMap) => number;

/**
 * `before` seeds the map because a reader may depend on earlier slots: `readTime` takes the 6 of
 * "no 6" only when a time is already set.
 */
function read(reader: Reader, text: string, before: readonly (readonly [Slot, string])[] = []): { count: number; slots: Record<string, string> } {
  const slots: SlotMap = new Map(before);
  const count = reader(foldWords(text), slots);
  return { count, slots: Object.fromEntries(slots) };
}

describe("stripSocial", () => {
  it.each([
    ["hi how are you remind me", ["remind", "me"], 4],
    ["مرحبا مرحبا", [], 2],
    // The reply to a greeting folds into three words and is still one phrase.
    ["وعليكم السلام ذكرني بكرة", ["ذكرني", "بكره"], 3],
    ["ذكرني بكرة السلام عليكم", ["ذكرني", "بكره"], 2],
    ["good morning everyone", ["everyone"], 2],
    ["how's it going", [], 3],
    ["hope you’re well remind me", ["remind", "me"], 3],
    ["إن شاء الله بكرة", ["بكره"], 3],
    ["remind me", ["remind", "me"], 0],
    ["", [], 0],
  ] as const)("%j", (text, words, stripped) => {
    expect(stripSocial(foldWords(text))).toEqual({ words, stripped });
  });
});

describe("correctionCount", () => {
  // A "no" counts only after the first word and before an hour or a correcting word. In "بكرة لا
  // قصدي الخميس" both "لا" and "قصدي" count, giving 2; without "بكرة" the "لا" comes first and
  // only "قصدي" counts.
  it.each([
    ["at 5 no 6", 1],
    ["no 6", 0],
    ["i mean tomorrow", 1],
    ["mean it", 0],
    ["قصدي بكرة", 1],
    ["بكرة لا قصدي الخميس", 2],
    ["لا قصدي الخميس", 1],
    ["بدلها بالخميس", 1],
    ["خليها الساعة 6", 1],
    ["actually sorry no wait", 3],
    ["no no", 0],
  ] as const)("%j", (text, count) => {
    expect(correctionCount(foldWords(text))).toBe(count);
  });
});

describe("readTime", () => {
  // In "at 5 no 6" the marked 5 adds 2 and sets the time, which lets the 6 after "no" replace it
  // and add 1, giving 3. "in half an hour" takes just two words after "in", hence "in:half an".
  it.each([
    ["الساعه 5", {}, 2, { time: "5" }],
    ["5 مساء", {}, 1, { time: "5" }],
    ["5", {}, 0, {}],
    ["at 5 no 6", {}, 3, { time: "6" }],
    ["in half an hour", {}, 3, { time: "in:half an", period: "relative" }],
    ["بعد ساعتين", {}, 2, { time: "in:ساعتين", period: "relative" }],
    ["in the morning", {}, 0, {}],
    ["noon", {}, 1, { time: "noon", period: "pm" }],
    ["midnight", {}, 1, { time: "midnight", period: "pm" }],
    ["07:30", {}, 1, { time: "7:30" }],
    ["at 7.30 pm", {}, 1, { time: "7:30" }],
    ["5 oclock", {}, 1, { time: "5" }],
    ["at 0", {}, 0, {}],
    ["at 24", {}, 0, {}],
    // A correction replaces only a time already heard.
    ["no 6", {}, 0, {}],
    ["no 6", { time: "5" }, 1, { time: "6" }],
  ] as const)("%j", (text, before, count, slots) => {
    expect(read(readTime, text, Object.entries(before) as [Slot, string][])).toEqual({ count, slots });
  });
});

describe("readDay", () => {
  // "next monday" is read twice: "next" stores "next monday" and adds 2, then "monday" overwrites
  // it with the bare day and adds 1. In "بعد 3 ايام" the number is not counted again, since an
  // offset word stands before it.
  it.each([
    ["بعد 3 ايام", 3, { day: "+3 ايام" }],
    ["3 days", 2, { day: "+3 days" }],
    ["in two weeks", 3, { day: "+2 weeks" }],
    ["next week", 2, { day: "next week" }],
    ["next monday", 3, { day: "monday" }],
    ["الاسبوع الجاي", 2, { day: "الاسبوع الجاي" }],
    ["بعد بكره", 1, { day: "بعد بكره" }],
    ["بكرة", 1, { day: "بكره" }],
    ["next", 0, {}],
    ["in 3", 0, {}],
  ] as const)("%j", (text, count, slots) => {
    expect(read(readDay, text)).toEqual({ count, slots });
  });
});

describe("readPeriod", () => {
  it.each([
    ["5 pm", 1, { period: "pm" }],
    ["الصبح", 1, { period: "am" }],
    ["evening no morning", 2, { period: "am" }],
    ["tomorrow", 0, {}],
  ] as const)("%j", (text, count, slots) => {
    expect(read(readPeriod, text)).toEqual({ count, slots });
  });
});

describe("readPhone", () => {
  // The count covers every digit word, not just the winning run: in "at 5 call 0791234567" the 5
  // adds one although its run is too short. "123 456" joins to six digits, below the minimum of
  // seven, so nothing is stored.
  it.each([
    ["050 123 4567", 3, { phoneNumber: "0501234567" }],
    ["call +962 79 1234567", 3, { phoneNumber: "962791234567" }],
    ["123 456", 0, {}],
    ["at 5 call 0791234567", 2, { phoneNumber: "0791234567" }],
    // The longest run wins; a later run of equal length does not replace it.
    ["1234567 and 7654321", 2, { phoneNumber: "1234567" }],
    ["٠٧٩ ١٢٣ ٤٥٦٧", 3, { phoneNumber: "0791234567" }],
  ] as const)("%j", (text, count, slots) => {
    expect(read(readPhone, text)).toEqual({ count, slots });
  });
});

describe("readConnected", () => {
  // "at the office" gives no place because the word right after the marker is an article, and the
  // reader does not look past it. A place marker also needs a word before it, which is why "at
  // office" alone gives nothing.
  it.each([
    ["meeting with manager at the office", 2, { person: "manager" }],
    ["lunch at office", 2, { place: "office" }],
    ["at office", 0, {}],
    ["meeting at dinner", 0, {}],
    ["اجتماع مع احمد في المكتب", 4, { person: "احمد", place: "المكتب" }],
    ["call about the trip", 0, {}],
    ["call about taxes", 2, { topic: "taxes" }],
    ["meet with 5", 0, {}],
    ["with", 0, {}],
  ] as const)("%j", (text, count, slots) => {
    expect(read(readConnected, text)).toEqual({ count, slots });
  });
});

describe("listItems", () => {
  // The start index counts folded words. Folding cuts "وخبز" into "و" and "خبز", and the separator
  // is then dropped. Repeated items are kept, and a start past the end gives an empty list.
  it.each([
    ["list milk and bread eggs", 1, ["milk", "bread", "eggs"]],
    ["قائمة حليب وخبز كمان بيض", 1, ["حليب", "خبز", "بيض"]],
    ["list the news is milk milk", 1, ["milk", "milk"]],
    ["list milk", 5, []],
  ] as const)("%j from %i", (text, from, items) => {
    expect(listItems(foldWords(text), from)).toEqual(items);
  });
});
