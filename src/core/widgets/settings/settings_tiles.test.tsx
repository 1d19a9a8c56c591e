/*
 * Renders the settings rows, controls and selection sheet through the shared mount helpers and
 * checks what a user sees, hears and gets back. Row cases vary width, text scale and language,
 * then read the rendered element, while control cases press it and inspect mock callbacks. Sheet
 * cases go through one opener that records the promise's answer, and they settle the sheet's clock
 * after opening and again after closing before reading it.
 */
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOpener, mountPage, settle } from "../../../../test/support/features/settings_pages";
import { SettingsChoice, SettingsRow, SettingsSelectionSheet, SettingsToggle, showSettingsSelectionSheet, useSelectionSheetClose } from "./settings_tiles";

// Several cases reuse the same test ids, so a tree left mounted could make a later single-element
// query find two matches.
afterEach(() => cleanup());

describe("SettingsRow", () => {
  // Both limits are strict. A width of 360 is not below 360, and at scale 1.5 the 14-point probe
  // gives 21, which is not above 14 × 1.5 = 21; at 1.6 it gives 22.4, so the row turns compact.
  it.each([
    ["359 wide", 359, 1, true],
    ["360 wide", 360, 1, false],
    ["360 wide at a text scale of 1.5", 360, 1.5, false],
    ["360 wide above a text scale of 1.5", 360, 1.6, true],
  ] as const)("a row with an action label %s is compact: %s", (_name, width, textScale, compact) => {
    const { view } = mountPage(<SettingsRow title="App language" value="English" actionLabel="Change" onTap={() => undefined} testId="row" />, { width, textScale });
    const row = view.getByTestId("row");
    // The row is tappable and has a label, so the chevron appears only in the compact layout;
    // otherwise the label takes its place at the end.
    expect(within(row).queryByTestId("settings-row-chevron") !== null).toBe(compact);
    // The label stands once: under the value when compact, at the end otherwise.
    expect(within(row).getAllByText("Change")).toHaveLength(1);
    expect(row.querySelector(".settings-row__action--under") !== null).toBe(compact);
  });

  it("a row with a value and no action is static: its value shows, no chevron, nothing to press", () => {
    const { view } = mountPage(<SettingsRow title="Alert" value="Times on file: 0" testId="row" />, { width: 390 });
    const row = view.getByTestId("row");
    expect(row.textContent).toContain("Times on file: 0");
    expect(within(row).queryByTestId("settings-row-chevron")).toBeNull();
    expect(within(row).queryByRole("button")).toBeNull();
  });

  // The expected Latin values are wrapped in U+2066 and U+2069, the left-to-right isolate and its
  // terminator. The Arabic value must come back unchanged even though it contains a digit.
  it.each([
    ["a version", "1.4.0", "\u20661.4.0\u2069"],
    ["an address", "me@example.test", "\u2066me@example.test\u2069"],
    ["Arabic words with a number", "مواعيد مسجّلة: 2", "مواعيد مسجّلة: 2"],
  ])("%s as a value is written %j", (_name, value, written) => {
    const { view } = mountPage(<SettingsRow title="t" value={value} testId="row" />, { language: "ar" });
    expect(view.getByTestId("row").querySelector(".settings-row__value")?.textContent).toBe(written);
  });

  it("a tappable row reads its title and value and runs its action", () => {
    const onTap = vi.fn();
    const { view } = mountPage(<SettingsRow title="Assistant voice" value="Male" onTap={onTap} testId="row" />, { width: 390 });
    const button = view.getByRole("button", { name: "Assistant voice, Male" });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // At 200 the label moves under the value, yet the spoken name must keep the same order, because
  // it is built from the props and not from the layout.
  it.each([390, 200])("a tappable row with an action word, %d px wide, says that word after its title and value", (width) => {
    const { view } = mountPage(<SettingsRow title="App language" value="English" actionLabel="Change" onTap={() => undefined} testId="row" />, { width });
    expect(view.getByRole("button", { name: "App language, English, Change" }).textContent).toContain("Change");
  });
});

describe("SettingsToggle and SettingsChoice", () => {
  it("the toggle hands over the other value; the choice ignores the segment already chosen", () => {
    const toggled = vi.fn();
    const chosen = vi.fn();
    const { view } = mountPage(
      <>
        <SettingsToggle title="Spoken replies" value testId="toggle" onChanged={toggled} />
        <SettingsChoice label="Snooze length" value={30} segments={[10, 30, 60].map((value) => ({ value, label: String(value) }))} onChanged={chosen} />
      </>,
    );
    const toggle = view.getByRole("switch", { name: /Spoken replies/ });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    expect(toggled).toHaveBeenCalledWith(false);
    // 30 is the current value, so nothing may be reported. This check has to come before the press
    // on 60, since the mock keeps its calls.
    fireEvent.click(view.getByTestId("segment-30"));
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.click(view.getByTestId("segment-60"));
    expect(chosen).toHaveBeenCalledWith(60);
  });
});

/**
 * Must be rendered inside the sheet, because the hook takes the route to close from context.
 */
function PickRow({ value }: { readonly value: string }): ReactNode {
  const close = useSelectionSheetClose<string>();
  return (
    <button type="button" onClick={() => close(value)}>
      {value}
    </button>
  );
}

describe("showSettingsSelectionSheet", () => {
  function open(options: { readonly keyboard?: number } = {}) {
    const mounted = mountOpener(options);
    // Stays undefined until the sheet's promise resolves, which keeps "not answered yet" apart
    // from the null of a dismissal.
    let result: string | null | undefined;
    act(() => {
      void showSettingsSelectionSheet<string>(mounted.context(), (scrollRef) => (
        <SettingsSelectionSheet title="Select voice" scrollRef={scrollRef}>
          <PickRow value="male" />
        </SettingsSelectionSheet>
      )).then((value) => (result = value));
    });
    // The result is handed out as a function because a plain copy would stay at undefined, its
    // value at this moment.
    return { ...mounted, result: () => result };
  }

  it.each([
    ["its close action", "settings-sheet-close"],
    ["the barrier", "modal-barrier"],
  ])("closed by %s it answers nothing", async (_name, testId) => {
    const sheet = open();
    await settle(sheet.clock);
    fireEvent.click(sheet.view.getByTestId(testId));
    await settle(sheet.clock);
    expect(sheet.result()).toBeNull();
    expect(sheet.view.queryByText("Select voice")).toBeNull();
  });

  it("a row closes it with its value", async () => {
    const sheet = open();
    await settle(sheet.clock);
    fireEvent.click(sheet.view.getByRole("button", { name: "male" }));
    await settle(sheet.clock);
    expect(sheet.result()).toBe("male");
  });

  // A keyboard inset above zero sets the initial, least and greatest shares all to 0.94; without
  // one the sheet starts at 0.62. The attribute holds the share as text with two decimals, hence
  // the strings.
  it.each([
    ["without the keyboard", 0, "0.62"],
    ["with the keyboard up", 300, "0.94"],
  ])("opens at its share of the height %s", async (_name, keyboard, share) => {
    const sheet = open({ keyboard });
    await settle(sheet.clock);
    expect(sheet.view.getByTestId("settings-sheet-frame").getAttribute("data-extent")).toBe(share);
  });
});
