/*
 * Checks the picker's text and column helpers directly, then opens the date and time sheets inside
 * a small routed app and works them by scroll, key and click. A sheet test first mounts the app to
 * get a modal context, then starts the picker without awaiting it, since its promise settles only
 * once the sheet closes. After the closing click it has to let pending promise callbacks run
 * before it reads the answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../../app/router/router";
import { RouterView } from "../../../app/router/router_view";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { ShellNavigationVisibility } from "../../navigation/shell_navigation_visibility";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { useModalContext, type ModalContext } from "../dialogs/modal_context";
import { Directionality } from "../text_direction";
import { showQuenDatePicker, showQuenTimePicker } from "./quen_picker";
import { dateWheelColumns, pickerDateText, pickerTimeText } from "./quen_picker_model";
import { WHEEL_ROW_HEIGHT } from "./scroll_wheel";

const date = (text: string): Temporal.PlainDate => Temporal.PlainDate.from(text);

/**
 * Builds an app with a single route whose screen does nothing but catch the modal context. It
 * returns a getter, not the context itself, because the context is set in an effect and may be
 * replaced by a later render.
 */
function mount(lang: "ar" | "en" = "en"): () => ModalContext {
  const clock = new FakeClock();
  let latest: ModalContext | null = null;
  function Probe(): ReactNode {
    const context = useModalContext();
    // There is no dependency list, so the effect runs after every render of the probe and `latest`
    // stays current.
    useEffect(() => {
      latest = context;
    });
    return null;
  }
  const router = new AppRouter({ routes: [{ path: "/p", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <Probe /> }) }], gate: () => null, initialLocation: "/p", clock });
  render(
    <StringsScope strings={AppStringsFactory.forLocale(lang)}>
      <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
        </OrlavinThemeScope>
      </Directionality>
    </StringsScope>,
  );
  return () => {
    if (latest === null) throw new Error("not rendered");
    return latest;
  };
}

/**
 * Starts a picker and returns a record that is filled in when its promise resolves. `settled`
 * tells a picker that answered null from one that is still open.
 */
function opened<T>(open: () => Promise<T>): { settled: boolean; result?: T } {
  const state: { settled: boolean; result?: T } = { settled: false };
  act(() => {
    void open().then((value) => {
      state.result = value;
      state.settled = true;
    });
  });
  return state;
}

/**
 * Awaiting a resolved promise inside `act` gives the queued callbacks, such as the one in
 * `opened`, a turn to run and flushes the state updates they cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Queries the sheet at each call, so it reads the text as it stands after the latest turn.
 */
const value = (): string => screen.getByTestId("quen-picker-value").textContent ?? "";

/**
 * Moves a wheel by whole rows from where it stands; a negative count would turn it back. The
 * position is set before the event is fired, so that the scroll handler reads the new one.
 */
function turn(testId: string, rows: number): void {
  const wheel = screen.getByTestId(testId);
  act(() => {
    wheel.scrollTop += rows * WHEEL_ROW_HEIGHT;
    fireEvent.scroll(wheel);
  });
}

describe("picker texts", () => {
  // The rows cover the edges of the 12-hour clock: hours 0 and 12 are both written 12, hour 13
  // becomes 1, and minute 5 is padded to 05.
  it.each([
    { hour: 0, minute: 0, en: "12:00 AM", ar: "12:00 صباحًا" },
    { hour: 12, minute: 0, en: "12:00 PM", ar: "12:00 مساءً" },
    { hour: 11, minute: 59, en: "11:59 AM", ar: "11:59 صباحًا" },
    { hour: 13, minute: 5, en: "1:05 PM", ar: "1:05 مساءً" },
  ])("$hour:$minute reads $en / $ar", ({ hour, minute, en, ar }) => {
    expect(pickerTimeText(hour, minute, "en")).toBe(en);
    expect(pickerTimeText(hour, minute, "ar")).toBe(ar);
  });

  it("writes the full date with Western digits in both languages", () => {
    expect(pickerDateText(date("2026-03-05"), "en")).toBe("Thursday, March 5, 2026");
    const arabic = pickerDateText(date("2026-03-05"), "ar");
    expect(arabic).toContain("2026");
    expect(arabic).toContain("الخميس");
    // The class matches the Arabic-Indic digits, which Arabic date formatting can produce unless
    // told otherwise.
    expect(arabic).not.toMatch(/[٠-٩]/);
  });

  it("offers the years of the range and marks the days outside it", () => {
    const columns = dateWheelColumns(date("2026-03-05"), date("2025-03-04"), date("2026-03-10"), "en");
    expect(columns.year.values).toEqual([2025, 2026]);
    // Index 8 is the 9th, so the slice covers 9 to 12 March; the range ends on the 10th, which
    // leaves the last two disabled.
    expect(columns.day.enabled.slice(8, 12)).toEqual([true, true, false, false]);
    // Indexes 1 to 3 are February to April 2026. February is enabled because the range began in
    // 2025; April lies past its end.
    expect(columns.month.enabled.slice(1, 4)).toEqual([true, true, false]);
  });
});

describe("showQuenDatePicker", () => {
  it("fails on a reversed range before any sheet opens", async () => {
    const context = mount();
    // Awaited directly instead of through `opened`: the promise rejects on its own, with no sheet
    // to close first.
    await expect(showQuenDatePicker(context(), { first: date("2026-05-02"), initial: date("2026-05-01"), last: date("2026-05-01") })).rejects.toThrow("Invalid date range");
    expect(screen.queryByTestId("quen-picker")).toBeNull();
  });

  it.each([
    { initial: "2026-01-01", shown: "Friday, May 1, 2026" },
    { initial: "2026-12-31", shown: "Sunday, May 31, 2026" },
  ])("opens an initial date $initial outside the range on the nearest end", ({ initial, shown }) => {
    const context = mount();
    // `first` is given with a time of 08:30, yet the sheet can still stand on 1 May: only the
    // calendar date counts.
    opened(() => showQuenDatePicker(context(), { first: Temporal.PlainDateTime.from("2026-05-01T08:30"), initial: date(initial), last: date("2026-05-31") }));
    expect(value()).toBe(shown);
    expect(screen.getByTestId("quen-date-wheel")).toBeTruthy();
    expect(screen.getByTestId("quen-picker-surface")).toBeTruthy();
  });

  it("a turn of the day wheel and Confirm answer the date; a turn past the range stops at its end", async () => {
    const context = mount();
    // One second before midnight must still open on 10 May, so that two rows further is the 12th
    // and not the 13th.
    const picked = opened(() => showQuenDatePicker(context(), { first: date("2026-05-01"), initial: Temporal.PlainDateTime.from("2026-05-10T23:59:59"), last: date("2026-05-20") }));
    turn("quen-wheel-day", 2);
    expect(value()).toBe("Tuesday, May 12, 2026");
    // Fifteen rows from the 12th would be the 27th; the range holds the date at the 20th.
    turn("quen-wheel-day", 15);
    expect(value()).toBe("Wednesday, May 20, 2026");
    act(() => void fireEvent.click(screen.getByTestId("quen-picker-confirm")));
    await settle();
    expect(picked.result?.toString()).toBe("2026-05-20");
  });

  it("arrow keys turn a wheel; a single-day range leaves that day", async () => {
    const context = mount();
    const picked = opened(() => showQuenDatePicker(context(), { first: date("2026-05-07"), initial: date("2026-05-07"), last: date("2026-05-07") }));
    // Each key tries to leave the range on another wheel: down towards the next day, up towards
    // the previous month.
    act(() => void fireEvent.keyDown(screen.getByTestId("quen-wheel-day"), { key: "ArrowDown" }));
    act(() => void fireEvent.keyDown(screen.getByTestId("quen-wheel-month"), { key: "ArrowUp" }));
    act(() => void fireEvent.click(screen.getByTestId("quen-picker-confirm")));
    await settle();
    expect(picked.result?.toString()).toBe("2026-05-07");
  });

  it.each([
    { name: "a later day", row: "14", shown: "Thursday, May 14, 2026", answer: "2026-05-14" },
    { name: "an earlier day", row: "3", shown: "Sunday, May 3, 2026", answer: "2026-05-03" },
    { name: "a day past the range, which stops at its end", row: "25", shown: "Wednesday, May 20, 2026", answer: "2026-05-20" },
  ])("a click on $name chooses it", async ({ row, shown, answer }) => {
    const context = mount();
    const picked = opened(() => showQuenDatePicker(context(), { first: date("2026-05-01"), initial: date("2026-05-07"), last: date("2026-05-20") }));
    const wheel = screen.getByTestId("quen-wheel-day");
    // Compares the whole text of a row, so that looking for "3" does not find "13" or "30".
    const target = Array.from(wheel.children).find((child) => child.textContent === row);
    if (target === undefined) throw new Error(`no row ${row}`);
    act(() => void fireEvent.click(target));
    expect(value()).toBe(shown);
    act(() => void fireEvent.click(screen.getByTestId("quen-picker-confirm")));
    await settle();
    expect(picked.result?.toString()).toBe(answer);
  });

  it.each([
    { way: "Cancel", dismiss: () => fireEvent.click(screen.getByTestId("quen-picker-cancel")) },
    { way: "the barrier", dismiss: () => fireEvent.click(screen.getByTestId("modal-barrier")) },
  ])("dismissed by $way answers nothing", async ({ dismiss }) => {
    const context = mount();
    const picked = opened(() => showQuenDatePicker(context(), { first: date("2026-05-01"), initial: date("2026-05-07"), last: date("2026-05-31"), helpText: "" }));
    expect(screen.queryByTestId("quen-picker-help")).toBeNull();
    // The wheel is turned before the dismissal, so the null answer shows that a changed date is
    // dropped too, not just an untouched one.
    turn("quen-wheel-day", 1);
    act(() => void dismiss());
    await settle();
    expect(picked).toEqual({ settled: true, result: null });
  });
});

describe("showQuenTimePicker", () => {
  it("opens on the hour and minute in Arabic, turns to the afternoon and answers hour and minute only", async () => {
    const context = mount("ar");
    // The initial time carries 42 seconds, which must not come back in the answer.
    const picked = opened(() => showQuenTimePicker(context(), { initial: Temporal.PlainTime.from("00:00:42"), helpText: "موعد الدواء" }));
    expect(value()).toBe("12:00 صباحًا");
    expect(screen.getByTestId("quen-picker-help").textContent).toBe("موعد الدواء");
    // Turning the half of the day leaves hour and minute alone: midnight becomes noon, both
    // written 12:00.
    act(() => void fireEvent.keyDown(screen.getByTestId("quen-wheel-half"), { key: "ArrowDown" }));
    expect(value()).toBe("12:00 مساءً");
    turn("quen-wheel-minute", 30);
    // Three rows on from 12 in the afternoon is 3, so with the 30 minutes the time is 15:30.
    turn("quen-wheel-hour", 3);
    expect(value()).toBe("3:30 مساءً");
    act(() => void fireEvent.click(screen.getByTestId("quen-picker-confirm")));
    await settle();
    // `PlainTime` prints its seconds even when they are zero, so ":00" here shows that the 42 were
    // dropped.
    expect(picked.result?.toString()).toBe("15:30:00");
  });
});
