/*
 * Follows a trace line from the log call to its four destinations: memory, the printed log, the
 * file and the line stream. The tests fix the key order and number format, then show that a
 * failure in one destination, or in a single value, stays away from the caller and from the other
 * destinations. File appends are queued and stream delivery waits for a microtask, so tests await
 * one or the other before checking. Shared state is reset around a fake clock before each test,
 * and some tests reset it again to vary the start-up order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { FilesPort } from "../../platform/files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { CapturingPlatformLog } from "../../platform/node/log";
import { clearTraceEnvironmentForTests } from "./trace_environment";
import { traceDecimal, UNENCODABLE_MARKER } from "./trace_json";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { TurnLatency } from "./turn_latency";
import { VoiceLoopTrace, type TraceLine } from "./voice_loop_trace";

const FILE = "orlavin-voice-loop.jsonl";
const TAG = "[orlavin-loop] ";
/**
 * Also the run id that most tests expect. The run id is wall time minus the shared clock, so once
 * the clock has advanced 12 ms both sides have moved by 12 and the result is still this value.
 */
const START_WALL_MS = Date.UTC(2026, 2, 10, 8, 0, 0);

let clock: FakeClock;
let files: InMemoryFilesPort;
let platformLog: CapturingPlatformLog;

beforeEach(() => {
  clock = new FakeClock(START_WALL_MS, { fractionalSteps: true });
  files = new InMemoryFilesPort();
  platformLog = new CapturingPlatformLog();
  resetTracesForTests({ clock, files, log: platformLog });
});

/**
 * Logging returns before its append has finished, so the queue must settle first or the newest
 * lines could be absent from the text.
 */
async function fileLines(): Promise<string[]> {
  await VoiceLoopTrace.shared.writesSettled;
  const text = (await files.readText("documents", FILE)) ?? "";
  return text.split("\n").filter((line) => line !== "");
}

function printed(): string[] {
  return platformLog.messages(TAG);
}

describe("line shape", () => {
  it("writes the three standard keys first, in order, with a decimal point in the time", async () => {
    await clock.advance(12);
    VoiceLoopTrace.shared.log("HOME_MIC_TAP");

    const expected = `{"event":"HOME_MIC_TAP","atMs":12.0,"run":${START_WALL_MS}}`;
    expect(printed()).toEqual([expected]);
    expect(platformLog.lines[0]?.tag).toBe(TAG);
    expect(await fileLines()).toEqual([expected]);
    // The remembered line is a map with the same key order as the text, so readers of memory see
    // the standard keys first too.
    expect([...(VoiceLoopTrace.shared.recentLines[0]?.keys() ?? [])]).toEqual(["event", "atMs", "run"]);
  });

  // A Map is needed to send 2 before 1, since a plain object would sort them. Replacing atMs or
  // run changes the value but not the position. The caller's 3.25 is written as given, not rounded
  // to one decimal as the logger's own time is.
  it("adds the caller's fields in the caller's order, and a standard key named by the caller keeps its place", async () => {
    await clock.advance(5);
    VoiceLoopTrace.shared.log(
      "PRODUCT_TURN",
      new Map<string, unknown>([
        ["version", 1],
        ["2", "b"],
        ["1", "a"],
        ["atMs", 3.25],
        ["run", "replaced"],
      ]),
    );

    expect(printed()).toEqual(['{"event":"PRODUCT_TURN","atMs":3.25,"run":"replaced","version":1,"2":"b","1":"a"}']);
  });

  // The event name cannot be replaced the way atMs and run can, because readers find lines by it.
  // The caller's value moves to callerEvent and stays between its neighbours.
  it("keeps the line's name when a caller's field is called event, and that field under callerEvent in its place", async () => {
    VoiceLoopTrace.shared.log("OUTPUT_BEFORE_SEND_DROPPED", { reason: "early", event: "RelayAudio", turn: 2 });
    const expected = `{"event":"OUTPUT_BEFORE_SEND_DROPPED","atMs":0.0,"run":${START_WALL_MS},"reason":"early","callerEvent":"RelayAudio","turn":2}`;
    expect(printed()).toEqual([expected]);
    expect(await fileLines()).toEqual([expected]);
    expect(VoiceLoopTrace.shared.recentLines[0]?.get("event")).toBe("OUTPUT_BEFORE_SEND_DROPPED");
  });

  // The decimal wrapper matters only to the written text: 150 appears as 150.0 there, while memory
  // holds the bare number. A wrapped atMs works the same way in the standard position.
  it("writes a caller's decimal field with its point and plain numbers as they are", () => {
    VoiceLoopTrace.shared.log("X", { leadMs: traceDecimal(150), count: 3, ratio: 0.5, atMs: traceDecimal(7) });
    expect(printed()).toEqual([`{"event":"X","atMs":7.0,"run":${START_WALL_MS},"leadMs":150.0,"count":3,"ratio":0.5}`]);
    // Listeners and memory see plain numbers.
    expect(VoiceLoopTrace.shared.recentLines[0]?.get("leadMs")).toBe(150);
  });

  it.each([
    { name: "clock time rounded", clockMs: 1234.56, atMs: undefined, text: "1234.6" },
    { name: "given time rounded", clockMs: 50, atMs: 1234.56, text: "1234.6" },
    { name: "halfway goes up", clockMs: 0, atMs: 850.25, text: "850.3" },
    { name: "small remainder drops", clockMs: 0, atMs: 1000.04, text: "1000.0" },
    { name: "process start at zero whatever the clock", clockMs: 987.6, atMs: 0, text: "0.0" },
  ])("$name", async ({ clockMs, atMs, text }) => {
    await clock.advance(clockMs);
    // An undefined time falls back to the clock, but zero is a real time. With the clock at 987.6
    // the line must still say 0.0, so a check for truthiness would break the last case.
    VoiceLoopTrace.shared.log("APP_PROCESS_START", {}, atMs);
    expect(printed()[0], text).toContain(`"atMs":${text},`);
    // Memory holds the rounded time, unlike turn marks, which keep the unrounded one.
    expect(VoiceLoopTrace.shared.recentLines[0]?.get("atMs")).toBe(Number(text));
  });
});

describe("memory and file", () => {
  it("keeps the newest 800 lines while the file receives all 801 in order", async () => {
    for (let i = 0; i < 801; i++) VoiceLoopTrace.shared.log("N", { i });

    const recent = VoiceLoopTrace.shared.recentLines;
    expect(recent).toHaveLength(800);
    expect(recent[0]?.get("i")).toBe(1);
    expect(recent[799]?.get("i")).toBe(800);
    const lines = await fileLines();
    expect(lines).toHaveLength(801);
    expect(lines.map((line) => (JSON.parse(line) as { i: number }).i)).toEqual(Array.from({ length: 801 }, (_, i) => i));
  });

  it("appends in call order even when the first append is slow", async () => {
    // Both lines are logged while writes are stalled. The short await gives queued work a chance
    // to begin before the release, so the second line has an opportunity to overtake the first if
    // appends were not chained.
    files.stallWrites();
    VoiceLoopTrace.shared.log("FIRST");
    VoiceLoopTrace.shared.log("SECOND");
    await Promise.resolve();
    files.releaseWrites();
    expect((await fileLines()).map((line) => (JSON.parse(line) as { event: string }).event)).toEqual(["FIRST", "SECOND"]);
  });

  it("drops a line whose append fails and still writes the next", async () => {
    // The failed append costs the file copy only. The queue carries on with the next line, and
    // memory keeps both.
    files.failNextAppend();
    expect(() => VoiceLoopTrace.shared.log("LOST")).not.toThrow();
    VoiceLoopTrace.shared.log("KEPT");
    expect((await fileLines()).map((line) => (JSON.parse(line) as { event: string }).event)).toEqual(["KEPT"]);
    expect(VoiceLoopTrace.shared.recentLines.map((line) => line.get("event"))).toEqual(["LOST", "KEPT"]);
  });

  it("survives a file port that throws before returning a promise", async () => {
    const written: string[] = [];
    let throwNext = true;
    // This port throws directly instead of returning a rejected promise, so handling rejections
    // alone would not be enough. Only append is provided, hence the cast.
    const throwing = {
      append(_dir: string, _path: string, data: string): Promise<void> {
        if (throwNext) {
          throwNext = false;
          throw new Error("disk gone");
        }
        written.push(data);
        return Promise.resolve();
      },
    } as unknown as FilesPort;
    resetTracesForTests({ clock, files: throwing });

    VoiceLoopTrace.shared.log("LOST");
    VoiceLoopTrace.shared.log("KEPT");
    await VoiceLoopTrace.shared.writesSettled;
    expect(written).toHaveLength(1);
    // The append carries its own line feed, which keeps each JSON object on a separate line.
    expect(written[0]).toMatch(/^\{"event":"KEPT".*\}\n$/);
  });

  it("still writes the file when the platform log throws", async () => {
    // Printing and appending are guarded separately, so a console error does not stop the file
    // copy.
    platformLog.failNext();
    expect(() => VoiceLoopTrace.shared.log("A")).not.toThrow();
    expect(await fileLines()).toHaveLength(1);
  });
});

describe("values that have no JSON form", () => {
  // An instance has neither a plain prototype nor a toJson method, so the writer refuses it as a
  // whole and its field does not leak into the line.
  class Opaque {
    constructor(readonly secret = "x") {}
  }
  const cyclic: Record<string, unknown> = { a: 1 };
  // The outer object is still open when the writer meets it again under self. Only that inner
  // reference becomes the marker, and a is written normally.
  cyclic["self"] = cyclic;

  // Each case adds exactly one failure, whatever its size: a map with a number key is replaced
  // whole, while a list loses just the bad item. The fields before and after must survive. The
  // check on memory also works for NaN, because toBe compares with Object.is.
  it.each([
    { name: "NaN", value: Number.NaN, text: `"${UNENCODABLE_MARKER}"` },
    { name: "infinity", value: Number.POSITIVE_INFINITY, text: `"${UNENCODABLE_MARKER}"` },
    { name: "function", value: () => 1, text: `"${UNENCODABLE_MARKER}"` },
    { name: "symbol", value: Symbol("s"), text: `"${UNENCODABLE_MARKER}"` },
    { name: "class instance", value: new Opaque(), text: `"${UNENCODABLE_MARKER}"` },
    { name: "cycle", value: cyclic, text: `{"a":1,"self":"${UNENCODABLE_MARKER}"}` },
    { name: "map with a number key", value: new Map([[1, "a"]]), text: `"${UNENCODABLE_MARKER}"` },
    { name: "nested in a list", value: [1, Number.NaN], text: `[1,"${UNENCODABLE_MARKER}"]` },
    { name: "throwing toJson", value: { toJson: (): never => { throw new Error("no"); } }, text: `"${UNENCODABLE_MARKER}"` },
  ])("$name is written as the marker, counted, and never reaches the caller", ({ name, value, text }) => {
    const trace = VoiceLoopTrace.shared;
    expect(() => trace.log("BAD", { before: "ok", value, after: true })).not.toThrow();

    expect(printed()[0], name).toBe(`{"event":"BAD","atMs":0.0,"run":${START_WALL_MS},"before":"ok","value":${text},"after":true}`);
    expect(trace.encodeFailures, name).toBe(1);
    // Memory keeps what the caller gave.
    expect(trace.recentLines[0]?.get("value"), name).toBe(value);
  });

  // Rounding returns NaN unchanged, so it reaches the writer, which replaces and counts it like
  // any other field.
  it("writes a non-finite given time as the marker", () => {
    VoiceLoopTrace.shared.log("BAD_TIME", {}, Number.NaN);
    expect(printed()[0]).toContain(`"atMs":"${UNENCODABLE_MARKER}"`);
    expect(VoiceLoopTrace.shared.encodeFailures).toBe(1);
  });

  // The big integer is 2^53 + 1, which a number cannot hold, so its digits must come straight from
  // the bigint. An undefined field is written as null, where JSON.stringify would leave the key
  // out. Negative zero becomes a plain 0, with no point because its key is not a decimal one.
  it("writes the values that have a JSON form: null, undefined as null, big integers, nested maps, toJson", () => {
    VoiceLoopTrace.shared.log("OK", {
      none: null,
      missing: undefined,
      big: 9007199254740993n,
      nested: new Map<string, unknown>([["b", [true, "t"]]]),
      record: { toJson: () => ({ id: "r1" }) },
      negativeZero: -0,
    });
    expect(printed()[0]).toBe(
      `{"event":"OK","atMs":0.0,"run":${START_WALL_MS},"none":null,"missing":null,"big":9007199254740993,"nested":{"b":[true,"t"]},"record":{"id":"r1"},"negativeZero":0}`,
    );
    expect(VoiceLoopTrace.shared.encodeFailures).toBe(0);
  });

  it("survives a field map that throws while being read", () => {
    // The trap throws as soon as the keys are listed, before any single value can be replaced by a
    // marker. The test requires only that the caller is spared and that the next line is recorded.
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error("boom"); } });
    expect(() => VoiceLoopTrace.shared.log("HOSTILE", hostile)).not.toThrow();
    VoiceLoopTrace.shared.log("AFTER");
    expect(VoiceLoopTrace.shared.recentLines.at(-1)?.get("event")).toBe("AFTER");
  });
});

describe("line stream", () => {
  // Nothing is delivered inside the log call, so a listener cannot run in the middle of the
  // caller's work. The identity check shows that listeners receive the remembered line itself, not
  // a copy.
  it("delivers after the current synchronous work, in order, the same objects as memory", async () => {
    const seen: TraceLine[] = [];
    VoiceLoopTrace.shared.lines.subscribe((line) => seen.push(line));
    VoiceLoopTrace.shared.log("A");
    VoiceLoopTrace.shared.log("B");
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen.map((line) => line.get("event"))).toEqual(["A", "B"]);
    expect(seen[0]).toBe(VoiceLoopTrace.shared.recentLines[0]);
  });

  // Who receives a line is settled when it is logged, not when it is delivered. The late listener
  // subscribes while EARLY_ONLY is still waiting and must not get it. Memory holds all three lines
  // regardless of listeners.
  it("does not hand earlier lines to a later listener, even one that subscribes before delivery", async () => {
    VoiceLoopTrace.shared.log("NOBODY_LISTENS");
    const early: unknown[] = [];
    VoiceLoopTrace.shared.lines.subscribe((line) => early.push(line.get("event")));
    VoiceLoopTrace.shared.log("EARLY_ONLY");
    const late: unknown[] = [];
    VoiceLoopTrace.shared.lines.subscribe((line) => late.push(line.get("event")));
    VoiceLoopTrace.shared.log("BOTH");
    await Promise.resolve();
    expect(early).toEqual(["EARLY_ONLY", "BOTH"]);
    expect(late).toEqual(["BOTH"]);
    expect(VoiceLoopTrace.shared.recentLines).toHaveLength(3);
  });

  it("keeps a listener's error and its own logging away from the caller", async () => {
    // The spy keeps the expected errors out of the test output and counts them. It is restored at
    // the end so that later tests get the real console.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    const trace = VoiceLoopTrace.shared;
    const seen: unknown[] = [];
    trace.lines.subscribe(() => {
      throw new Error("listener broke");
    });
    trace.lines.subscribe((line) => {
      seen.push(line.get("event"));
      // Logging from inside a listener queues another delivery, which is why two awaits follow.
      // The name check stops the listener from answering its own line without end.
      if (line.get("event") === "OUTER") trace.log("FROM_LISTENER");
    });
    expect(() => trace.log("OUTER")).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    // The first listener throws for both OUTER and FROM_LISTENER, giving two reports, yet the
    // second listener still receives both lines.
    expect(seen).toEqual(["OUTER", "FROM_LISTENER"]);
    // The failure is surfaced to the developer, once per delivered line.
    expect(reported).toHaveBeenCalledTimes(2);
    reported.mockRestore();
  });
});

describe("clock and run id", () => {
  it("stamps every line with the run id: wall time when the shared clock read zero", async () => {
    // The order matters: the clock is configured first so the stopwatch can start on it, and the
    // stopwatch starts before the advance so that it reads 5.6. With wall time floored to 5 and
    // 5.6 rounded to 6, the run id ends up 1 ms below the starting wall time.
    VoiceLoopTrace.resetSharedForTests();
    TurnLatency.resetSharedForTests();
    VoiceLoopTrace.configure({ clock, files, log: platformLog });
    TurnLatency.shared.stopwatch.start();
    await clock.advance(5.6);
    const trace = VoiceLoopTrace.shared;
    // floor(wall now) minus the shared clock rounded to a whole millisecond.
    expect(trace.runId).toBe(START_WALL_MS + 5 - 6);
    trace.log("RUN_START", { runId: trace.runId, wallMs: clock.nowMs() });
    await clock.advance(100);
    trace.log("LATER");
    const runs = trace.recentLines.map((line) => line.get("run"));
    expect(runs).toEqual([trace.runId, trace.runId]);
    expect(trace.recentLines[0]?.get("runId")).toBe(runs[0]);
  });

  it("reads the shared clock in fractional milliseconds and whole microseconds", async () => {
    await clock.advance(1.5);
    expect(VoiceLoopTrace.monotonic()).toBe(1500);
    expect(VoiceLoopTrace.shared.nowMs).toBe(1.5);
    expect(TurnLatency.nowMs).toBe(1.5);
    // The total is now 1500.4 microseconds, and the whole-number reading stays at 1500.
    await clock.advance(0.0004);
    expect(VoiceLoopTrace.monotonic()).toBe(1500);
  });

  it("before the host is configured, keeps and publishes lines but prints and writes nothing", async () => {
    // Both shared recorders and the environment are cleared, so the new trace has no clock, log or
    // file port. Time and run id then read 0.
    VoiceLoopTrace.resetSharedForTests();
    TurnLatency.resetSharedForTests();
    clearTraceEnvironmentForTests();
    const trace = VoiceLoopTrace.shared;
    const seen: unknown[] = [];
    trace.lines.subscribe((line) => seen.push(line.get("event")));
    trace.log("EARLY");
    await Promise.resolve();
    expect(seen).toEqual(["EARLY"]);
    expect(trace.recentLines[0]?.get("atMs")).toBe(0);
    expect(trace.recentLines[0]?.get("run")).toBe(0);
    expect(printed()).toEqual([]);
    expect(await files.exists("documents", FILE)).toBe(false);

    // The trace created earlier picks up the configuration without being rebuilt, and its run id
    // changes from 0 to the wall time. EARLY is not written afterwards, so the file holds one
    // line.
    VoiceLoopTrace.configure({ clock, files, log: platformLog });
    expect(trace.runId).toBe(START_WALL_MS);
    trace.log("CONFIGURED");
    expect(await fileLines()).toHaveLength(1);
  });
});

describe("forgetting heard words", () => {
  // The line carries a turnId and still stays in both places after the call.
  it("completes at once and touches neither memory nor the file", async () => {
    VoiceLoopTrace.shared.log("A", { turnId: "t" });
    await VoiceLoopTrace.shared.forgetHeardWords();
    expect(VoiceLoopTrace.shared.recentLines).toHaveLength(1);
    expect(await fileLines()).toHaveLength(1);
  });
});

describe("recorder for tests", () => {
  // The recorder leaves out event, atMs and run, so tests can compare fields without knowing the
  // clock. It works with only a clock configured, and stopping it keeps the entries already
  // captured.
  it("captures events by name with the caller's fields only, until stopped", () => {
    const recorder = resetTracesForTests({ clock });
    VoiceLoopTrace.shared.log("SUBMIT_REFUSED", { code: "workflow_busy", attempt: 2 });
    VoiceLoopTrace.shared.log("OTHER");
    expect(recorder.names()).toEqual(["SUBMIT_REFUSED", "OTHER"]);
    expect(recorder.last("SUBMIT_REFUSED")?.fields).toEqual({ code: "workflow_busy", attempt: 2 });
    expect(recorder.events("OTHER")[0]?.fields).toEqual({});
    recorder.stop();
    VoiceLoopTrace.shared.log("AFTER_STOP");
    expect(recorder.entries).toHaveLength(2);
  });
});
