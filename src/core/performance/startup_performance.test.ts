/*
 * Checks how the start-up recorder files points under numbered sessions. A test drives it in two
 * ways: by calling its methods directly, or by feeding it voice trace lines, which it turns into
 * points of its own. Foregrounding and account switches open new sessions, and the session decides
 * a record's mode and whether a once point may be marked again. The harness supplies a clock set
 * by hand and a stream for the lines, so each expected time and session follows from the test
 * alone. The records list is the one output examined, apart from the session numbers and what a
 * measured action returns.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../utils/broadcast_stream";
import { STARTUP_RECORDS_KEPT, StartupPerformance, type StartupRecord } from "./startup_performance";
import type { TraceLine } from "./voice_loop_trace";

interface Harness {
  readonly perf: StartupPerformance;
  readonly lines: BroadcastStream<TraceLine>;
  /**
   * Sets the clock to an absolute time; it does not advance it by that amount.
   */
  readonly at: (ms: number) => void;
}

function harness(processId = 4242): Harness {
  let now = 0;
  const lines = new BroadcastStream<TraceLine>();
  // The clock is passed as a function over the local variable, so a later call to at changes what
  // an existing recorder reads.
  const perf = new StartupPerformance({ processId, nowMs: () => now, lines: () => lines });
  return {
    perf,
    lines,
    at: (ms) => {
      now = ms;
    },
  };
}

/**
 * Builds a trace line as a map with event first and the given fields after it. Fields left out are
 * truly absent, which the cases without ok, atMs or clockMapped depend on.
 */
function line(event: string, fields: Record<string, unknown> = {}): TraceLine {
  return new Map<string, unknown>([["event", event], ...Object.entries(fields)]);
}

function points(records: readonly StartupRecord[]): string[] {
  return records.map((record) => record.point);
}

describe("StartupPerformance", () => {
  it("records the program entry as session 1, cold, near zero, with the schema's keys in order", () => {
    const { perf, at } = harness();
    at(0.4);
    perf.start();
    const [entry] = perf.records;
    expect(entry).toEqual({ schema: 1, process: 4242, session: 1, mode: "cold", point: "PROGRAM_ENTRY", component: "app", appMs: 0.4 });
    // Object equality ignores the order of keys, so the order is compared separately.
    expect(Object.keys(entry ?? {})).toEqual(["schema", "process", "session", "mode", "point", "component", "appMs"]);
  });

  it("keeps span, outcome, count and foreground keys after appMs, in that order", () => {
    const { perf } = harness();
    // The span carries its operation number from the start record to the end record, so both show
    // 1 and can be paired.
    const span = perf.begin("JOURNAL_HYDRATE_START", "records");
    perf.mark("JOURNAL_HYDRATE_END", { span, outcome: "ok", count: 3, foreground: true });
    expect(Object.keys(perf.records[1] ?? {})).toEqual(["schema", "process", "session", "mode", "point", "component", "appMs", "operation", "outcome", "count", "foreground"]);
    expect(perf.records.map((record) => record.operation)).toEqual([1, 1]);
  });

  it("keeps the newest 512 records", () => {
    const { perf, at } = harness();
    // The inclusive bound makes 513 marks at 0 to 512 ms. Dropping the oldest leaves 512 records,
    // from 1 to 512.
    for (let i = 0; i <= STARTUP_RECORDS_KEPT; i++) {
      at(i);
      perf.mark("SYNC_START", { component: "sync" });
    }
    expect(perf.records).toHaveLength(STARTUP_RECORDS_KEPT);
    expect(perf.records[0]?.appMs).toBe(1);
    expect(perf.records.at(-1)?.appMs).toBe(STARTUP_RECORDS_KEPT);
  });

  it("marks a once point once per session and component, and again in the next session", () => {
    const { perf } = harness();
    perf.mark("HOME_FIRST_FRAME", { once: true });
    perf.mark("HOME_FIRST_FRAME", { once: true });
    // The component is part of what makes a once point unique, so voice gets its own record
    // although app already has one in session 1.
    perf.mark("HOME_FIRST_FRAME", { once: true, component: "voice" });
    perf.foreground();
    perf.mark("HOME_FIRST_FRAME", { once: true });
    expect(perf.records.map((record) => [record.session, record.point, record.component])).toEqual([
      [1, "HOME_FIRST_FRAME", "app"],
      [1, "HOME_FIRST_FRAME", "voice"],
      [2, "WARM_FOREGROUND_START", "app"],
      [2, "HOME_FIRST_FRAME", "app"],
    ]);
  });

  it("after 66 account switches forgets sessions 1 and 2 and their once-keys", () => {
    const { perf } = harness();
    perf.mark("HOME_FIRST_FRAME", { once: true });
    // The override files a mark under a session that is not open yet, which plants once-keys for
    // sessions 2 and 3 before the switches reach them.
    perf.mark("HOME_FIRST_FRAME", { once: true, sessionOverride: 2 });
    perf.mark("HOME_FIRST_FRAME", { once: true, sessionOverride: 3 });
    // Starting from session 1, 66 switches lead to session 67. With 65 sessions kept, the oldest
    // left is 67 - 65 + 1 = 3.
    for (let i = 0; i < 66; i++) perf.accountChanged();
    expect(perf.currentSession).toBe(67);
    expect(perf.keptSessions[0]).toBe(3);
    expect(perf.keptSessions).toHaveLength(65);
    const before = perf.records.length;
    // Sessions 1 and 2 lost their once-keys, session 3 kept its own.
    perf.mark("HOME_FIRST_FRAME", { once: true, sessionOverride: 1 });
    perf.mark("HOME_FIRST_FRAME", { once: true, sessionOverride: 2 });
    perf.mark("HOME_FIRST_FRAME", { once: true, sessionOverride: 3 });
    // Session 2 was opened by an account switch, yet its mark reads cold, because a forgotten
    // session no longer has a mode of its own to give. The mark for session 3 is missing since its
    // once-key is still held.
    expect(perf.records.slice(before).map((record) => [record.session, record.mode])).toEqual([
      [1, "cold"],
      [2, "cold"],
    ]);
    expect(perf.records.at(before - 1)).toMatchObject({ session: 67, mode: "accountSwitch", point: "ACCOUNT_RESOLVED" });
  });

  it("lands a span's end in the span's session and mode after a newer session opened", () => {
    const { perf } = harness();
    const span = perf.begin("SYNC_START", "sync");
    perf.accountChanged();
    // Only the span is passed, so session, mode and component all come from it. Without that the
    // end would land in session 2, apart from its start.
    perf.mark("SYNC_END", { span });
    expect(perf.records.at(-1)).toMatchObject({ session: 1, mode: "cold", component: "sync", operation: 1 });
  });

  it("derives the voice points from the trace's lines", () => {
    const { perf, lines } = harness();
    // Start subscribes the recorder to the stream; lines added before it would not be seen.
    perf.start();
    // The rows share one recorder and run in order, so later ones rest on earlier ones. The clock
    // sync with rttMs 40 sets the error estimate to half, 20, and the mapped hardware input
    // repeats that 20. The interruption uses up GREETING_END for the session, so the real end
    // after it adds nothing.
    const cases: ReadonlyArray<readonly [string, TraceLine, Partial<StartupRecord> | null]> = [
      ["prepare", line("VOICE_PREPARE_START", { atMs: 10 }), { point: "VOICE_PREPARE_START" }],
      ["clock sync sets the estimate on its own record", line("NATIVE_CLOCK_SYNC", { atMs: 11, rttMs: 40 }), { point: "NATIVE_AUDIO_CLOCK_SYNC", audioClockErrorMs: 20 }],
      ["prepared not ok", line("AUDIO_PREPARED_NOT_STARTED", { atMs: 12, ok: false }), null],
      ["prepared without ok", line("AUDIO_PREPARED_NOT_STARTED", { atMs: 12 }), null],
      ["prepared ok", line("AUDIO_PREPARED_NOT_STARTED", { atMs: 12, ok: true }), { point: "VOICE_NATIVE_PREPARED" }],
      ["transport", line("VOICE_STAGE", { atMs: 13, stage: "transport_connect_start" }), { point: "VOICE_PROVIDER_PREWARM_START" }],
      ["provider", line("VOICE_STAGE", { atMs: 14, stage: "provider_session_ready" }), { point: "VOICE_PROVIDER_PREWARM_READY" }],
      ["hardware input unmapped", line("VOICE_STAGE", { atMs: 15, stage: "native_first_hardware_input" }), null],
      ["hardware input mapped", line("VOICE_STAGE", { atMs: 15, stage: "native_first_hardware_input", clockMapped: true }), { point: "FIRST_NATIVE_SAMPLE", audioClockErrorMs: 20 }],
      ["greeting start", line("GREETING_START", { atMs: 16 }), { point: "GREETING_START" }],
      ["interrupted before an end", line("GREETING_INTERRUPTED", { atMs: 17 }), { point: "GREETING_END", outcome: "interrupted" }],
      ["end after the interruption", line("GREETING_END", { atMs: 18 }), null],
      ["safe to speak", line("VOICE_STAGE", { atMs: 19, stage: "safe_to_speak" }), { point: "SAFE_TO_SPEAK" }],
      ["another stage", line("VOICE_STAGE", { atMs: 20, stage: "mic_open" }), null],
      ["another line", line("TURN_START", { atMs: 21 }), null],
    ];
    for (const [name, given, expected] of cases) {
      const before = perf.records.length;
      // Delivery is synchronous, so the new record can be read straight after the add.
      lines.add(given);
      const added = perf.records.slice(before);
      if (expected === null) expect(added, name).toEqual([]);
      else {
        expect(added, name).toHaveLength(1);
        // The harness clock stays at 0 here, so an appMs equal to the line's atMs shows that the
        // time comes from the line itself.
        expect(added[0], name).toMatchObject({ ...expected, component: "voice", session: 1, appMs: given.get("atMs") });
        // A partial match would let an unexpected outcome pass, so its absence is checked by
        // itself.
        if (expected.outcome === undefined) expect(added[0], name).not.toHaveProperty("outcome");
      }
    }
    expect(Object.keys(perf.records.find((record) => record.point === "GREETING_START") ?? {})).not.toContain("audioClockErrorMs");
  });

  it.each([
    ["negative", -4],
    ["infinite", Number.POSITIVE_INFINITY],
    ["not a number", "40"],
  ])("leaves the clock estimate alone for a %s rttMs", (_name, rtt) => {
    const { perf } = harness();
    perf.observeVoice(line("NATIVE_CLOCK_SYNC", { atMs: 1, rttMs: 40 }));
    // Opening session 2 lets the second sync leave a record of its own, whose estimate can then be
    // compared. It must still be 20, from the valid rttMs of 40.
    perf.foreground();
    perf.observeVoice(line("NATIVE_CLOCK_SYNC", { rttMs: rtt }));
    expect(perf.records.at(-1)).toMatchObject({ point: "NATIVE_AUDIO_CLOCK_SYNC", session: 2, audioClockErrorMs: 20 });
  });

  it("writes a null estimate before the first usable clock sync", () => {
    const { perf } = harness();
    perf.observeVoice(line("VOICE_STAGE", { atMs: 1, stage: "native_first_hardware_input", clockMapped: true }));
    // The key is present with null, which keeps an unknown clock error distinct from a record that
    // carries no estimate at all.
    expect(perf.records[0]).toHaveProperty("audioClockErrorMs", null);
  });

  it("files a voice line in the session that was current at its time", () => {
    const { perf, at } = harness();
    at(100);
    // Session 1 covers the time before 100 and session 2 the time from then on. Although the clock
    // reads 200 when the lines arrive, 50 goes to session 1 and 150 to session 2.
    perf.foreground();
    at(200);
    perf.observeVoice(line("GREETING_START", { atMs: 50 }));
    perf.observeVoice(line("GREETING_START", { atMs: 150 }));
    // A line without atMs adds no third record here, where session 2 already has its
    // GREETING_START.
    perf.observeVoice(line("GREETING_START"));
    expect(perf.records.filter((record) => record.point === "GREETING_START").map((record) => [record.session, record.mode, record.appMs])).toEqual([
      [1, "cold", 50],
      [2, "warm", 150],
    ]);
  });

  it("drops a voice line older than every kept session", () => {
    const { perf, at } = harness();
    // The switches come at 10 to 660 ms and push out sessions 1 and 2. The oldest kept session
    // began at 20, so a line at 5 belongs to none.
    for (let i = 1; i <= 66; i++) {
      at(i * 10);
      perf.accountChanged();
    }
    const before = perf.records.length;
    perf.observeVoice(line("GREETING_START", { atMs: 5 }));
    expect(perf.records).toHaveLength(before);
  });

  it("home's unfocused first frame, then the first frame after a resume, record interactive only once", () => {
    const { perf } = harness();
    // An unfocused frame counts as the first frame but not as interactive, so that point waits for
    // the first frame after the resume. The second resume frame finds it already marked.
    perf.homeFrame(false);
    perf.foregroundFrame();
    perf.foregroundFrame();
    expect(perf.records.map((record) => [record.point, record.foreground])).toEqual([
      ["HOME_FIRST_FRAME", false],
      ["HOME_INTERACTIVE", true],
    ]);
  });

  it("a warm session's first frame with home showing records both points in the foreground", () => {
    const { perf } = harness();
    perf.homeFrame(true);
    perf.foreground();
    perf.foregroundFrame();
    expect(points(perf.records)).toEqual(["HOME_FIRST_FRAME", "HOME_INTERACTIVE", "WARM_FOREGROUND_START", "HOME_FIRST_FRAME", "HOME_INTERACTIVE"]);
    // Skips the two points of session 1 and the warm start record, leaving the two that the resume
    // frame added.
    expect(perf.records.slice(3).every((record) => record.session === 2 && record.foreground === true)).toBe(true);
  });

  it("records nothing for a resume frame once home was disposed", () => {
    const { perf } = harness();
    perf.homeFrame(true);
    // Hiding home before the resume is what keeps the later frame from marking home points in
    // session 2.
    perf.homeHidden();
    perf.foreground();
    perf.foregroundFrame();
    expect(points(perf.records)).toEqual(["HOME_FIRST_FRAME", "HOME_INTERACTIVE", "WARM_FOREGROUND_START"]);
  });

  it("measure passes the action's own failure on and records it as failed", async () => {
    const { perf } = harness();
    const failure = new Error("disk");
    // The caller must receive the very same error object, not a wrapper, and the end point is
    // still recorded, as failed.
    await expect(perf.measure("JOURNAL_READ_START", "JOURNAL_READ_END", () => Promise.reject(failure))).rejects.toBe(failure);
    await expect(perf.measure("JOURNAL_DECODE_START", "JOURNAL_DECODE_END", () => Promise.resolve(7))).resolves.toBe(7);
    expect(perf.records.map((record) => [record.point, record.component, record.operation, record.outcome])).toEqual([
      ["JOURNAL_READ_START", "meetingJournal", 1, undefined],
      ["JOURNAL_READ_END", "meetingJournal", 1, "failed"],
      ["JOURNAL_DECODE_START", "meetingJournal", 2, undefined],
      ["JOURNAL_DECODE_END", "meetingJournal", 2, "ok"],
    ]);
  });

  it("subscribes to the trace once however often start runs", () => {
    const { perf, lines } = harness();
    perf.start();
    // A second start records PROGRAM_ENTRY again but must not add a second listener to the stream.
    perf.start();
    perf.foreground();
    lines.add(line("GREETING_START", { atMs: 1 }));
    lines.add(line("VOICE_PREPARE_START", { atMs: 2 }));
    expect(points(perf.records)).toEqual(["PROGRAM_ENTRY", "PROGRAM_ENTRY", "WARM_FOREGROUND_START", "GREETING_START", "VOICE_PREPARE_START"]);
  });

  it("the shared recorder carries the process id process start named", () => {
    StartupPerformance.resetSharedForTests();
    // The source of the process id is set before the shared recorder is first used, so the
    // recorder is created with 77.
    StartupPerformance.readProcessIdFrom(() => 77);
    try {
      StartupPerformance.shared.mark("BOOTSTRAP_START");
      expect(StartupPerformance.shared.records[0]?.process).toBe(77);
    } finally {
      // Runs even when the expectation fails, so the recorder made with 77 does not stay behind
      // for later users of the shared one.
      StartupPerformance.resetSharedForTests();
    }
  });
});
