/*
 * Checks how VoiceSessionCoordinator answers its controls: the microphone tap, the recording
 * clock, cancel, stop, pause, leave and the end of a conversation. controlsRig builds the
 * coordinator on fakes; a test puts an engine or an entry in place through Probe, acts, and reads
 * the engine's call list, the traces and the effects. Flags and home are passed as functions, so a
 * test can change them after the rig is built. Tests that publish an engine snapshot flush
 * microtasks before going on, so that the session has taken it in.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { CaptureOperation } from "../../domain/models/capture";
import { EngineSnapshot, type VoicePhase } from "../../domain/services/voice_conversation_engine";
import { FooterRecordingController } from "../../state/footer_recording";
import { FakeEngineFactory, FakeGeminiLiveEngine, FakeGptLiveEngine, FakeLegacyEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import type { SessionEntry } from "../../state/voice_session_state";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { SessionCapabilities, SessionFooter } from "./voice_session_core";

const strings = AppStringsFactory.forLocale("en");

/**
 * Reaches inherited members of the coordinator, so a test can start from a given engine or entry
 * without going through an open.
 */
class Probe extends VoiceSessionCoordinator {
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  enter(entry: SessionEntry): void {
    this.publish({ entry });
  }
  /**
   * Raises the open count as a further open would. The stop test uses it to make a running stop
   * out of date.
   */
  bumpOpens(): void {
    this._openCount += 1;
  }
  get generation(): number {
    return this._sessionGeneration;
  }
  get clockSealed(): boolean {
    return this._recordingSealed;
  }
}

/**
 * Starts as a connected device with a ready live path. Tests that need another device state
 * replace value with a spread copy, which leaves the other fields as they are.
 */
class FakeCapabilities implements SessionCapabilities {
  value: SessionCapabilities["value"] = { localCapture: false, connectivity: "connected", voice: "ready", session: "ready", path: "live" };
  liveRefused = false;
  liveStartAllowed = true;
  localSttPreferred = false;
  admitLiveTurn = true;
  sessionClosed(): void {}
}

/** The footer recording as the session's provider hands it over. */
function footerPort(footer: FooterRecordingController): () => SessionFooter {
  return () => {
    // Read anew on each call. The stage and time in a returned object are those of that moment,
    // while its methods act on the controller itself.
    const state = footer.value;
    return {
      stage: state.stage,
      capturedMs: state.durationMs,
      holdsTurns: state.turns.length > 0,
      reset: () => footer.reset(),
      capturedFor: (ms) => footer.capturedFor(ms),
      warnDuration: () => footer.warnDuration(),
      send: (finishing) => footer.send(finishing),
      emptyFinal: () => footer.emptyFinal(),
    };
  };
}

/**
 * Holds just what these tests need from home. Only leaveConversation is recorded in calls; cancel
 * and select resolve without leaving a mark.
 */
interface HomeFake {
  value: { state: string; operation: CaptureOperation | null; uncertain: boolean };
  reconciliationTurnId: string | null;
  readonly calls: string[];
  leaveConversation(): void;
  cancel(): Promise<void>;
  select(): Promise<void>;
}

/**
 * Builds a fresh coordinator with its fakes for one test. The overrides are spread last, so a test
 * can replace any dependency, as the stop test does with cancelPendingRead.
 */
function controlsRig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const factory = new FakeEngineFactory();
  const clock = new FakeClock();
  const capabilities = new FakeCapabilities();
  const footer = new FooterRecordingController();
  const traces: { event: string; fields: TraceFields | undefined }[] = [];
  const effects: string[] = [];
  // Read through closures at call time: a test may set a flag after the rig is built and the next
  // control call sees it.
  const flags = { consent: true, dictation: false, config: null as AiEffectiveConfig | null, openDraft: false };
  const home: HomeFake = {
    value: { state: "idle", operation: null, uncertain: false },
    reconciliationTurnId: null,
    calls: [],
    leaveConversation() {
      this.calls.push("leaveConversation");
    },
    cancel: () => Promise.resolve(),
    select: () => Promise.resolve(),
  };
  const session = new Probe({
    // The cast passes the partial fake off as a full home. If the coordinator starts to use
    // another member of home, the compiler stays silent and the tests fail at run time, so
    // HomeFake must grow with it.
    home: () => home as never,
    clock,
    trace: (event, fields) => traces.push({ event, fields }),
    engineFactory: () => factory.factory,
    strings: () => strings,
    capabilities,
    aiConsentAllows: () => flags.consent,
    dictationOpen: () => flags.dictation,
    aiConfig: () => flags.config,
    hush: () => {
      effects.push("hush");
      return Promise.resolve();
    },
    quiet: () => ({ kind: null, clear: () => effects.push("quietCleared"), show: () => undefined }),
    footer: footerPort(footer),
    haptics: () => ({ selectionClick: () => effects.push("haptic") }),
    // The reason goes into the effect's text, so a test can tell why a conversation ended.
    // ownTurnRetires runs its body at once, which keeps that work in call order.
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: (why) => effects.push(`endConversation:${why}`), ownTurnRetires: (body) => body() }),
    endVocabularySession: () => effects.push("vocabularyEnded"),
    openDraft: () => flags.openDraft,
    ...overrides,
  });
  return { session, factory, clock, capabilities, footer, traces, effects, flags, home };
}

type ControlsRig = ReturnType<typeof controlsRig>;
const events = (r: ControlsRig): string[] => r.traces.map((trace) => trace.event);
/**
 * Derives the readiness from the phase: connecting and failed keep their names, idle becomes
 * "none", and other phases are "ready". A test that needs an idle engine that is ready has to
 * build its snapshot by hand, as the recording clock tests do.
 */
const phaseOf = (phase: VoicePhase): EngineSnapshot =>
  new EngineSnapshot({ phase, readiness: phase === "connecting" ? "connecting" : phase === "failed" ? "failed" : phase === "idle" ? "none" : "ready" });
/**
 * Lets up to five chained promise steps run without moving the fake clock. A longer chain in the
 * coordinator would need more rounds here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("a microphone tap", () => {
  interface Row {
    readonly name: string;
    /**
     * A factory and not an instance, because an engine's call list grows and must not be shared
     * between tests. Left out, the tap finds no engine.
     */
    readonly engine?: () => FakeEngine;
    /**
     * Runs after the engine was adopted and before the tap.
     */
    readonly setup?: (r: ControlsRig, engine: FakeEngine | null) => void;
    /** The calls of the engine in place when the tap came. */
    readonly calls: readonly string[];
    /** The kind of the engine made during the tap, if one was. */
    readonly made?: string;
    /**
     * Compared with the first engine made during the tap.
     */
    readonly madeCalls?: readonly string[];
    /**
     * Whether the capture state passed through "localOpening" at some point of the tap. Left out,
     * it is not checked.
     */
    readonly opening?: boolean;
  }
  const geminiAt = (phase: VoicePhase) => () => new FakeGeminiLiveEngine(null, { snapshot: phaseOf(phase) });
  // On a Gemini engine a tap first tries to take focus, then to interrupt, and goes on to the
  // entry and the phase only if neither used it up. That is why most lists start with the same two
  // calls. What follows depends on the phase: listening ends in finishTurn, idle and thinking in
  // listen, speaking in pause and then listen, while connecting adds nothing.
  const rows: readonly Row[] = [
    { name: "does nothing while a dictation draft is open", engine: geminiAt("idle"), setup: (r) => (r.flags.dictation = true), calls: [], opening: false },
    { name: "only asks for consent without it", engine: geminiAt("idle"), setup: (r) => (r.flags.consent = false), calls: [], opening: false },
    {
      name: "finishes the turn of a ready GPT-live engine when GPT-live is selected",
      engine: () => new FakeGptLiveEngine(null, new EngineSnapshot({ phase: "listening", readiness: "ready" })),
      setup: (r) => (r.flags.config = AiEffectiveConfig.fromJson({ gptLiveTrial: { selected: true } })),
      calls: ["finishTurn"],
    },
    {
      name: "opens the GPT-live engine when it is selected and none is ready",
      setup: (r) => (r.flags.config = AiEffectiveConfig.fromJson({ gptLiveTrial: { selected: true } })),
      calls: [],
      made: "gptLiveExperimental",
      madeCalls: ["open"],
    },
    {
      name: "closes a GPT-live engine that is no longer selected and listens on a new engine",
      // The rig's config is null, so GPT-live is not selected. The old engine must be closed and
      // disposed before the Gemini engine takes its place.
      engine: () => new FakeGptLiveEngine(null, phaseOf("idle")),
      calls: ["close", "dispose"],
      made: "geminiLive",
      madeCalls: ["open"],
      opening: true,
    },
    {
      name: "gives the speaking user focus and nothing more",
      // With takesFocus set, taking the focus uses up the tap, so interrupt is not even tried.
      engine: () => Object.assign(new FakeGeminiLiveEngine(null, { snapshot: phaseOf("speaking") }), { takesFocus: true }),
      calls: ["acquireFocusFromTap"],
    },
    {
      name: "barges into a playing prompt and nothing more",
      // With interrupts set, the second step uses up the tap: the prompt stops and the speaking
      // phase does not lead on to pause and listen.
      engine: () => Object.assign(new FakeGeminiLiveEngine(null, { snapshot: phaseOf("speaking") }), { interrupts: true }),
      calls: ["acquireFocusFromTap", "interrupt"],
    },
    { name: "stops the greeting and keeps the tap", engine: geminiAt("idle"), setup: (r) => r.session.enter("greeting"), calls: ["acquireFocusFromTap", "interrupt"], opening: true },
    { name: "starts nothing while an open is entering", engine: geminiAt("idle"), setup: (r) => r.session.enter("entering"), calls: ["acquireFocusFromTap", "interrupt"], opening: true },
    { name: "opens the session without an engine", calls: [], made: "geminiLive", madeCalls: ["open"], opening: true },
    { name: "listens on an idle engine", engine: geminiAt("idle"), calls: ["acquireFocusFromTap", "interrupt", "listen"], opening: true },
    { name: "starts nothing while connecting", engine: geminiAt("connecting"), calls: ["acquireFocusFromTap", "interrupt"], opening: false },
    { name: "finishes the turn while listening", engine: geminiAt("listening"), calls: ["acquireFocusFromTap", "interrupt", "finishTurn"], opening: false },
    { name: "listens for a new turn while thinking", engine: geminiAt("thinking"), calls: ["acquireFocusFromTap", "interrupt", "listen"], opening: true },
    { name: "pauses and listens while the assistant speaks", engine: geminiAt("speaking"), calls: ["acquireFocusFromTap", "interrupt", "pause", "listen"], opening: false },
    { name: "barges in on the phone loop while it speaks", engine: () => new FakeLegacyEngine(null, phaseOf("speaking")), calls: ["bargeIn"] },
    { name: "closes a failed engine and opens again", engine: geminiAt("failed"), calls: ["acquireFocusFromTap", "interrupt", "close", "open"], opening: true },
  ];

  it.each(rows)("$name", async (row) => {
    const r = controlsRig();
    const engine = row.engine?.() ?? null;
    if (engine !== null) r.session.adopt(engine);
    row.setup?.(r, engine);
    const captures: (string | null)[] = [];
    // Records each published state, because "localOpening" can be replaced by a later state before
    // the tap ends and would be missed by a look at the final value.
    r.session.subscribe((state) => captures.push(state.captureState));
    await r.session.tapMic(strings);
    if (engine !== null) expect(engine.calls).toEqual(row.calls);
    const made = r.factory.made.filter((candidate) => candidate !== engine);
    // A row without made also demands that the factory built nothing. In the failed row, for
    // example, the same engine is closed and opened again.
    expect(made.map((candidate) => candidate.kind)).toEqual(row.made === undefined ? [] : [row.made]);
    if (row.madeCalls !== undefined) expect(made[0]?.calls).toEqual(row.madeCalls);
    if (row.opening !== undefined) expect(captures.includes("localOpening")).toBe(row.opening);
  });

  it("stops a playing greeting, keeps the tap once, and hands it over once", async () => {
    const r = controlsRig();
    r.session.adopt(new FakeGeminiLiveEngine(null, { snapshot: phaseOf("idle") }));
    r.session.enter("greeting");
    await r.session.tapMic(strings);
    await r.session.tapMic(strings);
    // Both taps silence the greeting, but just the first is noted. The kept tap is then handed out
    // once, and a second consume gets null, so one greeting cannot start two turns.
    expect(r.effects.filter((effect) => effect === "hush")).toHaveLength(2);
    expect(events(r).filter((event) => event === "START_TAP_NOTED")).toHaveLength(1);
    expect(r.session._consumeStartTap()).not.toBeNull();
    expect(r.session._consumeStartTap()).toBeNull();
    expect(events(r).filter((event) => event === "START_TAP_CONSUMED")).toHaveLength(1);
  });

  it("leaves the microphone closed after a tap whose open made no engine", async () => {
    const r = controlsRig();
    // The factory yields no engine, so the open cannot succeed. The capture state must return to
    // "closed" and not stay at "localOpening".
    r.factory.make = () => null;
    await r.session.tapMic(strings);
    expect(r.session.value.captureState).toBe("closed");
  });

  it("hands an idle live engine to the phone loop when the device captures locally", async () => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("idle") });
    r.session.adopt(live);
    // The path and the refused live start together send the tap to the phone loop.
    r.capabilities.value = { ...r.capabilities.value, path: "phoneLoop" };
    r.capabilities.liveStartAllowed = false;
    await r.session.tapMic(strings);
    // The live engine is disposed as well as closed, since a different kind of engine replaces it.
    // In the relay test below the same engine is kept, so it is closed but not disposed.
    expect(live.calls).toEqual(["acquireFocusFromTap", "interrupt", "close", "dispose"]);
    expect(r.session.sessionEngine?.kind).toBe("legacy");
    expect((r.session.sessionEngine as FakeEngine).calls).toEqual(["open"]);
  });

  it("closes a relay that outlived its live session before listening again", async () => {
    const r = controlsRig();
    // The engine looks idle and reusable but still holds a relay, while the capabilities below
    // report the session as failed. Listening straight away would use that dead session, hence the
    // close before listen.
    const live = Object.assign(new FakeGeminiLiveEngine(null, { snapshot: phaseOf("idle") }), { holdsIdleRelay: true });
    r.session.adopt(live);
    r.capabilities.value = { ...r.capabilities.value, session: "failed" };
    await r.session.tapMic(strings);
    expect(events(r)).toContain("CAPABILITY_REDIAL_STALE_SESSION");
    expect(live.calls).toEqual(["acquireFocusFromTap", "interrupt", "close", "listen"]);
  });

  it("passes an engine's failure to the tap after the capture state was set", async () => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") }).script("finishTurn", { kind: "throw", error: new Error("relay gone") });
    r.session.adopt(live);
    await expect(r.session.tapMic(strings)).rejects.toThrow("relay gone");
    // "finalizing" is set before finishTurn is called, so it is still there after the throw: the
    // tap passes the error on and does not roll the state back.
    expect(r.session.value.captureState).toBe("finalizing");
  });
});

describe("the recording clock", () => {
  const recording = new EngineSnapshot({ phase: "listening", readiness: "ready", captureState: "remoteListening" });
  // Ready but closed, so the recording snapshot published later is a real change, and that change
  // starts the clock.
  const resting = new EngineSnapshot({ phase: "idle", readiness: "ready", captureState: "closed" });

  function recordingRig() {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: resting });
    r.session.adopt(live);
    return { ...r, live };
  }

  it("warns once at 50 s and at 60 s sends the footer recording, ends the turn and stays sealed", async () => {
    const r = recordingRig();
    r.footer.resume();
    r.live.publish(recording);
    await flush();
    // Steps around both limits: 49,900 ms is just short of the warning, 200 more gives 50,100 and
    // warns, and 10,000 more gives 60,100, past the end of the recording.
    await r.clock.advance(49_900);
    expect(r.effects).not.toContain("haptic");
    await r.clock.advance(200);
    expect(r.footer.value.warned).toBe(true);
    expect(r.effects.filter((effect) => effect === "haptic")).toHaveLength(1);
    await r.clock.advance(10_000);
    await flush();
    expect(r.effects.filter((effect) => effect === "haptic")).toHaveLength(1);
    expect(r.footer.value.stage).toBe("sending");
    // The recorded time is capped at the limit: 60,000 and not the 60,100 ms that have passed on
    // the clock.
    expect(r.footer.value.durationMs).toBe(60_000);
    // The limit has an end call of its own on the engine; finishTurn must not be sent as well, or
    // the turn would be ended twice.
    expect(r.live.calls).toContain("finishAtRecordingLimit");
    expect(r.live.calls).not.toContain("finishTurn");
    expect(r.session.clockSealed).toBe(true);
    expect(r.clock.pendingTimerCount).toBe(0);
  });

  it("gives the warning haptic once without a footer recording", async () => {
    const r = recordingRig();
    // The footer is not resumed here, so the haptic must come from the session's own count. 55,000
    // ms lies past the warning and before the end at 60,000.
    r.live.publish(recording);
    await flush();
    await r.clock.advance(55_000);
    expect(r.effects.filter((effect) => effect === "haptic")).toHaveLength(1);
  });

  it("keeps counting a paused and resumed footer recording from where it paused", async () => {
    const r = recordingRig();
    r.footer.resume();
    r.live.publish(recording);
    await flush();
    await r.clock.advance(10_000);
    r.footer.pause();
    await r.session.finishTurn();
    // The engine's closed snapshot follows the finished turn, so the 5,000 ms that pass below fall
    // outside any recording.
    r.live.publish(resting);
    await flush();
    expect(r.footer.value.durationMs).toBe(10_000);
    await r.clock.advance(5_000);
    r.footer.resume();
    r.live.publish(recording);
    await flush();
    await r.clock.advance(4_000);
    // 10,000 ms before the pause plus 4,000 after it; the 5,000 ms in between are not counted.
    expect(r.footer.value.durationMs).toBe(14_000);
  });

  it("stops and seals at the next tick once the footer recording is discarded", async () => {
    const r = recordingRig();
    r.footer.resume();
    r.live.publish(recording);
    await flush();
    await r.clock.advance(3_000);
    r.footer.discard();
    // 100 ms is enough for one tick, and it is the tick that notices the discard. With the clock
    // sealed, no timer may be left pending.
    await r.clock.advance(100);
    expect(r.session.clockSealed).toBe(true);
    expect(r.clock.pendingTimerCount).toBe(0);
  });

  it("is not run by the phone loop, which keeps its own time", async () => {
    const r = controlsRig();
    const loop = new FakeLegacyEngine(null, resting);
    r.session.adopt(loop);
    // The same snapshot starts the clock on a live engine. Here no timer may appear, or the
    // recording would be timed twice.
    loop.publish(recording);
    await flush();
    expect(r.clock.pendingTimerCount).toBe(0);
  });
});

describe("the session controls", () => {
  it("cancels an opening session by closing the engine and leaving the entry, and a recording turn by cancelling the turn", async () => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("idle") });
    r.session.adopt(live);
    r.session.enter("entering");
    // "entering" and "localOpening" together describe a session that is still opening, so there is
    // no turn to cancel and the engine is closed instead.
    r.session.set(r.session.value.copyWith({ captureState: "localOpening" }));
    await r.session.cancelTurn();
    expect([r.session.value.captureState, r.session.value.entry]).toEqual(["cancelled", "none"]);
    expect(live.calls).toEqual(["close"]);
    r.session.set(r.session.value.copyWith({ captureState: "remoteListening" }));
    await r.session.cancelTurn();
    // The list goes on from the first cancel: the recording state adds cancelTurn and no second
    // close.
    expect(live.calls).toEqual(["close", "cancelTurn"]);
  });

  // Each row gives the options, the single engine call expected and, for a close, the options that
  // call received. keepRuntimeWarm replaces the close by another call, while restAudio still
  // closes but passes the reason along.
  it.each<[string, { keepRuntimeWarm?: boolean; restAudio?: boolean }, string, unknown]>([
    ["closes the engine", {}, "close", undefined],
    ["rests and keeps a live session warm", { keepRuntimeWarm: true }, "restAndPrewarm:false:conversationEnded", undefined],
    ["rests a live session's audio", { restAudio: true }, "close", { restAudio: true, reason: "conversationEnded" }],
  ])("stopping %s", async (_name, options, call, closeOptions) => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") });
    r.session.adopt(live);
    await r.session.stop(options);
    expect(live.calls).toEqual([call]);
    if (call === "close") expect(live.closeOptions).toEqual([closeOptions]);
    expect(r.session.value.captureState).toBe("closed");
    expect(r.effects).toContain("endConversation:conversationEnded");
  });

  // The override needs the session before the rig has returned it, so the variable starts as null
  // and is filled in right after. cancelPendingRead runs in the middle of the stop, and raising
  // the open count there plays the part of a tap that opened meanwhile.
  it("leaves the engine to a tap that came in during a stop", async () => {
    let session: Probe | null = null;
    const r = controlsRig({
      cancelPendingRead: () => {
        session?.bumpOpens();
        return Promise.resolve();
      },
    });
    session = r.session;
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") });
    r.session.adopt(live);
    await r.session.stop({ why: "userStopped" });
    // The engine now belongs to the newer open, so the outdated stop must not close it. It records
    // a trace with its reason instead.
    expect(live.calls).toEqual([]);
    expect(r.traces.find((trace) => trace.event === "STALE_STOP_SKIPPED")?.fields).toEqual({ why: "userStopped" });
  });

  it("pauses by closing the microphone and pausing the engine", async () => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") });
    r.session.adopt(live);
    const before = r.session.generation;
    await r.session.pause();
    expect(live.calls).toEqual(["pause"]);
    expect(r.session.value.captureState).toBe("closed");
    // A pause moves the session generation on. The test fixes the direction and not the size of
    // the step.
    expect(r.session.generation).toBeGreaterThan(before);
  });

  it("leaves only under the current claim, once, and leaves home's conversation unless the surface is kept", async () => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") });
    r.session.adopt(live);
    const old = r.session.claim();
    // A second claim takes over from the first, so leaving with the old one must not touch an
    // engine that the new holder is using.
    const current = r.session.claim();
    await r.session.leave(old);
    expect(live.calls).toEqual([]);
    await r.session.leave(current, { keepSurface: true });
    // Held results are delivered before the close, while the engine can still hand them over.
    expect(live.calls).toEqual(["deliverHeldResults", "close"]);
    expect(r.home.calls).toEqual([]);
    expect(r.effects).toContain("vocabularyEnded");
    // A claim is used up by its first leave. Repeating it adds no engine call, and the next leave
    // needs a new claim.
    await r.session.leave(current);
    expect(live.calls).toEqual(["deliverHeldResults", "close"]);
    const next = r.session.claim();
    await r.session.leave(next);
    expect(r.home.calls).toEqual(["leaveConversation"]);
  });

  it("leaves home's conversation as it was when the leave began: an answer that reached home while the session stopped stays", async () => {
    const r = controlsRig();
    let closed: () => void = () => undefined;
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("listening") });
    // Holds the close open until the test releases it, so that home can change while the leave is
    // waiting.
    live.close = () => new Promise<void>((resolve) => (closed = resolve));
    r.session.adopt(live);
    r.home.value = { state: "processing", operation: null, uncertain: false };
    const leaving = r.session.leave(r.session.claim());
    // Gives the leave time to note home's state and reach the pending close before that state is
    // replaced.
    await flush();
    // Home was processing when the leave began and now shows a clarification with an operation.
    // Ending the conversation at this point would throw away the new answer, so the calls list
    // must stay empty.
    r.home.value = { state: "clarification", operation: new CaptureOperation("op-typed", 1, "awaitingConfirmation", ""), uncertain: false };
    closed();
    await leaving;
    expect(r.home.calls).toEqual([]);
    // Home unchanged while the session stopped: the leave ends its conversation.
    live.close = () => Promise.resolve();
    await r.session.leave(r.session.claim());
    expect(r.home.calls).toEqual(["leaveConversation"]);
  });

  // After the name, each row gives the change to home's surface, whether the engine must listen,
  // whether the finish callback runs, and the trace. Two rows hold the same needsClarification
  // operation and differ by the cue alone: without one the session listens on, with
  // "clarify.am_pm" it does not.
  it.each<[string, Partial<HomeFake["value"]>, boolean, boolean, string]>([
    ["finishes with nothing waiting", {}, false, true, "CONVERSATION_FINISHED"],
    ["listens on for a question answered by voice", { operation: new CaptureOperation("op-1", 2, "needsClarification", "") }, true, false, "CONVERSATION_FINISH_IGNORED"],
    ["does not listen for a question only buttons answer", { operation: new CaptureOperation("op-1", 2, "needsClarification", "", { cue: "clarify.am_pm" }) }, false, false, "CONVERSATION_FINISH_IGNORED"],
    ["does not listen for a proposal reviewed by its buttons", { operation: new CaptureOperation("op-1", 2, "awaitingConfirmation", "") }, false, false, "CONVERSATION_FINISH_IGNORED"],
    ["is ignored while home is processing", { state: "processing" }, true, false, "CONVERSATION_FINISH_IGNORED"],
  ])("the end of a conversation %s", async (_name, surface, listens, finished, event) => {
    const r = controlsRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: phaseOf("idle") });
    r.session.adopt(live);
    r.home.value = { ...r.home.value, ...surface };
    let called = 0;
    r.session.onConversationFinished = () => (called += 1);
    r.session.finishConversation();
    // The listen call may come some promise steps after finishConversation returns, so the checks
    // wait for them.
    await flush();
    expect(events(r)).toContain(event);
    expect(called).toBe(finished ? 1 : 0);
    expect(live.calls.includes("listen")).toBe(listens);
  });

  it("does not finish a conversation while the context holds an open draft", () => {
    const r = controlsRig();
    r.flags.openDraft = true;
    let called = 0;
    r.session.onConversationFinished = () => (called += 1);
    r.session.finishConversation();
    expect(called).toBe(0);
    // The status is null because home has no operation here; the open draft alone holds the
    // conversation.
    expect(r.traces.at(-1)).toEqual({ event: "CONVERSATION_FINISH_IGNORED", fields: { status: null } });
  });
});
