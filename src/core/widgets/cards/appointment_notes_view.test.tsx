/*
 * Tests how notes are split into bullets, how a text's reading direction is found, and how the
 * notes view collapses and expands. The view is rendered on a screen of fixed width with an
 * approximate text measurer, so overflow follows from character counts and not from a browser's
 * layout. The small helpers below render the view and read its bullets and toggle back from the
 * page.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { arStrings } from "../../localization/ar_strings";
import { enStrings } from "../../localization/en_strings";
import { textDirectionOf } from "../../text/text_direction";
import { MediaDataScope } from "../../theme/media_data";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { LinearTextScaler } from "../../theme/text_scaler";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { Directionality } from "../text_direction";
import { approximateTextMeasurer } from "../../../platform/node/text_measure";
import { TextMeasurerScope } from "../text_measurer_scope";
import { notesBullets } from "./appointment_notes";
import { AppointmentNotesView, type AppointmentNotesViewProps } from "./appointment_notes_view";

// 390 px of 16 px body text at 0.55 em per character: 44 characters a line, 42 beside a bullet mark.
function Screen({ dir = "ltr", children }: { readonly dir?: "ltr" | "rtl"; readonly children?: ReactNode }): ReactNode {
  return (
    <OrlavinThemeScope theme={OrlavinTheme.light()}>
      <MediaDataScope value={{ size: { width: 390, height: 844 }, textScaler: LinearTextScaler.noScaling }}>
        <Directionality dir={dir}>
          <TextMeasurerScope measurer={approximateTextMeasurer()}>{children}</TextMeasurerScope>
        </Directionality>
      </MediaDataScope>
    </OrlavinThemeScope>
  );
}

/**
 * One argument sets both the surrounding direction and the language: rtl brings the Arabic
 * strings, ltr the English ones.
 */
function notes(props: Partial<AppointmentNotesViewProps> & { readonly notes: string }, dir: "ltr" | "rtl" = "ltr") {
  return render(
    <Screen dir={dir}>
      <AppointmentNotesView strings={dir === "rtl" ? arStrings : enStrings} {...props} />
    </Screen>,
  );
}

/**
 * The text of a row begins with its mark, which is taken off to leave the bullet alone.
 */
const bulletTexts = () => screen.queryAllByTestId("appointment-notes-bullet").map((row) => row.textContent?.replace(/^•/u, ""));
const toggle = () => screen.queryByTestId("appointment-notes-more");
/**
 * At 60 characters it is wider than the 42 that fit beside a bullet mark, and as plain text it
 * needs two lines.
 */
const LONG_LINE = "Bring the insurance card and the last two blood test reports";

describe("notesBullets", () => {
  // A leading hyphen or asterisk goes only when white space follows it, so "- milk" loses its mark
  // while "-bread" and a lone "-" keep theirs. A trailing break leaves one piece after the empty
  // ones are dropped, and fewer than two pieces make no list.
  it.each([
    ["one line", "Bring the X-ray", null],
    ["two lines", "Bring the X-ray\nAsk about the dose", ["Bring the X-ray", "Ask about the dose"]],
    ["list marks and empty lines", "- milk\n\n* eggs\n-bread", ["milk", "eggs", "-bread"]],
    ["bullets on one line", "milk • eggs", ["milk", "eggs"]],
    ["one line and a trailing break", "Bring the X-ray\n", null],
    ["marks alone", "-\n*", ["-", "*"]],
  ])("%s", (_, text, expected) => {
    expect(notesBullets(text)).toEqual(expected);
  });
});

describe("textDirectionOf", () => {
  // The first letter decides, past any digits, signs or emoji; without a letter the fallback is
  // returned. Except in the row without letters, the fallback is the opposite of the expected
  // answer, so it cannot pass by being returned.
  it.each([
    ["digits then Arabic", "12:30 موعد", "ltr", "rtl"],
    ["digits then Latin", "3 pills", "rtl", "ltr"],
    ["no letters", "12:30 — 45%", "rtl", "rtl"],
    ["Latin with accents first", "École ثم", "rtl", "ltr"],
    ["Arabic presentation form", "\ufef7", "ltr", "rtl"],
    ["a surrogate pair is one code point, not two", "😀 ok", "rtl", "ltr"],
  ] as const)("%s", (_, text, fallback, expected) => {
    expect(textDirectionOf(text, fallback)).toBe(expected);
  });
});

describe("AppointmentNotesView", () => {
  it("collapses five bullets at four with More, and shows them all with Less", () => {
    // Five bullets exceed the default size of four, so the count alone makes them overflow,
    // whatever their widths.
    notes({ notes: "one\ntwo\nthree\nfour\nfive" });
    expect(bulletTexts()).toEqual(["one", "two", "three", "four"]);
    expect(toggle()?.textContent).toBe("More");
    fireEvent.click(toggle()!);
    expect(bulletTexts()).toEqual(["one", "two", "three", "four", "five"]);
    expect(toggle()?.textContent).toBe("Less");
  });

  it("speaks Arabic on the toggle", () => {
    notes({ notes: "واحد\nاثنان\nثلاثة\nأربعة\nخمسة" }, "rtl");
    expect(toggle()?.textContent).toBe("المزيد");
    fireEvent.click(toggle()!);
    expect(toggle()?.textContent).toBe("أقل");
  });

  it("offers no toggle for short bullets, and cuts the one that is too long for its line", () => {
    const { unmount } = notes({ notes: "milk\neggs\nbread" });
    expect(toggle()).toBeNull();
    expect(document.querySelector(".appointment-notes__bullet-text--cut")).toBeNull();
    unmount();
    notes({ notes: `milk\n${LONG_LINE}\nbread` });
    expect(toggle()).not.toBeNull();
    // Three bullets are within the limit of four, so no row is left out, but the long one
    // overflows its line. Collapsing applies to the notes as a whole, so the short rows carry the
    // cut class too.
    expect([...document.querySelectorAll(".appointment-notes__bullet-text--cut")].map((cut) => cut.textContent)).toEqual(["milk", LONG_LINE, "bread"]);
    fireEvent.click(toggle()!);
    expect(document.querySelector(".appointment-notes__bullet-text--cut")).toBeNull();
  });

  it("cuts long plain text at the collapsed size and never offers a toggle when it is not expandable", () => {
    // The four sentences come to 247 characters, at least six lines of 44, which overflows both
    // collapsed sizes used below.
    const long = `${LONG_LINE}. ${LONG_LINE}. ${LONG_LINE}. ${LONG_LINE}.`;
    const { unmount } = notes({ notes: long, collapsedSize: 3, expandable: false });
    const plain = screen.getByTestId("appointment-notes-text").firstElementChild as HTMLElement;
    expect(plain.style.webkitLineClamp).toBe("3");
    // The text stays cut although nothing offers to expand it: expandable governs the toggle, not
    // the clamp.
    expect(toggle()).toBeNull();
    unmount();
    notes({ notes: long, collapsedSize: 4 });
    expect(toggle()?.textContent).toBe("More");
  });

  it("never collapses when it shows all", () => {
    // Six bullets would overflow the default size, but showAll answers the overflow check before
    // anything is counted.
    notes({ notes: "1\n2\n3\n4\n5\n6", showAll: true });
    expect(bulletTexts()).toHaveLength(6);
    expect(toggle()).toBeNull();
  });

  it("lays an Arabic bullet right to left between English ones", () => {
    // Each row takes its direction from its own text, so the Arabic one does not turn its
    // neighbours.
    notes({ notes: "Call the clinic\nاتصل بسارة\nBook a taxi" });
    expect(screen.getAllByTestId("appointment-notes-bullet").map((row) => row.getAttribute("dir"))).toEqual(["ltr", "rtl", "ltr"]);
  });

  it("gives screen readers the label and the whole text in one element, collapsed or not", () => {
    const text = "one\ntwo\nthree\nfour\nfive";
    notes({ notes: text, label: "Details" });
    const content = screen.getByTestId("appointment-notes-text");
    // The label holds the fifth bullet as well, which is not rendered while collapsed. The visible
    // rows are hidden from screen readers so that their text is not read a second time.
    expect(content.getAttribute("aria-label")).toBe(`Details: ${text}`);
    for (const row of screen.getAllByTestId("appointment-notes-bullet")) expect(row.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("appointment-notes").textContent).toContain("Details");
  });

  it("heads with Notes by default and starts collapsed again when its text changes", () => {
    const view = notes({ notes: "1\n2\n3\n4\n5" });
    expect(screen.getByTestId("appointment-notes").textContent?.startsWith("Notes")).toBe(true);
    // The notes are expanded first, so that the change of text below has a state to lose.
    fireEvent.click(toggle()!);
    expect(bulletTexts()).toHaveLength(5);
    // The text is the key of the inner component, so a new text mounts a new one with fresh state.
    // Had the expanded state been kept, six bullets would show instead of four.
    view.rerender(
      <Screen>
        <AppointmentNotesView strings={enStrings} notes={"1\n2\n3\n4\n5\n6"} />
      </Screen>,
    );
    expect(bulletTexts()).toHaveLength(4);
    expect(toggle()?.textContent).toBe("More");
  });
});
