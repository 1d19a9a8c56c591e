// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserHaptics, BrowserLiveFrames, LIGHT_IMPACT_MS } from "./live_feedback";

let visibility: DocumentVisibilityState = "visible";
/**
 * Callbacks awaiting the next paint; a cancelled one leaves null in its slot so the ids of the
 * others stay valid.
 */
let frames: Array<FrameRequestCallback | null> = [];

beforeEach(() => {
  vi.useFakeTimers();
  visibility = "visible";
  frames = [];
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  // `push` returns the new length, so ids start at 1: the first request gets id 1 and sits at
  // index 0, which is why cancelling subtracts one.
  window.requestAnimationFrame = (callback) => frames.push(callback);
  window.cancelAnimationFrame = (id) => {
    frames[id - 1] = null;
  };
});

afterEach(() => {
  vi.useRealTimers();
});

function paintFrame(): void {
  // The queue is swapped out before anything runs, so a frame requested by a callback waits for
  // the next `paintFrame`, as in a browser.
  const pending = frames;
  frames = [];
  for (const frame of pending) frame?.(0);
}

describe("BrowserLiveFrames", () => {
  it("runs the callback in a task after the next frame", async () => {
    const ran: string[] = [];
    new BrowserLiveFrames(window, document).afterFrame(() => ran.push("cue"));
    // Lets pending microtasks finish before the frame queue is inspected.
    await Promise.resolve();
    expect(frames).toHaveLength(1);
    paintFrame();
    // Painting alone must not run the callback. It runs in a later task, which the fake clock
    // releases when advanced by 0 ms.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["cue"]);
  });

  it("uses a timer on a hidden page, and when the page is hidden while the frame is awaited", async () => {
    const ran: string[] = [];
    const port = new BrowserLiveFrames(window, document);
    visibility = "hidden";
    port.afterFrame(() => ran.push("hidden"));
    await Promise.resolve();
    vi.advanceTimersByTime(0);
    // No frame was requested at all: the timer alone ran the callback on the hidden page.
    expect([frames.length, ran]).toEqual([0, ["hidden"]]);

    visibility = "visible";
    port.afterFrame(() => ran.push("hidden later"));
    await Promise.resolve();
    // The frame is already requested at this point and is never painted, so the callback can only
    // arrive through the switch to a timer that the visibility event sets off.
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["hidden", "hidden later"]);
    // The cancelled frame does not run it a second time.
    paintFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveLength(2);
  });
});

describe("BrowserHaptics", () => {
  it("vibrates briefly where it can and ignores a refusal or no motor", () => {
    const vibrate = vi.fn(() => true);
    new BrowserHaptics({ vibrate } as unknown as Navigator).lightImpact();
    expect(vibrate).toHaveBeenCalledWith(LIGHT_IMPACT_MS);
    const refusing = {
      vibrate: () => {
        throw new Error("blocked");
      },
    };
    expect(() => new BrowserHaptics(refusing as unknown as Navigator).lightImpact()).not.toThrow();
    // An empty object stands for a browser without `vibrate`, a separate case from the one above,
    // where the method exists but throws.
    expect(() => new BrowserHaptics({} as Navigator).lightImpact()).not.toThrow();
  });

  it("vibrates 20 ms for a medium impact and 5 ms for a selection click, and stays still without a motor", () => {
    const vibrate = vi.fn(() => true);
    const haptics = new BrowserHaptics({ vibrate } as unknown as Navigator);
    haptics.mediumImpact();
    haptics.selectionClick();
    // Comparing the whole call list checks order and count too: one 20 ms pulse, then one of 5 ms,
    // and nothing else.
    expect(vibrate.mock.calls).toEqual([[20], [5]]);
    const still = new BrowserHaptics({} as Navigator);
    expect(() => {
      still.mediumImpact();
      still.selectionClick();
    }).not.toThrow();
  });
});
