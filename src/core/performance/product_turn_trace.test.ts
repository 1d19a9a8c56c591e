/*
 * Exercises the turn trace from its first marks to its result bindings and capture ids. The tests
 * on the shared instance mark against a fake clock and read the outcome back through the recorder
 * or the raw platform log text. Those that need a clock which jumps back, gives an unusable
 * reading or throws build their own instance with an injected clock or sink. Marks stay in the
 * shared instance until it is cleared or replaced, and the tests reuse one trace id, so the setup
 * has to run before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CapturingPlatformLog } from "../../platform/node/log";
import { ProductTurnTrace } from "./product_turn_trace";
import { TraceIdentity } from "./trace_identity";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "./voice_loop_trace";

const TRACE = "3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f";

let clock: FakeClock;
let recorder: TraceRecorder;
let platformLog: CapturingPlatformLog;

beforeEach(() => {
  clock = new FakeClock(undefined, { fractionalSteps: true });
  platformLog = new CapturingPlatformLog();
  recorder = resetTracesForTests({ clock, log: platformLog });
});

function stages(): unknown[] {
  return recorder.events("PRODUCT_TURN").map((entry) => entry.fields["stage"]);
}

describe("marks", () => {
  it("logs the first time of a mark once, with the version, the trace id and the unrounded shared time", async () => {
    await clock.advance(100.04);
    ProductTurnTrace.shared.mark(TRACE, "send");
    // The clock moves on between the two marks, so a time taken from the second one would read
    // 150.04 instead of 100.04.
    await clock.advance(50);
    ProductTurnTrace.shared.mark(TRACE, "send");

    const lines = recorder.events("PRODUCT_TURN");
    expect(lines).toHaveLength(1);
    // The order counts here: mark() puts atMs last in its map, yet the finished line carries it
    // second, ahead of run and version.
    expect([...(lines[0]?.line.keys() ?? [])]).toEqual(["event", "atMs", "run", "version", "traceId", "stage"]);
    expect(lines[0]?.fields).toEqual({ version: 1, traceId: TRACE, stage: "mobile.send", atMs: 100.04 });
    expect(platformLog.lines[0]?.message).toContain('"atMs":100.04,');
  });

  it("writes a whole-millisecond time with its decimal point", async () => {
    await clock.advance(250);
    ProductTurnTrace.shared.mark(TRACE, "micStart");
    // A plain JavaScript number would serialize as 250, so the test reads the message text; a
    // parsed value could not show the lost decimal point.
    expect(platformLog.lines[0]?.message).toContain('"atMs":250.0,');
  });

  it("derives send-to-render and result-to-render from the shared clock", async () => {
    await clock.advance(100);
    ProductTurnTrace.shared.mark(TRACE, "send");
    await clock.advance(100.25);
    ProductTurnTrace.shared.mark(TRACE, "received");
    await clock.advance(150.25);
    // The marks fall at 100, 200.25 and 350.5, which gives 350.5 - 100 = 250.5 from send and 350.5
    // - 200.25 = 150.25 from the result. Quarters are exact in binary, so strict equality holds.
    ProductTurnTrace.shared.mark(TRACE, "finalRender");

    const render = recorder.last("PRODUCT_TURN")?.fields;
    expect(render).toEqual({
      version: 1,
      traceId: TRACE,
      stage: "mobile.final_render",
      atMs: 350.5,
      SEND_TO_RENDER_MS: 250.5,
      RESULT_TO_RENDER_MS: 150.25,
      correctness: "UNVERIFIED",
    });
  });

  it("writes null spans, keys present, when a mark is missing or later than the render", () => {
    // A plain variable serves as the clock because this test has to move time backwards.
    let now = 0;
    const lines: Array<Map<string, unknown>> = [];
    const trace = new ProductTurnTrace({ clock: () => now, sink: (line) => lines.push(line) });
    now = 500;
    trace.mark(TRACE, "received");
    now = 400; // a clock that went backwards: the result is "after" the render
    trace.mark(TRACE, "finalRender");

    const render = lines[1];
    // The send mark was never made and the result at 500 is later than the render at 400, so both
    // spans are null, not absent or -100. has() is needed to prove that the key is there.
    expect(render?.has("SEND_TO_RENDER_MS")).toBe(true);
    expect(render?.get("SEND_TO_RENDER_MS")).toBeNull();
    expect(render?.get("RESULT_TO_RENDER_MS")).toBeNull();
  });

  it.each([
    { name: "a live turn id", traceId: "3:17" },
    { name: "free text", traceId: "hello" },
    { name: "empty", traceId: "" },
  ])("ignores $name as a trace id", ({ traceId }) => {
    ProductTurnTrace.shared.mark(traceId, "send");
    expect(stages()).toEqual([]);
  });

  it("keeps an upper-case trace id as given and apart from its lower-case form", () => {
    // mark() uses the id as its map key without changing case, so the two forms hold separate
    // marks and both are logged.
    const upper = TRACE.toUpperCase();
    ProductTurnTrace.shared.mark(upper, "send");
    ProductTurnTrace.shared.mark(TRACE, "send");
    expect(recorder.events("PRODUCT_TURN").map((entry) => entry.fields["traceId"])).toEqual([upper, TRACE]);
  });

  it("forgets the oldest of 65 traces, which then starts afresh", () => {
    // One more than the 64 traces kept, so marking the last id evicts ids[0].
    const ids = Array.from({ length: 65 }, () => TraceIdentity.uuidV4());
    for (const id of ids) ProductTurnTrace.shared.mark(id, "send");
    // This check has to come before the next line: marking ids[0] again evicts ids[1], the oldest
    // by then, and the total would become 67 instead of 65 + 1 = 66.
    ProductTurnTrace.shared.mark(ids[1] ?? "", "send"); // still held: nothing new
    ProductTurnTrace.shared.mark(ids[0] ?? "", "send"); // forgotten: logged again
    expect(recorder.events("PRODUCT_TURN")).toHaveLength(66);
  });

  it.each([
    { name: "not finite", value: Number.NaN },
    { name: "negative", value: -1 },
  ])("records nothing when the clock is $name", ({ value }) => {
    let now = value;
    const lines: unknown[] = [];
    const trace = new ProductTurnTrace({ clock: () => now, sink: (line) => lines.push(line) });
    // An unusable reading returns before the time is stored, so the mark stays open and the later
    // reading of 10 can still fill it.
    trace.mark(TRACE, "send");
    now = 10;
    trace.mark(TRACE, "send");
    expect(lines).toHaveLength(1);
  });

  it("never fails, even when the sink or the clock throws", () => {
    // The sink runs after the time is stored, so a mark whose sink threw still counts as made; a
    // throwing clock leaves it unmade.
    const throwingSink = new ProductTurnTrace({ sink: () => { throw new Error("sink"); } });
    const throwingClock = new ProductTurnTrace({ clock: () => { throw new Error("clock"); } });
    expect(() => throwingSink.mark(TRACE, "send")).not.toThrow();
    expect(() => throwingClock.mark(TRACE, "send")).not.toThrow();
  });
});

describe("result bindings", () => {
  it("keeps the first binding of a result and ignores ids that are not UUIDs", () => {
    const operation = {};
    const other = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
    // A rejected id must not take up the binding, otherwise TRACE on the next line would come too
    // late to be the first.
    ProductTurnTrace.shared.bindResult(operation, "3:17");
    ProductTurnTrace.shared.bindResult(operation, TRACE);
    ProductTurnTrace.shared.bindResult(operation, other);
    expect(ProductTurnTrace.shared.traceForResult(operation)).toBe(TRACE);
    // Bindings go by object identity, so another empty object finds nothing.
    expect(ProductTurnTrace.shared.traceForResult({})).toBeNull();
    expect(ProductTurnTrace.shared.traceForResult(null)).toBeNull();
    expect(ProductTurnTrace.shared.traceForResult("text")).toBeNull();
  });

  it("forgets bindings and marks on clear, so every mark is logged again", () => {
    const operation = {};
    ProductTurnTrace.shared.bindResult(operation, TRACE);
    ProductTurnTrace.shared.mark(TRACE, "send");
    ProductTurnTrace.shared.clear();
    ProductTurnTrace.shared.mark(TRACE, "send");
    expect(ProductTurnTrace.shared.traceForResult(operation)).toBeNull();
    expect(stages()).toEqual(["mobile.send", "mobile.send"]);
  });
});

describe("capture ids", () => {
  it("derives a stable version-5-shaped id from the session and the live turn", () => {
    const id = ProductTurnTrace.captureId("abc", "1:2");
    // Pins the exact derivation: changing the hashed prefix, the separators or the slices would
    // give the same turn a different id. The 5 that opens the third group is fixed, and the 9 that
    // opens the fourth is a hash digit forced into the range 8 to b.
    expect(id).toBe("14729a26-2eaa-553f-94d4-38829dcee693");
    expect(ProductTurnTrace.captureId("abc", "1:2")).toBe(id);
    expect(ProductTurnTrace.captureId("", "1:2")).not.toBe(id);
    expect(TraceIdentity.isUuid(ProductTurnTrace.captureId("", "1:2"))).toBe(true);
  });

  it("lowers a UUID it is given", () => {
    // A turn id that is already a UUID skips the hash, so the session plays no part.
    expect(ProductTurnTrace.captureId("abc", TRACE.toUpperCase())).toBe(TRACE);
  });
});
