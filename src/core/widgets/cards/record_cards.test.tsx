/*
 * Checks how record cards choose their layout, word their actions and keep space under the close
 * capsule. The layout rules are first called directly with numbers at their limits, then checked
 * again through rendered components. Rendering goes through `shown`, which supplies language, text
 * scale, theme and a made-up width, since the components read these from scopes around them. The
 * rendered tests look at data attributes, inline styles and accessible names, because no real
 * layout can be measured.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { MediaDataScope } from "../../theme/media_data";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { QuenTextScale } from "../../theme/quen_text_scale";
import { appTextScalerOver, LinearTextScaler } from "../../theme/text_scaler";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { LayoutWidthScope } from "../layout_width";
import { CardCloseAction, CardWithClose } from "./card_actions";
import { RecordCardAction, RecordCardActions } from "./record_card_actions";
import { RecordCardFact, RecordCardInlineAction } from "./record_card_fact";
import { factArrangement, factValueStacks, RecordCardText, recordActionsFit, recordActionWidth } from "./record_card_layout";

/** Every view that chooses its layout by width is given `width` (jsdom lays nothing out). */
function shown(node: ReactNode, options: { readonly lang?: "ar" | "en"; readonly textScale?: number; readonly width?: number } = {}): void {
  // Tests that give no width report 0, so they must not check anything that depends on the
  // arrangement.
  const width = options.width ?? 0;
  // `QuenTextScale` sits inside `MediaDataScope` so that the test's text scale reaches it; the
  // cards then see that scale with the app's own reduction applied.
  render(
    <StringsScope strings={AppStringsFactory.forLocale(options.lang ?? "en")}>
      <MediaDataScope value={{ textScaler: new LinearTextScaler(options.textScale ?? 1) }}>
        <QuenTextScale>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <LayoutWidthScope
              observe={(_element, onSize) => {
                // Reports during the observe call itself, so the width is in place when `render`
                // returns and the tests need not wait.
                onSize(width, 0);
                return () => undefined;
              }}
            >
              {node}
            </LayoutWidthScope>
          </OrlavinThemeScope>
        </QuenTextScale>
      </MediaDataScope>
    </StringsScope>,
  );
}

const chars = (count: number): string => "x".repeat(count);

describe("fact layout", () => {
  // The limit is strict: 28 stays beside, 29 stacks. The line break stacks a text of just 11
  // characters. The rich values add up across nested elements, 20 + 9 = 29 against 20 + 8 = 28. An
  // own `text` of 29 wins over the five letters of its children, and the bare `<b>` is no text
  // view, so its 40 characters do not count.
  it.each([
    ["28 characters", false, chars(28)],
    ["29 characters", true, chars(29)],
    ["a short text with a line break", true, "9:40\nGate 3"],
    ["an empty text", false, ""],
    ["a rich text of 29 characters", true, <RecordCardText key="r"><b>{chars(20)}</b>{chars(9)}</RecordCardText>],
    ["a rich text of 28 characters", false, <RecordCardText key="r"><b>{chars(20)}</b>{chars(8)}</RecordCardText>],
    ["a text view with its own string", true, <RecordCardText key="r" text={chars(29)}>short</RecordCardText>],
    ["a view that is no text", false, <b key="b">{chars(40)}</b>],
  ] as const)("%s (stacks: %s)", (_name, stacks, value) => {
    expect(factValueStacks(value)).toBe(stacks);
  });

  // Both limits are strict and both must be passed: 340 is under 360 and 23 is over 22, so that
  // row stacks; 22 is not over 22 and 360 is not under 360, so the other two stay beside. Actions
  // win before width or text size is looked at.
  it.each([
    ["with actions", "withActions", true, 500, 1],
    ["340 wide, 15 drawn as 23", "stacked", false, 340, 23 / 15],
    ["340 wide, 15 drawn as 22", "beside", false, 340, 22 / 15],
    ["360 wide, 15 drawn as 23", "beside", false, 360, 23 / 15],
  ] as const)("%s: %s", (_name, arrangement, hasActions, width, factor) => {
    // The value is passed as not stacking by itself, which leaves width and text size to decide.
    expect(factArrangement(hasActions, false, width, new LinearTextScaler(factor))).toBe(arrangement);
  });

  it("shows the label with a colon, or without one and with the actions at the end of its line", () => {
    shown(
      <>
        <RecordCardFact icon="flight_takeoff_rounded" label="Flight" value="WY 612" testId="plain" />
        <RecordCardFact icon="flight_takeoff_rounded" label="Flight" value="WY 612" testId="acting" actions={[<RecordCardInlineAction key="c" icon="description_outlined" label="Copy" onPressed={() => undefined} />]} />
      </>,
      { width: 500 },
    );
    // No space follows the colon because the text of the label and the value is simply joined; the
    // gap on screen is styling.
    expect(screen.getByTestId("plain").textContent).toBe("Flight:WY 612");
    expect(screen.getByTestId("plain").getAttribute("data-arrangement")).toBe("beside");
    const acting = screen.getByTestId("acting");
    expect(acting.getAttribute("data-arrangement")).toBe("withActions");
    // An exact match shows two things: the colon is gone, and the inline action adds no visible
    // text, its label being spoken through `aria-label`.
    expect(acting.querySelector(".record-card-fact__line")?.textContent).toBe("Flight");
    expect(acting.querySelector(".record-card-fact__line [role='button']")?.getAttribute("aria-label")).toBe("Copy");
  });

  it("an inline action without an action is drawn dimmed and cannot be reached", () => {
    shown(<RecordCardInlineAction icon="description_outlined" label="Copy" testId="inline" />);
    const inline = screen.getByTestId("inline");
    // The test id is on the inner element, while the dimmed class is on its parent.
    expect(inline.parentElement?.classList.contains("o-glass-control--dimmed")).toBe(true);
    expect(inline.getAttribute("aria-disabled")).toBe("true");
  });

  it("stacks every fact on a narrow card with large text", () => {
    // The app's scaler takes 4 % off: 1.6 × 0.96 makes 15 into 23.04.
    shown(<RecordCardFact icon="flight_takeoff_rounded" label="Flight" value="WY 612" testId="fact" />, { textScale: 1.6, width: 340 });
    // The value has six characters and would not stack by itself, so this result comes from the
    // 340 width and the 23.04 text together.
    expect(screen.getByTestId("fact").getAttribute("data-arrangement")).toBe("stacked");
  });
});

describe("card actions", () => {
  it("an action asks for 76.8 at the normal text size: three share 280, four do not", () => {
    // With no outer scaler, 13 is drawn as 12.48, and 12.48 × 80 / 13 = 76.8. In 280, three
    // actions get (280 − 16) / 3 = 88 each, which is enough; four get (280 − 24) / 4 = 64, which
    // is not.
    const width = recordActionWidth(appTextScalerOver(null));
    expect(width).toBeCloseTo(76.8, 10);
    expect(recordActionsFit(3, 280, width)).toBe(true);
    expect(recordActionsFit(4, 280, width)).toBe(false);
  });

  it.each([
    [3, "true", "repeat(3, minmax(0, 1fr))", 0],
    [4, "false", "", 76.8],
  ] as const)("%s actions in a 280-wide row: fit %s", (count, fits, columns, autoColumns) => {
    const actions = Array.from({ length: count }, (_, index) => <RecordCardAction key={index} icon="check_rounded" label={`A${index}`} semanticLabel={`A${index}`} onPressed={() => undefined} />);
    shown(<RecordCardActions rowKey="row" actions={actions} />, { width: 280 });
    const row = screen.getByTestId("row");
    // `rowKey` marks the inner grid, while `data-fits` is on the scrolling box around it.
    expect(row.parentElement?.getAttribute("data-fits")).toBe(fits);
    expect(row.style.gridTemplateColumns).toBe(columns);
    // A row that fits sets no automatic column width; the empty style then reads as 0 instead of
    // NaN.
    expect(parseFloat(row.style.gridAutoColumns || "0")).toBeCloseTo(autoColumns, 6);
    expect(row.children).toHaveLength(count);
  });

  it("a primary action writes white, a neutral one ink, and each speaks its own label", () => {
    shown(
      <>
        <RecordCardAction icon="check_rounded" label="Save" semanticLabel="حفظ" primary onPressed={() => undefined} testId="primary" />
        <RecordCardAction icon="check_rounded" label="Edit" semanticLabel="Edit" onPressed={() => undefined} testId="neutral" />
      </>,
    );
    // Reads the colour from the label's inline style, which jsdom returns in `rgb()` form.
    const color = (testId: string) => (screen.getByTestId(testId).querySelector(".record-card-action__label") as HTMLElement).style.color;
    expect(color("primary")).toBe("rgb(255, 255, 255)");
    // The ink is compared with white alone, so the theme may change its exact value without
    // breaking this test.
    expect(color("neutral")).not.toBe("rgb(255, 255, 255)");
    expect(screen.getByRole("button", { name: "حفظ" })).toBeTruthy();
  });
});

describe("close and cancel", () => {
  it.each([
    [0, "24px"],
    [30, "30px"],
  ])("a close action with %s below keeps %s", (bottom, kept) => {
    shown(<CardCloseAction onPressed={() => undefined} padding={{ top: 0, bottom, start: 0, end: 0 }} testId="close" />);
    // The padding is on the box around the control, hence the `-box` suffix.
    expect(screen.getByTestId("close-box").style.paddingBottom).toBe(kept);
  });

  it.each([
    ["en", false, "Close"],
    ["en", true, "Cancel"],
    ["ar", false, "إغلاق"],
    ["ar", true, "إلغاء"],
  ] as const)("in %s with cancel %s reads %s", (lang, cancel, label) => {
    shown(<CardCloseAction cancel={cancel} onPressed={() => undefined} />, { lang });
    // Finding the button by name checks the spoken label, and comparing its text checks the shown
    // one; the icon must add no text of its own.
    expect(screen.getByRole("button", { name: label }).textContent).toBe(label);
  });

  it("a card without a close callback is the card alone", () => {
    const card = <section data-testid="card">Card</section>;
    shown(<CardWithClose>{card}</CardWithClose>);
    expect(screen.getByTestId("card").parentElement?.className).not.toBe("card-with-close");
    // `queryAllByRole` returns an empty list when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
