/*
 * Checks the mapping from route path to screen, then the observer that reports a screen after a
 * push. The observer tests replace the frame scheduler with a queue emptied by `drawFrame`, so a
 * test decides what happens between a push and its frame. Reports go through a real
 * `ClientOperationalEvents`, which starts at "other" and drops a screen that is already current.
 */
import { describe, expect, it } from "vitest";
import { ClientOperationalEvents } from "./client_operational_events";
import { OperationalRouteObserver, operationalScreen } from "./operational_screen";

describe("operationalScreen", () => {
  // Several rows depend on rule order or on how a rule matches. "/home/lists" is lists because
  // home needs an exact match; "/account/privacy" is account because privacy is tested only as a
  // prefix; "/remember/people" meets the people rule before the broad "/remember" one. In "?/home"
  // the cut at the question mark leaves an empty path, hence other.
  it.each([
    ["/home", "home"],
    ["/home/lists", "lists"],
    ["/", "other"],
    ["/remember/information?x=1", "notes"],
    ["/remember/information?section=people", "notes"],
    ["/remember/people", "people"],
    ["/remember", "memory"],
    ["/account/privacy", "account"],
    ["/privacy/export", "privacy"],
    ["/settings/voice", "settings"],
    ["/history/42", "history"],
    ["/remember/documents", "documents"],
    ["/document/7", "documents"],
    ["/media/3", "documents"],
    ["/remember/notes/2", "notes"],
    ["/remember/memories", "notes"],
    ["/remember/expenses", "expenses"],
    ["/remember/reminders", "reminders"],
    ["/reminder/9", "reminders"],
    ["/remember/recurring", "reminders"],
    ["/remember/appointments", "reminders"],
    ["/remember/dhikr", "adhkar"],
    ["/tasbeeh", "adhkar"],
    ["/capture/voice", "capture"],
    ["/auth-resolving", "authentication"],
    ["/welcome", "authentication"],
    ["/login", "authentication"],
    ["/language", "other"],
    ["/register", "other"],
    ["/l/claim/abc", "other"],
    ["/home?tab=1", "home"],
    ["", "other"],
    ["?/home", "other"],
    ["/ملاحظات/notes", "notes"],
  ])("%s is %s", (path, screen) => {
    expect(operationalScreen(path)).toBe(screen);
  });

  it("a value that is not a path is other", () => {
    expect(operationalScreen(null as unknown as string)).toBe("other");
  });
});

describe("OperationalRouteObserver", () => {
  function harness(options: { mounted?: boolean; path?: string | null } = {}) {
    const frames: (() => void)[] = [];
    const lines: Record<string, unknown>[] = [];
    const events = new ClientOperationalEvents({ sink: (payload) => lines.push(payload), appVersion: () => "1" });
    // Null means the router has no path yet, so only an omitted option falls back to "/home"; `??`
    // would replace both.
    let path = options.path === undefined ? "/home" : options.path;
    let micros = 0;
    const observer = new OperationalRouteObserver({
      currentPath: () => path,
      afterNextFrame: (callback) => frames.push(callback),
      mounted: () => options.mounted ?? true,
      // Each reading moves the clock on by 1,000, giving every reported view its own time.
      nowMicros: () => (micros += 1_000),
      events,
    });
    // `splice(0)` empties the queue before running it, so each callback runs once.
    const drawFrame = (): void => frames.splice(0).forEach((callback) => callback());
    return { observer, lines, drawFrame, setPath: (next: string) => (path = next) };
  }

  // The second push makes the first callback stale, and the path is read when the frame is drawn,
  // not when pushed.
  it("two pushes in one frame give one report, of the path shown after the frame", () => {
    const { observer, lines, drawFrame, setPath } = harness();
    observer.didPush();
    setPath("/remember");
    observer.didPush();
    drawFrame();
    expect(lines.map((line) => line["screen"])).toEqual(["memory"]);
  });

  it.each([
    ["an unmounted navigator", { mounted: false }],
    ["no path yet", { path: null }],
  ])("reports nothing for %s", (_name, options) => {
    const { observer, lines, drawFrame } = harness(options);
    observer.didPush();
    drawFrame();
    expect(lines).toEqual([]);
  });

  // Each callback runs before the next push, so neither is stale, and both screens differ from the
  // one before.
  it("pushes in separate frames report each change of screen", () => {
    const { observer, lines, drawFrame, setPath } = harness();
    observer.didPush();
    drawFrame();
    setPath("/history");
    observer.didPush();
    drawFrame();
    expect(lines.map((line) => line["screen"])).toEqual(["home", "history"]);
  });
});
