/*
 * Runs turn marks, latency events and interaction traces against a fake clock, an in-memory file
 * store and a captured log, all renewed before each test. A turn mark goes to memory, to the
 * printed log and through a queued append to the file, so the tests compare these outputs with
 * each other. Interaction traces add events to a latency recorder and, for some stages, forward a
 * product mark that shows up as a PRODUCT_TURN entry in the test recorder. File contents may be
 * read only after the queued writes have settled.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { CapturingPlatformLog } from "../../platform/node/log";
import {
  InteractionTrace,
  LatencyEvent,
  LatencyRecorder,
  QualificationEvidence,
  VoicePreflight,
  type InteractionStage,
} from "./interaction_trace";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { TurnLatency } from "./turn_latency";
import type { TraceRecorder } from "./voice_loop_trace";

const FILE = "orlavin-turn-latency.jsonl";
const TAG = "[orlavin-latency] ";
const TRACE = "3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f";

let clock: FakeClock;
let files: InMemoryFilesPort;
let platformLog: CapturingPlatformLog;
let recorder: TraceRecorder;

// The fakes are built before the reset because it receives them. Fractional steps are switched on
// since tests advance by amounts such as 42.06 ms.
beforeEach(() => {
  clock = new FakeClock(undefined, { fractionalSteps: true });
  files = new InMemoryFilesPort();
  platformLog = new CapturingPlatformLog();
  recorder = resetTracesForTests({ clock, files, log: platformLog });
});

/**
 * Marking returns without waiting for the file, so the pending appends are awaited before reading.
 * Absent text counts as no lines, and the empty piece after the final newline is dropped.
 */
async function fileLines(): Promise<string[]> {
  await TurnLatency.shared.writesSettled;
  return ((await files.readText("documents", FILE)) ?? "").split("\n").filter((line) => line !== "");
}

describe("turn latency marks", () => {
  it.each([
    {
      name: "back-dated mark, optional keys absent",
      // 1000.04 rounds to 1000, and the point comes back because atMs is a decimal key. Options
      // left out become null, and null fields are not written.
      act: () => TurnLatency.shared.mark("lastSpeech", { atMs: 1000.04 }),
      text: '{"mark":"V2","name":"lastSpeech","atMs":1000.0}',
    },
    {
      name: "silence truncated, not rounded",
      // Truncating 1298.9 gives 1298 where rounding would give 1299. silenceMs is not a decimal
      // key, so it has no point.
      act: () => TurnLatency.shared.mark("hardEnd", { atMs: 12, silence: 1298.9, lang: "ar", tier: "fast", basis: "vad" }),
      text: '{"mark":"T0","name":"hardEnd","atMs":12.0,"silenceMs":1298,"lang":"ar","tier":"fast","basis":"vad"}',
    },
    {
      name: "code of a two-letter mark",
      act: () => TurnLatency.shared.mark("saveSuccessStarted", { atMs: 850.25 }),
      text: '{"mark":"T10","name":"saveSuccessStarted","atMs":850.3}',
    },
  ])("$name", async ({ name, act, text }) => {
    act();
    expect(platformLog.messages(TAG), name).toEqual([text]);
    expect(await fileLines(), name).toEqual([text]);
  });

  it("stamps a mark with the shared clock when no time is given", async () => {
    await clock.advance(42.06);
    TurnLatency.shared.mark("micOpen");
    // Memory keeps the unrounded time; only the written copy is rounded, here from 42.06 to 42.1.
    expect(TurnLatency.shared.events[0]?.atMs).toBe(42.06);
    expect(platformLog.messages(TAG)[0]).toContain('"atMs":42.1}');
  });

  it("keeps the newest 600 marks while the file receives all 601 in order", async () => {
    // Marks 0 to 600 make 601 entries. The last push exceeds the limit of 600 and shifts out mark
    // 0, so the oldest one left is 1, while the file has no such limit.
    for (let i = 0; i < 601; i++) TurnLatency.shared.mark("firstSpeech", { atMs: i });
    expect(TurnLatency.shared.events).toHaveLength(600);
    expect(TurnLatency.shared.events[0]?.atMs).toBe(1);
    const lines = await fileLines();
    expect(lines.map((line) => (JSON.parse(line) as { atMs: number }).atMs)).toEqual(Array.from({ length: 601 }, (_, i) => i));
  });

  it("drops a failed append and still writes the next mark", async () => {
    // The failure hits saveSent, whose code is T8, so only T9 reaches the file. Both marks stay in
    // memory because the push there does not depend on the append.
    files.failNextAppend();
    TurnLatency.shared.mark("saveSent", { atMs: 1 });
    TurnLatency.shared.mark("saveAcknowledged", { atMs: 2 });
    expect((await fileLines()).map((line) => (JSON.parse(line) as { mark: string }).mark)).toEqual(["T9"]);
    expect(TurnLatency.shared.events).toHaveLength(2);
  });
});

describe("latency recorder", () => {
  it("keeps the newest 256 events and shows every one to its listener", () => {
    const recorderOf = new LatencyRecorder();
    const seen: LatencyEvent[] = [];
    recorderOf.listener = (event) => seen.push(event);
    for (let i = 0; i < 257; i++) recorderOf.add(new LatencyEvent(TRACE, "micReady", i));
    expect(recorderOf.events).toHaveLength(256);
    expect(recorderOf.events[0]?.elapsedUs).toBe(1);
    expect(seen).toHaveLength(257);
  });

  // Unlike a turn mark, which swallows output errors, this recorder passes a listener's error on.
  // The event is still held afterwards, so the throw does not undo the add.
  it("lets the listener's error reach the caller", () => {
    const recorderOf = new LatencyRecorder();
    recorderOf.listener = () => {
      throw new Error("listener");
    };
    expect(() => recorderOf.add(new LatencyEvent(TRACE, "micReady", 0))).toThrow("listener");
    expect(recorderOf.events).toHaveLength(1);
  });

  it("writes an event as trace_id, stage, elapsed_us", () => {
    expect(new LatencyEvent(TRACE, "firstReply", 1500).toJson()).toEqual({ trace_id: TRACE, stage: "firstReply", elapsed_us: 1500 });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(new LatencyEvent(TRACE, "firstReply", 1).toJson())).toEqual(["trace_id", "stage", "elapsed_us"]);
  });
});

describe("interaction traces", () => {
  it("times stages in microseconds on its own stopwatch and records them under its turn id", async () => {
    const sink = new LatencyRecorder();
    // The clock moves before the trace exists, so a result of 2500 proves that time is counted
    // from the trace's creation: 2.5 ms is 2500 microseconds, without the earlier 1000 ms.
    await clock.advance(1000);
    const trace = new InteractionTrace({ id: TRACE, recorder: sink });
    await clock.advance(2.5);
    trace.mark("micReady");
    expect(sink.events.map((event) => event.toJson())).toEqual([{ trace_id: TRACE, stage: "micReady", elapsed_us: 2500 }]);
  });

  it("takes a new turn id and the shared recorder by default", () => {
    const trace = new InteractionTrace();
    trace.mark("syncStarted");
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(trace.turnId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(LatencyRecorder.shared.events.at(-1)?.traceId).toBe(trace.turnId);
  });

  // A null product means that the stage yields a latency event but no PRODUCT_TURN entry.
  it.each<{ stage: InteractionStage; product: string | null }>([
    { stage: "micRequested", product: "mobile.mic_start" },
    { stage: "inputSubmitted", product: "mobile.send" },
    { stage: "finishRequested", product: "mobile.send" },
    { stage: "finalTranscript", product: "speech.final_transcript" },
    { stage: "firstReply", product: "mobile.received" },
    { stage: "meaningfulTextRendered", product: "mobile.final_render" },
    { stage: "micReady", product: null },
    { stage: "playbackStarted", product: null },
    { stage: "startupReady", product: null },
  ])("forwards $stage as product mark $product", ({ stage, product }) => {
    new InteractionTrace({ id: TRACE, recorder: new LatencyRecorder() }).mark(stage);
    expect(recorder.events("PRODUCT_TURN").map((entry) => entry.fields["stage"])).toEqual(product === null ? [] : [product]);
  });

  // Both stages map to mobile.send, so a turn that reports both must not count as two sends.
  it("forwards send once for a submission and a finish of the same turn", () => {
    const trace = new InteractionTrace({ id: TRACE, recorder: new LatencyRecorder() });
    trace.mark("inputSubmitted");
    trace.mark("finishRequested");
    expect(recorder.events("PRODUCT_TURN")).toHaveLength(1);
  });

  it("records latency events for an id that is not a UUID, whose product marks are ignored", () => {
    const sink = new LatencyRecorder();
    const trace = new InteractionTrace({ id: "startup", recorder: sink });
    trace.mark("inputSubmitted");
    expect(sink.events).toHaveLength(1);
    expect(recorder.events("PRODUCT_TURN")).toEqual([]);
  });
});

describe("switched-off helpers", () => {
  it("collect nothing and do nothing", async () => {
    QualificationEvidence.add({ any: 1 });
    expect(QualificationEvidence.enabled).toBe(false);
    await expect(VoicePreflight.run()).resolves.toBeUndefined();
    expect(recorder.entries).toEqual([]);
  });
});
