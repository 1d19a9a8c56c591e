/*
 * Checks what a voice session's timing record computes and writes: the latencies of a turn, the
 * JSON line of an event, and that a failing sink or clock does not reach the caller. A helper
 * builds a telemetry on a clock moved by hand and keeps its lines as text, so both times and key
 * order can be compared exactly. The first group stamps bare turn records; the second drives the
 * telemetry through taps, turns, marks and turn ends. The clock counts microseconds, while the
 * lines carry milliseconds.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { RealtimeTelemetry, RealtimeTurnRecord, REALTIME_TELEMETRY_FILE, realtimeTelemetryFactoryProvider, type RealtimeMark } from "./realtime_telemetry";
import type { FilesPort } from "../../platform/files";

/** A telemetry on a hand-moved clock (microseconds) whose lines are kept as text. */
function recorded(): { telemetry: RealtimeTelemetry; lines: string[]; at: (ms: number) => void } {
  // Both closures below share this variable, so a move of the clock is seen by the telemetry's
  // next reading; between moves time stands still.
  let nowUs = 0;
  const lines: string[] = [];
  const telemetry = new RealtimeTelemetry({
    now: () => nowUs,
    sink: (line) => {
      lines.push(line);
      return Promise.resolve();
    },
  });
  // Callers give milliseconds and the clock gets microseconds: at(10) makes the next reading
  // 10,000.
  return { telemetry, lines, at: (ms) => (nowUs = ms * 1000) };
}

/**
 * For a line that was not written this gives null, and reading a key of null throws, so a missing
 * line fails the test instead of looking like a missing key.
 */
function parsed(line: string | undefined): Record<string, unknown> {
  return JSON.parse(line ?? "null") as Record<string, unknown>;
}

describe("RealtimeTurnRecord.metrics", () => {
  interface Case {
    readonly name: string;
    /**
     * Stamped in the listed order, with times in milliseconds.
     */
    readonly marks: readonly (readonly [RealtimeMark, number])[];
    /**
     * When left out, the record keeps null and the latencies measured from the last voice are
     * absent.
     */
    readonly lastVoiceMs?: number;
    readonly tools?: number;
    /**
     * Already milliseconds, so these are not scaled like the marks.
     */
    readonly serverMs?: readonly number[];
    readonly expected: Readonly<Record<string, number>>;
  }
  // End detection prefers speechStopped: voice at 100 and a stop at 300 give 200, although
  // committed is at 350. Only without that mark does committed stand in, 350 - 100 = 250. With
  // tools, the model's time runs from toolReturned, 500 - 320 = 180, and the server times add up,
  // 120 + 80 = 200; appGate is absent there because speechStopped was not stamped.
  const cases: readonly Case[] = [
    { name: "no marks", marks: [], expected: {} },
    { name: "end detection from speech stopped", marks: [["speechStopped", 300], ["committed", 350]], lastVoiceMs: 100, expected: { endDetection: 200 } },
    { name: "end detection from committed without speech stopped", marks: [["committed", 350]], lastVoiceMs: 100, expected: { endDetection: 250 } },
    { name: "no end detection without voice", marks: [["speechStopped", 300], ["committed", 350]], expected: {} },
    {
      name: "no tools: model after turn",
      marks: [["speechStopped", 100], ["accepted", 150], ["audioStarted", 400]],
      expected: { appGate: 50, modelAfterTurn: 250 },
    },
    {
      name: "two tools: model after tool and summed server time",
      marks: [["committed", 0], ["toolRequested", 20], ["toolReturned", 320], ["audioStarted", 500], ["accepted", 10]],
      tools: 2,
      serverMs: [120, 80],
      expected: { dispatchAfterCommit: 20, toolLatency: 200, toolRoundtrip: 300, modelAfterTool: 180 },
    },
    {
      name: "the whole road since voice",
      marks: [["committed", 1000], ["transcript", 1100], ["audioStarted", 1500], ["answerStarted", 1500], ["audioHeard", 1600], ["audioEnded", 3000], ["micReady", 3260]],
      lastVoiceMs: 900,
      expected: { endDetection: 100, transcriptWait: 100, perceivedResponse: 700, firstAudioAfterSpeech: 600, answerAfterSpeech: 600, nextTurnReady: 260 },
    },
  ];
  it.each(cases)("$name", ({ marks, lastVoiceMs, tools, serverMs, expected }) => {
    const record = new RealtimeTurnRecord(1, false);
    for (const [mark, ms] of marks) record.stamp(mark, ms * 1000);
    if (lastVoiceMs !== undefined) record.lastVoiceAt = lastVoiceMs * 1000;
    // Zero selects modelAfterTurn, any other count modelAfterTool; the two do not appear together.
    record.tools = tools ?? 0;
    record.serverMs.push(...(serverMs ?? []));
    // The whole object is compared, so an unexpected extra latency fails as well. Order is not
    // compared here and has its own test below.
    expect(Object.fromEntries(record.metrics)).toEqual(expected);
  });

  // The getter builds a new map in its own sequence, so the stamping order cannot leak into the
  // line. Only two pairs are complete here: committed with transcript, and audioEnded with
  // micReady.
  it("writes the metrics in their fixed order, whatever the stamping order", () => {
    const record = new RealtimeTurnRecord(1, false);
    record.stamp("micReady", 900_000);
    record.stamp("audioEnded", 800_000);
    record.stamp("transcript", 200_000);
    record.stamp("committed", 100_000);
    expect([...record.metrics.keys()]).toEqual(["transcriptWait", "nextTurnReady"]);
  });

  it("a set mark takes the latest time, stamped before or not, and then keeps to stamp-once", () => {
    const record = new RealtimeTurnRecord(1, false);
    record.stamp("speechStopped", 100_000);
    record.setMark("speechStopped", 400_000);
    record.setMark("audioEnded", 900_000);
    // The stamp at 950,000 changes nothing, because a mark that was set counts as already stamped.
    record.stamp("audioEnded", 950_000);
    expect([...record.marks]).toEqual([
      ["speechStopped", 400_000],
      ["audioEnded", 900_000],
    ]);
  });
});

describe("RealtimeTelemetry", () => {
  it("writes nothing for a turn without marks", () => {
    const { telemetry, lines } = recorded();
    telemetry.tapped();
    telemetry.beginTurn();
    telemetry.endTurn();
    expect(lines).toEqual([]);
    // The record is released before the check for marks, so it is gone even though nothing was
    // written.
    expect(telemetry.current).toBeNull();
  });

  it("keeps the first time of a mark stamped twice and answers it", () => {
    const { telemetry, at } = recorded();
    telemetry.tapped();
    telemetry.beginTurn();
    at(10);
    expect(telemetry.mark("committed")).toBe(10_000);
    at(50);
    // The answer is the recorded time, not the current one, so a caller can reuse it for its own
    // calculations.
    expect(telemetry.mark("committed")).toBe(10_000);
    expect(telemetry.current?.marks.get("committed")).toBe(10_000);
  });

  it("stamps nothing without an open record", () => {
    const { telemetry } = recorded();
    expect(telemetry.mark("micReady")).toBeNull();
  });

  it("writes a turn line with its keys in order, optional keys only when they say something", () => {
    const { telemetry, lines, at } = recorded();
    at(1000);
    telemetry.tapped();
    telemetry.beginTurn();
    // A second begin replaces the open record without writing it, but the count goes on; hence
    // turn 2 and warm in the line.
    const record = telemetry.beginTurn();
    // The quarter millisecond shows where rounding applies: the latency keeps it, 1250.25 - 1100 =
    // 150.25, while the mark, 250.25 after the tap, is written as 250.0.
    at(1250.25);
    telemetry.mark("speechStopped");
    at(1300);
    telemetry.mark("committed");
    // An absolute clock time in microseconds, not an offset from the tap.
    record.lastVoiceAt = 1_100_000;
    record.parts = 2;
    record.lane = "model";
    record.gate = null;
    at(1500);
    telemetry.endTurn({ reason: "closed" });
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // Compared as text, since parsing would hide key order and the kept decimal point. A null gate
    // is still written, while an unset path or cue is left out.
    expect(line).toBe(
      '{"v":1,"engine":"realtime_pexil_clone","session":"none","t":1500.0,"event":"turn","turn":2,"warm":true,"gate":null,"tools":0,' +
        '"parts":2,"lane":"model","reason":"closed","metrics":{"endDetection":150.25},"marks":{"S3":250.0,"S3a":300.0}}',
    );
  });

  it.each([
    { name: "parts 1 and ack false are left out", parts: 1, ack: false, expectParts: undefined, expectAck: undefined },
    { name: "parts 2 and ack true are written", parts: 2, ack: true, expectParts: 2, expectAck: true },
  ])("$name", ({ parts, ack, expectParts, expectAck }) => {
    const { telemetry, lines } = recorded();
    telemetry.tapped();
    const record = telemetry.beginTurn();
    // Without at least one mark the turn would be dropped and there would be no line to inspect.
    telemetry.mark("speechStarted");
    record.parts = parts;
    record.ack = ack;
    telemetry.endTurn();
    const line = parsed(lines[0]);
    expect(line["parts"]).toBe(expectParts);
    expect(line["ack"]).toBe(expectAck);
  });

  it("writes the listening line once per tap", () => {
    const { telemetry, lines, at } = recorded();
    // Before a tap this neither writes nor uses up the single line that the tap allows.
    telemetry.listening();
    expect(lines).toEqual([]);
    telemetry.tapped();
    at(120);
    telemetry.listening();
    telemetry.listening();
    expect(lines.map((l) => parsed(l)["event"])).toEqual(["listening"]);
    // Matched on the raw text because a parsed 120.0 is just 120.
    expect(lines[0]).toMatch(/"event":"listening","tapToListening":120\.0}$/);
    telemetry.tapped();
    telemetry.listening();
    expect(lines).toHaveLength(2);
  });

  it("records start-up steps only after a tap and keeps the first value of a name", () => {
    const { telemetry, lines, at } = recorded();
    // Dropped, as there is no tap to measure from; that is why audioSession is missing from the
    // expected start steps.
    telemetry.startMark("audioSession");
    at(100);
    telemetry.tapped();
    at(130);
    telemetry.startMark("micArmed");
    at(190);
    // Ignored: micArmed keeps 130 - 100 = 30, while answer, first recorded at 190, gets 90.
    telemetry.startMark("micArmed");
    telemetry.startMark("answer");
    at(400);
    telemetry.sessionReady("abcde");
    const line = parsed(lines[0]);
    expect(line).toEqual({ v: 1, engine: "realtime_pexil_clone", session: "abcde", t: 400, event: "session_ready", connectionSetup: 300, start: { micArmed: 30, answer: 90 } });
    expect(lines[0]).toContain('"connectionSetup":300.0,"start":{"micArmed":30.0,"answer":90.0}');
    expect(telemetry.connectionSetup).toBe(300);
  });

  it("keeps the first eight characters of a long session id", () => {
    const { telemetry, lines } = recorded();
    telemetry.sessionReady("rt_0123456789");
    expect(parsed(lines[0])["session"]).toBe("rt_01234");
    // Without a tap the key stays in the line with null, rather than being left out.
    expect(parsed(lines[0])["connectionSetup"]).toBeNull();
  });

  it("writes notes and closings with their fields after the standard keys", () => {
    const { telemetry, lines } = recorded();
    telemetry.engine = "realtime_hybrid";
    // The standard keys are placed first and win, so the event field given here is discarded.
    telemetry.note("reconnected", { attempt: 0, event: "ignored" });
    telemetry.closed("screen_while_listening");
    expect(lines[0]).toBe('{"v":1,"engine":"realtime_hybrid","session":"none","t":0.0,"event":"reconnected","attempt":0}');
    expect(parsed(lines[1])).toMatchObject({ event: "closed", reason: "screen_while_listening" });
  });

  it("never fails its caller: a failing sink, a throwing clock or an unencodable field", async () => {
    const failing = new RealtimeTelemetry({ sink: () => Promise.reject(new Error("disk full")) });
    expect(() => failing.note("x")).not.toThrow();
    // The sink is needed for this case: without one, the write returns before it reads the clock.
    const badClock = new RealtimeTelemetry({
      now: () => {
        throw new Error("clock");
      },
      sink: () => Promise.resolve(),
    });
    expect(() => badClock.note("x")).not.toThrow();
    const throwingSink = new RealtimeTelemetry({
      sink: () => {
        throw new Error("sync");
      },
    });
    expect(() => throwingSink.note("x", { v: Number.NaN })).not.toThrow();
    // Gives the rejected promise of the first sink a turn to reach its handler within the test.
    await Promise.resolve();
  });

  it("built without arguments computes every line and writes none", () => {
    // No options means no sink: marks and latencies are still worked out, but no line is encoded.
    const telemetry = new ProviderContainer().read(realtimeTelemetryFactoryProvider)();
    telemetry.tapped();
    telemetry.beginTurn();
    telemetry.mark("speechStarted");
    expect(telemetry.current?.marks.size).toBe(1);
    expect(() => telemetry.endTurn()).not.toThrow();
  });

  it("appends each line with a line feed to the documents file when enabled", async () => {
    const appended: (readonly [string, string, string])[] = [];
    const files = {
      append: (dir: string, path: string, data: string) => {
        appended.push([dir, path, data]);
        return Promise.resolve();
      },
    } as unknown as FilesPort;
    new RealtimeTelemetry({ enabled: true, files, now: () => 2_000_000 }).closed("x");
    // Disabled, so the given files are not used; the single expected entry below proves it.
    new RealtimeTelemetry({ enabled: false, files }).closed("y");
    await Promise.resolve();
    expect(appended).toEqual([["documents", REALTIME_TELEMETRY_FILE, '{"v":1,"engine":"realtime_pexil_clone","session":"none","t":2000.0,"event":"closed","reason":"x"}\n']]);
  });
});
