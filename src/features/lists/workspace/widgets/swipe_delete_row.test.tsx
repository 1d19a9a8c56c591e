// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage, settle } from "../../../../../test/support/features/settings_pages";
import { accessibilityProvider } from "../../../../state/account_services";
import { GlassControlServicesScope } from "../../../../core/widgets/controls/glass_control_services";
import { FakeClock } from "../../../../../test/support/core/fake_clock";
import { ListSwipeRow } from "../../../shared_lists/list_swipe_row";
import { SwipeDeleteRow } from "./swipe_delete_row";

// The mocks are restored as well because sized replaces a method on HTMLElement.prototype, which
// would otherwise stay replaced for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * At this width 15% is 45 px, 35% is 105 px and 40% is 120 px. The drag distances below are chosen
 * around these.
 */
const WIDTH = 300;

/**
 * jsdom does no layout and reports every rectangle as zero, which would leave the rows without a
 * width to take a share of. Every element gets this same box.
 */
function sized(): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => ({ x: 0, y: 0, top: 0, left: 0, bottom: 60, right: WIDTH, width: WIDTH, height: 60, toJSON: () => ({}) }));
}

/**
 * Positions are absolute x values, not distances: from 150, a move to 33 is 117 px to the left.
 * The y stays at 20, so the movement counts as sideways. With release false the drag stays open
 * and the offset can be read before the row slides back.
 */
function drag(target: HTMLElement, moves: readonly number[], options: { readonly release?: boolean; readonly from?: number } = {}): void {
  const from = options.from ?? 150;
  fireEvent.pointerDown(target, { pointerId: 1, clientX: from, clientY: 20 });
  for (const x of moves) fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: 20 });
  if (options.release !== false) fireEvent.pointerUp(target, { pointerId: 1, clientX: moves[moves.length - 1] ?? from, clientY: 20 });
}

/**
 * The delete row reports how far it is open as a positive number in both reading directions, while
 * the list row's value is signed, negative to the left.
 */
const offsetOf = (id: string): number => Number(screen.getByTestId(id).getAttribute("data-offset"));

function deleteRow(options: { readonly language?: "ar" | "en"; readonly disableAnimations?: boolean; readonly accessible?: boolean } = {}) {
  sized();
  const clock = new FakeClock();
  const clicks: string[] = [];
  const calls = { deleted: 0, revealed: 0, hinted: 0 };
  // Each kind of haptic records its own word, so a wrong kind would fail the comparison and not
  // pass as a click.
  const haptics = { lightImpact: () => clicks.push("light"), mediumImpact: () => clicks.push("medium"), selectionClick: () => clicks.push("click") };
  // The same clock drives the page and the control services, so settling it also moves the row's
  // hint timer.
  const mounted = mountPage(
    <GlassControlServicesScope services={{ clock, afterNextFrame: (callback) => void clock.setTimeout(callback, 0), haptics, actionTapped: () => undefined, messenger: null, languageCode: "en" }}>
      <SwipeDeleteRow label="Delete" testId="row" onDelete={() => (calls.deleted += 1)} onReveal={() => (calls.revealed += 1)} onHint={() => (calls.hinted += 1)} disableAnimations={options.disableAnimations}>
        <span>milk</span>
      </SwipeDeleteRow>
    </GlassControlServicesScope>,
    { language: options.language ?? "en", clock, overrides: [accessibilityProvider.overrideWithValue({ accessibleNavigation: () => options.accessible === true })] },
  );
  return { ...mounted, clicks, calls, row: () => screen.getByTestId("row") };
}

describe("the one-way delete row", () => {
  // The row opens towards the start side. In English 150 to 60 opens it by 90 and a move right
  // gives 0; Arabic mirrors this, so 150 to 240 gives 90.
  it.each<["en" | "ar", number, number]>([
    ["en", 300, 0],
    ["ar", 0, 0],
    ["en", 60, 90],
    ["ar", 240, 90],
  ])("in %s a drag from 150 to %d opens it by %d", (language, to, offset) => {
    const row = deleteRow({ language });
    drag(row.row(), [to], { release: false });
    expect(offsetOf("swipe-content-offset")).toBe(offset);
  });

  it("slides back when released at 39% and deletes, staying open, at 40%", () => {
    const row = deleteRow();
    drag(row.row(), [150 - 117]);
    expect(row.calls.deleted).toBe(0);
    // The offset is set to 0 at once, and the visible slide is left to a CSS transition, so no
    // time has to pass here.
    expect(offsetOf("swipe-content-offset")).toBe(0);
    // 120 of 300 is exactly 40%, which shows that the limit itself already deletes.
    drag(row.row(), [150 - 120]);
    expect(row.calls.deleted).toBe(1);
    expect(offsetOf("swipe-content-offset")).toBe(120);
  });

  it("calls the reveal hook once in its life and clicks once per drag however often 40% is crossed", () => {
    const row = deleteRow();
    // The offsets are 50, 130, 10 and 130. The first passes 15% and reveals, the second passes 40%
    // and clicks, and the last passes 40% again without a second click.
    drag(row.row(), [100, 20, 140, 20], { release: false });
    // A cancel ends the drag without deleting. While a drag is open the row ignores a new
    // pointerdown, so the next drag needs this.
    fireEvent.pointerCancel(row.row(), { pointerId: 1 });
    // 50 px is past 15% again but calls no second reveal, and it is short of 40%, so it adds no
    // click.
    drag(row.row(), [100]);
    expect(row.calls.revealed).toBe(1);
    expect(row.clicks).toEqual(["click"]);
  });

  it.each<[string, { readonly disableAnimations?: boolean; readonly accessible?: boolean }]>([
    ["animations disabled by the card", { disableAnimations: true }],
    ["accessible navigation on", { accessible: true }],
  ])("gives no click with %s", (_name, options) => {
    const row = deleteRow(options);
    // This opens the row by 130 of 300, far enough to click if nothing held it back.
    drag(row.row(), [20]);
    expect(row.clicks).toEqual([]);
  });

  it("a drag during the slide back starts again from rest", () => {
    const row = deleteRow();
    drag(row.row(), [100]);
    expect(offsetOf("swipe-content-offset")).toBe(0);
    drag(row.row(), [140], { release: false });
    // 10 and not 60: nothing of the earlier 50 px is carried over.
    expect(offsetOf("swipe-content-offset")).toBe(10);
  });

  it("does not call the teaching hook for a row outside any scrollable", async () => {
    const row = deleteRow();
    // 1000 ms is past the 650 ms hint delay, so the timer has fired and only the missing
    // scrollable ancestor holds the hook back.
    await settle(row.clock, 1000);
    expect(row.calls.hinted).toBe(0);
  });
});

describe("the two-way list row", () => {
  function listRow(answer: boolean) {
    sized();
    const clock = new FakeClock();
    const clicks: string[] = [];
    const calls: string[] = [];
    // Holds the resolver of the open confirmation, so a test decides when the answer comes.
    let confirmed: ((value: boolean) => void) | null = null;
    const haptics = { lightImpact: () => undefined, mediumImpact: () => undefined, selectionClick: () => clicks.push("click") };
    const mounted = mountPage(
      <GlassControlServicesScope services={{ clock, afterNextFrame: (callback) => void clock.setTimeout(callback, 0), haptics, actionTapped: () => undefined, messenger: null, languageCode: "en" }}>
        <ListSwipeRow
          label="Leave"
          testId="list-row"
          confirm={() => {
            calls.push("confirm");
            return new Promise((resolve) => (confirmed = resolve));
          }}
          onRemove={() => {
            calls.push("remove");
            return Promise.resolve();
          }}
        >
          <span>Groceries</span>
        </ListSwipeRow>
      </GlassControlServicesScope>,
      { clock },
    );
    // The answer is given inside act, with one microtask for the row's continuation, so React
    // applies the updates. Settling the clock then lets the slide back finish.
    const answerNow = async (): Promise<void> => {
      await act(async () => {
        confirmed?.(answer);
        await Promise.resolve();
      });
      await settle(clock);
    };
    return { ...mounted, clicks, calls, answerNow, row: () => screen.getByTestId("list-row") };
  }

  // 105 of 300 is exactly 35%, so the limit itself asks. The doubled percent sign prints a single
  // one in the test name.
  it.each([["right", 150 + 105], ["left", 150 - 105]] as const)("asks when released at 35%% to the %s, and removes once confirmed", async (_side, to) => {
    const row = listRow(true);
    drag(row.row(), [to]);
    await row.answerNow();
    expect(row.calls).toEqual(["confirm", "remove"]);
    expect(offsetOf("list-swipe-offset")).toBe(0);
  });

  it("slides back without removing when the confirmation is declined, and ignores drags while it is pending", async () => {
    const row = listRow(false);
    drag(row.row(), [20]);
    // The first drag left the row at 20 - 150 = -130 with the question open. The second would move
    // it right, so an unchanged -130 and a single "confirm" show that it was ignored.
    drag(row.row(), [300]);
    expect(offsetOf("list-swipe-offset")).toBe(-130);
    await row.answerNow();
    expect(row.calls).toEqual(["confirm"]);
    expect(offsetOf("list-swipe-offset")).toBe(0);
  });

  it("clicks each time 35% is crossed outwards: out, in and out again gives two", () => {
    const row = listRow(false);
    // The offsets are 110, 50 and 110 against a limit of 105, so the row crosses outwards twice.
    // The delete row above clicks once per drag instead.
    drag(row.row(), [260, 200, 260], { release: false });
    expect(row.clicks).toEqual(["click", "click"]);
  });

  it("a drag during the slide back carries on from where the row stands", async () => {
    const row = listRow(false);
    // 100 of 300 is under 35%, so the release starts the slide back without asking.
    drag(row.row(), [250]);
    // 80 ms into the 160 ms slide back from 100: 100 × (1 − easeOutCubic(0.5)) = 12.5.
    await act(async () => {
      await row.clock.advance(80);
    });
    // The pointer goes down and moves to the same x, adding no distance, so the offset read next
    // is where the slide was caught.
    drag(row.row(), [150], { release: false });
    expect(offsetOf("list-swipe-offset")).toBeCloseTo(12.5, 5);
  });
});
