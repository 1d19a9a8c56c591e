/*
 * Checks which raw JSON values are recognised as a scope guide. A table starts from two accepted
 * specs and changes one thing at a time, so a failing row points at a single rule: key counts,
 * ids, version or length limits. A last test passes the guide card to the ordinary parser, to show
 * that the two paths stay apart.
 */
import { describe, expect, it } from "vitest";
import { isScopeGuideSpec } from "./scope_guide_specs";
import { ViewSpecParser } from "./view_specs";

const CARD = { type: "ScopeGuideCard", id: "quenlark-scope-guide" };
/**
 * Has the ordinary FactCard type, so the id and the exact count of four keys are what set it apart
 * from a normal fact card.
 */
const SHIELD = { type: "FactCard", id: "quenlark-semantic-shield-guide", subject: "What I can help with", value: "Lists, reminders and notes." };

/**
 * extra is spread last, so it can add top-level keys or replace the defaults.
 */
function guide(component: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, fallbackText: "Here is what I can do.", components: [component], ...extra };
}

describe("isScopeGuideSpec", () => {
  it.each([
    ["the guide card", guide(CARD), true],
    ["the shield fact card", guide(SHIELD), true],
    ["schema version written 1.0", { ...guide(CARD), schemaVersion: 1.0 }, true],
    ["an extra top-level actions key", guide(CARD, { actions: [] }), false],
    ["an extra title in the card", guide({ ...CARD, title: "Guide" }), false],
    ["schema version as text", { ...guide(CARD), schemaVersion: "1" }, false],
    ["schema version 2", { ...guide(CARD), schemaVersion: 2 }, false],
    ["a fallback of only spaces", { ...guide(CARD), fallbackText: "   " }, false],
    ["a fallback of U+0085 only", { ...guide(CARD), fallbackText: "\u0085" }, false],
    ["a fallback of 1200 code units", { ...guide(CARD), fallbackText: "a".repeat(1200) }, true],
    ["a fallback of 1201 code units", { ...guide(CARD), fallbackText: "a".repeat(1201) }, false],
    ["two components", { ...guide(CARD), components: [CARD, CARD] }, false],
    ["the fact card form under the guide id", guide({ ...SHIELD, id: "quenlark-scope-guide" }), false],
    ["the card form under the shield id", guide({ ...CARD, id: "quenlark-semantic-shield-guide" }), false],
    ["a shield value of 8000 code units", guide({ ...SHIELD, value: "v".repeat(8000) }), true],
    ["a shield value of 8001 code units", guide({ ...SHIELD, value: "v".repeat(8001) }), false],
    ["a shield subject of 241 code units", guide({ ...SHIELD, subject: "s".repeat(241) }), false],
    ["a component that is a list", guide([CARD]), false],
    ["the old stand-in shape", { type: "scope_guide" }, false],
    ["not an object", "scope guide", false],
  ] as const)("%s", (_name, raw, recognised) => {
    expect(isScopeGuideSpec(raw)).toBe(recognised);
  });

  // Recognition has to come before parsing: the parser drops the card as an unknown type, is left
  // with no component and returns the fallback text alone. The notes are compared in order.
  it("is not a type the view spec parser knows", () => {
    const result = ViewSpecParser.parse(guide(CARD), new Set(["BODY_WEIGHT"]), new Set());
    expect(result.notes).toEqual(["component.unknown_type", "spec.components.none_valid"]);
    expect(result.spec.isFallbackOnly).toBe(true);
  });
});
