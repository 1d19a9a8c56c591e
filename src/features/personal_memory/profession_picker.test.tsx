/*
 * Drives the profession picker through its text field and checks the list it shows, the labels it
 * reports and the side it opens on. The component cases render inside the theme, media and control
 * scopes it reads, with frame callbacks held in a queue so that a test decides when the next frame
 * happens. The last group calls the layout functions directly with plain numbers, covering the
 * room and height rules without a DOM.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaDataScope } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { GlassControlServicesScope } from "../../core/widgets/controls/glass_control_services";
import { Directionality } from "../../core/widgets/text_direction";
import { ProfessionPicker } from "./profession_picker";
import { opensUpward, pickerListHeight, pickerRoom } from "./profession_picker_layout";

/**
 * Callbacks the picker hands to `afterNextFrame` wait here until a test runs them. The list is
 * shared by the whole file, so it is emptied after each test.
 */
const frames: Array<() => void> = [];

/**
 * The media size matters: without a height the picker measures no room and could never open
 * upwards. No padding or insets are given, so the picker counts them as 0.
 */
function scope(node: ReactNode, arabic = false): ReactElement {
  return (
    <Directionality dir={arabic ? "rtl" : "ltr"}>
      <MediaDataScope value={{ size: { width: 390, height: 844 } }}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <GlassControlServicesScope services={{ clock: new FakeClock(), afterNextFrame: (callback) => frames.push(callback), haptics: null, actionTapped: () => undefined, messenger: null, languageCode: arabic ? "ar" : "en" }}>
            {node}
          </GlassControlServicesScope>
        </OrlavinThemeScope>
      </MediaDataScope>
    </Directionality>
  );
}

/**
 * `value` stays as first given, because `onSelected` just records the label and does not render
 * again with it. What the field shows after a choice is therefore the picker's own text state.
 */
function picker(options: { arabic?: boolean; value?: string | null; fieldKey?: string } = {}) {
  const chosen: string[] = [];
  const view = render(scope(<ProfessionPicker arabic={options.arabic ?? false} value={options.value ?? null} onSelected={(label) => chosen.push(label)} fieldKey={options.fieldKey} />, options.arabic));
  const field = view.getByTestId(options.fieldKey ?? "profession-field") as HTMLInputElement;
  // A closed list has no panel in the DOM, so it reads as an empty array rather than failing the
  // query.
  const shownOptions = (): string[] => {
    const panel = view.queryByTestId("profession-options");
    return panel === null ? [] : within(panel).getAllByRole("button").map((row) => row.textContent ?? "");
  };
  return { view, field, chosen, shownOptions };
}

// Restoring the mocks also removes the spy on `getBoundingClientRect`, which sits on the shared
// prototype and would otherwise feed its boxes to later tests.
afterEach(() => {
  frames.length = 0;
  vi.restoreAllMocks();
});

describe("the profession picker", () => {
  it("labels the field in the interface language and lists every profession once focused", () => {
    const { view, field, shownOptions } = picker({ arabic: true, fieldKey: "worker-review-role" });
    expect(view.getByLabelText("المهنة")).toBe(field);
    expect(field.placeholder).toBe("اكتب أو ابحث عن مهنة");
    // The list needs focus to show, even though the empty text already matches the whole
    // catalogue.
    expect(shownOptions()).toEqual([]);
    fireEvent.focus(field);
    expect(shownOptions()).toHaveLength(66);
    expect(shownOptions()[0]).toBe("كهربائي");
  });

  it("filters by what is typed, the typed text itself last, and a tap chooses", () => {
    const { view, field, chosen, shownOptions } = picker();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "tech" } });
    expect(shownOptions()).toEqual([
      "Filter technician",
      "Technician",
      "Appliance technician",
      "Air conditioning technician",
      "Computer technician",
      "Network technician",
      "Telecommunications technician",
      "Security camera technician",
      "tech",
    ]);
    fireEvent.click(within(view.getByTestId("profession-options")).getByText("Computer technician"));
    expect(chosen).toEqual(["Computer technician"]);
    expect(field.value).toBe("Computer technician");
    // The field still has focus here; the list is closed by the choice itself and stays so until
    // the text changes or an arrow key is pressed.
    expect(shownOptions()).toEqual([]);
  });

  it("moves a shown highlight with the arrow keys, Enter choosing it; typing hides it and starts it over", () => {
    const { view, field, chosen } = picker();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "engineer" } });
    const highlighted = (): string[] =>
      [...view.getByTestId("profession-options").querySelectorAll("[data-option-index]")].filter((row) => (row as HTMLElement).dataset["highlighted"] === "true").map((row) => row.textContent ?? "");
    expect(highlighted()).toEqual([]);
    // The highlight starts at index 0 but hidden, and the first press already moves it: down,
    // down, up, down goes 1, 2, 1, 2, so the third option is lit.
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "ArrowUp" });
    fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(highlighted()).toEqual(["Electrical engineer"]);
    fireEvent.change(field, { target: { value: "engineers" } });
    expect(highlighted()).toEqual([]);
    fireEvent.change(field, { target: { value: "engineer" } });
    // The changed query put the highlight back to 0, so one step up wraps round to the last
    // option. Had the old index 2 survived, Enter would have chosen the second option instead.
    fireEvent.keyDown(field, { key: "ArrowUp" });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(chosen).toEqual(["Mechanical engineer"]);
  });

  // No arrow key is pressed in these cases, so Enter submits the typed text and ignores the first
  // option. The two cases without a choice return before the field is rewritten, which is why
  // "plumber" and the blanks stay as typed.
  it.each([
    ["a catalogue name in any case takes its label", null, "plumber", ["Plumber"], "Plumber"],
    ["a text of its own is kept trimmed", null, "  Beekeeper ", ["Beekeeper"], "Beekeeper"],
    ["the current value again changes nothing", "Plumber", "plumber", [], "plumber"],
    ["a blank text changes nothing", null, "   ", [], "   "],
  ])("submitting: %s", (_name, value, typed, expectedChoices, expectedField) => {
    const { field, chosen } = picker({ value });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(chosen).toEqual(expectedChoices);
    expect(field.value).toBe(expectedField);
  });

  it("marks the current value selected", () => {
    const { view, field } = picker({ value: "Plumber" });
    fireEvent.focus(field);
    const rows = [...view.getByTestId("profession-options").querySelectorAll("[data-option-index]")];
    // Selection compares the option with `value` exactly, so the check expects one marked row.
    expect(rows.filter((row) => row.querySelector("[data-testid=option-selected]") !== null).map((row) => row.textContent)).toEqual(["Plumber"]);
  });

  it("opens upwards from the frame after it finds less than 240 of room below and more above", () => {
    // Layout is not computed in the test DOM, so the field is given a box near the bottom of the
    // 844 high screen. That leaves at most 88 below it, against 700 above.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("profession-picker__field") ? ({ top: 700, bottom: 756, left: 0, right: 390, width: 390, height: 56 } as DOMRect) : ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 } as DOMRect);
    });
    const { view, field } = picker();
    fireEvent.focus(field);
    const side = (): string | null => (view.getByTestId("profession-options").parentElement as HTMLElement).dataset["open"] ?? null;
    // The first layout has already found the better side, but the list stays down until the queued
    // frame runs.
    expect(side()).toBe("down");
    expect(frames.length).toBeGreaterThan(0);
    act(() => {
      // `splice(0)` empties the queue before the callbacks run, so a callback queued meanwhile
      // would wait for another frame. `act` applies the state change before the side is read
      // again.
      for (const frame of frames.splice(0)) frame();
    });
    expect(side()).toBe("up");
  });
});

describe("the picker's room", () => {
  // Heights are capped at 240, and 8 is held back below the field: 844 - 700 - 8 gives 136. A
  // keyboard inset comes off as well, so 844 - 500 - 176 - 8 gives 160. Less than 240 below is not
  // enough to open upwards; there must also be more room above.
  it.each([
    ["plenty below", { fieldTop: 100, fieldBottom: 156 }, false, 240],
    ["short below, more above", { fieldTop: 700, fieldBottom: 756 }, true, 240],
    ["short both ways, less above", { fieldTop: 60, fieldBottom: 700 }, false, 136],
    ["a keyboard over the lower half", { fieldTop: 300, fieldBottom: 356, bottomInset: 350 }, true, 240],
    ["a keyboard and little above", { fieldTop: 120, fieldBottom: 176, bottomInset: 500 }, false, 160],
  ])("%s", (_name, boxes, up, height) => {
    const room = pickerRoom({ overlayHeight: 844, topPadding: 0, bottomPadding: 0, bottomInset: 0, ...boxes });
    expect(opensUpward(room)).toBe(up);
    expect(pickerListHeight(room, up)).toBe(height);
  });

  it("takes the smaller cap without boxes, and never goes below 0", () => {
    // With nothing measured the cap itself is the height: 180 when passed, 240 by default.
    // Negative room gives 0, and the picker hides a list less than 1 high.
    expect(pickerListHeight(null, false, 180)).toBe(180);
    expect(pickerListHeight(null, true)).toBe(240);
    expect(pickerListHeight({ below: -20, above: -5 }, false)).toBe(0);
  });
});
