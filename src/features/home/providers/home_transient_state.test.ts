/*
 * Exercises the short save-success moment on a fake clock, where time moves only when a test
 * advances it. The first group drives a controller built by hand over recording callbacks and a
 * real media focus, so each way out of the success can be told apart by what it calls, clears and
 * traces. The later groups build the same controller through its provider in a container, to check
 * the wiring that the hand-built one bypasses: the account listener and the path to the media
 * focus.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { committedAfter, reminderProposal } from "../../../../test/support/features/home_fixture";
import { restingHomeControllerOverride } from "../../../../test/support/features/result_card_scene";
import { appClockProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import type { TraceRecorder } from "../../../core/performance/voice_loop_trace";
import { ProviderContainer } from "../../../core/providers";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { HomeTransientController, HomeTransientState, homeTransientProvider } from "./home_transient_state";
import { HomeMediaFocus, homeMediaFocusProvider } from "../../media/home_media_focus/home_media_focus";
import { mediaHomeOverride } from "../../../app/areas/home";

/**
 * The controllers here are given no trace of their own, so they log to the shared one; a fresh
 * recorder for each test keeps "not traced" assertions from seeing an earlier test's events.
 */
let trace: TraceRecorder;
beforeEach(() => {
  trace = resetTracesForTests();
});

/**
 * The surface passed in is what home reads as for the whole test; nothing the controller does
 * changes it. `calls` records which of the two exits home was asked to take.
 */
function setup(home: HomeSurfaceState = HomeSurfaceState.idle) {
  const clock = new FakeClock();
  const calls: string[] = [];
  // `defer` runs its work on the spot, so a deferred step has already happened when the focus is
  // asserted.
  const focus = new HomeMediaFocus({ accountId: () => "user-a", phase: () => "idle", successHolds: () => false, dismissNotice: () => undefined, defer: (work) => work() });
  const controller = new HomeTransientController({
    clock,
    home: () => home,
    startFresh: () => calls.push("startFresh"),
    dismissSaved: () => calls.push("dismissSaved"),
    mediaFocus: { holds: (id) => focus.holds(id), clear: () => focus.clear(), dismissNotice: () => undefined },
  });
  return { clock, calls, focus, controller };
}

/**
 * With no arguments this is the plain running success: no media item, and not held, so its timer
 * is still due to end it.
 */
const shown = (media: string | null = null, held = false) => new HomeTransientState({ success: true, successMedia: media, held });

describe("HomeTransientController", () => {
  // The timer's end picks its exit from the `fromResult` flag stored at the save, so each row
  // expects exactly one call, and never the other one.
  it.each([
    [true, "startFresh"],
    [false, "dismissSaved"],
  ] as const)("a save (from a result card: %s) ends after 2 s through %s", async (fromResult, call) => {
    const { clock, calls, controller } = setup();
    controller.saveSucceeded({ fromResult });
    expect(controller.value).toEqual(shown());
    expect(trace.last("HOME_SAVE_SUCCESS_SHOWN")?.fields).toEqual({ media: false, ms: 2000 });
    // One millisecond short of the 2000 ms the success still shows; the next single millisecond
    // fires the timer, which pins the boundary exactly.
    await clock.advance(1999);
    expect(controller.value.success).toBe(true);
    await clock.advance(1);
    expect(controller.value).toEqual(HomeTransientState.initial);
    expect(calls).toEqual([call]);
    expect(trace.names()).toContain("HOME_SAVE_SUCCESS_DISMISSED");
  });

  // With no media item, a committed operation and at least one reminder, `saveSucceeded` sets the
  // state as held and returns before it starts a timer, so even 10 s later nothing has ended it.
  it("holds a committed operation with reminders from the start: no timer, no dismissal", async () => {
    const { clock, calls, controller } = setup(new HomeSurfaceState({ state: "saved", operation: committedAfter(reminderProposal()) }));
    controller.saveSucceeded();
    expect(controller.value).toEqual(shown(null, true));
    await clock.advance(10_000);
    expect(controller.value.held).toBe(true);
    expect(calls).toEqual([]);
  });

  // A media id rules out the hold before the operation is looked at. When the timer ends the
  // "media-2" success, the focus is on "media-1", `holds("media-2")` is false and the focus stays.
  it("a save of a media item is not held even for a committed operation, and its dismissal clears only its own focus", async () => {
    const { clock, focus, controller } = setup(new HomeSurfaceState({ state: "saved", operation: committedAfter(reminderProposal()) }));
    focus.show("media-1");
    controller.saveSucceeded({ media: "media-2" });
    expect(controller.value).toEqual(shown("media-2"));
    expect(controller.holdsMedia("media-2")).toBe(true);
    expect(controller.holdsMedia("media-1")).toBe(false);
    await clock.advance(2000);
    expect(focus.value).toBe("media-1");

    // Now the saved item and the focused one are the same, so the same ending clears the focus.
    controller.saveSucceeded({ media: "media-1" });
    await clock.advance(2000);
    expect(focus.value).toBeNull();
  });

  // The first `hold` returns because no success shows, the last because the success is already
  // held; only the middle one cancels the timer and logs.
  it("hold does nothing without a success and traces once", async () => {
    const { clock, calls, controller } = setup();
    controller.hold();
    expect(controller.value).toEqual(HomeTransientState.initial);
    controller.saveSucceeded();
    controller.hold();
    controller.hold();
    expect(trace.events("HOME_SAVE_SUCCESS_HELD")).toHaveLength(1);
    await clock.advance(5000);
    expect(controller.value).toEqual(shown(null, true));
    expect(calls).toEqual([]);
  });

  // At the first save the remembered words are "remind me". "something else" is different, but no
  // turn has opened since the save, so it is only noted as the last words heard.
  it("after a turn opened only different words hold; words before that, continuations and shortenings do not", () => {
    const { controller } = setup();
    controller.heard("remind me");
    controller.saveSucceeded();
    controller.heard("something else");
    expect(controller.value.held).toBe(false);

    // This second save takes "something else" as its words to compare with. The longer text starts
    // with them, "something" is a prefix of them, and the padded one trims to what was just heard,
    // so none of these hold; "call Sara" shares no prefix either way and does.
    controller.saveSucceeded();
    controller.turnOpened();
    controller.heard("something else entirely");
    controller.heard("something");
    controller.heard("  something  ");
    expect(controller.value.held).toBe(false);
    controller.heard("call Sara");
    expect(controller.value.held).toBe(true);
  });

  // Empty remembered words need their own case in `heard`: every string starts with the empty
  // string, so "hello" would otherwise pass for a continuation.
  it("holds on the first words when none were heard at the success", () => {
    const { controller } = setup();
    controller.saveSucceeded();
    controller.turnOpened();
    controller.heard("hello");
    expect(controller.value.held).toBe(true);
  });

  // `newInteraction` leaves `endSuccess` right after the state is reset, before the dismissal
  // trace, the call to home and the focus check, even though the saved item is the focused one.
  it("a new interaction ends the success without calling home and without clearing the media focus", async () => {
    const { clock, calls, focus, controller } = setup();
    focus.show("media-1");
    controller.saveSucceeded({ media: "media-1" });
    controller.newInteraction();
    expect(controller.value).toEqual(HomeTransientState.initial);
    await clock.advance(5000);
    expect(calls).toEqual([]);
    expect(focus.value).toBe("media-1");
    expect(trace.names()).not.toContain("HOME_SAVE_SUCCESS_DISMISSED");
  });

  // Here the save names no media item and the focus is still cleared: ending the conversation
  // clears it without asking which item it holds.
  it("ending the conversation clears the success and the media focus", async () => {
    const { clock, calls, focus, controller } = setup();
    focus.show("media-1");
    controller.saveSucceeded({ fromResult: true });
    controller.endConversation();
    expect(controller.value).toEqual(HomeTransientState.initial);
    expect(focus.value).toBeNull();
    await clock.advance(5000);
    expect(calls).toEqual([]);
    expect(controller.takeFollowUp()).toBe(false);
  });
});

describe("homeTransientProvider", () => {
  it("clears a shown success at once when the signed-in user changes", async () => {
    const clock = new FakeClock();
    // The provider's listener selects only the profile's id, so an object with just an id is
    // enough to stand for the user.
    const user = new ValueNotifier({ id: "user-a" });
    const container = new ProviderContainer({
      // Home at rest: its checkpoint restore after the account change is not what this follows.
      overrides: [appClockProvider.overrideWithValue(clock), userProvider.overrideWithValue(user as never), restingHomeControllerOverride()],
    });
    const controller = container.read(homeTransientProvider.notifier);
    controller.saveSucceeded();
    // The new id must reach the listener synchronously, because the state is read on the next line
    // without advancing the clock.
    user.value = { id: "user-b" };
    expect(container.read(homeTransientProvider)).toEqual(HomeTransientState.initial);
    container.dispose();
    await clock.advance(5000);
    expect(trace.names()).not.toContain("HOME_SAVE_SUCCESS_DISMISSED");
  });
});

describe("the save success and the media focus, each from its provider", () => {
  // The container's home needs both exits as functions, since a success that runs out calls one of
  // them through the home controller's notifier.
  function built() {
    const clock = new FakeClock();
    // Home at rest, with the two ways a success leaves it.
    const home = Object.assign(new ValueNotifier(HomeSurfaceState.idle), { startFresh: () => undefined, dismissSaved: () => undefined });
    const container = new ProviderContainer({
      overrides: [appClockProvider.overrideWithValue(clock), userProvider.overrideWithValue(new ValueNotifier({ id: "user-a" }) as never), restingHomeControllerOverride(home), mediaHomeOverride()],
    });
    return { clock, container, transient: container.read(homeTransientProvider.notifier) };
  }

  // Each row gives its name, the id put in focus, the act, and the focus expected after it. The
  // comma expressions run the save first and then return the promise to await, so the clock only
  // advances once the timer is set.
  it.each<[string, string, (transient: HomeTransientController, clock: FakeClock) => Promise<unknown>, string | null]>([
    ["a save of the upload in focus ends by itself", "local-1", (transient, clock) => (transient.saveSucceeded({ media: "local-1" }), clock.advance(2000)), null],
    ["a save of another upload ends by itself", "local-2", (transient, clock) => (transient.saveSucceeded({ media: "local-1" }), clock.advance(2000)), "local-2"],
    ["a new interaction ends the save of the upload in focus", "local-1", (transient) => (transient.saveSucceeded({ media: "local-1" }), transient.newInteraction(), Promise.resolve()), "local-1"],
    ["the conversation ends", "local-1", (transient) => (transient.endConversation(), Promise.resolve()), null],
  ])("%s: the focus after it", async (_name, shownId, act, after) => {
    const { clock, container, transient } = built();
    const focus = container.read(homeMediaFocusProvider.notifier);
    focus.show(shownId);
    await act(transient, clock);
    expect(container.read(homeMediaFocusProvider)).toBe(after);
    container.dispose();
  });

  // `exists` asks without building, whereas a read would create the focus and spoil the check. The
  // transient controller must therefore query and clear through its slot without bringing the
  // focus into being.
  it("creates no media focus when a save ends or the conversation ends before any capture", async () => {
    const { clock, container, transient } = built();
    transient.saveSucceeded({ media: "local-1" });
    await clock.advance(2000);
    transient.endConversation();
    expect(container.exists(homeMediaFocusProvider)).toBe(false);
    container.dispose();
  });
});
