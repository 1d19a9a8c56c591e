/*
 * Tests ShellActions against recording fakes of its ports. The fakes share one tab index, one
 * clock and one frame queue, so a tap moves the index and the clock at once, while work meant for
 * after the frame waits until a test calls frame(). Dispatches and posts land in one ordered list,
 * which is how the tests show that text focus is released before the branch changes and that a
 * post comes after it.
 */
import { describe, expect, it } from "vitest";
import { FooterIntentNotifier, type FooterIntent } from "../../state/footer_intent";
import { ShellActions } from "./shell_actions";

function harness(startIndex = 0) {
  let index = startIndex;
  let clockMs = 100;
  let mounted = true;
  const frames: (() => void)[] = [];
  const events: string[] = [];
  const traces: { event: string; fields: Readonly<Record<string, number>> }[] = [];
  const views: string[] = [];
  const intents = new FooterIntentNotifier();
  const heard: FooterIntent[] = [];
  intents.subscribe((intent) => {
    if (intent !== null) heard.push(intent);
  });
  const actions = new ShellActions({
    currentIndex: () => index,
    goBranch: (next, initialLocation) => {
      events.push(`go ${next}${initialLocation ? " first" : ""}`);
      index = next;
      // Time passes inside the switch so that the dispatch trace has something to measure: 0.25 ms
      // × 1000 gives 250 microseconds.
      clockMs += 0.25;
    },
    releaseTextFocus: () => events.push("release"),
    afterFrame: (callback) => frames.push(callback),
    traceClockMs: () => clockMs,
    trace: (event, fields) => traces.push({ event, fields }),
    screenViewed: (screen) => views.push(screen),
    nowMicros: () => 5_000_000,
    post: (action) => {
      events.push(`post ${action}`);
      intents.post(action);
    },
    mounted: () => mounted,
  });
  const frame = (): void => {
    // With the 0.25 ms of the switch this makes 16.29 ms since the tap, which rounds to the 16.3
    // expected in TAB_OPEN.
    clockMs += 16.04;
    // The queue is emptied before its callbacks run, so each runs once and one queued meanwhile
    // waits for the next frame.
    for (const callback of frames.splice(0)) callback();
  };
  return {
    actions,
    events,
    traces,
    views,
    heard,
    frame,
    setIndex: (next: number) => (index = next),
    unmount: () => (mounted = false),
  };
}

describe("the shell's tab taps and footer requests", () => {
  it("a tab tap closes the keyboard, dispatches and reports the screen after the frame", () => {
    const h = harness(0);
    h.actions.tabTap(2);
    expect(h.events).toEqual(["release", "go 2"]);
    expect(h.traces).toEqual([{ event: "TAB_DISPATCH", fields: { tab: 2, us: 250 } }]);
    expect(h.views).toEqual([]);
    h.frame();
    expect(h.views).toEqual(["history"]);
    expect(h.traces[1]).toEqual({ event: "TAB_OPEN", fields: { tab: 2, ms: 16.3 } });
  });

  it("re-selecting the current tab returns it to its first screen; a tab left before the frame is not reported", () => {
    const h = harness(1);
    h.actions.tabTap(1);
    expect(h.events).toEqual(["release", "go 1 first"]);
    h.actions.tabTap(3);
    // Both queued callbacks compare their own tab, 1 and 3, with the index now showing, 0, so
    // neither reports a view.
    h.setIndex(0);
    h.frame();
    expect(h.views).toEqual([]);
    expect(h.traces.map((t) => t.event)).toEqual(["TAB_DISPATCH", "TAB_DISPATCH"]);
  });

  it("a footer request on Home returns Home to its first screen and posts at once; voice twice gives sequences 1 and 2", () => {
    const h = harness(0);
    h.actions.footerRequest("voice");
    h.actions.footerRequest("voice");
    expect(h.events).toEqual(["release", "go 0 first", "post voice", "release", "go 0 first", "post voice"]);
    expect(h.heard).toEqual([
      { action: "voice", sequence: 1 },
      { action: "voice", sequence: 2 },
    ]);
  });

  it("a footer request from another tab switches to Home's first screen and posts after the next frame", () => {
    const h = harness(2);
    h.actions.footerRequest("submitText");
    expect(h.events).toEqual(["release", "go 0 first"]);
    expect(h.heard).toEqual([]);
    h.frame();
    expect(h.events).toEqual(["release", "go 0 first", "post submitText"]);
    expect(h.heard).toEqual([{ action: "submitText", sequence: 1 }]);
  });

  it("drops a deferred post when the shell left the view tree", () => {
    const h = harness(3);
    h.actions.footerRequest("compose");
    h.unmount();
    h.frame();
    expect(h.heard).toEqual([]);
  });
});
