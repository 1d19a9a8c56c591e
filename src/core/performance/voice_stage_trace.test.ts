/*
 * Drives the shared `VoiceStageTrace` with explicit millisecond times and checks the lines it
 * sends through the loop trace, so no test depends on a real clock. Fields are read back through a
 * `TraceRecorder`, while the captured platform log shows the encoded text, where decimal points
 * and key order matter. Calls build on each other within a test: an open comes first, then its
 * turns, earcon, safe signal or generation. Expected ids such as "o1" rely on each test starting
 * with a trace that has counted no opens.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CapturingPlatformLog } from "../../platform/node/log";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { VoiceStageTrace } from "./voice_stage_trace";
import type { TraceRecorder } from "./voice_loop_trace";

/**
 * A UUID has only letters, digits and dashes and is under 64 characters, so it passes the code
 * check and is written as it stands instead of as null.
 */
const TURN = "3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f";

let recorder: TraceRecorder;
let platformLog: CapturingPlatformLog;
let trace: VoiceStageTrace;

beforeEach(() => {
  platformLog = new CapturingPlatformLog();
  recorder = resetTracesForTests({ log: platformLog });
  // Must follow the reset: a reference taken earlier could point at an instance that is no longer
  // the shared one.
  trace = VoiceStageTrace.shared;
});

/**
 * Returns only the caller's fields, oldest line first. The standard "event", "atMs" and "run"
 * values sit outside `fields`, which lets the tests compare whole lines with `toEqual`.
 */
function stageLines(code?: string): Array<Readonly<Record<string, unknown>>> {
  return recorder
    .events("VOICE_STAGE")
    .map((entry) => entry.fields)
    .filter((fields) => code === undefined || fields["stage"] === code);
}

function lastStage(code: string): Readonly<Record<string, unknown>> | undefined {
  return stageLines(code).at(-1);
}

describe("stage lines", () => {
  // The tap is at 4, so 54.56 gives 50.56 since the tap, written as 50.6, while the line's own
  // time rounds to 54.6. `generation(3)` logs nothing itself; it marks the open, and the value
  // shows on the open's later lines.
  it("write the stage, the open, the time since its tap, and the stage's own time", () => {
    trace.beginOpen("tap", 10, 4);
    trace.generation(3);
    expect(trace.stage("transport_connected", 54.56)).toBe(true);

    const entry = recorder.last("VOICE_STAGE");
    expect(entry?.atMs).toBe(54.6);
    expect(entry?.fields).toEqual({ stage: "transport_connected", openId: "o1", trigger: "tap", sinceTapMs: 50.6, generation: 3 });
    expect(platformLog.lines.at(-1)?.message).toContain('"sinceTapMs":50.6,"generation":3}');
  });

  // The code pattern takes 0 to 64 characters, which is why the empty code passes and 65
  // characters fail. A refused code returns before a line is built. No open is needed for a plain
  // stage.
  it.each([
    { name: "65 characters", code: "a".repeat(65), logged: false },
    { name: "a blank", code: "vad end", logged: false },
    { name: "a slash", code: "vad/end", logged: false },
    { name: "64 characters", code: "a".repeat(64), logged: true },
    { name: "the empty code", code: "", logged: true },
    { name: "dots, colons and dashes", code: "a.b:c-d_e", logged: true },
  ])("with $name is logged: $logged", ({ code, logged }) => {
    expect(trace.stage(code, 1)).toBe(logged);
    expect(stageLines()).toHaveLength(logged ? 1 : 0);
  });

  // Three facts are dropped: "note" has blanks in its value, "bad key" has one in its key, and
  // "list" is a structure. A null or false value is kept, and 0.456 becomes 0.5.
  it("keep only safe facts, round fractions to one decimal, and count what they drop", () => {
    trace.stage("vad_end", 5, {
      facts: new Map<string, unknown>([
        ["mode", "provider_vad"],
        ["count", 3],
        ["note", "the user said hello"],
        ["ratio", 0.456],
        ["bad key", 1],
        ["list", [1]],
        ["flag", false],
        ["none", null],
      ]),
    });
    const fields = lastStage("vad_end");
    expect(fields).toEqual({
      stage: "vad_end",
      openId: null,
      trigger: null,
      sinceTapMs: null,
      mode: "provider_vad",
      count: 3,
      ratio: 0.5,
      flag: false,
      none: null,
      redactedFacts: 3,
    });
    // `toEqual` ignores key order, so the position is checked apart: the count is known only after
    // all facts were looked at.
    expect(Object.keys(fields ?? {}).at(-1)).toBe("redactedFacts");
  });

  // A stage naming a turn takes its open from that turn and leaves `sinceTapMs` null. Without a
  // turn it is measured from the tap, 40 - 0 = 40; a tap at 0 is a real time, not a missing one.
  // The third id is neither tracked nor a valid code, so both its open and its id are null.
  it("give a turn's stage no time since the tap and write an unsafe turn id as null", () => {
    trace.beginOpen("tap", 10, 0);
    trace.turnAdmitted(TURN, 20);
    trace.stage("vad_end", 30, { turnId: TURN });
    trace.stage("vad_end", 40);
    trace.stage("vad_end", 50, { turnId: "not a code" });

    const [withTurn, without, unsafe] = stageLines("vad_end");
    expect(withTurn).toMatchObject({ openId: "o1", sinceTapMs: null, turnId: TURN });
    expect(without).toMatchObject({ openId: "o1", sinceTapMs: 40 });
    expect(without && "turnId" in without).toBe(false);
    expect(unsafe).toMatchObject({ openId: null, turnId: null });
  });

  // The set of logged stages belongs to the open. A call without an open is refused and leaves no
  // mark, and a new open starts with an empty set.
  it("log a once-per-open stage once, and not at all without an open", () => {
    expect(trace.stage("capture_window_opened", 1, { oncePerOpen: true })).toBe(false);
    trace.beginOpen("automatic", 2);
    expect(trace.stage("capture_window_opened", 3, { oncePerOpen: true })).toBe(true);
    expect(trace.stage("capture_window_opened", 4, { oncePerOpen: true })).toBe(false);
    trace.beginOpen("automatic", 5);
    expect(trace.stage("capture_window_opened", 6, { oncePerOpen: true })).toBe(true);
  });
});

describe("turns", () => {
  it("admit a turn once until a speech start makes it anew", () => {
    trace.beginOpen("automatic", 0);
    trace.turnAdmitted(TURN, 1);
    trace.turnAdmitted(TURN, 2);
    expect(stageLines("turn_admitted")).toHaveLength(1);
    // Replaces the tracked turn with a fresh one whose once-only set is empty, so the next
    // admission is logged again.
    trace.speechStart({}, true, TURN, 3);
    trace.turnAdmitted(TURN, 4);
    expect(stageLines("turn_admitted")).toHaveLength(2);
  });

  // Admitting the 65th id pushes out "turn-0", the first inserted. Its stages then get a null open
  // even though "o1" is still current, and once-per-turn stages are refused because there is
  // nowhere to remember them. "turn-1" is still tracked.
  it("forget the oldest beyond 64, whose stages then have no open and no once-per-turn line", () => {
    trace.beginOpen("automatic", 0);
    const ids = Array.from({ length: 65 }, (_, i) => `turn-${i}`);
    for (const id of ids) trace.turnAdmitted(id, 1);
    trace.stage("vad_end", 2, { turnId: "turn-0" });
    expect(lastStage("vad_end")).toMatchObject({ openId: null, trigger: null, turnId: "turn-0" });
    expect(trace.stage("speech_end_detected", 3, { turnId: "turn-0", oncePerTurn: true })).toBe(false);
    expect(trace.stage("speech_end_detected", 3, { turnId: "turn-1", oncePerTurn: true })).toBe(true);
  });

  it("keep their own open after the open ends", () => {
    trace.beginOpen("automatic", 0);
    trace.generation(1);
    trace.turnAdmitted(TURN, 1);
    // A second, different generation ends the current open without changing it. The turn still
    // holds that open, so its line keeps "o1" and generation 1.
    trace.generation(2);
    trace.stage("vad_end", 2, { turnId: TURN });
    trace.stage("vad_end", 3);
    const [turnLine, openLine] = stageLines("vad_end");
    expect(turnLine).toMatchObject({ openId: "o1", generation: 1 });
    expect(openLine).toMatchObject({ openId: null, trigger: null });
  });
});

describe("opens", () => {
  // The lag is 3000 - 1000 = 2000, within the limit, so the open counts from the finger tap: the
  // haptic is at 1030 - 1000 = 30 and `open_begin` at 3100 - 1000 = 2100.
  it("count from the finger tap when the engine saw it up to 10 s later", () => {
    trace.pendingTapMs = 1000;
    trace.pendingHapticMs = 1030;
    const id = trace.beginOpen("tap", 3100, 3000, { route: "speaker" });
    expect(id).toBe("o1");
    expect(lastStage("mic_tap")).toEqual({
      stage: "mic_tap",
      openId: "o1",
      trigger: "tap",
      sinceTapMs: 0,
      route: "speaker",
      fingerTap: true,
      engineTapLagMs: 2000,
    });
    // The recorder sees the plain number 2000; only the printed text shows that the lag is written
    // as a decimal.
    expect(platformLog.lines.find((line) => line.message.includes("mic_tap"))?.message).toContain('"engineTapLagMs":2000.0}');
    expect(recorder.events("VOICE_STAGE").find((e) => e.fields["stage"] === "mic_tap")?.atMs).toBe(1000);
    expect(lastStage("ready_haptic")).toMatchObject({ sinceTapMs: 30, at: "tap" });
    // The caller's facts went with the tap.
    expect(lastStage("open_begin")).toEqual({ stage: "open_begin", openId: "o1", trigger: "tap", sinceTapMs: 2100 });
    expect(trace.pendingTapMs).toBeNull();
    expect(trace.pendingHapticMs).toBeNull();
  });

  // The lags are 3000 - 3500 = -500 and 10,001, one past the limit. Both fall back to the engine's
  // 3000, giving 3100 - 3000 = 100.
  it.each([
    { name: "finger tap after the engine's tap", finger: 3500 },
    { name: "finger tap more than 10 s before", finger: 3000 - 10_001 },
  ])("use the engine's tap time when the $name", ({ finger }) => {
    trace.pendingTapMs = finger;
    trace.beginOpen("tap", 3100, 3000);
    expect(lastStage("mic_tap")).toMatchObject({ fingerTap: false });
    expect(lastStage("mic_tap") && "engineTapLagMs" in (lastStage("mic_tap") ?? {})).toBe(false);
    expect(lastStage("open_begin")).toMatchObject({ sinceTapMs: 100 });
  });

  // The distance is 17,000 - 1000 = 16,000, over the 15,000 limit. The pending value is cleared
  // before that check, so it cannot attach to a later open.
  it("consume a haptic 16 s from the tap without logging it", () => {
    trace.pendingHapticMs = 17_000;
    trace.beginOpen("tap", 1000, 1000);
    expect(stageLines("ready_haptic")).toEqual([]);
    expect(trace.pendingHapticMs).toBeNull();
  });

  it("ignore an engine tap time for an open that is not a tap, and log its facts on open_begin", () => {
    trace.pendingTapMs = 10;
    trace.beginOpen("automatic", 50, 20, { why: "resume" });
    expect(stageLines("mic_tap")).toEqual([]);
    expect(lastStage("open_begin")).toEqual({ stage: "open_begin", openId: "o1", trigger: "automatic", sinceTapMs: null, why: "resume" });
    expect(trace.pendingTapMs).toBeNull();
  });

  // Every open clears the pending reconnect, a tapped one included, so the automatic open after
  // the tap is no reconnect. A "server" close never sets it. The redial reason is kept separately:
  // opens leave it alone and the latest close overwrites it.
  it("after a socket close, make the next untapped open a reconnect, once", () => {
    trace.connectionClosed("socket");
    trace.beginOpen("automatic", 1);
    trace.beginOpen("automatic", 2);
    trace.connectionClosed("socket");
    trace.beginOpen("tap", 3, 3);
    trace.beginOpen("automatic", 4);
    trace.connectionClosed("server");
    trace.beginOpen("automatic", 5);
    expect(stageLines("open_begin").map((fields) => fields["trigger"])).toEqual(["reconnect", "automatic", "tap", "automatic", "automatic"]);
    expect(trace.takeRedial()).toBe("server");
    expect(trace.takeRedial()).toBeNull();
  });

  // The first value is adopted, an equal one changes nothing, and a different one leaves no
  // current open until the next `beginOpen`.
  it("end when the connection generation changes", () => {
    trace.beginOpen("automatic", 0);
    trace.generation(3);
    trace.generation(3);
    expect(trace.current?.id).toBe("o1");
    trace.generation(4);
    expect(trace.current).toBeNull();
    trace.stage("transport_disconnect", 1);
    expect(lastStage("transport_disconnect")).toMatchObject({ openId: null, trigger: null });
    trace.generation(5); // without an open nothing happens
    expect(trace.current).toBeNull();
  });
});

describe("order flags", () => {
  function flags(): Array<{ event: string; fields: Readonly<Record<string, unknown>>; atMs: unknown }> {
    return recorder.entries
      .filter((entry) => entry.event !== "VOICE_STAGE")
      .map((entry) => ({ event: entry.event, fields: entry.fields, atMs: entry.atMs }));
  }

  // Order is judged by the times given, not by call order: safe at 250 and speech at 100 give a
  // lead of 150. `safeShown` is true in the flag because a safe time exists, but false in the
  // `speech_start` line because it had not come by 100.
  it("flag speech before it was safe to speak, with the lead", () => {
    trace.beginOpen("tap", 0, 0);
    trace.safeToSpeak(true, 250);
    trace.speechStart({}, true, TURN, 100);
    expect(flags()).toEqual([
      { event: "SPEECH_BEFORE_SAFE", atMs: 100, fields: { openId: "o1", trigger: "tap", sinceTapMs: 100, turnId: TURN, safeShown: true, leadMs: 150 } },
    ]);
    expect(platformLog.lines.at(-1)?.message).toContain('"leadMs":150.0}');
    expect(lastStage("speech_start")).toMatchObject({ sessionReady: true, safeShown: false, earconPlayed: false, turnId: TURN });
  });

  it("flag speech with no safe signal yet without a lead, and keep a provider speech start's turn id null", () => {
    trace.beginOpen("automatic", 0);
    trace.speechStart({}, false, null, 100);
    expect(flags()).toEqual([
      { event: "SPEECH_BEFORE_SAFE", atMs: 100, fields: { openId: "o1", trigger: "automatic", sinceTapMs: null, turnId: null, safeShown: false } },
    ]);
  });

  it("flag nothing for speech after safe to speak and after the earcon", () => {
    trace.beginOpen("automatic", 0);
    trace.earcon({}, true, 50);
    trace.safeToSpeak(true, 60);
    trace.speechStart({}, true, TURN, 100);
    expect(flags()).toEqual([]);
    expect(lastStage("safe_to_speak")).toMatchObject({ sessionReady: true, earconPlayed: true });
    expect(lastStage("speech_start")).toMatchObject({ safeShown: true, earconPlayed: true });
  });

  it("log safe to speak once per open", () => {
    // Returns before storing a time, so it does not use up the one call that counts for the open
    // begun next.
    trace.safeToSpeak(true, 1); // no open
    trace.beginOpen("automatic", 0);
    trace.safeToSpeak(true, 10);
    trace.safeToSpeak(true, 20);
    expect(stageLines("safe_to_speak")).toHaveLength(1);
  });

  it("flag an earcon before the session was ready", () => {
    trace.beginOpen("automatic", 0);
    trace.earcon({ asset: "ready_v2" }, false, 40);
    expect(lastStage("ready_earcon")).toMatchObject({ asset: "ready_v2", sessionReady: false });
    expect(recorder.names()).toEqual(["VOICE_STAGE", "VOICE_STAGE", "EARCON_BEFORE_READY"]);
    expect(flags()[0]?.fields).toEqual({ openId: "o1", trigger: "automatic", sinceTapMs: null });
  });

  it.each([
    {
      name: "the earcon notices it",
      // Speech at 100 finds no earcon yet; the earcon at 300 then flags a lead of 200. The replay
      // at 400 is stopped by the open's flag mark, and the second speech start by the first speech
      // time already stored.
      act: () => {
        trace.safeToSpeak(true, 0);
        trace.speechStart({}, true, TURN, 100);
        trace.earcon({}, true, 300);
        trace.earcon({}, true, 400);
        trace.speechStart({}, true, "turn-2", 150);
      },
      leadMs: 200,
    },
    {
      name: "the speech start notices it",
      // The earcon time 300 is known already, so the speech at 100 flags 300 - 100 = 200 itself.
      // The earcon at 400 would meet the same condition again but for the mark.
      act: () => {
        trace.safeToSpeak(true, 0);
        trace.earcon({}, true, 300);
        trace.speechStart({}, true, TURN, 100);
        trace.earcon({}, true, 400);
      },
      leadMs: 200,
    },
  ])("flag speech before the first earcon exactly once when $name", ({ act, leadMs }) => {
    trace.beginOpen("automatic", 0);
    act();
    const earconFlags = flags().filter((flag) => flag.event === "SPEECH_BEFORE_EARCON");
    expect(earconFlags).toHaveLength(1);
    expect(earconFlags[0]?.fields).toMatchObject({ turnId: TURN, leadMs });
  });

  // The first earcon time, 100, is kept on replay. Comparing the speech at 200 with the replay at
  // 300 instead would raise a false flag.
  it("do not flag an earcon replayed after the user spoke on time", () => {
    trace.beginOpen("automatic", 0);
    trace.safeToSpeak(true, 0);
    trace.earcon({}, true, 100);
    trace.speechStart({}, true, TURN, 200);
    trace.earcon({}, true, 300);
    expect(flags()).toEqual([]);
  });
});

describe("after frame", () => {
  it("runs at once without a frame scheduler or when registration fails, else after the frame", () => {
    const calls: string[] = [];
    VoiceStageTrace.afterFrame(() => calls.push("no scheduler"));

    VoiceStageTrace.frameScheduler = () => {
      throw new Error("not ready");
    };
    VoiceStageTrace.afterFrame(() => calls.push("failed registration"));

    let frame: (() => void) | null = null;
    VoiceStageTrace.frameScheduler = (callback) => {
      frame = callback;
    };
    VoiceStageTrace.afterFrame(() => calls.push("after frame"));
    expect(calls).toEqual(["no scheduler", "failed registration"]);
    // Stands in for the drawn frame. The cast is needed because TypeScript does not see the
    // assignment inside the scheduler and still narrows `frame` to null.
    (frame as (() => void) | null)?.();
    expect(calls).toEqual(["no scheduler", "failed registration", "after frame"]);
  });
});
