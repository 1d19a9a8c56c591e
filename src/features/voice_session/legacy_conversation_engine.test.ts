/*
 * Drives the legacy engine through a scripted loop and checks the calls it forwards and the
 * snapshots, events and latency samples it derives. A test first opens or listens, since binding
 * is what subscribes the engine to the loop, and then moves `now` and the loop's phase. The order
 * of those two matters: the engine reads the clock while it handles a state change, so `now` has
 * to be set before the phase it should time. Clock, receipt and loop reach the engine as closures,
 * so a test can reassign them without building a new engine.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { AppStrings } from "../../core/localization/app_strings";
import { LatencyEvent, LatencyRecorder } from "../../core/performance/interaction_trace";
import { LiveMetrics, type LiveSample } from "../../core/performance/live_metrics";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { LIVE_METRIC_NAMES, type EngineEvent, type EngineSnapshot, type LiveMetric } from "../../domain/services/voice_conversation_engine";
import { CONVERSATION_PHASES, ConversationState, type ConversationChanges, type ConversationPhase } from "../../domain/voice_turn/conversation_state";
import { LegacyConversationEngine, legacySnapshotOf, type LegacyLoop } from "./legacy_conversation_engine";

const en = AppStringsFactory.forLocale("en");

/** A loop whose state the test sets and whose calls it lists; a call can be made to fail. */
class FakeLoop extends ValueNotifier<ConversationState> implements LegacyLoop {
  readonly calls: unknown[][] = [];
  subscriptions = 0;
  failing: Error | null = null;

  constructor() {
    super(ConversationState.initial);
  }

  override subscribe(listener: (state: ConversationState) => void): () => void {
    // Counted because a second subscription would run each state change through the engine twice
    // and double its events.
    this.subscriptions += 1;
    return super.subscribe(listener);
  }

  go(changes: ConversationChanges): void {
    this.value = this.value.copyWith(changes);
  }

  /**
   * The call is listed before the outcome is chosen, so a call that rejects still shows up in
   * `calls`; the dispose test relies on that to see the `stop` that failed.
   */
  private call(...call: unknown[]): Promise<void> {
    this.calls.push(call);
    return this.failing === null ? Promise.resolve() : Promise.reject(this.failing);
  }

  /**
   * Lists whether the very `en` object arrived instead of the whole table of texts, and null when
   * no options were passed, as `listen` does.
   */
  start(strings: AppStrings, options?: { automatic?: boolean; optimistic?: boolean }): Promise<void> {
    return this.call("start", strings === en, options ?? null);
  }
  finish(): Promise<void> {
    return this.call("finish");
  }
  cancelTurn(): Promise<void> {
    return this.call("cancelTurn");
  }
  pause(): Promise<void> {
    return this.call("pause");
  }
  stop(): Promise<void> {
    return this.call("stop");
  }
  /**
   * Returns nothing in the contract, so `failing` has no effect here.
   */
  markResponseVisible(): void {
    this.calls.push(["markResponseVisible"]);
  }
  present(_strings: AppStrings, prompt?: boolean): Promise<void> {
    return this.call("present", prompt);
  }
  submitText(text: string, _strings: AppStrings, recordedAt?: Date | null): Promise<void> {
    return this.call("submitText", text, recordedAt ?? null);
  }
  bargeIn(): Promise<void> {
    return this.call("bargeIn");
  }
}

describe("LegacyConversationEngine", () => {
  let loop: FakeLoop;
  let now: number;
  let receipt: CaptureOperation | null;
  let traces: [string, Record<string, unknown>][];
  let metrics: LiveMetrics<LiveMetric>;
  let recorder: LatencyRecorder;
  let engine: LegacyConversationEngine;
  let events: EngineEvent[];
  let snapshots: EngineSnapshot[];

  beforeEach(() => {
    loop = new FakeLoop();
    now = 1_000;
    receipt = null;
    traces = [];
    // A real metrics holder and a recorder of this test's own: without the latter the engine would
    // fall back to the shared recorder, and its listener would outlive the test.
    metrics = new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES);
    recorder = new LatencyRecorder();
    engine = new LegacyConversationEngine({
      loop: () => loop,
      lastReceipt: () => receipt,
      strings: () => en,
      now: () => now,
      trace: (event, fields) => traces.push([event, fields]),
      metrics,
      recorder,
    });
    events = [];
    snapshots = [];
    // Subscribed before any operation runs, so the lists hold what the engine emits from its first
    // binding on.
    engine.events.subscribe((event) => events.push(event));
    engine.snapshots.subscribe((snapshot) => snapshots.push(snapshot));
  });

  // Reads the holder's internal list through a cast, so the samples can be compared in the order
  // they were recorded.
  const samples = (): LiveSample<LiveMetric>[] => (metrics as unknown as { samples: LiveSample<LiveMetric>[] }).samples;
  const named = (): string[] => events.map((event) => event.eventType);
  // Each phase is a separate state change, but all of them happen at the same `now`; split the
  // sequence into several calls when a step needs its own time.
  const phases = (...sequence: ConversationPhase[]): void => sequence.forEach((phase) => loop.go({ phase }));
  // Adds the mark the engine listens for through the recorder; it reaches the engine only after a
  // binding has installed its listener.
  const playback = (): void => recorder.add(new LatencyEvent("turn-1", "playbackStarted", 0));

  // The first row passes `optimistic: false` with `quiet: true` and still expects true: a quiet
  // opening overrides the caller's choice, because it does not wait for readiness.
  it.each([
    ["a quiet opening", { quiet: true, optimistic: false }, { automatic: true, optimistic: true }],
    ["a tap", { optimistic: false }, { automatic: false, optimistic: false }],
    ["an optimistic tap", { optimistic: true }, { automatic: false, optimistic: true }],
  ])("opens the loop for %s", async (_name, options, started) => {
    await engine.open(options);
    expect(loop.calls).toEqual([["start", true, started]]);
    expect(traces).toEqual([["LEGACY_SESSION_START", { automatic: started.automatic, via: "open" }]]);
  });

  it("forwards the contract's operations, binding only where it starts or presents", async () => {
    await engine.listen();
    await engine.listen();
    await engine.bargeIn();
    await engine.present(null, { prompt: false });
    await engine.submitText("remind me", null);
    await engine.finishTurn();
    await engine.cancelTurn();
    await engine.pause();
    engine.markResponseVisible();
    await engine.close();
    expect(loop.subscriptions, "two listens follow the loop's state once").toBe(1);
    // The order of the names proves that each operation maps to one loop call, with `finishTurn`
    // arriving as `finish` and `close` as `stop`.
    expect(loop.calls.map((call) => call[0])).toEqual(["start", "start", "bargeIn", "present", "submitText", "finish", "cancelTurn", "pause", "markResponseVisible", "stop"]);
    expect(loop.calls[3]).toEqual(["present", false]);
    // Three traces for ten operations: `present` and `submitText` bind to the loop as well, but do
    // not log a session start.
    expect(traces.map(([, fields]) => fields["via"])).toEqual(["listen", "listen", "barge_in"]);
    expect(engine.kind).toBe("legacy");
  });

  it("does not follow the loop before it binds", async () => {
    await engine.finishTurn();
    await engine.close();
    // The loop does change here; the snapshots stay empty because finishing and closing reach it
    // without binding.
    phases("preparing");
    expect(loop.subscriptions).toBe(0);
    expect(snapshots).toEqual([]);
  });

  it("passes every failure of the loop to the caller unchanged", async () => {
    const failure = new Error("recogniser gone");
    loop.failing = failure;
    for (const call of [() => engine.open(), () => engine.listen(), () => engine.bargeIn(), () => engine.present(), () => engine.submitText("x", null), () => engine.finishTurn(), () => engine.close()]) {
      // Compares by identity, so wrapping the error or throwing a copy with the same message would
      // fail.
      await expect(call()).rejects.toBe(failure);
    }
  });

  it("emits one TurnReady a turn and records tap-to-mic once a session", async () => {
    // The tap lies 600 ms before the current `now` of 1000. The microphone opens at 1250, so the
    // sample is 1250 - 400 = 850.
    await engine.open({ tappedAt: 400 });
    phases("preparing");
    now = 1_250;
    // Goes from preparing to listening twice, which gives two TurnReady events, while the tap was
    // already recorded on the first pass and adds no second sample.
    phases("listening", "thinking", "speaking", "idle", "preparing", "listening");
    expect(named().filter((name) => name === "TurnReady")).toHaveLength(2);
    const taps = samples().filter((sample) => sample.metric === "tapToMic");
    expect(taps.map((sample) => [sample.ms, sample.engine, sample.firstTurn])).toEqual([[850, "legacy", true]]);
    // A new session measures its tap again.
    await engine.open();
    now = 1_300;
    phases("preparing", "listening");
    expect(samples().filter((sample) => sample.metric === "tapToMic").map((sample) => sample.ms)).toEqual([850, 50]);
  });

  it.each<[string, CaptureOperation | null, "committed" | "cancelled" | null]>([
    ["a saved receipt", new CaptureOperation("op-1", 2, "committed", "Saved"), "committed"],
    ["a cancelled receipt", new CaptureOperation("op-1", 2, "cancelled", ""), "cancelled"],
    ["a proposal", new CaptureOperation("op-1", 1, "awaitingConfirmation", ""), null],
    ["no receipt", null, null],
  ])("ends an assistant turn with the outcome of %s", async (_name, last, outcome) => {
    // The receipt is read at the moment the loop leaves `speaking`, so it has to be in place
    // before the `idle` step below.
    receipt = last;
    await engine.listen();
    phases("speaking");
    expect(named()).toEqual(["AssistantTurnStarted"]);
    // Only a committed or cancelled status becomes an outcome. A proposal still awaiting
    // confirmation ends the turn with null, just as a missing receipt does.
    phases("idle");
    const ended = events.at(-1) as unknown as { eventType: string; outcome: unknown };
    expect([ended.eventType, ended.outcome]).toEqual(["AssistantTurnEnded", outcome]);
  });

  it("records assistant-end-to-mic only through a preparing phase, first turn while fewer than two assistant turns were spoken", async () => {
    await engine.open();
    phases("preparing", "listening", "thinking", "speaking");
    now = 2_000;
    // Leaving `speaking` stamps the assistant's end at 2000; listening at 2120 then gives 120 with
    // one turn spoken, which is below two and so a first turn.
    phases("preparing");
    now = 2_120;
    phases("listening", "thinking", "speaking");
    now = 3_000;
    // Straight from `speaking` to `listening`, with no `preparing` between: no sample is recorded.
    // The end stamped at 3000 stays pending until the third turn's end at 4000 replaces it, so the
    // last sample is 50 and not 1050.
    phases("listening");
    phases("thinking", "speaking");
    now = 4_000;
    phases("preparing");
    now = 4_050;
    phases("listening");
    const ends = samples().filter((sample) => sample.metric === "assistantEndToMic");
    expect(ends.map((sample) => [sample.ms, sample.firstTurn, sample.turn])).toEqual([
      [120, true, 1],
      [50, false, 3],
    ]);
  });

  it("times the first audio of an assistant turn from the user's last voice, once a turn", async () => {
    await engine.listen();
    // This mark uses up the once-a-turn flag although it records nothing. Entering `speaking`
    // clears the flag again, otherwise the real first audio below would be dropped.
    playback();
    expect(samples(), "a mark before any thinking records nothing").toEqual([]);
    phases("preparing", "listening");
    // Leaves the noise floor at 0.1 or lower, so that 0.5 at 1500 clearly counts as voice and 0.1
    // at 1900 does not.
    loop.go({ level: 0.1 });
    now = 1_500;
    loop.go({ level: 0.5 });
    now = 1_900;
    loop.go({ level: 0.1 });
    // The last voice, 1500, is frozen as the end of speech here, so playback at 2400 measures 900.
    // The quiet level at 1900 does not shift it.
    phases("thinking");
    now = 2_400;
    phases("speaking");
    playback();
    now = 2_600;
    playback();
    const audio = samples().filter((sample) => sample.metric === "speechEndToFirstAudio");
    expect(audio.map((sample) => [sample.ms, sample.firstTurn, sample.turn])).toEqual([[900, true, 1]]);
    // The session began with `listen`, which sets no tap time, so no tap-to-mic sample adds a
    // second event.
    expect(named().filter((name) => name === "MetricMeasured")).toHaveLength(1);
  });

  it("takes a level as voice only clearly above the noise floor", async () => {
    await engine.listen();
    phases("preparing");
    // The first listening state's level is the floor; a floor is learned only while listening.
    loop.go({ phase: "listening", level: 0.3 });
    // From a floor of 0.3, 0.4 lifts it to 0.301 and needs more than 0.451; 0.44 lifts it to about
    // 0.302 and needs more than 0.452. Neither counts, so the end of speech stays null.
    for (const level of [0.4, 0.44]) loop.go({ level });
    phases("thinking", "speaking");
    playback();
    expect(samples(), "no level rose 0.15 over the floor").toEqual([]);
  });

  it("emits TurnCommitted when the loop commits a turn", async () => {
    await engine.listen();
    loop.go({ turnsCommitted: 1 });
    // Leaves the commit count at 1. The event comes from a rise against the previous state, so an
    // unrelated change must not repeat it.
    loop.go({ heard: "more" });
    expect(named()).toEqual(["TurnCommitted"]);
  });

  const cases: [ConversationPhase, string, string | null, string | null, boolean, boolean][] = [
    ["idle", "idle", null, null, false, false],
    ["muted", "idle", null, null, true, false],
    ["preparing", "connecting", null, null, false, false],
    ["listening", "listening", null, null, false, false],
    ["finishing", "thinking", null, null, false, true],
    ["thinking", "thinking", null, null, false, false],
    ["speaking", "speaking", null, null, false, false],
    ["unavailable", "failed", "capture_failed", null, false, false],
    ["serviceUnavailable", "failed", "service_unavailable", "The service is busy.", false, false],
    ["microphoneDenied", "failed", "microphone_denied", null, false, false],
  ];
  it.each(cases)("shows the loop phase %s as %s", (phase, shown, code, message, paused, finishing) => {
    // Every row carries the same said text, so a null message shows that the text counts as an
    // error only for `serviceUnavailable`.
    const snapshot = legacySnapshotOf(new ConversationState(phase, "heard words", "The service is busy.", 0.4, 2));
    expect([snapshot.phase, snapshot.errorCode, snapshot.errorMessage, snapshot.paused, snapshot.finishing]).toEqual([shown, code, message, paused, finishing]);
    // Heard, said and level are copied from the state whatever the phase; the other fields are not
    // set by the mapping and keep the snapshot's defaults.
    expect([snapshot.heard, snapshot.said, snapshot.level, snapshot.readiness, snapshot.mic.captureOpen, snapshot.interruptible, snapshot.captureState, snapshot.foregroundSpeechActive]).toEqual([
      "heard words",
      "The service is busy.",
      0.4,
      "none",
      false,
      false,
      null,
      null,
    ]);
  });

  it("covers every loop phase in its table", () => {
    // The mapping falls back to idle for a phase it has no row for, so a new loop phase would go
    // unnoticed. The set comparison catches a missing row, the length a repeated one.
    expect(new Set(cases.map(([phase]) => phase))).toEqual(new Set(CONVERSATION_PHASES));
    expect(cases).toHaveLength(CONVERSATION_PHASES.length);
  });

  it("publishes each state as a snapshot", async () => {
    await engine.listen();
    loop.go({ phase: "serviceUnavailable", said: "Try again later." });
    // One snapshot for one change: binding alone publishes nothing.
    expect(snapshots.map((snapshot) => [snapshot.phase, snapshot.errorCode, snapshot.errorMessage])).toEqual([["failed", "service_unavailable", "Try again later."]]);
    expect(engine.snapshot).toBe(snapshots[0]);
  });

  it("after dispose publishes nothing, whatever the loop does or says", async () => {
    await engine.listen();
    // Makes `stop` reject during disposal, which must still close both streams and let go of the
    // recorder.
    loop.failing = new Error("container gone");
    await engine.dispose();
    phases("preparing", "listening", "speaking", "idle");
    playback();
    expect([snapshots, events, samples()]).toEqual([[], [], []]);
    expect([engine.snapshots.isClosed, engine.events.isClosed, recorder.listener]).toEqual([true, true, null]);
    expect(loop.calls.at(-1)).toEqual(["stop"]);
  });

  it("leaves the latency listener to the engine that bound last", async () => {
    const other = new LegacyConversationEngine({ loop: () => loop, lastReceipt: () => null, strings: () => en, now: () => now, trace: () => undefined, metrics, recorder });
    // Both engines share one recorder, which has room for a single listener, so the second
    // `listen` replaces the first engine's.
    await engine.listen();
    await other.listen();
    const installed = recorder.listener;
    // An engine clears the listener only if it is its own. Clearing it regardless would silence
    // the other engine's audio timing.
    await engine.dispose();
    expect(recorder.listener).toBe(installed);
    await other.dispose();
    expect(recorder.listener).toBeNull();
  });

  it("disposes even when the loop's container is gone", async () => {
    // Given no recorder, this engine holds the shared one, but it never binds and so leaves that
    // listener untouched.
    const gone = new LegacyConversationEngine({
      loop: () => {
        throw new Error("container disposed");
      },
      lastReceipt: () => null,
      strings: () => en,
      now: () => now,
      trace: () => undefined,
    });
    await expect(gone.dispose()).resolves.toBeUndefined();
    expect(gone.events.isClosed).toBe(true);
  });
});
