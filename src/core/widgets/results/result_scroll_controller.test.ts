/*
 * Drives a `ResultScrollController` against a recording position and frames drawn by hand, so a
 * test decides what happens between a request and the frame that carries it out. `setup` attaches
 * the position; a test then makes its requests, draws a frame and reads the recorded movements.
 * The order matters: an expectation before `drawFrame` shows that nothing moves early, one after
 * it shows whether the request survived.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../../../platform/node/app_frame";
import { ResultScrollController, type ResultScrollPosition } from "./result_scroll_controller";

/**
 * Jumps and reveals go to separate lists, so a test can tell which of the two movements a request
 * ended in.
 */
class FakePosition implements ResultScrollPosition {
  readonly minScrollExtent = 0;
  /**
   * Set by hand, because the controller checks it twice: when the request is made and again inside
   * the frame.
   */
  isScrolling = false;
  jumps: number[] = [];
  revealed: HTMLElement[] = [];
  constructor(
    public pixels: number,
    readonly maxScrollExtent: number,
  ) {}
  /**
   * Derived from `pixels`, so it stays right after a jump or a direct assignment: 952 of 1,000
   * leaves 48.
   */
  get extentAfter(): number {
    return this.maxScrollExtent - this.pixels;
  }
  jumpTo(offset: number): void {
    this.pixels = offset;
    this.jumps.push(offset);
  }
  revealAtLeadingEdge(anchor: HTMLElement): void {
    this.revealed.push(anchor);
  }
}

function setup(pixels: number, max = 1_000): { controller: ResultScrollController; frames: FakeFrames; position: FakePosition } {
  const frames = new FakeFrames();
  const controller = new ResultScrollController(frames);
  const position = new FakePosition(pixels, max);
  controller.attach(position);
  return { controller, frames, position };
}

describe("ResultScrollController.followConversation", () => {
  // 48 equals `FOLLOW_SLACK` and still follows, since only a larger distance holds the view; 49 is
  // the first that needs force.
  it.each([
    { below: 48, force: false, jumps: [1_000] },
    { below: 49, force: false, jumps: [] },
    { below: 49, force: true, jumps: [1_000] },
  ])("$below below the end, forced $force, jumps to $jumps after the frame", ({ below, force, jumps }) => {
    const { controller, frames, position } = setup(1_000 - below);
    controller.followConversation(force);
    expect(position.jumps).toEqual([]);
    frames.drawFrame();
    expect(position.jumps).toEqual(jumps);
  });

  it("does nothing while a scroll runs, even forced, nor when the scroll starts before the frame", () => {
    const { controller, frames, position } = setup(1_000);
    position.isScrolling = true;
    // Refused at the request, so nothing is scheduled; the second call below is scheduled and
    // stopped inside the frame instead.
    controller.followConversation(true);
    frames.drawFrame();
    position.isScrolling = false;
    controller.followConversation(true);
    position.isScrolling = true;
    frames.drawFrame();
    expect(position.jumps).toEqual([]);
  });

  it("without a position it schedules and the frame finds nothing to move", () => {
    const frames = new FakeFrames();
    const controller = new ResultScrollController(frames);
    controller.followConversation();
    // The generation rises on scheduling, even with nothing attached; the position is looked up
    // again in the frame.
    expect(controller.generation).toBe(1);
    expect(() => frames.drawFrame()).not.toThrow();
  });
});

describe("ResultScrollController.present", () => {
  it("brings a new value to the top after the frame; a drag in between cancels it", () => {
    const { controller, frames, position } = setup(500);
    controller.present(["result", "line-1"]);
    frames.drawFrame();
    expect(position.jumps).toEqual([0]);
    // The pair differs in its first item only, which is enough to count as a new value.
    controller.present(["result-2", "line-1"]);
    expect(controller.observe({ kind: "scrollStart", depth: 0, byDrag: true })).toBe(false);
    frames.drawFrame();
    expect(position.jumps).toEqual([0]);
  });

  it("notifications of nested scrollables and idle scrolls cancel nothing", () => {
    const { controller, frames, position } = setup(500);
    controller.present("a");
    // Each of these three fails one condition: the depth is not 0, the direction is idle, or no
    // drag started the scroll.
    controller.observe({ kind: "scrollStart", depth: 1, byDrag: true });
    controller.observe({ kind: "userScroll", depth: 0, direction: "idle" });
    controller.observe({ kind: "scrollStart", depth: 0, byDrag: false });
    frames.drawFrame();
    expect(position.jumps).toEqual([0]);
    controller.present("b");
    controller.observe({ kind: "userScroll", depth: 0, direction: "forward" });
    frames.drawFrame();
    expect(position.jumps).toEqual([0]);
  });

  it("the same value twice scrolls once; none and the value again scrolls again", () => {
    const { controller, frames, position } = setup(500);
    controller.present(["r", "l"]);
    frames.drawFrame();
    position.pixels = 300;
    // A fresh array with equal items: pairs are compared item by item, so the view stays at 300.
    controller.present(["r", "l"]);
    frames.drawFrame();
    expect(position.jumps).toEqual([0]);
    // None replaces the remembered value, which makes the same pair new again.
    controller.present(null);
    frames.drawFrame();
    controller.present(["r", "l"]);
    frames.drawFrame();
    expect(position.jumps).toEqual([0, 0]);
  });

  it("none cancels a scheduled scroll; an anchor is revealed only when laid out", () => {
    const { controller, frames, position } = setup(500);
    controller.present("a");
    controller.present(null);
    frames.drawFrame();
    expect(position.jumps).toEqual([]);

    // An element that is not in the document is not laid out.
    const element = { isConnected: false } as HTMLElement;
    // An anchor that is not laid out leads to no movement at all, not to a jump to the top.
    controller.present("b", { anchor: { current: element } });
    frames.drawFrame();
    expect(position.revealed).toEqual([]);
    Object.assign(element, { isConnected: true });
    // Needs another value: "b" is already remembered although its reveal did nothing.
    controller.present("c", { anchor: { current: element } });
    frames.drawFrame();
    expect(position.revealed).toEqual([element]);
    expect(position.jumps).toEqual([]);
  });

  it("disposal drops what is scheduled", () => {
    const { controller, frames, position } = setup(500);
    controller.present("a");
    controller.followConversation(true);
    controller.dispose();
    frames.drawFrame();
    expect(position.jumps).toEqual([]);
    expect(controller.disposed).toBe(true);
  });
});
