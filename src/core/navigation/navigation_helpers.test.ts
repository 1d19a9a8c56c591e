/*
 * Exercises the navigation helpers without a router: the tests call the observers and queue the
 * settled work by hand, with TestRoute standing in for a route whose state they change at will.
 * Callbacks meant for the next frame are collected in arrays, and a test's frame() empties the
 * array and runs them, so what holds before and after a drawn frame is asserted separately. Each
 * setUp builds fresh objects; the installed text focus release is the exception, so it is put back
 * after each keyboard test. The address checks at the end call pure functions and need no set-up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BroadcastStream } from "../utils/broadcast_stream";
import { installTextFocusRelease, KeyboardReleaseObserver } from "./keyboard_release_observer";
import type { NavRoute, RouteKind, TransitionStatus } from "./nav_route";
import { OrlavinRoutes } from "./orlavin_routes";
import { RouteSettledWork } from "./route_settled_work";
import { ROOT_BRANCH, ShellNavigationVisibility } from "./shell_navigation_visibility";

class TestRoute implements NavRoute {
  private readonly changes = new BroadcastStream<void>();
  isActive = true;
  isCurrent = true;
  /**
   * A fresh route is still entering, so work waiting on it holds until a test sets "settled".
   */
  status: TransitionStatus = "entering";
  coverMoving = false;
  readonly location = null;
  constructor(
    readonly kind: RouteKind = "page",
    readonly key = "r",
  ) {}
  subscribe(listener: () => void) {
    return this.changes.subscribe(() => listener());
  }
  set(change: Partial<Pick<TestRoute, "isActive" | "isCurrent" | "status" | "coverMoving">>): void {
    // The fields must change before the notice goes out, because RouteSettledWork reads the route
    // again inside its listener and would otherwise see the old state. A test that assigns a field
    // directly sends no notice.
    Object.assign(this, change);
    this.changes.add(undefined);
  }
}

describe("ShellNavigationVisibility.visibleFor", () => {
  const setUp = () => {
    const visibility = new ShellNavigationVisibility();
    const root = visibility.observer(ROOT_BRANCH);
    // The shell is the first route on the root navigator. With it alone there the bar may show; a
    // later test puts one more route above it and expects false.
    root.didPush!(new TestRoute("noTransition", "shell"), null);
    return { visibility, root, branch: (index: number) => visibility.observer(index) };
  };

  it("is false for branches 4 and -1", () => {
    const { visibility } = setUp();
    expect(visibility.visibleFor(4)).toBe(false);
    expect(visibility.visibleFor(-1)).toBe(false);
    expect(visibility.visibleFor(0)).toBe(true);
  });

  it("a second Account route hides the bar, even a page", () => {
    const { visibility, branch } = setUp();
    const account = branch(3);
    account.didPush!(new TestRoute("page"), null);
    expect(visibility.visibleFor(3)).toBe(true);
    // A page on purpose: two pages under branch 1 keep the bar, so here it is the second route on
    // branch 3 that hides it, not its kind.
    const second = new TestRoute("page");
    account.didPush!(second, null);
    expect(visibility.visibleFor(3)).toBe(false);
    // The previous route is passed as null, so the answer has to come from the pushes the observer
    // has recorded, not from this argument.
    account.didPop!(second, null);
    expect(visibility.visibleFor(3)).toBe(true);
  });

  it("a sheet pushed directly on Home hides the bar; a page under Saved keeps it", () => {
    const { visibility, branch } = setUp();
    const home = branch(0);
    home.didPush!(new TestRoute("page"), null);
    home.didPush!(new TestRoute("sheet"), null);
    expect(visibility.visibleFor(0)).toBe(false);
    const saved = branch(1);
    saved.didPush!(new TestRoute("page"), null);
    saved.didPush!(new TestRoute("page"), null);
    expect(visibility.visibleFor(1)).toBe(true);
  });

  it("a route above the shell hides the bar until it is popped", () => {
    const { visibility, root } = setUp();
    const composer = new TestRoute("page");
    root.didPush!(composer, null);
    expect(visibility.visibleFor(0)).toBe(false);
    root.didPop!(composer, null);
    expect(visibility.visibleFor(0)).toBe(true);
  });

  it("a replace puts the new route in the old one's place; removed routes go at the next push", () => {
    const { visibility, branch } = setUp();
    const home = branch(0);
    const first = new TestRoute("page");
    const sheet = new TestRoute("sheet");
    home.didPush!(first, null);
    home.didPush!(sheet, null);
    // The new route comes first, the replaced one second. A sheet still on record would hide the
    // bar, so true shows that the page took its place.
    home.didReplace!(new TestRoute("page"), sheet);
    expect(visibility.visibleFor(0)).toBe(true);
    const dialog = new TestRoute("dialog");
    home.didPush!(dialog, null);
    // No pop is reported for the dialog and no notice is sent; the next push is what gives the
    // observer occasion to drop it.
    dialog.isActive = false;
    home.didPush!(new TestRoute("page"), null);
    expect(visibility.visibleFor(0)).toBe(true);
  });

  it("notifies on each change and never after dispose", () => {
    const { visibility, branch } = setUp();
    let calls = 0;
    visibility.subscribe(() => (calls += 1));
    // No frame callback was given to the constructor in setUp, so the notice is expected within
    // the push itself.
    branch(0).didPush!(new TestRoute(), null);
    expect(calls).toBe(1);
    visibility.dispose();
    branch(0).didPush!(new TestRoute(), null);
    expect(calls).toBe(1);
  });
});

describe("ShellNavigationVisibility notices after the frame", () => {
  it("announces the changes of one navigation once the frame is drawn, and nothing once disposed", () => {
    const frames: (() => void)[] = [];
    // The queue is emptied before its callbacks run, so a callback that asks for another frame
    // waits for the next call of frame().
    const frame = () => frames.splice(0).forEach((run) => run());
    const visibility = new ShellNavigationVisibility((callback) => frames.push(callback));
    let calls = 0;
    visibility.subscribe(() => (calls += 1));
    const home = visibility.observer(0);
    const sheet = new TestRoute("sheet");
    home.didPush!(new TestRoute(), null);
    home.didPush!(sheet, null);
    // The answer is already up to date while the notice still waits: two pushes give 0 calls
    // before the frame and 1 after it.
    expect([calls, visibility.visibleFor(0)]).toEqual([0, false]);
    frame();
    expect(calls).toBe(1);
    home.didPop!(sheet, null);
    // Disposing between the pop and the frame covers a notice that is already due: the count must
    // stay at 1.
    visibility.dispose();
    frame();
    expect(calls).toBe(1);
  });
});

describe("KeyboardReleaseObserver", () => {
  // The installed release outlives the test that set it, so it is replaced by one that reports no
  // focused field.
  afterEach(() => installTextFocusRelease(() => false));

  const setUp = (focused: boolean) => {
    let hasFocus = focused;
    const released: string[] = [];
    // Answers whether a field had the focus and clears it, so a second release answers false
    // unless focus() was called in between. Each call is recorded, whatever the answer.
    installTextFocusRelease(() => {
      released.push("release");
      const had = hasFocus;
      hasFocus = false;
      return had;
    });
    const frames: (() => void)[] = [];
    const focusedRoutes: string[] = [];
    const observer = new KeyboardReleaseObserver({
      afterNextFrame: (callback) => frames.push(callback),
      focusRoute: (route) => (focusedRoutes.push(route.key), true),
    });
    return { observer, released, focusedRoutes, frame: () => frames.splice(0).forEach((run) => run()), focus: () => (hasFocus = true) };
  };

  it("a push releases the field at once and rests the focus on the pushed route once it is drawn", () => {
    const { observer, released, focusedRoutes, frame } = setUp(true);
    observer.didPush(new TestRoute("page", "pushed"));
    expect([released.length, focusedRoutes]).toEqual([1, []]);
    frame();
    expect(focusedRoutes).toEqual(["pushed"]);
  });

  it("a pop rests the focus on the route it reveals; nothing moves when no field had the focus, or the route is no longer current", () => {
    const { observer, focusedRoutes, frame, focus } = setUp(true);
    observer.didPop(new TestRoute("sheet", "sheet"), new TestRoute("page", "below"));
    frame();
    expect(focusedRoutes).toEqual(["below"]);
    // The pop above already took the focus from the field, so this push finds none and its frame
    // must move nothing.
    observer.didPush(new TestRoute("page", "unfocused"));
    frame();
    focus();
    const covered = new TestRoute("page", "covered");
    observer.didPush(covered);
    // The route is covered after the push but before the frame, so whether it is current has to be
    // judged when the frame is drawn.
    covered.set({ isCurrent: false });
    frame();
    expect(focusedRoutes).toEqual(["below"]);
  });

  it("a back gesture releases at once", () => {
    const { observer, released } = setUp(true);
    observer.didStartUserGesture();
    expect(released).toEqual(["release"]);
  });
});

describe("RouteSettledWork", () => {
  const setUp = (route: TestRoute | null) => {
    const frames: (() => void)[] = [];
    let mounted = true;
    const work = new RouteSettledWork({ mounted: () => mounted, route: () => route, afterNextFrame: (callback) => frames.push(callback) });
    return { work, frame: () => frames.splice(0).forEach((run) => run()), unmount: () => (mounted = false) };
  };

  it("runs once the entry has finished", () => {
    const route = new TestRoute();
    const { work, frame } = setUp(route);
    let runs = 0;
    work.afterRouteTransition(() => (runs += 1));
    // The frame callback subscribes to the route and checks it once; "entering" fails that check,
    // so the work keeps waiting.
    frame();
    expect(runs).toBe(0);
    route.set({ status: "settled" });
    // The second notice must not run the work again: the first one cancelled the entry, which also
    // unsubscribed it, before calling the work.
    route.set({ status: "settled" });
    expect(runs).toBe(1);
    expect(work.waiting).toBe(0);
  });

  it("work of a page popped during its entry never runs", () => {
    const route = new TestRoute();
    const { work, frame } = setUp(route);
    let runs = 0;
    work.afterRouteTransition(() => (runs += 1));
    frame();
    // An inactive route cancels the work for good, so the "settled" that follows finds no
    // listener.
    route.set({ isActive: false, isCurrent: false, status: "gone" });
    route.set({ status: "settled" });
    expect(runs).toBe(0);
    expect(work.waiting).toBe(0);
  });

  it("work under a covering route waits until it was popped and the reverse animation stopped", () => {
    const route = new TestRoute();
    route.status = "settled";
    route.isCurrent = false;
    const { work, frame } = setUp(route);
    let runs = 0;
    work.afterRouteTransition(() => (runs += 1));
    frame();
    // On top and settled is not enough while the cover still moves; the work needs all three
    // conditions in one check.
    route.set({ isCurrent: true, coverMoving: true });
    expect(runs).toBe(0);
    route.set({ coverMoving: false });
    expect(runs).toBe(1);
  });

  it("runs after the frame when the screen has no route; dispose and unmount cancel", () => {
    // With a null route the route conditions are skipped, but the work still waits for the frame:
    // 0 runs before it, 1 after.
    const none = setUp(null);
    let runs = 0;
    none.work.afterRouteTransition(() => (runs += 1));
    expect(runs).toBe(0);
    none.frame();
    expect(runs).toBe(1);
    const disposed = setUp(null);
    disposed.work.afterRouteTransition(() => (runs += 1));
    disposed.work.dispose();
    disposed.frame();
    const unmounted = setUp(null);
    unmounted.work.afterRouteTransition(() => (runs += 1));
    // Nothing is cancelled here; the queued callback asks mounted() when the frame comes and
    // returns early.
    unmounted.unmount();
    unmounted.frame();
    expect(runs).toBe(1);
  });
});

describe("OrlavinRoutes", () => {
  it("encodes ids, except the slashes of a history id", () => {
    expect(OrlavinRoutes.historyDetail("a/b")).toBe("/history/a/b");
    expect(OrlavinRoutes.historyDetail("r?x=1#top")).toBe("/history/r%3Fx%3D1%23top");
    // The id is split at its slashes and each part encoded alone: "a b" gives "a%20b", "50%" gives
    // "50%25", and the slash between them stays.
    expect(OrlavinRoutes.historyDetail("a b/50%")).toBe("/history/a%20b/50%25");
    // Here the whole id is encoded at once, so its slash becomes %2F and the id remains a single
    // path segment.
    expect(OrlavinRoutes.mediaDetail("a/b")).toBe("/media/a%2Fb");
    expect(OrlavinRoutes.sharedList("a/b?c#d")).toBe("/lists/a%2Fb%3Fc%23d");
    expect(OrlavinRoutes.reminderFocus("r 1")).toBe("/reminder/r%201");
    expect(OrlavinRoutes.reminderFocus("r1", "2026-01-01T09:00")).toBe("/reminder/r1?o=2026-01-01T09%3A00");
    expect(OrlavinRoutes.helpFrom("/home")).toBe("/help?from=%2Fhome");
  });
});
