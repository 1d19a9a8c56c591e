/*
 * Exercises the app's modal surfaces through a real router: bottom sheets, alert dialogs, the
 * close button, the delete warning and the copy pill. Most route tests call `mount`, take the
 * page's modal context from the harness, start a modal with `opened`, act on it, and call `settle`
 * before reading the answer. Time moves only when a test advances the fake clock, which the
 * router, the frame callback and the overlay timers share. Tests of the cancel scan and of plain
 * rendering skip the router and work on elements directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../../app/router/router";
import { RouterView } from "../../../app/router/router_view";
import { RecordingClipboard } from "../../../platform/node/clipboard";
import { RecordingHaptics } from "../../../platform/node/live_feedback";
import { ShellNavigationVisibility } from "../../navigation/shell_navigation_visibility";
import { ProviderScope } from "../../providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import { QuenActionBar } from "../controls/decision_buttons";
import { OGlassButton } from "../controls/o_glass_button";
import { RootOverlayHost } from "../overlay/root_overlay";
import { Directionality } from "../text_direction";
import { AppAlertDialog, scanForCancel } from "./app_alert_dialog";
import { showAppDialog } from "./app_dialog";
import { COPIED_CHECK_MS, copyWithConfirmation } from "./copy_confirmation";
import { deleteWarningShowing, showDeleteWarning } from "./delete_warning";
import { clipboardProvider, hapticsProvider } from "./dialog_providers";
import { dragCloses, sheetCorners, showGlassModalBottomSheet } from "./glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "./modal_context";
import { ModalCloseButton } from "./modal_close_button";
import { TextButton } from "./native_buttons";

interface Harness {
  readonly clock: FakeClock;
  readonly clipboard: RecordingClipboard;
  readonly haptics: RecordingHaptics;
  readonly router: AppRouter;
  /** The modal context of the page's probe, as it was last rendered. */
  context(): ModalContext;
}

/** The app's router with one page, a root overlay on a fake clock, and the clipboard and haptics recorders. */
function mount(options: { readonly lang?: "ar" | "en"; readonly dark?: boolean; readonly overlay?: boolean; readonly page?: ReactNode } = {}): Harness {
  // One clock serves the router, the frame callback and the overlay, so a single `advance` moves
  // them together.
  const clock = new FakeClock();
  const clipboard = new RecordingClipboard();
  const haptics = new RecordingHaptics();
  let latest: ModalContext | null = null;
  function Probe(): ReactNode {
    const context = useModalContext();
    // Without a dependency list this runs after every render of the probe, so `context()` hands
    // out the newest context and not the one from mounting.
    useEffect(() => {
      latest = context;
    });
    return (
      <>
        <button type="button" data-testid="opener">
          Open
        </button>
        {options.page}
      </>
    );
  }
  const router = new AppRouter({
    routes: [{ path: "/page", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <Probe /> }) }],
    gate: () => null,
    initialLocation: "/page",
    clock,
  });
  // The language picks both the strings and the text direction, so "ar" also mounts the page right
  // to left.
  const lang = options.lang ?? "en";
  const theme = options.dark === true ? OrlavinTheme.dark() : OrlavinTheme.light();
  // The next frame is a zero-delay timer on the fake clock: work waiting for it stays queued until
  // a test advances the clock, even by 0.
  const view = <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={options.dark === true} />;
  // Strict mode, as the app runs in development: every effect runs twice on mount.
  render(
    <StrictMode>
    <ProviderScope overrides={[clipboardProvider.overrideWithValue(clipboard), hapticsProvider.overrideWithValue(haptics)]}>
      <StringsScope strings={AppStringsFactory.forLocale(lang)}>
        <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
          <OrlavinThemeScope theme={theme}>{options.overlay === false ? view : <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>{view}</RootOverlayHost>}</OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>
    </StrictMode>,
  );
  return {
    clock,
    clipboard,
    haptics,
    router,
    context() {
      // Fails with a clear message here instead of handing a null context to the code under test.
      if (latest === null) throw new Error("the probe has not rendered");
      return latest;
    },
  };
}

/** Starts `open` inside React's act, so the pushed route renders before the test goes on. */
function opened<T>(open: () => Promise<T>): { result: T | undefined; settled: boolean; promise: Promise<T> } {
  // The same object is returned and filled in later, so a test can read `settled` and `result`
  // after the modal closes. The resolved promise is only a placeholder until `open` runs.
  const state: { result: T | undefined; settled: boolean; promise: Promise<T> } = { result: undefined, settled: false, promise: Promise.resolve(undefined as T) };
  act(() => {
    state.promise = open();
    state.promise.then(
      (value) => {
        state.result = value;
        state.settled = true;
      },
      () => {
        // A rejection settles the state too but leaves `result` undefined, which keeps it distinct
        // from a dismissal's null.
        state.settled = true;
      },
    );
  });
  return state;
}

/**
 * Lets the promise callbacks queued by a close run inside act, together with the renders they
 * cause. Without it a test would read `settled` before the answer has arrived.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe("glass modal bottom sheet", () => {
  // The rows hold functions because the barrier and the sheet can be looked up only once the sheet
  // is open.
  it.each([
    { way: "the barrier", dismiss: () => fireEvent.click(screen.getByTestId("modal-barrier")) },
    { way: "Escape", dismiss: () => fireEvent.keyDown(screen.getByTestId("glass-sheet"), { key: "Escape" }) },
  ])("dismissed by $way answers null", async ({ dismiss }) => {
    const harness = mount();
    const sheet = opened(() => showGlassModalBottomSheet<string>(harness.context(), { builder: () => <p>Choices</p> }));
    expect(screen.getByText("Choices")).toBeTruthy();
    act(() => void dismiss());
    await settle();
    // Null together with `settled` proves an actual answer; a sheet still open would show
    // undefined and false.
    expect(sheet).toMatchObject({ settled: true, result: null });
    expect(screen.queryByTestId("glass-sheet")).toBeNull();
  });

  it("answers the value it is closed with", async () => {
    const harness = mount();
    const sheet = opened(() =>
      showGlassModalBottomSheet<string>(harness.context(), {
        // The value given to `close` travels through the route and becomes the result of the
        // promise.
        builder: (close) => (
          <button type="button" onClick={() => close("tea")}>
            Tea
          </button>
        ),
      }),
    );
    act(() => void fireEvent.click(screen.getByText("Tea")));
    await settle();
    expect(sheet.result).toBe("tea");
  });

  it("in the light theme puts the content in one glass panel under the app's handle; a panel given as content gets neither", () => {
    const harness = mount();
    // The handle is asked for in both halves of this test, so its absence in the second comes from
    // the content and not from the option.
    opened(() => showGlassModalBottomSheet(harness.context(), { builder: () => <p>Body</p>, showDragHandle: true }));
    const sheet = screen.getByTestId("glass-sheet");
    expect(within(sheet).getByTestId("sheet-handle")).toBeTruthy();
    expect(within(sheet).queryByTestId("sheet-toolkit-handle")).toBeNull();
    expect(sheet.querySelectorAll(".glass-panel__body")).toHaveLength(1);
    // Closes the first sheet before the second opens, because `getByTestId` throws when two
    // elements match.
    act(() => void fireEvent.keyDown(sheet, { key: "Escape" }));

    // The count stays at one body: the sheet uses the given panel as it is and does not wrap it in
    // a second one.
    opened(() => showGlassModalBottomSheet(harness.context(), { builder: () => <GlassPanel padding={8}>Own panel</GlassPanel>, showDragHandle: true }));
    const own = screen.getByTestId("glass-sheet");
    expect(within(own).queryByTestId("sheet-handle")).toBeNull();
    expect(own.querySelectorAll(".glass-panel__body")).toHaveLength(1);
  });

  it("in the dark theme is the plain sheet with the toolkit's handle and no panel", () => {
    // Same content and options as the light sheet, so the theme alone accounts for the different
    // handle and the missing panel.
    const harness = mount({ dark: true });
    opened(() => showGlassModalBottomSheet(harness.context(), { builder: () => <p>Body</p>, showDragHandle: true }));
    const sheet = screen.getByTestId("glass-sheet");
    expect(within(sheet).getByTestId("sheet-toolkit-handle")).toBeTruthy();
    expect(within(sheet).queryByTestId("sheet-handle")).toBeNull();
    expect(sheet.querySelectorAll(".glass-panel__body")).toHaveLength(0);
  });

  it("takes a rounded rectangle's own corners, resolved in the text direction, else 28 on top", () => {
    expect(sheetCorners({ kind: "roundedRectangle", borderRadius: allCorners(16) }, "ltr")).toEqual(allCorners(16));
    // In right-to-left text the start side is the right: topStart 20 lands on topRight and topEnd
    // 4 on topLeft.
    expect(sheetCorners({ kind: "roundedRectangle", borderRadius: { topStart: 20, topEnd: 4, bottomEnd: 0, bottomStart: 0 } }, "rtl")).toEqual({ topLeft: 4, topRight: 20, bottomRight: 0, bottomLeft: 0 });
    // A shape without corners of its own gets the same default as no shape at all.
    expect(sheetCorners({ kind: "stadium" }, "ltr")).toEqual({ topLeft: 28, topRight: 28, bottomRight: 0, bottomLeft: 0 });
    expect(sheetCorners(null, "rtl")).toEqual({ topLeft: 28, topRight: 28, bottomRight: 0, bottomLeft: 0 });
  });

  // Distance closes only past half the height: 201 of 400 does, exactly 200 does not. Speed
  // overrides distance both ways: 20 px at 701 closes, while 380 px at -701 stays open. A sheet of
  // zero height with no movement stays open as well.
  it.each([
    [201, 400, 0, true],
    [200, 400, 0, false],
    [20, 400, 701, true],
    [380, 400, -701, false],
    [0, 0, 0, false],
  ])("a drag of %s on a %s-high sheet at %s/s closes it: %s", (distance, height, velocity, closes) => {
    expect(dragCloses(distance, height, velocity)).toBe(closes);
  });

  it("takes the focus when it opens, keeps Tab inside and gives the focus back when it closes", async () => {
    const harness = mount();
    const opener = screen.getByTestId("opener");
    // Focused before opening, since this is the element the focus has to return to at the end.
    opener.focus();
    opened(() =>
      showGlassModalBottomSheet(harness.context(), {
        builder: () => (
          <>
            <button type="button">First</button>
            <button type="button">Last</button>
          </>
        ),
      }),
    );
    const sheet = screen.getByTestId("glass-sheet");
    // The sheet element itself takes the focus at first, not the first button in it.
    expect(document.activeElement).toBe(sheet);
    // The opener lies in an inert subtree while the sheet is up, so the page behind cannot be
    // reached.
    expect(opener.closest("[inert]")).not.toBeNull();
    screen.getByText("Last").focus();
    // A simulated key press does not move the focus by itself, so the jump from Last to First must
    // come from the sheet's own key handling.
    fireEvent.keyDown(screen.getByText("Last"), { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByText("First"));
    // The wrap works backwards too, from First to Last.
    fireEvent.keyDown(screen.getByText("First"), { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText("Last"));
    act(() => void fireEvent.keyDown(sheet, { key: "Escape" }));
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  // A disabled button cannot take the focus, so giving it back has to wait until the opener has
  // been enabled again.
  it("gives the focus back to an opener that was busy with it once it is enabled again", async () => {
    const harness = mount({ page: <BusyOpener /> });
    const opener = screen.getByTestId("busy-opener");
    opener.focus();
    act(() => void fireEvent.click(opener));
    expect(opener.hasAttribute("disabled")).toBe(true);
    act(() => void fireEvent.keyDown(screen.getByTestId("glass-sheet"), { key: "Escape" }));
    await settle();
    // Runs the zero-delay work still queued on the clock after the opener's busy state has been
    // cleared.
    await act(() => harness.clock.advance(0));
    expect(opener.hasAttribute("disabled")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

/** A button that is disabled while the sheet it opened is open, as a busy glass control is. */
function BusyOpener(): ReactNode {
  const context = useModalContext();
  const [busy, setBusy] = useState(false);
  const open = (): void => {
    setBusy(true);
    // `finally` clears the busy state on an answer, a dismissal or a failure alike, so the button
    // cannot stay disabled.
    void showGlassModalBottomSheet(context, { builder: () => <p>Busy sheet</p> }).finally(() => setBusy(false));
  };
  return (
    <button type="button" data-testid="busy-opener" disabled={busy} onClick={open}>
      Choose
    </button>
  );
}

describe("alert dialog", () => {
  // The label is the button's only child and a plain string, because the scan compares native
  // buttons by string children. The test id uses the trimmed label, while the child keeps its
  // spaces.
  const text = (label: string) => <TextButton key={label} testId={`action-${label.trim()}`} onPressed={() => undefined}>{label}</TextButton>;

  // Each row gives the labels, the expected cancel and the labels left over. " CLOSE " matches
  // after trimming and lower-casing but keeps its original spelling. With two Arabic cancels only
  // the first is taken, and the second stays an ordinary action.
  it.each([
    ["OK and Cancel", ["OK", "Cancel"], "Cancel", ["OK"]],
    ["Later and Now", ["Later", "Now"], null, ["Later", "Now"]],
    ["a spaced upper-case close", [" CLOSE ", "Save"], " CLOSE ", ["Save"]],
    ["Arabic without hamza, first of two cancels", ["حفظ", "الغاء", "إغلاق"], "الغاء", ["حفظ", "إغلاق"]],
  ] as const)("%s", (_name, labels, cancel, kept) => {
    // The scan inspects elements without rendering them, so no theme or router is needed here.
    const scan = scanForCancel(labels.map(text));
    expect(scan.cancel?.label ?? null).toBe(cancel);
    // Compares the order as well: the remaining actions keep their places around the one taken
    // out.
    expect(scan.actions.map((action) => (action as { props: { children: string } }).props.children)).toEqual(kept);
  });

  it("shows OK as the only action and a close button labelled Cancel beside the title", () => {
    let cancelled = 0;
    render(
      <AppAlertDialog
        title="Leave?"
        content="Your draft stays."
        actions={[
          <TextButton key="ok" onPressed={() => undefined}>
            OK
          </TextButton>,
          <TextButton key="cancel" testId="dialog-cancel" onPressed={() => (cancelled += 1)}>
            Cancel
          </TextButton>,
        ]}
      />,
    );
    // The close button comes first because the title row precedes the actions, although Cancel was
    // listed last. It is identified by its aria-label; OK has none and falls back to its text.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent)).toEqual(["Cancel", "OK"]);
    // The test id moves with the action, so the id given to the text button now finds the close
    // button.
    fireEvent.click(screen.getByTestId("dialog-cancel"));
    expect(cancelled).toBe(1);
  });

  it("keeps Later and Now and has no close button", () => {
    render(<AppAlertDialog title="Update" actions={[text("Later"), text("Now")]} />);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Later", "Now"]);
  });

  it("gives a pending glass cancel's close button no action", () => {
    // The handler is passed on purpose: the scan must replace it with null because the button is
    // pending.
    render(<AppAlertDialog title="Saving" actions={[<OGlassButton key="c" label="إلغاء" pending onPressed={() => undefined} />, text("Save")]} />);
    expect(screen.getByRole("button", { name: "إلغاء" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("turns a dialog action bar's cancel into the close button, withdrawn while the primary is pending, and keeps the primary", () => {
    let cancelled = 0;
    // Builds the same bar with two switches: whether the primary is pending and whether the bar
    // belongs to a dialog.
    const bar = (pending: boolean, inDialog = true) => (
      <QuenActionBar
        key="bar"
        inDialog={inDialog}
        secondaryButton={<OGlassButton label="Cancel" testId="bar-cancel" onPressed={() => (cancelled += 1)} />}
        primaryButton={<OGlassButton label="Delete" variant="destructive" pending={pending} onPressed={() => undefined} testId="bar-delete" />}
      />
    );
    const ready = scanForCancel([bar(false)]);
    expect(ready.cancel?.label).toBe("Cancel");
    expect(ready.cancel?.testId).toBe("bar-cancel");
    // The bar counts as one action and leaves one behind: its primary takes its place in the list.
    expect(ready.actions).toHaveLength(1);
    // The primary is restyled for the row on its way out: the destructive variant becomes a
    // secondary one with a destructive role, and it expands.
    expect(ready.actions[0]).toMatchObject({ props: { label: "Delete", expand: true, variant: "secondary", role: "destructive" } });
    // Calls the handler taken from the bar's secondary, which shows that the original callback is
    // carried over.
    ready.cancel?.onPressed?.();
    expect(cancelled).toBe(1);
    // Here the secondary is not pending itself; the primary's pending state alone withdraws the
    // cancel.
    expect(scanForCancel([bar(true)]).cancel?.onPressed).toBeNull();
    // Outside a dialog the bar is not scanned.
    expect(scanForCancel([bar(false, false)]).cancel).toBeNull();
    render(<AppAlertDialog title="Delete?" actions={[bar(true)]} />);
    expect(screen.getByTestId("bar-cancel").getAttribute("aria-disabled")).toBe("true");
    // Exactly two buttons, so the bar's own Cancel is not drawn a second time beside the close
    // button.
    expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(["Cancel", "Delete"]);
  });

  it("opens as a dialog route named by its title and closes from a barrier tap with null", async () => {
    const harness = mount();
    // No `label` option is passed, so the dialog's accessible name can come only from the title
    // inside it.
    const dialog = opened(() => showAppDialog<string>(harness.context(), () => <AppAlertDialog title="Rename" actions={[text("Now")]} />));
    expect(screen.getByRole("dialog", { name: "Rename" })).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId("modal-barrier")));
    await settle();
    expect(dialog).toMatchObject({ settled: true, result: null });
  });
});

describe("close button", () => {
  it.each([
    ["en", "Close"],
    ["ar", "إغلاق"],
  ] as const)("in %s is named %s by default", (lang, name) => {
    // Only the strings are provided, and with no `label` the button falls back to the default text
    // of that language.
    render(
      <StringsScope strings={AppStringsFactory.forLocale(lang)}>
        <ModalCloseButton onPressed={() => undefined} />
      </StringsScope>,
    );
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });
});

describe("delete warning", () => {
  // "Keep" is not one of the cancel words: the warning hands this label straight to its close
  // button without any scan.
  const texts = { title: "Delete the note?", body: "It cannot be undone.", cancelLabel: "Keep", confirmLabel: "Delete" };

  // Only confirming gives true. The close button passes false itself, while the barrier and Escape
  // close with no value, which is also turned into false.
  it.each([
    { way: "confirming", answer: () => fireEvent.click(screen.getByTestId("delete-warning-confirm")), expected: true },
    { way: "the close button", answer: () => fireEvent.click(screen.getByTestId("delete-warning-cancel")), expected: false },
    { way: "a tap outside", answer: () => fireEvent.click(screen.getByTestId("modal-barrier")), expected: false },
    { way: "Escape", answer: () => fireEvent.keyDown(screen.getByTestId("delete-warning"), { key: "Escape" }), expected: false },
  ])("$way answers $expected, and the flag is up exactly while it shows", async ({ answer, expected }) => {
    const harness = mount();
    const warning = opened(() => showDeleteWarning(harness.context(), texts));
    // Already true without any `settle`, since the flag goes up synchronously in the call.
    expect(deleteWarningShowing.value).toBe(true);
    act(() => void answer());
    await settle();
    expect(warning).toMatchObject({ settled: true, result: expected });
    // Lowered only once the dialog's promise has settled, hence the `settle` before this check.
    expect(deleteWarningShowing.value).toBe(false);
  });

  it("is drawn in the light theme under a dark app, names its close button with the cancel label, and calls onShown once after its first frame", async () => {
    const harness = mount({ dark: true });
    let shown = 0;
    opened(() => showDeleteWarning(harness.context(), { ...texts, onShown: () => (shown += 1) }));
    const warning = screen.getByTestId("delete-warning");
    // The nearest theme scope above the warning is its own light one; the app's dark scope lies
    // further out.
    expect(warning.closest("[data-orlavin-theme]")?.getAttribute("data-orlavin-theme")).toBe("light");
    expect(within(warning).getByRole("button", { name: "Keep" })).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Delete the note?" })).toBeTruthy();
    // The effect has run by now, but the callback is still queued for the next frame on the fake
    // clock.
    expect(shown).toBe(0);
    await act(() => harness.clock.advance(0));
    // Leaves room for a second call to show up. Strict mode runs the effect twice, so a missing
    // guard would make the count 2.
    await act(() => harness.clock.advance(100));
    expect(shown).toBe(1);
  });

  it("shows no body when the body is only spaces", () => {
    const harness = mount();
    // Three spaces trim to an empty string, so the paragraph is left out instead of taking up an
    // empty line.
    opened(() => showDeleteWarning(harness.context(), { ...texts, body: "   " }));
    expect(screen.getByTestId("delete-warning").querySelector(".delete-warning__body")).toBeNull();
  });

  it("clears the flag and passes the failure on when it cannot open", async () => {
    // With a null route there is nothing to push onto, so opening throws before any dialog exists.
    const outside: ModalContext = { route: null, theme: undefined, direction: "ltr", language: "en", overlay: null, clipboard: null, haptics: null, mounted: () => true };
    await expect(showDeleteWarning(outside, texts)).rejects.toThrow(/navigator/);
    // Reached through the `finally` branch, as the promise rejected instead of answering.
    expect(deleteWarningShowing.value).toBe(false);
  });
});

describe("copy confirmation", () => {
  it.each([
    ["en", "Copied"],
    ["ar", "تم النسخ"],
  ] as const)("copies, ticks once and shows and announces the pill in %s", async (lang, label) => {
    const harness = mount({ lang });
    await act(() => copyWithConfirmation(harness.context(), "+968 9123 4567"));
    // The text reaches the clipboard unchanged, with its plus sign and spaces.
    expect(harness.clipboard.writes).toEqual(["+968 9123 4567"]);
    expect(harness.haptics.impacts).toBe(1);
    expect(screen.getByTestId("copied-check").textContent).toBe(label);
    expect(screen.getByTestId("copied-check").getAttribute("dir")).toBe(lang === "ar" ? "rtl" : "ltr");
    // The announcer receives the same text as the pill, so both follow the language of the
    // context.
    expect(screen.getByTestId("root-overlay-announcer").textContent).toBe(label);
  });

  it("two copies within a second show one pill, which lives 1.6 s from the second", async () => {
    const harness = mount();
    await act(() => copyWithConfirmation(harness.context(), "one", "Number copied"));
    // Moves 900 ms into the first pill's 1600 ms, so it is still showing when the second copy
    // comes.
    await act(() => harness.clock.advance(900));
    await act(() => copyWithConfirmation(harness.context(), "two"));
    // One pill remains, and it shows the default label because the second call gives none; "Number
    // copied" has gone with the first pill.
    expect(screen.getAllByTestId("copied-check").map((pill) => pill.textContent)).toEqual(["Copied"]);
    // At 1599 ms after the second copy, 2499 ms have passed since the first. The first pill's end
    // would have come after 700 ms, so it has not taken the new pill with it.
    await act(() => harness.clock.advance(COPIED_CHECK_MS - 1));
    expect(screen.queryByTestId("copied-check")).not.toBeNull();
    // The last millisecond completes 180 + 1200 + 220 = 1600 ms and removes the pill.
    await act(() => harness.clock.advance(1));
    expect(screen.queryByTestId("copied-check")).toBeNull();
  });

  it("shows nothing when the write is refused, when the caller has gone, or without an overlay (the copy still happens)", async () => {
    const harness = mount();
    // Makes the next write fail; the later copies in this test go through again.
    harness.clipboard.failNext = new Error("denied");
    await expect(act(() => copyWithConfirmation(harness.context(), "x"))).rejects.toThrow("denied");
    expect(screen.queryByTestId("copied-check")).toBeNull();

    // Overrides one field of a working context, so the missing pill can be put down to the caller
    // being gone.
    await act(() => copyWithConfirmation({ ...harness.context(), mounted: () => false }, "gone"));
    expect(screen.queryByTestId("copied-check")).toBeNull();

    await act(() => copyWithConfirmation({ ...harness.context(), overlay: null }, "bare"));
    // The refused "x" is absent, while both copies without a pill did reach the clipboard.
    expect(harness.clipboard.writes).toEqual(["gone", "bare"]);
    expect(screen.queryByTestId("copied-check")).toBeNull();
  });
});
