/*
 * Checks how paths map to screen names, how pushes become screen-view events, and which result
 * supplies the last trace id. The observer tests drive time by hand: they change a shared path and
 * mounted flag, and queued callbacks run only when frame() is called, so the order of push, change
 * and frame is explicit. Each test that needs a ClientOperationalEvents builds its own, so nothing
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { ClientOperationalEvents, OperationalRouteObserver, operationalScreen } from "./telemetry";

describe("operationalScreen", () => {
  // Near misses count here: /homework is other although it begins with /home, and on
  // /remember/information the query decides between people and notes.
  it.each([
    ["/home", "home"],
    ["/privacy/ai/review", "privacy"],
    ["/settings", "settings"],
    ["/account", "account"],
    ["/history/abc", "history"],
    ["/remember/documents", "documents"],
    ["/media/x%2Fy", "documents"],
    ["/remember/information?section=people", "people"],
    ["/remember/information", "notes"],
    ["/lists/abc/chat?item=1", "lists"],
    ["/l/claim/token", "lists"],
    ["/remember/expenses", "expenses"],
    ["/reminder/r1?o=abc", "reminders"],
    ["/remember/recurring", "reminders"],
    ["/remember/dhikr/prayers", "adhkar"],
    ["/capture?photos=1", "capture"],
    ["/remember", "memory"],
    ["/verify-email", "authentication"],
    ["/auth-resolving", "authentication"],
    ["/homework", "other"],
    ["/m/token", "other"],
  ])("%s is %s", (path, screen) => {
    expect(operationalScreen(path)).toBe(screen);
  });
});

describe("OperationalRouteObserver", () => {
  function setUp() {
    const frames: (() => void)[] = [];
    const events = new ClientOperationalEvents();
    const state = { path: "/home", mounted: true };
    const observer = new OperationalRouteObserver({
      currentPath: () => state.path,
      afterNextFrame: (callback) => frames.push(callback),
      mounted: () => state.mounted,
      nowMicros: () => 42,
      events,
    });
    // splice(0) empties the queue before the callbacks run, so one queued during a frame waits for
    // the next call.
    return { observer, events, state, frame: () => frames.splice(0).forEach((run) => run()) };
  }

  it("of several pushes in one frame reports the last, after the frame, once per new screen", () => {
    const { observer, events, state, frame } = setUp();
    observer.didPush();
    state.path = "/lists";
    observer.didPush();
    // No push follows this change, so expecting expenses proves that the path is read when the
    // frame runs, not when the push happens.
    state.path = "/remember/expenses";
    expect(events.viewed).toEqual([]);
    frame();
    expect(events.viewed).toEqual([{ screen: "expenses", timeMicros: 42 }]);
    observer.didPush();
    frame();
    expect(events.viewed).toHaveLength(1);
  });

  it("reports nothing once its navigator is gone", () => {
    const { observer, events, state, frame } = setUp();
    observer.didPush();
    // Cleared between push and frame, so the mounted check has to happen inside the deferred
    // callback.
    state.mounted = false;
    frame();
    expect(events.viewed).toEqual([]);
  });
});

describe("the last result's trace id", () => {
  it("follows the last result with a UUID turn, and an account reset forgets it", () => {
    const events = new ClientOperationalEvents();
    const first = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";
    const second = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";
    expect(events.lastResultTraceId).toBeNull();
    events.backendResultReceived(null, "op-1", first, 1);
    // Neither a null turn nor "1:2", which is not a UUID, may replace the id that op-1 left.
    events.backendResultReceived(null, "op-2", null, 1);
    events.backendResultReceived(null, "op-3", "1:2", 1);
    expect(events.lastResultTraceId).toBe(first);
    events.backendResultReceived(null, "op-4", second, 2);
    expect(events.lastResultTraceId).toBe(second);
    events.accountReset();
    expect(events.lastResultTraceId).toBeNull();
  });
});
