/*
 * Exercises the draggable sheet and its controller by mounting them in a viewport of known height.
 * A controller running on a fake clock is handed to the sheet, simulated pointer events or
 * controller calls change its fraction, and the assertions read that fraction back, along with
 * styles and dismissals. Timed moves settle only when the clock is advanced, so each test starts
 * the move, advances, then awaits.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MediaDataScope } from "../../theme/media_data";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { DraggableSheet, DraggableSheetController, dragDismisses, type SheetScrollHandle } from "./draggable_sheet";

const FRACTIONS = { initial: 0.62, min: 0.3, max: 0.96 } as const;
/**
 * At this height one pixel of drag is 0.001 of a fraction.
 */
const HEIGHT = 1000;

/**
 * Returns a getter because the builder makes a new handle on every render; reading it late gives
 * the latest one.
 */
function mount(controller: DraggableSheetController, onDismiss: () => void = () => undefined): { scroll: () => SheetScrollHandle } {
  let handle: SheetScrollHandle | null = null;
  render(
    <MediaDataScope value={{ size: { width: 390, height: HEIGHT } }}>
      <DraggableSheet
        controller={controller}
        fractions={FRACTIONS}
        onDismiss={onDismiss}
        builder={(scroll) => {
          handle = scroll;
          return (
            <div ref={scroll.element} data-testid="list">
              content
            </div>
          );
        }}
      />
    </MediaDataScope>,
  );
  return {
    scroll: () => {
      if (handle === null) throw new Error("not built");
      return handle;
    },
  };
}

function drag(from: number, to: number, times: readonly [number, number] = [0, 1000]): void {
  const sheet = screen.getByTestId("draggable-sheet");
  // The sheet captures the pointer once a drag starts, so a no-op keeps the test independent of
  // the DOM's own support.
  sheet.setPointerCapture = () => undefined;
  fireEvent.pointerDown(sheet, { pointerId: 1, isPrimary: true, button: 0, clientY: from, timeStamp: times[0] });
  // Ten pixels toward the target passes the 4 pixel slop and starts the drag. The size is measured
  // from the press, so this step adds nothing to the final result.
  fireEvent.pointerMove(sheet, { pointerId: 1, isPrimary: true, clientY: from + Math.sign(to - from) * 10, timeStamp: times[0] + 1 });
  fireEvent.pointerMove(sheet, { pointerId: 1, isPrimary: true, clientY: to, timeStamp: times[1] });
  fireEvent.pointerUp(sheet, { pointerId: 1, isPrimary: true, clientY: to, timeStamp: times[1] });
}

describe("DraggableSheetController", () => {
  it("moves only while a sheet shows it, clamped to the sheet's sizes, and waits for the move on the clock", async () => {
    const clock = new FakeClock();
    const controller = new DraggableSheetController(clock);
    // Detached, this returns before reaching the clock, so awaiting it without advancing cannot
    // hang.
    await controller.animateTo(0.9, 240, "easeOut");
    expect(controller.isAttached).toBe(false);
    expect(controller.fraction).toBe(0);

    mount(controller);
    expect(controller.isAttached).toBe(true);
    expect(controller.fraction).toBeCloseTo(0.62);
    expect(screen.getByTestId("draggable-sheet").style.blockSize).toBe("620px");

    let settled = false;
    let move: Promise<void> = Promise.resolve();
    act(() => {
      move = controller.animateTo(2, 240, "easeOut").then(() => {
        settled = true;
      });
    });
    // The fraction is the move's target from the start, here 2 clamped to 0.96; only the promise
    // waits.
    expect(controller.fraction).toBe(0.96);
    expect(screen.getByTestId("draggable-sheet").style.transition).toContain("240ms");
    await act(() => clock.advance(239));
    expect(settled).toBe(false);
    await act(() => clock.advance(1));
    await move;
    expect(settled).toBe(true);

    act(() => controller.jumpTo(0.1));
    expect(controller.fraction).toBe(0.3);
  });
});

describe("DraggableSheet", () => {
  it("follows a drag up to its largest size and down to its smallest, and is dismissed only when dragged well below it", () => {
    const controller = new DraggableSheetController(new FakeClock());
    const dismissed: number[] = [];
    mount(controller, () => dismissed.push(1));

    drag(500, 300);
    expect(controller.fraction).toBeCloseTo(0.82);
    // 0.82 + 0.5 = 1.32, clamped to 0.96.
    drag(500, 0);
    expect(controller.fraction).toBe(0.96);
    drag(100, 700);
    expect(controller.fraction).toBeCloseTo(0.36);
    expect(dismissed).toEqual([]);

    // Starts at 0.36, so 350 pixels down asks for 0.01: the size stops at 0.3, and 0.01 is under
    // half of that, 0.15, which dismisses.
    drag(100, 450, [0, 5000]);
    expect(controller.fraction).toBe(0.3);
    expect(dismissed).toEqual([1]);
  });

  it.each([
    ["well below the smallest size", 0.1, 0, true],
    ["a fast fling at the smallest size", 0.3, 1200, true],
    ["a slow drag at the smallest size", 0.3, 200, false],
    ["a fast fling above the smallest size", 0.5, 1200, false],
  ])("a release %s dismisses: %s", (_name, fraction, velocity, dismisses) => {
    // A fling needs more than 700 and a fraction at or below 0.3; otherwise only a fraction under
    // 0.15 dismisses.
    expect(dragDismisses(fraction, 0.3, velocity)).toBe(dismisses);
  });

  it("gives its content the list that scrolls with it", async () => {
    const clock = new FakeClock();
    const controller = new DraggableSheetController(clock);
    const { scroll } = mount(controller);
    const list = screen.getByTestId("list");
    expect(scroll().element.current).toBe(list);
    expect(scroll().hasPosition).toBe(true);
    list.scrollTop = 120;
    const moved = scroll().scrollToTop(180, "easeOutCubic");
    // Must come before the await, since the scroll's promise waits for these 180 ms.
    await act(() => clock.advance(180));
    await moved;
    expect(list.scrollTop).toBe(0);
  });
});
