/*
 * Pins down when a card shown beneath a spoken or displayed line counts as repeating it. Text is
 * first compared through a folded key, so case, punctuation and Arabic vowel marks make no
 * difference. The card tests then build specs around one shared sentence and check the three
 * outcomes: the same spec back, a trimmed copy, or null when nothing is left to show.
 */
import { describe, expect, it } from "vitest";
import { cardUnderLine, presentationKey, sameLine } from "./one_presentation";
import { OtherComponent, TextBlockComponent, TitleComponent, ViewSpec, type ViewAction } from "../../domain/card_views/card_views";

describe("presentationKey and sameLine", () => {
  // The last two rows guard the empty key: "?!…" and "..." both fold to nothing, yet text without
  // words must not match.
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
    // The no-break space, dash and space form one run and give one space, as does "++"; the outer
    // spaces disappear.
    expect(presentationKey("  A\u00a0\u2014 b++c  ")).toBe("a b c");
  });
});

const LINE = "Your dentist appointment is tomorrow at ten in the morning at the clinic near the big mall downtown";
const action: ViewAction = { id: "open", kind: "openRecord", label: "Open", target: null };

describe("cardUnderLine", () => {
  it("drops a text block that repeats the line and keeps the rest", () => {
    const spec = new ViewSpec(2, "Fallback", [new TextBlockComponent(LINE.toUpperCase()), new OtherComponent("recordCard")], []);
    const trimmed = cardUnderLine(spec, LINE);
    expect(trimmed).not.toBe(spec);
    // The trimmed copy carries schemaVersion 1, although the spec was constructed with 2.
    expect(trimmed?.schemaVersion).toBe(1);
    expect(trimmed?.components).toEqual([new OtherComponent("recordCard")]);
  });

  it("drops a title that repeats the line, but never an empty title", () => {
    const spec = new ViewSpec(2, "Fallback", [new TitleComponent(`${LINE}.`), new TitleComponent("—"), new OtherComponent("x")], [action]);
    expect(cardUnderLine(spec, LINE)?.components).toEqual([new TitleComponent("—"), new OtherComponent("x")]);
  });

  it("shows nothing when the only component repeats the line and there are no actions; keeps the actions otherwise", () => {
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent(LINE)], []), LINE)).toBeNull();
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent(LINE)], [action]), LINE)?.actions).toEqual([action]);
  });

  it("drops a long cut-off echo ending with an ellipsis; without the ellipsis it stays unless the fallback is the line", () => {
    // The cut at 85 characters falls right after "big", so the echo is a whole-word prefix of the
    // line.
    const echo = `${LINE.slice(0, 85)}…`;
    expect(cardUnderLine(new ViewSpec(2, "Other", [new TextBlockComponent(echo)], []), LINE)).toBeNull();
    const bare = LINE.slice(0, 85);
    const keptSpec = new ViewSpec(2, "Other", [new TextBlockComponent(bare)], []);
    // `toBe` checks identity: with nothing dropped, the caller gets the very same spec back, not
    // an equal copy.
    expect(cardUnderLine(keptSpec, LINE)).toBe(keptSpec);
    expect(cardUnderLine(new ViewSpec(2, LINE, [new TextBlockComponent(bare)], []), LINE)).toBeNull();
    // Too short to be an echo.
    const short = new ViewSpec(2, "Other", [new TextBlockComponent("Your dentist…")], []);
    expect(cardUnderLine(short, LINE)).toBe(short);
  });

  it("an empty spec stays unless its fallback repeats the line", () => {
    const empty = new ViewSpec(2, "Something else", [], []);
    expect(cardUnderLine(empty, LINE)).toBe(empty);
    expect(cardUnderLine(new ViewSpec(2, LINE, [], []), LINE)).toBeNull();
  });
});
