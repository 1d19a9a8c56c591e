/*
 * Checks the feature focus controller on a fake clock, with frames fired by hand and the trace as
 * the record of what happened. The tests move a fresh controller through selections and turns,
 * then read its state, the logged events or the count of dropped list contexts. Object identity is
 * compared where nothing may change, since an accepted selection builds a new state. The last test
 * runs home sends over a fake gateway to show that a send opens and closes a turn.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { homeFixture, operation } from "../../test/support/features/home_fixture";
import { turnRequest } from "../../test/support/domain/turn_requests";
import { FakeClock } from "../../test/support/core/fake_clock";
import { FeatureFocusController, FOCUS_INACTIVITY_MS, type FocusSelectReason } from "./feature_focus";
import { runSend } from "../features/home/send_pipeline";

function focusFixture() {
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8));
  // No trace is handed to the controller, so its constructor falls back to the shared one; the
  // reset has to come first.
  const trace = resetTracesForTests({ clock });
  const frames: Array<() => void> = [];
  const drops = { count: 0 };
  const focus = new FeatureFocusController({
    clock,
    listContext: () => ({ dropActiveListContext: () => (drops.count += 1) }),
    afterFrame: (callback) => frames.push(callback),
  });
  const paint = (): void => {
    // Emptying the queue before the callbacks run fires each of them once; one queued meanwhile
    // waits for the next paint.
    for (const callback of frames.splice(0)) callback();
  };
  return { clock, trace, focus, drops, paint };
}

describe("the feature focus", () => {
  it.each<[string, FocusSelectReason, string, boolean]>([
    ["a tapped focus stays where the user put it", "tap", "lists", false],
    ["an automatic focus follows the answer's area", "list_context", "expenses", true],
  ])("%s", (_name, reason, after, overridden) => {
    const { focus, trace } = focusFixture();
    focus.select("lists", { reason });
    const revision = focus.beginTurn();
    // A tapped focus is scoped, so this call only rearms the timer; the list_context focus is not,
    // so EXPENSES sends it through select again.
    focus.finishTurn(revision, "EXPENSES");
    expect(focus.value.domain).toBe(after);
    expect(trace.events("FOCUS_OVERRIDE").map((entry) => entry.fields)).toEqual(overridden ? [{ domain: "EXPENSES" }] : []);
    if (overridden) expect(trace.last("FOCUS_SWITCH")?.fields).toEqual({ domain: "EXPENSES", reason: "explicit_intent" });
  });

  it("lets no automatic selection move a focus the user chose, and logs nothing for it", () => {
    const { focus, trace } = focusFixture();
    focus.select("people");
    const state = focus.value;
    trace.clear();
    focus.select("lists", { reason: "list_result" });
    // Identity proves that select returned before raising the revision, which would have made open
    // turns stale.
    expect(focus.value).toBe(state);
    expect(trace.names()).toEqual([]);
    // The same area keeps the choice the user made, and a tap moves it.
    focus.select("people", { reason: "list_result" });
    expect(focus.value.scoped).toBe(true);
    focus.select("lists");
    expect(focus.value.domain).toBe("lists");
  });

  it("keeps the action when the same area is selected again and drops an action of another area", () => {
    const { focus } = focusFixture();
    focus.select("lists", { action: "shoppingList" });
    focus.select("lists");
    expect(focus.value.action).toBe("shoppingList");
    // taskList belongs to lists, so expenses refuses it, and shoppingList is not carried over
    // because the area changed; null is left.
    focus.select("expenses", { action: "taskList" });
    expect(focus.value).toMatchObject({ domain: "expenses", action: null });
    focus.selectAction("myExpenses");
    expect(focus.value).toMatchObject({ domain: "search", action: "myExpenses", scoped: true });
  });

  it("logs the entry and the switch, with the first frame only while the state is still current", () => {
    const { focus, trace, paint } = focusFixture();
    focus.select("notes");
    paint();
    focus.select("events");
    // The clear raises the revision before the second paint, so the waiting callback of events
    // finds itself outdated and logs no first frame.
    focus.clear("scope_example");
    paint();
    expect(trace.names()).toEqual(["FOCUS_ENTER", "FOCUS_ACTIVE", "FOCUS_FIRST_FRAME", "FOCUS_SWITCH", "FOCUS_ACTIVE", "FOCUS_EXIT"]);
    expect(trace.events("FOCUS_FIRST_FRAME")[0]?.fields).toMatchObject({ domain: "NOTES" });
    expect(typeof trace.events("FOCUS_ACTIVE")[0]?.fields["latencyMs"]).toBe("number");
  });

  it("clears an idle focus after 1200 s with reason inactivity and drops the list context; other reasons keep it", async () => {
    const { focus, trace, clock, drops } = focusFixture();
    focus.select("lists", { reason: "list_context" });
    await clock.advance(FOCUS_INACTIVITY_MS - 1);
    expect(focus.value.domain).toBe("lists");
    await clock.advance(1);
    expect(focus.value.domain).toBeNull();
    expect(trace.last("FOCUS_EXIT")?.fields).toEqual({ reason: "inactivity" });
    expect(drops.count).toBe(1);

    focus.select("lists");
    expect(drops.count).toBe(2); // a tap drops the list that was active before
    focus.clear("scope_example");
    expect(drops.count).toBe(2);
  });

  it("keeps the focus while a turn is open, and the turn's end starts a fresh 1200 s", async () => {
    const { focus, clock } = focusFixture();
    focus.select("reminders");
    const revision = focus.beginTurn();
    // beginTurn cancelled the timer, so even 2,400,000 ms pass without an expiry.
    await clock.advance(FOCUS_INACTIVITY_MS * 2);
    expect(focus.value.domain).toBe("reminders");
    focus.finishTurn(revision, null);
    expect(focus.openTurns).toBe(0);
    await clock.advance(FOCUS_INACTIVITY_MS - 1);
    expect(focus.value.domain).toBe("reminders");
    focus.touchVoiceTurn();
    await clock.advance(FOCUS_INACTIVITY_MS - 1);
    expect(focus.value.domain).toBe("reminders");
    await clock.advance(1);
    expect(focus.value.domain).toBeNull();
  });

  it("lets a turn of an earlier focus change nothing, not even the open-turn count", () => {
    const { focus } = focusFixture();
    focus.select("lists", { reason: "list_context" });
    const stale = focus.beginTurn();
    // Selecting the same area again still raises the revision, here from 2 to 3, and sets the open
    // turns to 0. The next beginTurn makes them 1, which the finish with revision 2 must not take
    // away.
    focus.select("lists", { reason: "list_context" });
    focus.beginTurn();
    const state = focus.value;
    focus.finishTurn(stale, "EXPENSES");
    expect(focus.value).toBe(state);
    expect(focus.openTurns).toBe(1);
  });

  it("carries a send of home under the focus while one is active", async () => {
    const answer = operation({ status: "reply_only", featureFocus: "EXPENSES" });
    // The fixture wants the focus before the controller can exist, because the controller takes
    // the fixture's clock; the box is filled afterwards and read through the callback.
    const box: { focus: FeatureFocusController | null } = { focus: null };
    const home = await homeFixture({ featureFocus: () => box.focus, gateway: () => ({ submit: () => Promise.resolve(answer) }) as never });
    const focus = new FeatureFocusController({ clock: home.clock, afterFrame: () => undefined });
    box.focus = focus;
    await runSend(home.core, turnRequest({ turnId: "t-0", text: "hello", source: "text" }), false);
    // beginTurn logs this event at every call, so its absence shows that a send without a focused
    // area opens no turn.
    expect(home.trace.events("FIRST_INPUT_AFTER_FOCUS")).toEqual([]);

    focus.select("lists", { reason: "list_context" });
    await runSend(home.core, turnRequest({ turnId: "t-1", text: "what did I spend", source: "text" }), false);
    expect(home.trace.last("FIRST_INPUT_AFTER_FOCUS")?.fields).toEqual({ focused: true });
    expect(focus.value.domain).toBe("expenses");
    expect(focus.openTurns).toBe(0);
  });
});
