/*
 * Checks the intent rules against short English and Arabic sentences. A sentence is folded into
 * words, the slot readers fill a map from those words, and readIntent then decides from both,
 * sometimes adding a target or topic to that same map. The decision table pins family, confidence,
 * reason and chosen slots together, so a change in rule order shows up as a different reason even
 * when the family stays the same. The word tests skip the slots and call the smaller predicates
 * directly on folded words.
 */
import { describe, expect, it } from "vitest";
import type { Slot } from "./task_registry";
import { hasDigits, readIntent, isDeleteVerb, isQuestion, isSaveVerb, isSearchVerb, lastIndexOfAny, negated, target, topic } from "./task_intent";
import { readConnected, readDay, readPeriod, readPhone, readTime, type SlotMap } from "./task_slot_readers";
import { foldWords } from "./task_semantics";

/** The intent of `text` with its slots read first, as the task reader runs them. */
function intentOf(text: string, broadcast = false) {
  const words = foldWords(text);
  // One map is shared by all the steps: the readers write to it, and readIntent both consults it
  // and may add to it.
  const slots: SlotMap = new Map();
  for (const reader of [readTime, readDay, readPeriod, readPhone, readConnected]) reader(words, slots);
  // Must run after the readers, because several rules need a slot. "i need to pay the rent
  // tomorrow" reaches dated_obligation only because the day is already set; without it the same
  // words would give no family.
  const intent = readIntent(words, slots, broadcast);
  // The map is copied out only after readIntent has run, so a target or topic written there is
  // included.
  return { ...intent, slots: Object.fromEntries(slots) as Partial<Record<Slot, string>> };
}

// The remind verb in the "so so نبهني" rows stands at index 7, past the opening limit of 4, so the
// reminder rule does not fire and the event rule decides.
describe("readIntent", () => {
  it.each([
    ["remind me to call mom tomorrow at 5", false, "createReminder", "strong", "remind_verb", { topic: "call" }],
    ["where did i park", false, "retrieveMemory", "probable", "where_question", {}],
    ["where did i leave it yesterday", false, null, "none", "general_question", {}],
    ["where is my car", false, "retrieveMemory", "strong", "question", { target: "is" }],
    ["what's the weather", false, null, "none", "general_question", {}],
    ["add milk to the shopping list", false, null, "none", "add_to_list", {}],
    ["make a shopping list milk eggs bread", false, "createList", "strong", "list", {}],
    ["don't delete it", false, null, "none", null, {}],
    ["delete my dentist appointment", false, "deleteRequest", "strong", "delete_verb", { target: "dentist" }],
    ["i have a meeting tomorrow at 3", false, "createAppointment", "strong", "event_mine_or_directive", {}],
    ["call mom tomorrow", false, "createAppointment", "probable", "event_dictation", {}],
    ["اتصل بامي بكرا", false, "createReminder", "probable", "dated_call", {}],
    ["اتصل على 0791234567 بكرا", false, "phoneNumberReminder", "probable", "dated_call_number", {}],
    ["save", false, null, "weak", "save_verb_alone", {}],
    ["احفظ موعد الدكتور", false, "createAppointment", "strong", "make_event", {}],
    ["احفظ رقم الباب 4412", false, "createNote", "strong", "save_verb", { topic: "الباب" }],
    ["breaking news a meeting tomorrow", true, null, "none", "broadcast", {}],
    ["remind me of the meeting", true, "createReminder", "strong", "remind_verb", { topic: "of" }],
    ["don't let me forget the milk", false, "createReminder", "strong", "dont_let_me_forget", { topic: "don't" }],
    ["وريني مواعيدي بكرة", false, "searchApp", "strong", "search_verb", { target: "مواعيدي" }],
    ["find my passport number", false, "retrieveMemory", "strong", "search_verb", { target: "passport" }],
    ["when is my dentist", false, "searchApp", "strong", "question", { target: "is" }],
    ["change my meeting to friday", false, "editCurrent", "strong", "edit_verb", { target: "to", day: "friday" }],
    ["remind me to call 0791234567", false, "phoneNumberReminder", "strong", "remind_call_number", { topic: "call" }],
    ["remember that the code is 4412", false, "createNote", "strong", "note_phrase", {}],
    ["صفيت السيارة بالطابق الثاني", false, "createNote", "strong", "note_phrase", {}],
    ["i need to pay the rent tomorrow", false, "createReminder", "probable", "dated_obligation", {}],
    ["pay the rent tomorrow", false, null, "none", null, {}],
    ["they said the meeting is tomorrow", false, null, "weak", "event_word_only", {}],
    ["the big news is a meeting", false, null, "weak", "event_word_only", {}],
    // A remind verb late in broadcast-like speech lets it past the broadcast rule, but not to an event.
    ["i have a meeting tonight so so نبهني", true, null, "weak", "broadcast_event", {}],
    ["i have a meeting tonight so so نبهني", false, "createAppointment", "strong", "event_mine_or_directive", {}],
    ["بدي موعد بكرة", false, "createAppointment", "strong", "event_mine_or_directive", {}],
  ] as const)("%j (broadcast %s)", (text, broadcast, family, confidence, reason, slots) => {
    const intent = intentOf(text, broadcast);
    expect([intent.family, intent.confidence, intent.reason]).toEqual([family, confidence, reason]);
    // Only the listed slots are compared: a row with {} accepts whatever slots were read.
    expect(intent.slots).toMatchObject(slots);
  });

  it("marks where a new list's items begin", () => {
    // "list" is at index 3 and "milk" is not a list kind, so the items start at 4; evidence
    // carries the same number.
    expect(intentOf("make a shopping list milk eggs bread")).toMatchObject({ evidence: 4, itemsFrom: 4 });
    // "shopping" right after "list" counts as its kind and is stepped over: 0 + 2 = 2.
    expect(intentOf("list shopping milk")).toMatchObject({ itemsFrom: 2 });
    expect(intentOf("add milk to the shopping list")).toMatchObject({ unsupported: "addListItem", itemsFrom: 0, evidence: 0 });
    // A save verb followed by an event noun gives evidence 2 instead of the default 1.
    expect(intentOf("احفظ موعد الدكتور").evidence).toBe(2);
  });

  it("gives nothing for no words", () => {
    expect(readIntent([], new Map(), false)).toEqual({ family: null, confidence: "none", unsupported: null, reason: null, evidence: 0, itemsFrom: 0 });
  });
});

describe("word tests", () => {
  // The predicate is asked about index 0 only; later words matter just as its lookahead, which is
  // why "cancel" alone fails and "cancel the meeting" passes.
  const at = (text: string, test: (words: readonly string[], i: number) => boolean) => test(foldWords(text), 0);
  it.each([
    ["احفظه", isSaveVerb, true],
    ["سجل عندك", isSaveVerb, true],
    ["سجل الدخول", isSaveVerb, false],
    ["note down", isSaveVerb, true],
    ["note", isSaveVerb, false],
    ["cancel the meeting", isDeleteVerb, true],
    ["cancel", isDeleteVerb, false],
    ["الغيه", isDeleteVerb, true],
    ["find out", isSearchVerb, false],
    ["find", isSearchVerb, true],
    ["show me", isSearchVerb, true],
    ["look up", isSearchVerb, true],
    ["دور عن", isSearchVerb, true],
    ["دور", isSearchVerb, false],
  ] as const)("%j", (text, test, expected) => {
    expect(at(text, test)).toBe(expected);
  });

  it.each([
    ["um where is it", true],
    ["do i have anything", true],
    ["tell me what is there", true],
    ["tell me", false],
    ["", false],
  ])("isQuestion %j", (text, expected) => {
    // "um" passes as a filler before a question word, while "tell me what is there" passes through
    // the phrase "is there".
    expect(isQuestion(foldWords(text))).toBe(expected);
  });

  it("finds targets, topics, negations, digits and ownership", () => {
    // An event noun is passed over at first and returned only when no other content word is left.
    expect(target(foldWords("for me the meeting"))).toBe("meeting");
    expect(target(foldWords("علي الموعد"))).toBe("الموعد");
    expect(target(foldWords("the"))).toBeNull();
    expect(topic(foldWords("to at 5 pm tomorrow call"))).toBe("call");
    expect(topic(foldWords("at 5"))).toBeNull();
    expect(negated(foldWords("ما تحذف"), 1)).toBe(true);
    // Only the preceding word counts, so index 0 can't be negated, even when that word is itself a
    // negation.
    expect(negated(foldWords("ما تحذف"), 0)).toBe(false);
    expect(hasDigits(["123"])).toBe(false);
    expect(hasDigits(["x1234"])).toBe(true);
    expect(lastIndexOfAny(foldWords("عندي بكرة موعد"), 2)).toBe(0);
    // The index returned is that of "have", not "we".
    expect(lastIndexOfAny(foldWords("we have a dinner"), 3)).toBe(1);
    // The sentinel is far below zero so that the distance test fails: 2 + 100 exceeds the reach of
    // 3, whereas -1 would give exactly 3 and pass.
    expect(lastIndexOfAny(foldWords("have a dinner"), 2)).toBe(-100);
  });
});
