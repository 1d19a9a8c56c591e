/*
 * Exercises the pending focus request by way of its press window, the launch tap and the
 * publish-and-take cycle. Times are offsets from a fixed instant, and a recorder on a hand-moved
 * clock shows which taps were noted.
 */
import { describe, expect, it } from "vitest";
import { AttentionTelemetry } from "../core/performance/attention_telemetry";
import { ALERT_ACTION_IDS, AlertPayload, AlertTap } from "../domain/attention/alert_payload";
import { instantFromMs } from "../domain/models/instant_text";
import { ReminderFocusRequests } from "./reminder_focus_requests";

const PRESSED_MS = 1_700_000_000_000;
const payload = new AlertPayload({ r: "r1", o: "2025-01-01T09:00:00Z", k: "primary" }).encode();

/**
 * The recorder reads `elapsed` through a closure, so `advance` moves its time after construction;
 * without it, events stay at 0 ms.
 */
function telemetry() {
  let elapsed = 0;
  const recorder = new AttentionTelemetry({ elapsedMs: () => elapsed, wallMs: () => null });
  return { recorder, advance: (ms: number) => (elapsed += ms) };
}

describe("reminder focus requests", () => {
  // The window is half-open: an elapsed time of 0 counts, 2,999 ms still counts, 3,000 ms does
  // not, and a negative elapsed time is refused.
  it.each([
    ["before the press", -1, false],
    ["at the press", 0, true],
    ["2999 ms after", 2_999, true],
    ["exactly 3 s after", 3_000, false],
  ])("pressedWithin %s is %s", (_name, offset, within) => {
    const requests = new ReminderFocusRequests();
    // With no press recorded, `pressedAt` is null and the answer is false whatever the time.
    expect(requests.pressedWithin(instantFromMs(PRESSED_MS))).toBe(false);
    requests.pressedAt = instantFromMs(PRESSED_MS);
    expect(requests.pressedWithin(instantFromMs(PRESSED_MS + offset))).toBe(within);
  });

  it.each([
    ["its own tap", null, "alert"],
    ["done", ALERT_ACTION_IDS.done, "done"],
    ["snooze", ALERT_ACTION_IDS.snooze, "snooze"],
  ])("a launch tap on a reminder (%s) is the first request, pressed now, noted as a cold tap from %s", (_name, action, source) => {
    const { recorder, advance } = telemetry();
    const requests = ReminderFocusRequests.atLaunch(new AlertTap(payload, action), instantFromMs(PRESSED_MS), recorder);
    expect(requests.value).toEqual({ reminderId: "r1", occurrence: "2025-01-01T09:00:00Z" });
    expect(requests.pressedWithin(instantFromMs(PRESSED_MS + 10))).toBe(true);
    // The tap was noted at 0, so showing the page at 420 gives both `atMs` and `ms` as 420.
    advance(420);
    recorder.focusShown();
    expect(recorder.events.map((event) => event.toJson())).toEqual([{ event: "attention_focus_shown", atMs: 420, ms: 420, cold: true, source }]);
  });

  it.each([
    ["no launch tap", null],
    ["a tap without a reminder", new AlertTap(null, null)],
    ["a call action", new AlertTap(payload, ALERT_ACTION_IDS.call)],
  ])("%s leaves nothing pending and no press", (_name, tap) => {
    const { recorder } = telemetry();
    const requests = ReminderFocusRequests.atLaunch(tap, instantFromMs(PRESSED_MS), recorder);
    expect([requests.value, requests.pressedAt]).toEqual([null, null]);
    // A shown page yields an event only after a noted tap, so the empty list proves that the
    // launch noted none.
    recorder.focusShown();
    expect(recorder.events).toEqual([]);
  });

  it("every request publishes, also one equal to the pending one; take hands it over once", () => {
    const requests = new ReminderFocusRequests();
    const heard: unknown[] = [];
    requests.subscribe((request) => heard.push(request));
    const first = requests.request("r1", null);
    requests.request("r1", null);
    // `toEqual` compares by content, so `first` also matches the second request, which is a
    // separate object.
    expect(heard).toEqual([first, first]);
    expect(requests.take()).toEqual({ reminderId: "r1", occurrence: null });
    expect(requests.take()).toBeNull();
    // The first `take` publishes null; the second sets null over null, and listeners hear nothing
    // more.
    expect(heard).toEqual([first, first, null]);
  });
});
