/*
 * Tests how the voice session takes on an engine and reacts to its snapshots, using fake engines.
 * `rig` builds a session whose ports write into one string log and one trace list, and the tests
 * assert on those, on the session's value or on what the fake engine recorded. Tests that call
 * `adopt` put an engine in place directly, while those that call `open` get theirs from the fake
 * factory. Snapshots go through `publish`, which lets the session finish with one before the next
 * arrives, so the log order follows the snapshot order. Each test builds its own rig, so no log
 * carries over.
 */
import { describe, expect, it } from "vitest";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { EngineSnapshot, LIVE_METRIC_NAMES, type LiveMetric } from "../../domain/services/voice_conversation_engine";
import { LiveMetrics } from "../../core/performance/live_metrics";
import type { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { LinkStatus } from "../../data/network/link_status";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FakeEngineFactory, FakeGeminiLiveEngine, FakeLegacyEngine, FakeRealtimeEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { operation, proposalJson, ScriptedHome } from "../../../test/support/features/result_card_scene";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { AdoptOptions, SessionCapabilities, SessionFooter, SessionSupervisor } from "./voice_session_core";

const strings = AppStringsFactory.forLocale("en");

/**
 * Opens the coordinator's underscore members to the tests, so a case can start from a given
 * engine, draft or pending restart without playing through the steps that normally lead there.
 */
class Probe extends VoiceSessionCoordinator {
  adopt(engine: FakeEngine, options: AdoptOptions = {}): void {
    this._adopt(engine, options);
  }
  /**
   * Sets the generation alone and does not call the `startDictation` port, so no "draft:open"
   * appears in the log for a draft made this way.
   */
  openDraftOfSession(generation: number | null): void {
    this._dictationGeneration = generation;
  }
  get sessionDraft(): number | null {
    return this._dictationGeneration;
  }
  pendRestart(): void {
    this._modelRestartPending = true;
  }
}

/**
 * Builds a footer frozen at one stage. Of its methods just `reset` leaves a trace in the log; the
 * other outcome the tests look for, "footer:interrupted", comes from the session's
 * `footerInterrupted` port and not from this object.
 */
function footerAt(stage: string, holdsTurns: boolean, log: string[]): SessionFooter {
  return {
    stage,
    capturedMs: 0,
    holdsTurns,
    reset: () => log.push("footer:reset"),
    capturedFor: () => undefined,
    warnDuration: () => false,
    send: () => undefined,
    emptyFinal: () => undefined,
  };
}

/**
 * Builds capabilities that allow a live start and log the four session reports. They share one
 * array, so a test can check the order between closing, dialing, readiness and failure, not just
 * that they happened.
 */
function capabilitiesLogging(log: string[]): SessionCapabilities {
  return {
    value: { localCapture: false, connectivity: "connected", voice: "ready" },
    liveRefused: false,
    liveStartAllowed: true,
    localSttPreferred: false,
    admitLiveTurn: true,
    sessionClosed: () => log.push("closed"),
    sessionDialing: (epoch) => log.push(`dialing:${epoch}`),
    sessionReady: (current, epoch) => log.push(`ready:${current}:${epoch}`),
    sessionFailed: (reason) => log.push(`failed:${reason}`),
  };
}

/**
 * Builds a session with recording ports. `overrides` is spread last and so replaces a default port
 * entirely: a test that passes its own `footerInterrupted` no longer finds that entry in `r.log`.
 */
function rig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const traces: { event: string; fields: TraceFields | undefined }[] = [];
  const log: string[] = [];
  const home = new ScriptedHome();
  const factory = new FakeEngineFactory();
  const session = new Probe({
    home: () => home,
    clock: new FakeClock(),
    trace: (event, fields) => traces.push({ event, fields }),
    engineFactory: () => factory.factory,
    strings: () => strings,
    preferences: () => ({ language: "en", speaker: "female", speak: true }),
    clearDictation: (generation) => log.push(`draft:clear:${generation ?? "any"}`),
    // The comma expression logs the call and then returns 7, the generation the session must
    // remember and later pass to `clearDictation`.
    startDictation: () => (log.push("draft:open"), 7),
    identityPacksLive: (live) => log.push(`packs:${live}`),
    beginVoicePackTurn: () => log.push("pack:turn"),
    footerInterrupted: () => log.push("footer:interrupted"),
    // `ownTurnRetires` must run its body at once; a stub that dropped it would also drop whatever
    // work the session hands over in it.
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body() }),
    ...overrides,
  });
  // `fields` filters the trace list when it is called, so it sees the events recorded up to that
  // moment, in order.
  return { session, traces, log, home, factory, fields: (event: string) => traces.filter((t) => t.event === event).map((t) => t.fields) };
}

/**
 * Drains 20 rounds of microtasks without touching a timer or the fake clock. A promise chain that
 * needs more rounds would still be running afterwards, so a longer chain in the session needs a
 * higher bound.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Settles after each snapshot rather than once at the end, so that a short-lived phase between two
 * others is handled on its own, and the last one is handled before the caller asserts.
 */
async function publish(engine: FakeEngine, ...snapshots: EngineSnapshot[]): Promise<void> {
  for (const snapshot of snapshots) {
    engine.publish(snapshot);
    await settle();
  }
}

describe("adopting an engine", () => {
  it("traces a swap of kind with the old engine's phase, reports the old live session gone, and clears the draft of the old engine", () => {
    const capabilityLog: string[] = [];
    const r = rig({ capabilities: capabilitiesLogging(capabilityLog) });
    const live = new FakeGeminiLiveEngine(null, { snapshot: EngineSnapshot.listeningReady });
    r.session.adopt(live);
    r.session.openDraftOfSession(4);
    r.session.adopt(new FakeLegacyEngine(), { reason: "phone_loop" });
    // The list must hold exactly one entry, so the first adoption, which replaced no engine, must
    // not count as a swap. The phase comes from the live engine's `listeningReady` snapshot.
    expect(r.fields("VOICE_ENGINE_SWAP")).toEqual([{ from: "geminiLive", to: "legacy", reason: "phone_loop", previousPhase: "listening" }]);
    expect(capabilityLog).toEqual(["closed"]);
    expect(r.log).toContain("draft:clear:4");
    expect(r.session.sessionDraft).toBeNull();
    expect(r.session.value.engine).toBe("legacy");
  });

  it("tells the identity packs whether the Gemini Live engine runs the session", () => {
    const r = rig();
    r.session.adopt(new FakeGeminiLiveEngine());
    r.session.adopt(new FakeRealtimeEngine());
    expect(r.log.filter((line) => line.startsWith("packs:"))).toEqual(["packs:true", "packs:false"]);
  });

  it("keeps the fallback the state shows only when adopted as the fallback", () => {
    const r = rig();
    // The fallback is written into the state by hand, so the two adoptions differ just in their
    // options: the reason "fallback" keeps it, and an adoption without a reason resets it to null.
    r.session.set(r.session.value.copyWith({ fallback: "network_lost" }));
    r.session.adopt(new FakeLegacyEngine(), { reason: "fallback" });
    expect(r.session.value.fallback).toBe("network_lost");
    r.session.adopt(new FakeGeminiLiveEngine());
    expect(r.session.value.fallback).toBeNull();
  });

  it("describes the configuration behind the decision", () => {
    const r = rig();
    // The double cast lets a plain object with just these four fields stand for a configuration.
    // Two allowed kinds give `switchable: true`, and `commit` shows up in the state as
    // `backendCommit`.
    const config = { allowed: ["geminiLive", "legacy"], model: "m-2", promptVersion: "p9", commit: "abc" } as unknown as LiveEngineConfig;
    r.session.adopt(new FakeGeminiLiveEngine(), { config, source: "server" });
    expect(r.session.value).toMatchObject({ switchable: true, model: "m-2", promptVersion: "p9", backendCommit: "abc" });
  });

  it("says an idle engine still holds its session only for a realtime engine whose session is open", async () => {
    const r = rig();
    // The snapshot stays idle and paused through the whole test, so the changes in
    // `engineHoldsIdleSession` can come only from opening and closing the engine.
    const realtime = new FakeRealtimeEngine("realtimePexilClone", null, new EngineSnapshot({ phase: "idle", paused: true }));
    r.session.adopt(realtime);
    expect(r.session.engineHoldsIdleSession).toBe(false);
    await realtime.open();
    expect(r.session.engineHoldsIdleSession).toBe(true);
    await realtime.close();
    expect(r.session.engineHoldsIdleSession).toBe(false);
    // These engines are opened as well, which shows that an open session is not enough and that
    // the engine's kind counts too.
    for (const other of [new FakeLegacyEngine(), new FakeGeminiLiveEngine()]) {
      r.session.adopt(other);
      await other.open();
      expect(r.session.engineHoldsIdleSession).toBe(false);
    }
  });

  it("mirrors the adopted engine's snapshot at once, and nothing of it once replaced", async () => {
    const r = rig();
    const first = new FakeRealtimeEngine("realtimePexilClone", null, EngineSnapshot.listeningReady);
    r.session.adopt(first);
    expect(r.session.value.snapshot).toBe(first.snapshot);
    const loop = new FakeLegacyEngine();
    r.session.adopt(loop);
    // The replaced engine still publishes. If the session had kept listening to it, the state
    // would now show `connecting` in place of the loop's own snapshot.
    await publish(first, EngineSnapshot.connecting);
    expect(r.session.value.engine).toBe("legacy");
    expect(r.session.value.snapshot).toBe(loop.snapshot);
  });
});

describe("each snapshot of the session's engine", () => {
  // The columns are the name, the footer's stage, whether it holds turns, the snapshot before, the
  // snapshot under test and the expected log. A reset needs three things together: the recording
  // stage, no held turns and a microphone error code. The neighbouring rows change one of them and
  // get an interruption instead.
  it.each<[string, string, boolean, EngineSnapshot, EngineSnapshot, string[]]>([
    ["a failure empties a recording that lost its microphone before any turn", "recording", false, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "microphone_denied" }), ["footer:reset"]],
    ["any other failure of an empty recording pauses it", "recording", false, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "network_lost" }), ["footer:interrupted"]],
    ["a microphone failure keeps the turns a recording holds", "recording", true, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "microphone_lost" }), ["footer:interrupted"]],
    ["a failure while sending pauses it", "sending", false, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "microphone_lost" }), ["footer:interrupted"]],
    ["listening that ends without finishing pauses a recording", "recording", false, EngineSnapshot.listeningReady, EngineSnapshot.idle, ["footer:interrupted"]],
    ["listening that ends finishing leaves it", "recording", false, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "idle", finishing: true }), []],
    ["an idle recording is left alone", "idle", false, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "failed", readiness: "failed" }), []],
  ])("footer recording: %s", async (_name, stage, holdsTurns, before, snapshot, expected) => {
    const log: string[] = [];
    // Both footer outcomes go into the same local log, so an expected list of one entry also
    // proves that the other outcome did not happen.
    const r = rig({ footer: () => footerAt(stage, holdsTurns, log), footerInterrupted: () => log.push("footer:interrupted") });
    // The device loop: a realtime engine ending its own turn empties a recording without turns instead (see the engine events).
    const engine = new FakeLegacyEngine();
    r.session.adopt(engine);
    await publish(engine, before);
    // Forgets what adoption and the first snapshot logged, so that the comparison below covers the
    // last transition alone.
    log.length = 0;
    await publish(engine, snapshot);
    expect(log).toEqual(expected);
  });

  it("starts a new voice pack turn each time listening begins", async () => {
    const r = rig();
    const engine = new FakeLegacyEngine();
    r.session.adopt(engine);
    // Four snapshots but two beginnings: the repeated listening snapshot does not count, while the
    // return from thinking does.
    await publish(engine, EngineSnapshot.listeningReady, EngineSnapshot.listeningReady, new EngineSnapshot({ phase: "thinking" }), EngineSnapshot.listeningReady);
    expect(r.log.filter((line) => line === "pack:turn")).toHaveLength(2);
  });

  it("opens a transcribing draft when a reviewing live engine finishes a turn, and clears it when the engine fails", async () => {
    // With a mode other than direct live, unified submit off and review on, `dictationPipelineFor`
    // returns true, which agrees with the `dictationPipeline` flag the fake engine is given below.
    const r = rig({ aiConfig: () => ({ voicePipelineMode: "STANDARD", voiceTranscriptReviewEnabled: true, voiceUnifiedSubmit: false }) as never });
    const live = new FakeGeminiLiveEngine(null, { dictationPipeline: true });
    r.session.adopt(live);
    await publish(live, new EngineSnapshot({ phase: "listening", readiness: "ready", finishing: true }), new EngineSnapshot({ phase: "thinking", readiness: "ready", finishing: true }));
    expect(r.log.filter((line) => line.startsWith("draft:"))).toEqual(["draft:open"]);
    expect(r.session.sessionDraft).toBe(7);
    // The failure must clear the draft by its own generation, 7, and not with the null that the
    // log would show as "any".
    await publish(live, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "network_lost" }));
    expect(r.log.filter((line) => line.startsWith("draft:"))).toEqual(["draft:open", "draft:clear:7"]);
    expect(r.session.sessionDraft).toBeNull();
  });

  it("reports the live session ready with the link epoch read at adoption, read again when it dials", async () => {
    const link = new ValueNotifier<LinkStatus>({ phase: "ready", epoch: 3, isReady: true } as LinkStatus);
    const supervisorLog: string[] = [];
    const supervisor = { link, reportVoiceReady: (epoch: number) => supervisorLog.push(`voiceReady:${epoch}`) } as unknown as SessionSupervisor;
    const capabilityLog: string[] = [];
    const r = rig({ supervisor, capabilities: capabilitiesLogging(capabilityLog) });
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    // Epoch 4 arrives after adoption and before any dial, so it must not appear in either log: the
    // first readiness still reports 3.
    link.value = { phase: "ready", epoch: 4, isReady: true } as LinkStatus;
    await publish(live, EngineSnapshot.listeningReady);
    link.value = { phase: "ready", epoch: 5, isReady: true } as LinkStatus;
    // Idle ends the first session and logs "closed"; connecting reads the link again and logs
    // "dialing:5"; the readiness that follows reports that same 5.
    await publish(live, EngineSnapshot.idle, EngineSnapshot.connecting, EngineSnapshot.listeningReady);
    expect(supervisorLog).toEqual(["voiceReady:3", "voiceReady:5"]);
    expect(capabilityLog).toEqual(["ready:true:3", "closed", "dialing:5", "ready:true:5"]);
  });

  // Both rows publish the same two snapshots and differ just in the error code. The denied
  // microphone ends the session as "closed", so a refusal on the phone is not reported as a
  // failure of the service.
  it.each([
    ["a service failure", "too_many_sessions", ["dialing:3", "failed:too_many_sessions"]],
    ["a microphone the user did not allow", "microphone_denied", ["dialing:3", "closed"]],
  ])("tells the capabilities of %s as a failure only when it is the service's, and of its end either way", async (_name, code, expected) => {
    const capabilityLog: string[] = [];
    const link = new ValueNotifier<LinkStatus>({ phase: "ready", epoch: 3, isReady: true } as LinkStatus);
    const supervisor = { link, reportVoiceReady: () => undefined } as unknown as SessionSupervisor;
    const r = rig({ supervisor, capabilities: capabilitiesLogging(capabilityLog) });
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    await publish(live, EngineSnapshot.connecting, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: code }));
    expect(capabilityLog).toEqual(expected);
  });

  it("presents a waiting draft again to another engine once it is ready, but not to the live engine", async () => {
    const waiting = operation(proposalJson());
    const r = rig();
    r.home.show(new HomeSurfaceState({ state: "clarification", operation: waiting }));
    const realtime = new FakeRealtimeEngine();
    r.session.adopt(realtime);
    // Readiness is published twice, yet the operation must be touched and traced once.
    await publish(realtime, EngineSnapshot.listeningReady, EngineSnapshot.listeningReady);
    expect(realtime.touchedOperations).toEqual([waiting]);
    expect(r.fields("DRAFT_REANNOUNCED")).toEqual([{ operationId: "op-1", version: 2 }]);
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    await publish(live, EngineSnapshot.listeningReady);
    expect(live.touchedOperations).toEqual([]);
  });

  it("tries a pending model restart on the current live engine's snapshot", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    r.session.pendRestart();
    // The restart flag alone does nothing visible; a snapshot from the engine sets it off.
    // Afterwards the session's engine is null, so the restart lets go of the old engine and does
    // not put another in place here.
    await publish(live, EngineSnapshot.idle);
    expect(r.fields("AI_MODEL_SESSION_RESTART")).toEqual([{ engine: "geminiLive" }]);
    expect(r.session.value.engine).toBeNull();
  });
});

describe("a live engine that fails while its open was overtaken by a pause", () => {
  it("is shown failed once the open ends, and the next tap closes and reopens it", async () => {
    const r = rig();
    // The deferred script keeps the engine's `open` hanging in `live.held` until the test resolves
    // it, which leaves room for the pause and the failure to happen while the open is still
    // running.
    r.factory.make = (_kind, inputs) => new FakeGeminiLiveEngine(inputs).script("open", { kind: "defer" });
    // Not awaited, since this promise can't finish before the held open is released; awaiting it
    // here would hang the test.
    const opening = r.session.open(strings);
    await settle();
    const live = r.factory.last as FakeGeminiLiveEngine;
    await publish(live, EngineSnapshot.connecting);
    await r.session.pause();
    await publish(live, new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: "model_x" }));
    // Releases the open after the failure was published, so the finishing open must not hide the
    // failed phase.
    live.held.shift()!.resolve();
    await opening;
    expect(r.session.value.snapshot.phase).toBe("failed");
    // Later engines are made without the deferred script, so the open that the tap causes can
    // complete.
    r.factory.make = (kind, inputs) => (kind === "geminiLive" ? new FakeGeminiLiveEngine(inputs) : new FakeLegacyEngine(inputs));
    await r.session.tapMic(strings);
    expect(live.calls).toContain("close");
    // Accepts both ways of reopening: the same engine opened twice gives 2 + 0, and a new engine
    // from the factory gives 1 + 1.
    expect(live.calls.filter((call) => call === "open").length + (r.factory.last === live ? 0 : 1)).toBeGreaterThanOrEqual(2);
  });
});

describe("a Gemini Live engine the session creates", () => {
  it("is given the app's live timing samples, so they outlive the engine", async () => {
    const metrics = new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES);
    const r = rig({ liveMetrics: () => metrics });
    await r.session.open(strings);
    const inputs = r.factory.last?.inputs;
    // The check on `kind` narrows the inputs to the type that has `metrics`; another kind yields
    // undefined and fails the test. `toBe` asks for the same object, since a copy would lose its
    // samples along with the engine.
    expect(inputs?.kind === "geminiLive" ? inputs.metrics : undefined).toBe(metrics);
  });
});
