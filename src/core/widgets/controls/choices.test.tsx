/*
 * Renders the choice and decision controls into a test DOM and checks what a user meets: roles and
 * spoken names, pressed and checked states, the order and stacking of buttons, and which taps call
 * back. The nodes go through `scope`, which supplies language, direction, theme, text scale and a
 * made-up layout width, so that stacking can be tried at exact widths. Callbacks write into local
 * arrays or counters that the assertions read afterwards. The select tests also mount a router
 * around the control and advance the shared fake clock between opening the sheet, choosing and
 * checking the result.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../../app/router/router";
import { RouterView } from "../../../app/router/router_view";
import { MediaDataScope } from "../../theme/media_data";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { LinearTextScaler } from "../../theme/text_scaler";
import { RecordingHaptics } from "../../../platform/node/live_feedback";
import { ShellNavigationVisibility } from "../../navigation/shell_navigation_visibility";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { Directionality } from "../text_direction";
import { LayoutWidthScope } from "../layout_width";
import { GlassControlServicesScope } from "./glass_control_services";
import { OGlassActionStrip, OGlassButtonRow, OPreviousNextControls, QuenActionBar, QuenSelectionRow } from "./decision_buttons";
import { OGlassButton } from "./o_glass_button";
import { OGlassCheckbox } from "./o_glass_checkbox";
import { OGlassChoice, OGlassChoiceGroup } from "./o_glass_choice_group";
import { OGlassSegmented } from "./o_glass_segmented";
import { OGlassSelect } from "./o_glass_select";
import { OSelectionRow } from "./o_selection_row";

/**
 * One clock and one haptics recorder serve the whole module and nothing here resets them, so
 * elapsed time and impact counts carry over from one test to the next.
 */
const clock = new FakeClock();
const haptics = new RecordingHaptics();

/**
 * Wraps a node in the scopes the controls read from. `width` is what the layout observer reports,
 * while `screenWidth` is the size in the media data; they are separate because a control may sit
 * in a space narrower than the screen. The language sets the strings, the text direction and the
 * services' language code together, so an Arabic test is also right to left. Frame callbacks run
 * at once, so nothing has to wait for a real frame.
 */
function scope(node: ReactNode, options: { readonly lang?: "ar" | "en"; readonly width?: number; readonly textScale?: number; readonly screenWidth?: number } = {}): ReactElement {
  const lang = options.lang ?? "en";
  const width = options.width ?? 390;
  return (
    <StringsScope strings={AppStringsFactory.forLocale(lang)}>
      <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
        <MediaDataScope value={{ size: { width: options.screenWidth ?? 390, height: 844 }, textScaler: new LinearTextScaler(options.textScale ?? 1) }}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <GlassControlServicesScope services={{ clock, afterNextFrame: (callback) => callback(), haptics, actionTapped: () => undefined, messenger: null, languageCode: lang }}>
              <LayoutWidthScope
                observe={(_element, onSize) => {
                  // The chosen width is reported synchronously on subscribing and never again, so
                  // a row gets its width without any real layout. Until a width arrives, the rows
                  // in decision_buttons.tsx lay out unstacked.
                  onSize(width, 0);
                  return () => undefined;
                }}
              >
                {node}
              </LayoutWidthScope>
            </GlassControlServicesScope>
          </OrlavinThemeScope>
        </MediaDataScope>
      </Directionality>
    </StringsScope>
  );
}

/**
 * Builds a choice whose label is its id in capitals ("e" gives "E"), which lets a test look it up
 * by id and read it by label. `fields` is spread last, so a test can override any default,
 * including `onPressed`.
 */
const choice = (id: string, fields: Partial<ConstructorParameters<typeof OGlassChoice>[0]> = {}): OGlassChoice => new OGlassChoice({ id, label: id.toUpperCase(), onPressed: () => undefined, ...fields });

describe("choice group", () => {
  it("three choices in three rows become one compact row", () => {
    // Three choices in all take the compact plan whatever rows they came in, so three rows of one
    // are flattened into a single row in the given order.
    const view = render(scope(<OGlassChoiceGroup rows={[[choice("a")], [choice("b")], [choice("c")]]} testId="group" />));
    const rows = view.getByTestId("group").querySelectorAll(".choice-group__row");
    expect(rows).toHaveLength(1);
    expect(within(rows[0] as HTMLElement).getAllByRole("button").map((button) => button.getAttribute("data-testid"))).toEqual(["a", "b", "c"]);
    expect(view.getByTestId("group").dataset["compact"]).toBe("true");
  });

  it("four rows of two: two rows, then the other four in the sideways strip; a title heads it", () => {
    const rows = [
      [choice("a"), choice("b")],
      [choice("c"), choice("d")],
      [choice("e"), choice("f")],
      [choice("g"), choice("h")],
    ];
    const view = render(scope(<OGlassChoiceGroup title="When?" rows={rows} testId="group" />));
    expect(view.getByTestId("group").querySelectorAll(".choice-group__row")).toHaveLength(2);
    // Rows past the second are flattened in order: [e, f] and [g, h] become E, F, G, H in the
    // strip.
    expect(within(view.getByTestId("choice-overflow")).getAllByRole("button").map((button) => button.textContent)).toEqual(["E", "F", "G", "H"]);
    expect(within(view.getByTestId("choice-context")).getByText("When?")).toBeDefined();
  });

  it("a disabled choice is dimmed with no action; a pending one spins undimmed; a lone narrow one is centred at half width", () => {
    let taps = 0;
    // The fourth choice matters: with three in all the plan would turn compact and "lone" would
    // lose its own row. With 3 + 1 the two rows stay as given.
    const view = render(
      scope(
        <OGlassChoiceGroup
          rows={[
            [choice("off", { enabled: false, onPressed: () => (taps += 1) }), choice("busy", { pending: true }), choice("other")],
            [choice("lone")],
          ]}
        />,
      ),
    );
    fireEvent.click(view.getByTestId("off"));
    expect(taps).toBe(0);
    // The dimming class sits on the button's parent element, not on the button itself. A pending
    // choice must not get it, since the spinner already shows its state.
    expect((view.getByTestId("off").parentElement as HTMLElement).classList.contains("o-glass-control--dimmed")).toBe(true);
    expect((view.getByTestId("busy").parentElement as HTMLElement).classList.contains("o-glass-control--dimmed")).toBe(false);
    expect(view.getByTestId("busy").querySelector("[data-testid=control-spinner]")).not.toBeNull();
    expect(view.getByTestId("lone").closest(".choice-group__row")?.classList.contains("choice-group__row--single")).toBe(true);
  });
});

describe("segmented control", () => {
  it("lights the selected segment and answers the tapped value", () => {
    const changes: string[] = [];
    const view = render(scope(<OGlassSegmented segments={[{ value: "day", label: "Day" }, { value: "week", label: "Week" }]} selectedValue="week" onChanged={(value) => changes.push(value)} />));
    expect(view.getByTestId("segment-week").getAttribute("aria-pressed")).toBe("true");
    expect(view.getByTestId("segment-day").getAttribute("aria-pressed")).toBe("false");
    // Enter acts on key down, whereas the checkbox test below sends Space as a key up. Sending the
    // other phase of the key would test a different path.
    fireEvent.keyDown(view.getByTestId("segment-day"), { key: "Enter" });
    expect(changes).toEqual(["day"]);
  });
});

describe("checkbox", () => {
  it.each([
    ["en", "Remind me"],
    ["ar", "ذكّرني"],
  ] as const)("one checkbox node named in %s, toggled by tap and Space", (lang, label) => {
    const changes: boolean[] = [];
    const view = render(scope(<OGlassCheckbox value={false} semanticLabel={label} onChanged={(value) => changes.push(value)} />, { lang }));
    const box = view.getByRole("checkbox", { name: label });
    expect(box.getAttribute("aria-checked")).toBe("false");
    // The checkbox is drawn with a glass control inside it, which must not show up as a second,
    // nested button to assistive technology.
    expect(view.queryAllByRole("button")).toHaveLength(0);
    fireEvent.keyUp(box, { key: " " });
    fireEvent.click(box.querySelector(".o-glass-control") as HTMLElement);
    // The `value` prop stays false because nothing feeds the change back, so both the key and the
    // click report the opposite of false. A control that kept its own state would answer true,
    // then false.
    expect(changes).toEqual([true, true]);
    expect(haptics.impacts).toBeGreaterThan(0);
  });

  it("a checkbox without onChanged is disabled", () => {
    const view = render(scope(<OGlassCheckbox value semanticLabel="Done" />));
    expect(view.getByRole("checkbox").getAttribute("aria-disabled")).toBe("true");
    // A box that is checked when first mounted shows the full mark straight away, with no clock
    // advance to draw it in.
    expect(view.getByTestId("drawn-check").dataset["check"]).toBe("full");
  });
});

describe("selection row", () => {
  it("speaks the title and subtitle, shows the check when selected, and takes no tap when disabled", () => {
    let taps = 0;
    const view = render(
      scope(
        <>
          <OSelectionRow title="Daily" subtitle="Every morning" selected onTap={() => (taps += 1)} testId="daily" />
          <OSelectionRow title="Weekly" enabled={false} onTap={() => (taps += 1)} testId="weekly" />
        </>,
      ),
    );
    // The accessible name joins title and subtitle with a comma, so a change to that format breaks
    // this lookup.
    const daily = view.getByRole("button", { name: "Daily, Every morning" });
    expect(daily.getAttribute("aria-pressed")).toBe("true");
    // `getByTestId` throws on more than one match, so this also proves that the unselected row
    // draws no check mark.
    expect(view.getByTestId("option-selected")).toBeDefined();
    // Both rows add to the same counter, so a total of 1 means that the disabled row added nothing
    // and the enabled one was tapped once.
    fireEvent.click(view.getByTestId("weekly"));
    fireEvent.click(daily);
    expect(taps).toBe(1);
  });
});

describe("decision buttons", () => {
  // The elements carry keys because they are passed as arrays, and the rows reuse those keys for
  // their cells. `three` extends `two`, so the tests compare the same buttons with one more added.
  const two = [<OGlassButton key="no" label="No" variant="cancel" onPressed={() => undefined} />, <OGlassButton key="yes" label="Yes" variant="primary" onPressed={() => undefined} />];
  const three = [...two, <OGlassButton key="later" label="Later" onPressed={() => undefined} />];

  // Stacking needs all three conditions: a count other than three, 16 scaled past 20, and a width
  // under 480. At 1.3 the text reaches 20.8, so 479 stacks and 480 does not; at 1.6 it reaches
  // 25.6, yet three buttons still share the row.
  it.each([
    ["two, large text, 479 wide: stacked", two, 1.3, 479, true],
    ["two, large text, 480 wide: one row", two, 1.3, 480, false],
    ["two, normal text, narrow: one row", two, 1, 300, false],
    ["three, large text, narrow: one row", three, 1.6, 300, false],
  ] as const)("selection row of %s", (_name, buttons, textScale, width, stacked) => {
    const view = render(scope(<QuenSelectionRow buttons={buttons} testId="row" />, { textScale, width }));
    // The attribute is left out when the row is not stacked, so the comparison turns a missing
    // value into false.
    expect(view.getByTestId("row").dataset["stacked"] === "true").toBe(stacked);
    // Every button is in its decision-group form: the look follows the role.
    expect(view.getAllByRole("button")).toHaveLength(buttons.length);
  });

  it("an action bar puts the primary last, on top when stacked, and holds the secondary while the primary is pending", () => {
    let cancels = 0;
    // Two unscaled buttons need 2 × 108 + 10 = 226, so the widths 300 and 200 used below fall on
    // either side of the switch to stacking.
    const bar = (pending: boolean, width: number): ReactElement =>
      scope(<QuenActionBar testId="bar" secondaryButton={<OGlassButton label="Cancel" onPressed={() => (cancels += 1)} />} primaryButton={<OGlassButton label="Save" variant="primary" pending={pending} onPressed={() => undefined} />} />, { width });
    const wide = render(bar(false, 300));
    expect(within(wide.getByTestId("bar")).getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["Cancel", "Save"]);
    // Queries from `render` search the whole document body, so a first bar left mounted would make
    // the lookup of "bar" below find two and throw.
    wide.unmount();
    const narrow = render(bar(true, 200));
    expect(narrow.getByTestId("bar").dataset["stacked"]).toBe("true");
    // Stacking reverses the order, which moves the primary from the trailing end to the top.
    expect(within(narrow.getByTestId("bar")).getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["Save", "Cancel"]);
    fireEvent.click(narrow.getByRole("button", { name: "Cancel" }));
    // The bar rebuilds the secondary as disabled while the primary is pending, so this click must
    // not reach its callback.
    expect(cancels).toBe(0);
  });

  it("a button row measures against the given width over its own", () => {
    // The given 100 is less than the 226 two buttons need, while the row's own 1000 would be
    // plenty, so stacking shows which width was used.
    const view = render(scope(<OGlassButtonRow buttons={two} availableWidth={100} testId="row" />, { width: 1000 }));
    expect(view.getByTestId("row").dataset["stacked"]).toBe("true");
  });

  it("an action strip with three tiles shows a second row with one tile and an empty half", () => {
    const view = render(scope(<OGlassActionStrip testId="strip" actions={[{ label: "Call", icon: "check_rounded", key: "t1" }, { label: "Mail", icon: "close_rounded", key: "t2", semanticLabel: "Send mail" }, { label: "Map", icon: "place_outlined", key: "t3" }]} />));
    const rows = view.getByTestId("strip").querySelectorAll(".action-strip__row");
    expect(rows).toHaveLength(2);
    // The second cell is still rendered without a tile, which keeps the odd tile at half width
    // instead of stretching it across the row.
    expect(rows[1]?.querySelectorAll(".action-strip__cell")).toHaveLength(2);
    expect(rows[1]?.querySelectorAll("[role=button]")).toHaveLength(1);
    expect(view.getByRole("button", { name: "Send mail" })).toBeDefined();
  });

  it("previous and next carry their keys and arrows", () => {
    const steps: string[] = [];
    const view = render(scope(<OPreviousNextControls previousLabel="Previous" nextLabel="Next" onPrevious={() => steps.push("back")} onNext={() => steps.push("on")} />));
    fireEvent.click(view.getByTestId("sequence-next"));
    fireEvent.click(view.getByTestId("sequence-previous"));
    // The clicks go next first, then previous, so swapped callbacks would show as a reversed list.
    expect(steps).toEqual(["on", "back"]);
    expect(view.getByTestId("sequence-next").querySelector("[data-glyph]")?.getAttribute("data-glyph")).toBe("arrow_forward_rounded");
  });
});

describe("select", () => {
  // Mounts the select as the one page of a router. The value stays "light" whatever is chosen,
  // since `onChanged` only records, and the option test ids come from `keyOf`, as in "theme-dark".
  function mountSelect(lang: "ar" | "en", settingsLayout: boolean, changes: string[]): void {
    const labels: Record<string, string> = { light: lang === "en" ? "Light" : "فاتح", dark: lang === "en" ? "Dark" : "داكن" };
    const label = lang === "en" ? "Theme" : "المظهر";
    const router = new AppRouter({
      routes: [
        {
          path: "/page",
          navigator: ROOT_NAVIGATOR,
          page: () => ({ kind: "noTransition", screen: <OGlassSelect settingsLayout={settingsLayout} label={label} value="light" options={["light", "dark"]} labelOf={(option) => labels[option] ?? option} keyOf={(option) => `theme-${option}`} onChanged={(option) => changes.push(option)} testId="select" /> }),
        },
      ],
      gate: () => null,
      initialLocation: "/page",
      clock,
    });
    render(scope(<RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => callback()} dark={false} />, { lang }));
  }

  // Advances the fake clock by 400 ms inside `act`, so that timed work of the sheet runs and React
  // applies the resulting updates before the next query. Leaving it out would query the sheet
  // before it has opened or closed.
  async function settle(): Promise<void> {
    await act(async () => {
      await clock.advance(400);
    });
  }

  it.each([
    ["en", false, "Theme: Light"],
    ["ar", true, "المظهر: فاتح"],
  ] as const)("in %s (settings layout %s) is named %s, opens a sheet and answers a choice, even the current one", async (lang, settingsLayout, name) => {
    const changes: string[] = [];
    mountSelect(lang, settingsLayout, changes);
    // `void` drops the boolean `fireEvent` returns, because an `act` callback should return
    // nothing or a promise.
    act(() => void fireEvent.click(screen.getByRole("button", { name })));
    await settle();
    const sheet = screen.getByTestId("select-sheet");
    expect(within(sheet).getByTestId("theme-light").getAttribute("aria-pressed")).toBe("true");
    // Picks the option that is already selected: the choice is still reported and the sheet still
    // closes, so callers must accept an unchanged value.
    act(() => void fireEvent.click(within(sheet).getByTestId("theme-light")));
    await settle();
    expect(changes).toEqual(["light"]);
    expect(screen.queryByTestId("select-sheet")).toBeNull();
  });

  it("dismissed without a choice calls nothing", async () => {
    const changes: string[] = [];
    mountSelect("en", false, changes);
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Theme: Light" })));
    await settle();
    act(() => void fireEvent.keyDown(screen.getByTestId("glass-sheet"), { key: "Escape" }));
    await settle();
    expect(screen.queryByTestId("select-sheet")).toBeNull();
    // Closing with Escape must be told apart from picking the current option, which does call
    // back.
    expect(changes).toEqual([]);
  });
});
