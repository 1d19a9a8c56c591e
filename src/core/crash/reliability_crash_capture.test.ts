/*
 * Drives crash capture from a faked host hook through to the finished event: a fired failure goes
 * to the `CrashIncidents` listener, is typed, keyed and limited there, then reaches the sink as a
 * `ReliabilityEvent`. Time comes from a fake clock, so the one-minute window moves only when a
 * test advances it. Limits and waiting incidents live in the `CrashIncidents` instance, which is
 * why tests build their own, and only the last one uses the process-wide capture. Stack texts are
 * built in V8's form, because the module of an event is parsed out of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReliabilityCrashCapture } from "./reliability_crash_capture";
import { CRASH_REPEAT_WINDOW_MS, CrashIncidents } from "./crash_incidents";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { ReliabilityEvent } from "../reliability/reliability_event";
import { TraceIdentity } from "../performance/trace_identity";
import { UncaughtErrorStage } from "../../platform/error_hooks";
import { FAKE_CODE_ORIGIN as ORIGIN, FakeErrorHooks, v8Stack } from "../../../test/support/platform/fake_error_hooks";

/**
 * The ending of the class name matters: "ListStateError" matches the `StateError` pattern, so its
 * message may be read, while a plain `Error` message is not.
 */
class ListStateError extends Error {}

/** A stack whose top app frame is `fn` in src/features/home/home_controller.ts. */
const inHome = (fn: string, head = "Error: x") => v8Stack(head, "Array.forEach (<anonymous>)", `${fn} (${ORIGIN}/src/features/home/home_controller.ts:10:5)`);
/** A stack with no frame of the app's own code. */
const outside = v8Stack("Error: x", "Array.forEach (<anonymous>)", `commitRoot (${ORIGIN}/node_modules/.vite/deps/react-dom.js:1:1)`);

/**
 * The sink is set before anything fires, so events arrive at once and none passes through the
 * waiting list. Tests of that list build the capture by hand instead.
 */
function started(): { clock: FakeClock; hooks: FakeErrorHooks; capture: ReliabilityCrashCapture; events: ReliabilityEvent[] } {
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 4, 0, 0));
  const hooks = new FakeErrorHooks();
  const capture = new ReliabilityCrashCapture(new CrashIncidents(clock));
  capture.install(hooks);
  const events: ReliabilityEvent[] = [];
  capture.sink = (event) => events.push(event);
  return { clock, hooks, capture, events };
}

// Clearing the incidents is enough: `ReliabilityCrashCapture.process` answers null without them,
// and builds a new capture once it sees another instance.
afterEach(() => CrashIncidents.resetProcessForTests());

describe("ReliabilityCrashCapture", () => {
  it("turns an uncaught error into an INCIDENT naming its type and top app frame", () => {
    const { hooks, events, capture } = started();
    // Capture passes the source's answer on as it stands, so the lower-case id expected below
    // comes from the event itself.
    capture.traceSource = () => "0B9F4C1E-2D3A-4B5C-8D6E-7F8091A2B3C4";
    // The stack's first frame, `Array.forEach (<anonymous>)`, has no line and column and is
    // skipped, which leaves `HomeController.submit` as the top app frame. A TypeError's message is
    // not read, hence the empty `attrs`.
    hooks.fire(new TypeError("Cannot read properties of undefined (reading 'id')"), inHome("HomeController.submit"), UncaughtErrorStage.windowError);
    expect(events).toHaveLength(1);
    const json = events[0]!.toJson();
    expect(json).toMatchObject({
      traceId: "0b9f4c1e-2d3a-4b5c-8d6e-7f8091a2b3c4",
      occurredAt: "2027-01-01T04:00:00.000Z",
      feature: "app",
      stage: "window_error",
      name: "INCIDENT",
      severity: "error",
      errorKind: "EXCEPTION",
      errorCode: "TypeError",
      module: "home_controller:HomeController.submit",
      attrs: {},
    });
    expect(events[0]!.priority).toBe(1);
  });

  it("names an anonymous function inside a method as the method's closure", () => {
    const { hooks, events } = started();
    hooks.fire(new Error("x"), inHome("HomeController.<anonymous>"));
    expect(events[0]!.toJson().module).toBe("home_controller:HomeController.closure");
  });

  it("makes one event per error key a minute: a repeat within 60 s is dropped, one after it is kept", async () => {
    const { clock, hooks, events } = started();
    hooks.fire(new TypeError("a"), inHome("HomeController.submit"));
    // At 59,999 ms the repeat is still inside the window and is dropped. The drop leaves the
    // stored time alone, so the window keeps running from the first event.
    await clock.advance(CRASH_REPEAT_WINDOW_MS - 1);
    hooks.fire(new TypeError("b"), inHome("HomeController.submit"));
    // Another type from the same function and the same type from another function are other keys.
    hooks.fire(new RangeError("c"), inHome("HomeController.submit"));
    hooks.fire(new TypeError("d"), inHome("HomeController.cancel"));
    // Now exactly 60,000 ms have passed since the first event, and the check is `< 60_000`, so the
    // same key makes an event again. Had the dropped repeat restarted the window, only 1 ms would
    // have passed.
    await clock.advance(1);
    hooks.fire(new TypeError("e"), inHome("HomeController.submit"));
    expect(events.map((event) => [event.errorCode, event.module])).toEqual([
      ["TypeError", "home_controller:HomeController.submit"],
      ["RangeError", "home_controller:HomeController.submit"],
      ["TypeError", "home_controller:HomeController.cancel"],
      ["TypeError", "home_controller:HomeController.submit"],
    ]);
  });

  it("keys an error without an app frame as its type and null, so two of one type within a minute are one event", () => {
    const { hooks, events, capture } = started();
    // The second frame does lie under the app's origin, but its path starts with `/node_modules/`,
    // not `/src/` or `/assets/`, so the key becomes `TypeError|null`.
    hooks.fire(new TypeError("a"), outside);
    hooks.rejectUnhandled("boom");
    hooks.fire(new TypeError("b"), null);
    hooks.rejectUnhandled("again");
    expect(events.map((event) => [event.errorCode, event.module, event.stage])).toEqual([
      ["TypeError", null, "window_error"],
      ["String", null, "unhandled_rejection"],
    ]);
    // The key is the type code, "|" and the word null: a module named "null" is another key.
    expect(capture.exceptionEvent(new TypeError("c"), v8Stack("TypeError: c", `f (${ORIGIN}/src/null.ts:1:1)`), "x")?.module).toBe("null:f");
  });

  it("makes at most 40 events in a process", async () => {
    const { clock, hooks, events } = started();
    // Each round has its own function name, and so its own key, which leaves the process limit as
    // the only reason to drop a failure.
    for (let index = 0; index < 45; index++) {
      hooks.fire(new Error("x"), inHome(`HomeController.step${index}`));
      await clock.advance(CRASH_REPEAT_WINDOW_MS);
    }
    expect(events).toHaveLength(40);
    // Counting starts at 0, so `step39` is the fortieth failure: the first 40 are kept, not the
    // latest.
    expect(events.at(-1)!.module).toBe("home_controller:HomeController.step39");
  });

  it("keeps 16 events made before the sink and hands them over in order; the 17th is lost", () => {
    const clock = new FakeClock();
    const hooks = new FakeErrorHooks();
    const capture = new ReliabilityCrashCapture(new CrashIncidents(clock));
    capture.install(hooks);
    // No sink is set yet, so 16 incidents wait and the 17th finds the list full. It still counts
    // towards the 40, because the count is raised before delivery.
    for (let index = 1; index <= 17; index++) hooks.fire(new Error("x"), inHome(`Launch.step${index}`));
    const events: ReliabilityEvent[] = [];
    capture.sink = (event) => events.push(event);
    expect(events.map((event) => event.module)).toEqual(Array.from({ length: 16 }, (_, index) => `home_controller:Launch.step${index + 1}`));
    // With a sink in place the incident goes straight through, making 16 handed over plus 1.
    hooks.fire(new Error("x"), inHome("Launch.step18"));
    expect(events.at(-1)!.module).toBe("home_controller:Launch.step18");
    expect(events).toHaveLength(17);
  });

  it("hands every waiting event to the sink even when the sink fails on one", () => {
    const clock = new FakeClock();
    const hooks = new FakeErrorHooks();
    const capture = new ReliabilityCrashCapture(new CrashIncidents(clock));
    capture.install(hooks);
    hooks.fire(new Error("x"), inHome("A.one"));
    hooks.fire(new Error("x"), inHome("A.two"));
    const seen: string[] = [];
    // Each handover has its own guard, so the throw on `A.one` does not stop `A.two`. The list is
    // emptied before the first call, so a failed incident is not offered again.
    capture.sink = (event) => {
      seen.push(event.module ?? "");
      throw new Error("sink failed");
    };
    expect(seen).toEqual(["home_controller:A.one", "home_controller:A.two"]);
    // Nor does a failing sink reach the host's handler.
    expect(() => hooks.fire(new Error("x"), inHome("A.three"))).not.toThrow();
    expect(seen).toHaveLength(3);
  });

  // Two gates decide: the error's type and length when the incident is made, then `isCode` when
  // the event is. "count out of range" passes the first and fails the second; "quota_exceeded"
  // looks like a code but is no `Error`, so it stops at the first.
  const messages: [string, unknown, Record<string, unknown>][] = [
    ["a range error with a code", new RangeError("count_out_of_range"), { messageCode: "count_out_of_range" }],
    ["an app state error with a code", new ListStateError("list.closed"), { messageCode: "list.closed" }],
    ["a message with spaces", new RangeError("count out of range"), {}],
    ["a message of seven digits", new TypeError("5551234"), {}],
    ["a type error, whose message may be a value that was typed", new TypeError("zebra-purple-4471"), {}],
    ["a code of 65 characters", new RangeError("a".repeat(65)), {}],
    ["a code of 64 characters", new RangeError("a".repeat(64)), { messageCode: "a".repeat(64) }],
    ["an empty message", new RangeError(""), {}],
    ["a plain error, whose message may hold what was typed", new Error("Ahmed"), {}],
    ["a rejected text is no message", "quota_exceeded", {}],
  ];
  it.each(messages)("reports the message only as a code: %s", (_name, error, attrs) => {
    const { hooks, events } = started();
    // Without a stack the key is the type alone, yet rows of one type do not suppress each other,
    // since every row starts its own capture.
    hooks.fire(error, null);
    expect(events[0]!.toJson().attrs).toEqual(attrs);
  });

  it("names the run's trace when the source has none, the same one for the whole process", () => {
    const { hooks, events, capture } = started();
    hooks.fire(new Error("x"), inHome("A.one"));
    // A source that answers null counts the same as no source, so the fallback id made for the
    // first event is used again.
    capture.traceSource = () => null;
    hooks.fire(new Error("x"), inHome("A.two"));
    capture.traceSource = () => "5d1e0c3a-7b2f-4e8d-9a6c-1f0e2d3c4b5a";
    hooks.fire(new Error("x"), inHome("A.three"));
    const [first, second, third] = events.map((event) => event.traceId);
    expect(TraceIdentity.isUuid(first!)).toBe(true);
    expect(second).toBe(first);
    expect(third).toBe("5d1e0c3a-7b2f-4e8d-9a6c-1f0e2d3c4b5a");
  });

  it("hooks the host once, however often it is installed", () => {
    const hooks = new FakeErrorHooks();
    const clock = new FakeClock();
    expect(ReliabilityCrashCapture.process).toBeNull();
    const incidents = CrashIncidents.installForProcess(hooks, clock);
    // The second call brings other hooks, but the instance already has its code origin, so they
    // are not listened to.
    expect(CrashIncidents.installForProcess(new FakeErrorHooks(), clock)).toBe(incidents);
    const capture = ReliabilityCrashCapture.process!;
    expect(ReliabilityCrashCapture.process).toBe(capture);
    capture.install(hooks);
    // This count is the real proof of a single hook: a second listener's event would be dropped as
    // a repeat, and the list below would look the same.
    expect(hooks.listenCalls).toBe(1);
    const events: ReliabilityEvent[] = [];
    capture.sink = (event) => events.push(event);
    hooks.throwUncaught(new TypeError("x"));
    expect(events.map((event) => event.errorCode)).toEqual(["TypeError"]);
  });
});
