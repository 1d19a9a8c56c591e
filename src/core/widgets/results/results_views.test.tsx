/*
 * Renders the result area's widgets inside the scopes they read, and calls their pure helpers
 * directly where no rendering is needed. `Scope` supplies the language, direction, theme and snack
 * bar host, whose timers run on a fake clock, so a test moves notices and waits forward itself.
 * Gestures are dispatched pointer events, wrapped in `act` where the outcome depends on React
 * state having settled.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { SnackBar, SnackBarMessenger } from "../overlay/snack_bar_host";
import { SnackBarHost } from "../overlay/snack_bar_host";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { syncStatus, type SyncState } from "../../../data/sync/sync_status";
import { ProviderScope } from "../../providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { GlassControlServicesScope } from "../controls/glass_control_services";
import { OGlassButton } from "../controls/o_glass_button";
import { LayoutWidthScope } from "../layout_width";
import { Directionality } from "../text_direction";
import { MicrophoneStatusLabel } from "./microphone_status_label";
import { PULL_TRIGGER, PullToSync, runPullToSync, syncOutcomeText } from "./pull_to_sync";
import { ResultActionRow } from "./result_action_row";
import { StructuredReplyText } from "./structured_reply_text";
import { SwipeDeleteAction, swipeCounts } from "./swipe_delete_action";

/**
 * Default for scenes that do not test time. No test advances it, so a notice shown under it stays
 * up for the assertions.
 */
const sceneClock = new FakeClock();

/**
 * The direction follows the language, which the swipe tests need to tell the start side from the
 * end side. A test that measures how long a notice stays must pass its own clock here.
 */
function Scope({ lang, clock = sceneClock, children }: { readonly lang: "ar" | "en"; readonly clock?: FakeClock; readonly children?: ReactNode }): ReactNode {
  return (
    <StringsScope strings={AppStringsFactory.forLocale(lang)}>
      <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>{children}</SnackBarHost>
        </OrlavinThemeScope>
      </Directionality>
    </StringsScope>
  );
}

describe("StructuredReplyText.parse", () => {
  // A reply is structured only when its bullets form one unbroken block, with optional text before
  // and after; otherwise the result is null and not a partial parse. Blank lines and the spaces
  // around an item are dropped, so "  •   eggs " gives "eggs". A mark needs a space after it,
  // which keeps "-5 degrees" as plain text.
  it.each([
    { name: "lead, two items and closing", text: "Here is your list:\n- milk\n  •   eggs \n\nThat is all.", parsed: { lead: "Here is your list:", items: ["milk", "eggs"], closing: "That is all." } },
    { name: "a single bullet", text: "– only one", parsed: { lead: null, items: ["only one"], closing: null } },
    { name: "two blocks", text: "- a\ntext\n- b", parsed: null },
    { name: "a bullet after the closing", text: "lead\n- a\n- b\nclosing\n- c", parsed: null },
    { name: "a hyphen before a word", text: "-word\n-5 degrees", parsed: null },
    { name: "no bullets", text: "just a reply", parsed: null },
  ])("$name", ({ text, parsed }) => {
    expect(StructuredReplyText.parse(text)).toEqual(parsed);
  });

  it("a hyphen, a space and a word is a bullet", () => {
    // Counterpart of "-word" above: the space alone makes the difference.
    expect(StructuredReplyText.parse("- word")?.items).toEqual(["word"]);
  });

  // Only a lead line above the list widens the first gap to 8px; without one the first bullet is
  // spaced like the second.
  it.each([
    { text: "- a\n- b", gap: "4px" },
    { text: "lead\n- a\n- b", gap: "8px" },
  ])("the first bullet of $text has $gap above it, the second 4", ({ text, gap }) => {
    const style = OrlavinTheme.light().typography.body;
    render(
      <Scope lang="en">
        <StructuredReplyText text={text} style={style} textKey="reply" />
      </Scope>,
    );
    expect(screen.getByTestId("reply-bullet-0").style.marginBlockStart).toBe(gap);
    expect(screen.getByTestId("reply-bullet-1").style.marginBlockStart).toBe("4px");
  });
});

describe("PullToSync", () => {
  // `idle` is listed twice because its line also depends on the pending count: 0 reads as up to
  // date, 3 falls back to the state's own text. An omitted count is passed as 0.
  const STATES: ReadonlyArray<{ state: SyncState; pending?: number; en: string; ar: string }> = [
    { state: "idle", en: "Everything is up to date", ar: "كل شيء محدَّث" },
    { state: "disabled", en: "Sync is off", ar: "المزامنة موقوفة" },
    { state: "idle", pending: 3, en: "Connected", ar: "متصل" },
    { state: "syncing", en: "Syncing…", ar: "يزامن الآن..." },
    { state: "offline", en: "Offline — everything is saved on this device", ar: "بدون اتصال — كل شيء محفوظ على جهازك" },
    { state: "unavailable", en: "The server is not reachable right now", ar: "الخادم غير متاح حالياً" },
    { state: "unauthenticated", en: "I could not open an account for this device", ar: "ما قدرت أفتح حساب لهذا الجهاز" },
    { state: "error", en: "I could not sync", ar: "ما قدرت أزامن" },
  ];
  it.each(STATES)("$state with $pending pending reads $en", ({ state, pending, en, ar }) => {
    const status = syncStatus({ state, pendingChanges: pending ?? 0 });
    expect(syncOutcomeText(status, "en")).toBe(en);
    expect(syncOutcomeText(status, "ar")).toBe(ar);
  });

  it("a 200 ms sync still keeps the indicator 650 ms before the line replaces the last notice", async () => {
    const clock = new FakeClock();
    const events: string[] = [];
    // Each call is logged with the clock's time, so one list proves both the order, hide before
    // show, and the moment.
    const messenger: SnackBarMessenger = { show: (bar: SnackBar) => events.push(`show ${bar.content} @${clock.monotonicMs()}`), hide: () => events.push(`hide @${clock.monotonicMs()}`) };
    let done = false;
    const run = runPullToSync({
      clock,
      // The sync takes 200 ms, so the run still has 650 - 200 = 450 ms to wait. The 3 pending
      // changes make the line "Connected".
      syncNow: () => clock.delay(200).then(() => syncStatus({ state: "idle", pendingChanges: 3 })),
      messenger,
      language: "en",
      mounted: () => true,
    }).then(() => {
      done = true;
    });
    const start = clock.monotonicMs();
    // One millisecond short of the minimum: 200 for the sync and 449 of the remaining 450.
    await clock.advance(649);
    expect(done).toBe(false);
    await clock.advance(1);
    await run;
    expect(events).toEqual([`hide @${start + 650}`, `show Connected @${start + 650}`]);
  });

  it("shows nothing once unmounted or without a messenger", async () => {
    const clock = new FakeClock();
    const shown: string[] = [];
    // `mounted` is asked only after the sync and the minimum wait, so the clock must still advance
    // 650 ms before the run can settle.
    const run = runPullToSync({ clock, syncNow: () => Promise.resolve(syncStatus({ state: "error" })), messenger: { show: (bar) => shown.push(bar.content), hide: () => undefined }, language: "ar", mounted: () => false });
    await clock.advance(650);
    await run;
    expect(shown).toEqual([]);
  });
});

/** Drags the row of `testId` by `dx` with the primary pointer. */
function swipe(testId: string, dx: number): void {
  const row = screen.getByTestId(testId).querySelector(".swipe-delete__row");
  if (!(row instanceof HTMLElement)) throw new Error("no row");
  // Gives the row a width of 300, the same width the `swipeCounts` cases use, so a drag of 200
  // lies well beyond the 105 that counts.
  row.getBoundingClientRect = () => ({ x: 0, y: 0, top: 0, left: 0, bottom: 60, right: 300, width: 300, height: 60, toJSON: () => ({}) });
  // The browser's method throws for a pointer that is not active, and a dispatched event does not
  // make one active.
  row.setPointerCapture = () => undefined;
  fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0, clientX: 150, clientY: 30 });
  // The drag goes through a halfway point, and `clientY` stays at 30 so the movement is purely
  // horizontal.
  fireEvent.pointerMove(row, { pointerId: 1, isPrimary: true, clientX: 150 + dx / 2, clientY: 30 });
  fireEvent.pointerMove(row, { pointerId: 1, isPrimary: true, clientX: 150 + dx, clientY: 30 });
  fireEvent.pointerUp(row, { pointerId: 1, isPrimary: true, clientX: 150 + dx, clientY: 30 });
}

describe("SwipeDeleteAction", () => {
  // 105 is 35% of 300 and the first distance that counts; the sign plays no part.
  it.each([
    { dx: 104, counts: false },
    { dx: 105, counts: true },
    { dx: -105, counts: true },
  ])("a drag of $dx on 300 counts $counts", ({ dx, counts }) => {
    expect(swipeCounts(dx, 300)).toBe(counts);
  });

  it("a failed delete keeps the row and says so once; a swipe during the slow delete does nothing", async () => {
    let calls = 0;
    // Receives the reject function of the latest delete, so the test chooses when it fails and can
    // act while it is still pending.
    let fail: (error: Error) => void = () => undefined;
    const onDelete = (): Promise<void> => {
      calls += 1;
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    };
    render(
      <Scope lang="ar">
        <SwipeDeleteAction onDelete={onDelete} rowKey="r1">
          <p>سجل</p>
        </SwipeDeleteAction>
      </Scope>,
    );
    // The first swipe starts a delete that stays pending; the second swipe and the click on the
    // action must both be ignored until it ends.
    act(() => swipe("swipe-delete-r1", -200));
    act(() => swipe("swipe-delete-r1", -200));
    act(() => void fireEvent.click(screen.getByTestId("swipe-delete-action-r1")));
    expect(calls).toBe(1);
    // The awaited promise gives the rejection's handlers a turn inside `act`, so the notice is
    // rendered before the assertions.
    await act(async () => {
      fail(new Error("offline"));
      await Promise.resolve();
    });
    // Comparing the whole list shows that there is exactly one notice, not merely that the text
    // occurs.
    expect(screen.getAllByTestId("snack-bar").map((bar) => bar.textContent)).toEqual(["تعذّر الحذف. بقي السجل محفوظًا. حاول مجددًا."]);
    expect(screen.getByText("سجل")).toBeTruthy();
    expect(screen.getByTestId("swipe-delete-action-r1").textContent).toBe("حذف");
    // Read and pressed by assistive technology, but never a Tab stop: it is not drawn.
    expect(screen.getByTestId("swipe-delete-action-r1").tabIndex).toBe(-1);
    // Once the failure is handled the row accepts a swipe again, here in the opposite direction.
    act(() => swipe("swipe-delete-r1", 200));
    expect(calls).toBe(2);
  });

  // The start side is the right one in Arabic and the left one in English. A drag uncovers the
  // side it moves away from, so -120 in Arabic and 120 in English both show the start.
  it.each([
    { lang: "ar" as const, dx: -120, side: "start" },
    { lang: "ar" as const, dx: 120, side: "end" },
    { lang: "en" as const, dx: 120, side: "start" },
  ])("in $lang a drag of $dx shows the label on the $side side", ({ lang, dx, side }) => {
    render(
      <Scope lang={lang}>
        <SwipeDeleteAction onDelete={() => Promise.resolve()} label="Remove" rowKey="r2">
          <p>Row</p>
        </SwipeDeleteAction>
      </Scope>,
    );
    const row = screen.getByTestId("swipe-delete-r2").querySelector(".swipe-delete__row") as HTMLElement;
    row.setPointerCapture = () => undefined;
    fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0, clientX: 150, clientY: 30 });
    // No pointer up follows: the background is examined in the middle of the drag, before any
    // delete could begin.
    fireEvent.pointerMove(row, { pointerId: 1, isPrimary: true, clientX: 150 + dx, clientY: 30 });
    const background = screen.getByTestId("swipe-delete-background");
    expect(background.className).toContain(`--${side}`);
    expect(background.textContent).toBe("Remove");
  });

  it("without onDelete is the row alone", () => {
    render(
      <Scope lang="en">
        <SwipeDeleteAction rowKey="r3">
          <p>Row</p>
        </SwipeDeleteAction>
      </Scope>,
    );
    // The wrapper with this test id is left out altogether, so there is nothing to swipe.
    expect(screen.queryByTestId("swipe-delete-r3")).toBeNull();
  });
});

describe("ResultActionRow", () => {
  // The widths lie on either side of the 240 that the row compares with after text scaling.
  it.each([
    { width: 200, kind: "stacked" },
    { width: 300, kind: "row" },
  ])("at $width the buttons stand $kind, primary first", ({ width, kind }) => {
    render(
      <LayoutWidthScope
        observe={(_element, onSize) => {
          // Reports the size as soon as the row is observed, so the test sets the width without
          // any real layout.
          onSize(width, 100);
          return () => undefined;
        }}
      >
        <Scope lang="en">
          <ResultActionRow primary={<OGlassButton label="Save" onPressed={() => undefined} testId="save" />} onClose={() => undefined} />
        </Scope>
      </LayoutWidthScope>,
    );
    const row = screen.getByTestId("result-action-row");
    expect(row.className).toContain(`--${kind}`);
    // `querySelectorAll` answers in document order, whatever the order of the selectors, so the
    // list shows which button comes first.
    const ids = [...row.querySelectorAll("[data-testid='save'], [data-testid='home-cancel']")].map((node) => node.getAttribute("data-testid"));
    expect(ids).toEqual(["save", "home-cancel"]);
  });
});

describe("MicrophoneStatusLabel", () => {
  it.each([
    { status: "off" as const, en: "Not listening", ar: "لا يستمع" },
    { status: "opening" as const, en: "Preparing microphone", ar: "يجهّز الميكروفون" },
    { status: "on" as const, en: "Listening", ar: "يستمع" },
  ])("$status is one live node labelled $en / $ar", ({ status, en, ar }) => {
    for (const [lang, label] of [["en", en], ["ar", ar]] as const) {
      const { unmount } = render(
        <Scope lang={lang}>
          <MicrophoneStatusLabel status={status} />
        </Scope>,
      );
      // The name comes from `aria-label`; the dot and the visible text are hidden from assistive
      // technology, so the state is not read twice.
      expect(screen.getByRole("status", { name: label }).getAttribute("aria-live")).toBe("polite");
      expect(screen.getByTestId(`mic-status-${status}`).getAttribute("aria-hidden")).toBe("true");
      // Both languages run within one test, so the first label must go before the next render, or
      // the role query would find two.
      unmount();
    }
  });
});

describe("PullToSync view", () => {
  it("a pull from the top runs one sync and, 650 ms on, shows its outcome; a short pull does nothing", async () => {
    // One clock drives the indicator's wait and, through `Scope`, the notice's timer, so both can
    // be stepped together.
    const clock = new FakeClock();
    let syncs = 0;
    const sync = {
      syncNow: () => {
        syncs += 1;
        return Promise.resolve(syncStatus({ state: "offline" }));
      },
    };
    // The messenger is null here because the pull takes its own from the `SnackBarHost` in
    // `Scope`.
    const services = { clock, afterNextFrame: (callback: () => void) => void clock.setTimeout(callback, 0), haptics: null, actionTapped: () => undefined, messenger: null, languageCode: "en" };
    render(
      <ProviderScope>
        <GlassControlServicesScope services={services}>
          <Scope lang="en" clock={clock}>
            <PullToSync syncNow={() => sync.syncNow()}>
              <p>Reminders</p>
            </PullToSync>
          </Scope>
        </GlassControlServicesScope>
      </ProviderScope>,
    );
    const area = screen.getByTestId("pull-to-sync");
    // Uses a mouse pointer because the area ignores pointer downs of type touch and handles those
    // through touch events. Starting at 10 and ending at 10 + distance makes the pull exactly
    // `distance` long.
    const pull = (distance: number): void => {
      fireEvent.pointerDown(area, { pointerId: 1, pointerType: "mouse", button: 0, clientY: 10 });
      fireEvent.pointerMove(area, { pointerId: 1, pointerType: "mouse", clientY: 10 + distance });
      fireEvent.pointerUp(area, { pointerId: 1, pointerType: "mouse", clientY: 10 + distance });
    };
    // `PULL_TRIGGER` is 2 * 28 + 8 + 16 = 80, so 79 only resets the indicator and 80 starts the
    // sync.
    act(() => pull(PULL_TRIGGER - 1));
    expect(syncs).toBe(0);
    act(() => pull(PULL_TRIGGER));
    expect(syncs).toBe(1);
    expect(screen.getByTestId("pull-to-sync-indicator")).toBeTruthy();
    // The sync answers without any delay, so the wait is nearly the full 650 ms: at 649 there is
    // no notice yet.
    await act(async () => {
      await clock.advance(649);
    });
    expect(screen.queryByTestId("snack-bar")).toBeNull();
    await act(async () => {
      await clock.advance(1);
    });
    expect(screen.getByTestId("snack-bar").textContent).toBe("Offline — everything is saved on this device");
    expect(screen.queryByTestId("pull-to-sync-indicator")).toBeNull();
    // `OUTCOME_MS` is 2,000, after which the host's timer takes the notice away.
    await act(async () => {
      await clock.advance(2_000);
    });
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});
