/*
 * Checks that a card never repeats the spoken line above it. The first suite covers the folded key
 * by which two lines are compared; the second passes small specs and one shared line through
 * cardUnderLine. Three results are told apart: the same spec object when nothing was dropped, a
 * rebuilt spec when something was, and null when nothing is left to show. That is why toBe, which
 * compares identity, matters for the untouched specs.
 */
import { describe, expect, it } from "vitest";
import { cardUnderLine } from "./card_under_line";
import { KeyValueGridComponent, KeyValueRow, TextBlockComponent, TitleComponent, ViewAction, ViewSpec } from "./card_view_model";
import { presentationKey, sameLine } from "./presentation_key";

describe("presentationKey and sameLine", () => {
  // The last two rows hold texts that fold to an empty key: two such texts do not count as the
  // same line, even when identical.
  it.each([
    ["Your meeting is at 5.", "your MEETING — is at 5!", true],
    ["مَوْعِدُكَ غداً", "موعدك غدا", true],
    ["موعـــدك", "موعدك", true],
    ["Saved: 3 items", "saved 3 items", true],
    ["Saved", "Saved later", false],
    ["", "", false],
    ["?!…", "...", false],
  ] as const)("%s / %s", (a, b, same) => {
    expect(sameLine(a, b)).toBe(same);
  });

  it("folds every run of punctuation, symbols and spaces to one space", () => {
    expect(presentationKey("  A\u00a0\u2014 b++c  ")).toBe("a b c");
  });
});

/**
 * 99 characters long, so a cut at 85 ends after "big" and is still a proper prefix of at least 80
 * characters and 8 words.
 */
const LINE = "Your dentist appointment is tomorrow at ten in the morning at the clinic near the big mall downtown";
const action = new ViewAction("open", "retry", "Open");
/** A component that is neither a title nor a text block; home passes it through untouched. */
const other = (id: string) => new KeyValueGridComponent(id, [new KeyValueRow("Size", "M")]);

describe("cardUnderLine", () => {
  it("drops a text block that repeats the line and keeps the rest", () => {
    const spec = new ViewSpec(2, "Fallback", [new TextBlockComponent("tb", LINE.toUpperCase()), other("recordCard")], []);
    const trimmed = cardUnderLine(spec, LINE);
    expect(trimmed).not.toBe(spec);
    // A rebuilt spec carries version 1 whatever the input had, here 2.
    expect(trimmed?.schemaVersion).toBe(1);
    expect(trimmed?.components).toEqual([other("recordCard")]);
  });

  it("drops a title that repeats the line, but never an empty title", () => {
    // The dash folds to an empty key, which keeps that title.
    const spec = new ViewSpec(2, "Fallback", [new TitleComponent("ti", `${LINE}.`), new TitleComponent("ti", "—"), other("x")], [action]);
    expect(cardUnderLine(spec, LINE)?.components).toEqual([new TitleComponent("ti", "—"), other("x")]);
  });

  it("shows nothing when the only component repeats the line and there are no actions; keeps the actions otherwise", () => {
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent("tb", LINE)], []), LINE)).toBeNull();
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent("tb", LINE)], [action]), LINE)?.actions).toEqual([action]);
  });

  it("drops a long cut-off echo ending with an ellipsis; without the ellipsis it stays unless the fallback is the line", () => {
    const echo = `${LINE.slice(0, 85)}…`;
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent("tb", echo)], []), LINE)).toBeNull();
    const bare = LINE.slice(0, 85);
    const keptSpec = new ViewSpec(2, "Other", [new TextBlockComponent("tb", bare)], []);
    expect(cardUnderLine(keptSpec, LINE)).toBe(keptSpec);
    // With the fallback equal to the line, the ellipsis test is skipped and the 85-character
    // prefix alone decides.
    expect(cardUnderLine(new ViewSpec(2, LINE, [new TextBlockComponent("tb", bare)], []), LINE)).toBeNull();
    // Too short to be an echo.
    const short = new ViewSpec(2, "Other", [new TextBlockComponent("tb", "Your dentist…")], []);
    // The key "your dentist" has 12 characters and 2 words.
    expect(cardUnderLine(short, LINE)).toBe(short);
  });

  it("an empty spec stays unless its fallback repeats the line", () => {
    const empty = new ViewSpec(2, "Something else", [], []);
    expect(cardUnderLine(empty, LINE)).toBe(empty);
    expect(cardUnderLine(new ViewSpec(2, LINE, [], []), LINE)).toBeNull();
  });
});
