/*
 * Checks which domain a single heard word is taken to name, and which aliases are learned from the
 * corrections users make to transcripts. The first two groups pass words straight to
 * DomainSpeechContext, where an exact spelling beats a learned alias and a learned alias beats a
 * likeness in sound. The last group builds event lists with two small helpers and rebuilds a
 * projection from them, so turn ids, times and outcomes decide what is learned. Apart from the
 * event id counter, the tests share no changing state.
 */
import { describe, expect, it } from "vitest";
import { DomainSpeechContext, type SpeechDomain } from "./domain_speech_context";
import type { LearningEvent, LearningEventType } from "./learning_event";
import { MAX_SPEECH_ALIASES, SpeechAliasProjection } from "./speech_alias_projection";

describe("DomainSpeechContext.of", () => {
  // Sound is tried only on Arabic stems of three letters or more, so "meating" misses although its
  // outline is mtnj. "ميتين" gives mtn, the outline of "meeting" without its last sound, and
  // passes because it holds a long vowel; "متن" gives the same mtn without one and fails.
  it.each([
    ["اجتماع", "meeting", "exact"],
    ["بالاجتماع", "meeting", "exact"],
    ["والموعد", "appointment", "exact"],
    ["ميتينج", "meeting", "exact"],
    ["Meeting", "meeting", "exact"],
    ["appointment", "appointment", "exact"],
    ["ميتنك", null, null],
    ["ميتين", "meeting", "phonetic"],
    ["بالميتين", "meeting", "phonetic"],
    ["مييتنغ", "meeting", "phonetic"],
    ["ابوينتمنت", "appointment", "phonetic"],
    ["متن", null, null],
    ["مت", null, null],
    ["meating", null, null],
    ["meetings", null, null],
  ] as const)("%s", (word, domain, evidence) => {
    const hit = DomainSpeechContext.of(word);
    expect(hit === null ? [null, null] : [hit.domain, hit.evidence]).toEqual([domain, evidence]);
  });

  it("uses a learned alias after the exact words and before the sound", () => {
    // The stub is asked with the folded word, so it must list "جلسه" for the input "جلسة". It also
    // claims a word with an exact domain and one with a phonetic domain, which is what makes the
    // order of precedence visible.
    const learned = (word: string): SpeechDomain | null => (word === "جلسه" || word === "اجتماع" || word === "ميتين" ? "appointment" : null);
    expect(DomainSpeechContext.of("جلسة", { learned })).toEqual({ domain: "appointment", evidence: "learned" });
    expect(DomainSpeechContext.of("اجتماع", { learned })).toEqual({ domain: "meeting", evidence: "exact" });
    expect(DomainSpeechContext.of("ميتين", { learned })).toEqual({ domain: "appointment", evidence: "learned" });
  });

  // The stem left here is "متن", whose outline mtn equals the clipped outline of "meeting"; having
  // no long vowel, it still gives null.
  it("strips the article only before at least three letters", () => {
    // "الم" + two letters keeps its article, so the stem is too short to be an exact or phonetic hit.
    expect(DomainSpeechContext.of("المتن")).toBeNull();
  });
});

describe("DomainSpeechContext.skeleton and soundsLike", () => {
  // Digraphs are replaced in list order before letters are mapped: "shakhsh" becomes "shahsh",
  // then "sahs", then shs. A sound equal to the last one emitted is dropped even across a vowel,
  // so "باب" gives b while "بطب" keeps both.
  it.each([
    ["meeting", "mtnj"],
    ["appointment", "bntmnt"],
    ["ميتنج", "mtnj"],
    ["ميتنغ", "mtnj"],
    ["ميتين", "mtn"],
    ["shakhsh", "shs"],
    ["Photo", "ft"],
    ["taxi", "tks"],
    ["باب", "b"],
    ["بطب", "btb"],
  ])("skeleton(%s) is %s", (text, expected) => {
    expect(DomainSpeechContext.skeleton(text)).toBe(expected);
  });

  it.each([
    ["ميتنج", "meeting", true],
    ["ميتين", "meeting", true],
    ["متن", "meeting", false],
    ["ابوينتمنت", "appointment", true],
    ["ميتين", "appointment", false],
  ] as const)("soundsLike(%s, %s) is %s", (word, key, expected) => {
    expect(DomainSpeechContext.soundsLike(word, key)).toBe(expected);
  });
});

let nextId = 0;
function event(type: LearningEventType, turnId: string, timeMs: number, data: Record<string, unknown> = {}): LearningEvent {
  nextId += 1;
  return { id: `e${nextId}`, type, turnId, time: new Date(timeMs), data };
}

/**
 * The outcomes come one millisecond after the edit and share its turn id, which ties them to the
 * correction. The pairs are typed unknown so that malformed data can be passed in.
 */
function editTurn(turnId: string, timeMs: number, pairs: unknown, outcome: LearningEventType[] = ["actionConfirmed"]): LearningEvent[] {
  return [event("userTranscriptEdit", turnId, timeMs, { pairs }), ...outcome.map((type) => event(type, turnId, timeMs + 1))];
}

describe("SpeechAliasProjection.rebuild", () => {
  it("learns a correction from a turn that went well", () => {
    const projection = SpeechAliasProjection.rebuild(editTurn("t1", 1000, [["جلسه", "اجتماع"]]));
    // The pair was recorded as "جلسه" and is found as "جلسة", so both spellings must reach the
    // same key.
    expect(projection.domainOf("جلسة")).toBe("meeting");
    expect(projection.length).toBe(1);
    expect(SpeechAliasProjection.empty.length).toBe(0);
    expect(SpeechAliasProjection.empty.domainOf("جلسه")).toBeNull();
  });

  // The first two rows also hold a success event, so a later undo or cancel has to outweigh it.
  it.each([
    ["undone", ["actionConfirmed", "actionUndone"]],
    ["cancelled", ["actionSucceeded", "actionCancelled"]],
    ["never confirmed", ["clarificationAnswer"]],
  ] as [string, LearningEventType[]][])("learns nothing from a turn that was %s", (_name, outcome) => {
    expect(SpeechAliasProjection.rebuild(editTurn("t1", 1000, [["جلسه", "اجتماع"]], outcome)).length).toBe(0);
  });

  it("learns nothing from a turn whose action failed for a semantic reason, but does after another failure", () => {
    // The failure follows the success by one millisecond; the two event lists differ only in the
    // failure value, so that alone decides.
    const semantic = [...editTurn("t1", 1000, [["جلسه", "اجتماع"]], ["cloudRescueSucceeded"]), event("actionFailed", "t1", 1002, { failure: "semantic" })];
    expect(SpeechAliasProjection.rebuild(semantic).length).toBe(0);
    const network = [...editTurn("t1", 1000, [["جلسه", "اجتماع"]], ["cloudRescueSucceeded"]), event("actionFailed", "t1", 1002, { failure: "network" })];
    expect(SpeechAliasProjection.rebuild(network).domainOf("جلسه")).toBe("meeting");
  });

  it("learns nothing from a tie and the more frequent meaning otherwise", () => {
    // The turns in b leave the word as it was, which counts as a vote for no domain. They are also
    // the later ones, so the 3 to 2 result shows that frequency decides and not recency.
    const turns = (a: number, b: number) => [
      ...Array.from({ length: a }, (_, i) => editTurn(`a${i}`, 1000 + i, [["جلسه", "اجتماع"]])).flat(),
      ...Array.from({ length: b }, (_, i) => editTurn(`b${i}`, 2000 + i, [["جلسه", "جلسه"]])).flat(),
    ];
    expect(SpeechAliasProjection.rebuild(turns(2, 2)).length).toBe(0);
    expect(SpeechAliasProjection.rebuild(turns(3, 2)).domainOf("جلسه")).toBe("meeting");
    // A majority for no domain is stored as an entry with a null domain, whereas a tie stores no
    // entry.
    expect(SpeechAliasProjection.rebuild(turns(2, 3)).aliases.get("جلسه")).toEqual({ domain: null });
  });

  it("skips malformed pairs", () => {
    // Only the pair of exactly two strings survives; a bad neighbour does not discard it.
    const projection = SpeechAliasProjection.rebuild(editTurn("t1", 1000, [["a"], ["b", 2], "c", ["جلسه", "موعد"], ["x", "y", "z"]]));
    expect([...projection.aliases.keys()]).toEqual(["جلسه"]);
    expect(SpeechAliasProjection.rebuild(editTurn("t2", 1000, "not a list")).length).toBe(0);
  });

  it("keeps the 500 most recently confirmed aliases, newest first, with or without a domain", () => {
    // With one turn more than the limit and times rising with i, word0 is the oldest and the one
    // dropped. Even numbers get a meeting domain, so the check on the newest word relies on the
    // limit being even.
    const events = Array.from({ length: MAX_SPEECH_ALIASES + 1 }, (_, i) => editTurn(`t${i}`, 10_000 + i, [[`word${i}`, i % 2 === 0 ? "اجتماع" : "other"]])).flat();
    const projection = SpeechAliasProjection.rebuild(events);
    expect(projection.length).toBe(MAX_SPEECH_ALIASES);
    expect(projection.domainOf("word0")).toBeNull();
    expect(projection.aliases.has("word0")).toBe(false);
    expect([...projection.aliases.keys()][0]).toBe(`word${MAX_SPEECH_ALIASES}`);
    expect(projection.domainOf(`word${MAX_SPEECH_ALIASES}`)).toBe("meeting");
    // An alias without a domain takes up a place under the limit like any other.
    expect(projection.aliases.get("word499")).toEqual({ domain: null });
  });
});
