/*
 * Checks the pure functions behind the learning screen without mounting anything: grouping items
 * into sections, building a row's meta line and choosing the page's phase. Inputs are built by
 * hand, and the meta line gets an explicit time zone, so no result depends on the machine's own
 * zone.
 */
import { describe, expect, it } from "vitest";
import { LearnedItemView, LearningProfileView, type LearnedKind } from "../../domain/learning/learning_profile";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { INITIAL_LEARNING_PAGE_STATE } from "./learning_page_controller";
import { learnedMetaLine, learnedSections, learningScreenPhase } from "./learning_screen_model";

/**
 * Builds an item with just the fields a case is about; a count of 0 and a null time are the values
 * the meta line leaves out.
 */
const item = (id: string, kind: LearnedKind, fields: { evidenceCount?: number; createdAt?: string } = {}) =>
  new LearnedItemView({ id, kind, evidenceCount: fields.evidenceCount ?? 0, createdAt: fields.createdAt === undefined ? null : IsoDateTime.parse(fields.createdAt) });

describe("learnedSections", () => {
  it("lists the kinds that have items in kind order, items in profile order", () => {
    // The input order is mixed on purpose: lexicon comes first but must be listed last, and h1
    // must stay ahead of h2.
    const profile = new LearningProfileView({ learningEnabled: true, items: [item("l", "lexicon"), item("h1", "habit"), item("a", "alias"), item("h2", "habit")] });
    // No item is a correction, so that kind must be missing from the result, not listed with an
    // empty array.
    expect(learnedSections(profile).map((section) => [section.kind, section.items.map((entry) => entry.id)])).toEqual([
      ["alias", ["a"]],
      ["habit", ["h1", "h2"]],
      ["lexicon", ["l"]],
    ]);
  });
});

describe("learnedMetaLine", () => {
  // The two zone cases cross midnight in opposite directions. 22:30 UTC is 01:30 the next day in
  // Riyadh, three hours ahead, so August 2. 02:30 UTC is 22:30 the evening before in New York,
  // four hours behind in summer, so July 31.
  it.each([
    { name: "no count, no time", fields: {}, language: "en" as const, zone: "UTC", line: "" },
    { name: "count alone", fields: { evidenceCount: 2 }, language: "en" as const, zone: "UTC", line: "Seen 2 times" },
    { name: "count 11 in Arabic", fields: { evidenceCount: 11 }, language: "ar" as const, zone: "UTC", line: "لاحظته 11 مرة" },
    { name: "time alone, in the local day", fields: { createdAt: "2024-08-01T22:30:00Z" }, language: "en" as const, zone: "Asia/Riyadh", line: "Since August 2, 2024" },
    { name: "time alone, west of UTC", fields: { createdAt: "2024-08-01T02:30:00Z" }, language: "en" as const, zone: "America/New_York", line: "Since July 31, 2024" },
    { name: "both, in Arabic", fields: { evidenceCount: 1, createdAt: "2024-08-01T12:00:00Z" }, language: "ar" as const, zone: "UTC", line: "لاحظته مرة واحدة · منذ 1 أغسطس 2024" },
  ])("$name", ({ fields, language, zone, line }) => {
    expect(learnedMetaLine(language, item("x", "alias", fields), zone)).toBe(line);
  });
});

describe("learningScreenPhase", () => {
  // In the last case both a profile and an error are set: the profile is tested first, so the
  // error does not hide it.
  it.each([
    { name: "loading", state: INITIAL_LEARNING_PAGE_STATE, phase: "loading" },
    { name: "a failed first load", state: { ...INITIAL_LEARNING_PAGE_STATE, loading: false, loadError: new Error("x") }, phase: "loadFailed" },
    { name: "a profile while a later refresh failed", state: { ...INITIAL_LEARNING_PAGE_STATE, profile: LearningProfileView.fallback, loadError: new Error("x") }, phase: "shown" },
  ])("$name", ({ state, phase }) => {
    expect(learningScreenPhase(state).kind).toBe(phase);
  });
});
