/*
 * Feeds hand-made server answers through the profile reader and checks the views that come out.
 * The cases follow the reading order: a wire name is mapped to a kind, an answer is walked place
 * by place into items, and then single fields and counts are checked. Items are mostly compared as
 * "kind:id" strings in a list, so one comparison covers the kind chosen, the order and the
 * dropping of repeats. Odd shapes are expected to give defaults or fewer items, not an exception.
 */
import { describe, expect, it } from "vitest";
import { IsoDateTime } from "../models/capture/iso_date_time";
import { LearnedItemView, LearnedKind, LearningProfileView } from "./learning_profile";

/** The items of a profile as "kind:id", in order. */
const itemsOf = (profile: LearningProfileView): string[] => profile.items.map((item) => `${item.kind}:${item.id}`);

describe("LearnedKind.fromWire", () => {
  // Both wire spellings must match exactly: "alias" is the inner value and not a wire name, so it
  // gives null, as do "Names" and the padded " ALIAS". "toString" would find an inherited function
  // if the lookup were a plain object; a Map holds its own entries only.
  it.each<[unknown, LearnedKind | null]>([
    ["ALIAS", "alias"],
    ["names", "alias"],
    ["CORRECTION", "correction"],
    ["hearing_corrections", "correction"],
    ["HABIT", "habit"],
    ["time_habits", "habit"],
    ["LEXICON", "lexicon"],
    ["vocabulary", "lexicon"],
    ["alias", null],
    ["Names", null],
    [" ALIAS", null],
    ["toString", null],
    [3, null],
    [null, null],
  ])("%j gives %s", (wire, kind) => {
    expect(LearnedKind.fromWire(wire)).toBe(kind);
  });

  it("lists the kinds in the order of the screen's sections", () => {
    expect(LearnedKind.values).toEqual(["alias", "correction", "habit", "lexicon"]);
  });
});

describe("LearningProfileView.fromJson", () => {
  // Each row is a title, an answer and the outcome. In the row with groups as a list, "x" is
  // skipped for not being an object and "no list" for not being an array; the kind "nothing" maps
  // to null, so "b" has no kind and is dropped while "c" keeps its own HABIT. In the inherited-key
  // row, `__proto__` in an object literal sets the prototype instead of adding a key, so its false
  // must not switch learning off.
  it.each<[string, unknown, { enabled: boolean; items: string[] }]>([
    ["one id under sections and under items, kept once with the kind of sections", { sections: { names: [{ id: "a" }] }, items: [{ id: "a", kind: "HABIT" }] }, { enabled: true, items: ["alias:a"] }],
    ["an item of an unknown kind under names", { sections: { names: [{ id: "a", kind: "PLACE" }] } }, { enabled: true, items: ["alias:a"] }],
    ["the same item alone in items", { items: [{ id: "a", kind: "PLACE" }] }, { enabled: true, items: [] }],
    ["an item's own kind over its section's", { sections: { names: [{ id: "a", kind: "LEXICON" }] } }, { enabled: true, items: ["lexicon:a"] }],
    ["a section key that names no kind leaves each item its own", { sections: { places: [{ id: "a", kind: "HABIT" }, { id: "b" }] } }, { enabled: true, items: ["habit:a"] }],
    [
      "the four places in order: sections, groups as an object, then items",
      { items: [{ id: "d", kind: "ALIAS" }], groups: { vocabulary: [{ id: "c" }] }, sections: { time_habits: [{ id: "b" }], names: [{ id: "a" }] } },
      { enabled: true, items: ["habit:b", "alias:a", "lexicon:c", "alias:d"] },
    ],
    [
      "groups as a list of kinds and items",
      { groups: [{ kind: "hearing_corrections", items: [{ id: "a" }] }, "x", { kind: "nothing", items: [{ id: "b" }, { id: "c", kind: "HABIT" }] }, { kind: "names", items: "no list" }] },
      { enabled: true, items: ["correction:a", "habit:c"] },
    ],
    [
      "items that are not objects or have no usable id",
      { items: [null, 1, "a", [], { kind: "ALIAS" }, { id: "", kind: "ALIAS" }, { id: "  ", kind: "ALIAS" }, { id: 7, kind: "ALIAS" }, { id: " x ", kind: "ALIAS" }] },
      { enabled: true, items: ["alias: x "] },
    ],
    ["sections that are a list, items that are an object", { sections: [{ id: "a", kind: "ALIAS" }], items: { id: "b", kind: "ALIAS" } }, { enabled: true, items: [] }],
    ["a section whose value is no list", { sections: { names: { id: "a" } } }, { enabled: true, items: [] }],
    ["learning_enabled null gives way to learningEnabled", { learning_enabled: null, learningEnabled: false }, { enabled: false, items: [] }],
    ["learning_enabled over learningEnabled", { learning_enabled: false, learningEnabled: true }, { enabled: false, items: [] }],
    ["no setting at all", {}, { enabled: true, items: [] }],
    ["a setting that is not a boolean", { learning_enabled: "false" }, { enabled: true, items: [] }],
    ["the settings object", { settings: { learning_enabled: false }, learning_enabled: true }, { enabled: false, items: [] }],
    ["a settings value that is no object reads the answer itself", { settings: [false], learningEnabled: false }, { enabled: false, items: [] }],
    ["an inherited key is no member", { __proto__: { learning_enabled: false }, items: [] }, { enabled: true, items: [] }],
    ["an answer that is a list", [{ id: "a", kind: "ALIAS" }], { enabled: true, items: [] }],
    ["an answer that is null", null, { enabled: true, items: [] }],
    ["an answer that is text", "profile", { enabled: true, items: [] }],
  ])("%s", (name, response, expected) => {
    const profile = LearningProfileView.fromJson(response);
    expect({ enabled: profile.learningEnabled, items: itemsOf(profile) }, name).toEqual(expected);
    // Holds even for null or text: an unreadable answer still counts as an answer, unlike the
    // fallback profile.
    expect(profile.available, name).toBe(true);
  });

  it("reads an item's fields, each under either spelling", () => {
    const [snake, camel, bare] = LearningProfileView.fromJson({
      items: [
        { id: "s", kind: "ALIAS", sentence_ar: "  سميته أبو خالد ", status: "suspended", evidence_count: "7", created_at: "2026-03-10T09:00:00Z" },
        { id: "c", kind: "ALIAS", sentence_ar: null, sentenceAr: "كلمة", status: "Active", evidenceCount: 2.9, createdAt: "2026-03-10 09:00:00+04:00" },
        { id: "b", kind: "ALIAS", sentence_ar: 5, sentenceAr: "not used", status: 3, evidence_count: "x", created_at: 1_700_000_000_000 },
      ],
    }).items;
    // The status is upper-cased before it is compared, so "suspended" in lower case still makes
    // the item suspended.
    expect(snake).toMatchObject({ sentenceAr: "سميته أبو خالد", status: "SUSPENDED", evidenceCount: 7, suspended: true });
    expect(snake?.createdAt?.isAtSameMomentAs(IsoDateTime.parse("2026-03-10T09:00:00Z"))).toBe(true);
    // A null `sentence_ar` gives way to `sentenceAr`, and 2.9 is truncated to 2, not rounded to 3.
    expect(camel).toMatchObject({ sentenceAr: "كلمة", status: "ACTIVE", evidenceCount: 2, suspended: false });
    // 09:00 at offset +04:00 is 05:00 UTC; the moments are compared, not the texts.
    expect(camel?.createdAt?.isAtSameMomentAs(IsoDateTime.parse("2026-03-10T05:00:00Z"))).toBe(true);
    // A sentence that is present but not text does not fall back to the other spelling.
    expect(bare).toMatchObject({ sentenceAr: "", status: "ACTIVE", evidenceCount: 0, createdAt: null, suspended: false });
  });

  it("gives a profile whose items cannot be changed, and keeps `available` through copyWith", () => {
    const profile = LearningProfileView.fromJson({ sections: { names: [{ id: "a" }, { id: "b" }] } });
    // The cast only gets past the readonly type; the TypeError comes from the frozen array at run
    // time.
    expect(() => (profile.items as LearnedItemView[]).push(profile.items[0]!)).toThrow(TypeError);
    // Starting from the fallback shows that new items alone turn neither `available` nor
    // `learningEnabled` on.
    const fewer = LearningProfileView.fallback.copyWith({ items: profile.items.slice(1) });
    expect({ enabled: fewer.learningEnabled, available: fewer.available, items: itemsOf(fewer), empty: fewer.isEmpty }).toEqual({ enabled: false, available: false, items: ["alias:b"], empty: false });
    // An explicit false must replace the true already held, so only an absent change may keep the
    // old value.
    expect(profile.copyWith({ learningEnabled: false })).toMatchObject({ learningEnabled: false, available: true });
    expect(LearningProfileView.fallback).toMatchObject({ learningEnabled: false, available: false, isEmpty: true });
  });
});

describe("an item's evidence count", () => {
  // Text must be a whole decimal number, so "2.5" gives 0 although the number 2.9 gives 2. The
  // twenty nines match the text pattern but lie past the safe integers, and so give 0.
  it.each<[unknown, number]>([
    [7, 7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ["7", 7],
    ["+7", 7],
    ["-3", -3],
    ["x", 0],
    ["", 0],
    [" 5 ", 0],
    ["0x1f", 0],
    ["1e3", 0],
    ["2.5", 0],
    ["99999999999999999999", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [null, 0],
  ])("%j gives %d", (value, expected) => {
    // The value carries no kind, so "alias" has to come from the place; with null there the item
    // would not be read at all.
    const item = LearnedItemView.tryParse({ id: "i", evidence_count: value }, "alias");
    // `Object.is` tells -0 from 0: truncating -0.5 gives -0, which passes only once it is turned
    // into plain 0. A null item gives undefined here and fails too.
    expect(Object.is(item?.evidenceCount, expected)).toBe(true);
  });
});
