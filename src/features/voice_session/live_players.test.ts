/*
 * Checks the playback functions a voice session hands to its live engine, from the request down to
 * the call that reaches the audio plugin. `scene` wires a session to a scripted speech arbiter and
 * a scripted plugin, and `Probe.live` builds and adopts an engine and returns the inputs holding
 * those functions. A test calls one of them and compares its answer with the files played, the
 * requests the arbiter received and the quiet lines shown. The number of scripted clips decides
 * whether a line can be voiced at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeEngineFactory, FakeGeminiLiveEngine } from "../../../test/support/app/voice_engines";
import { ScriptedHome } from "../../../test/support/features/result_card_scene";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation } from "../../domain/models/capture";
import { ORLAVIN_VOICE_PROFILES } from "../../domain/models/orlavin_voice_profile";
import type { EngineKind } from "../../domain/services/voice_conversation_engine";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { NativeLiveAudioIO } from "../../data/live/live_audio_io";
import { OrlavinLiveAudio } from "../../data/live/orlavin_live_audio";
import { SpeechArbiter, SpeechPlayCached, SpeechSilence, type SpeechDecision, type SpeechRequest } from "../../data/speech/speech_arbiter";
import { VoiceMemoryMetrics } from "../../data/speech/voice_memory/voice_memory_metrics";
import { VoicePackResolver } from "../../data/speech/voice_pack_resolver";
import { ChannelRegistry } from "../../platform/channels";
import { ScriptedLiveAudio } from "../../platform/node/scripted_live_audio";
import type { GeminiLiveEngineInputs } from "./voice_engine_factory";
import { VoiceSessionCoordinator } from "./voice_session_coordinator";

const profile = ORLAVIN_VOICE_PROFILES[2]!;

/**
 * The file path, asset path and transcript all derive from the name but differ from each other, so
 * an assertion can tell which of them was used.
 */
function clip(name: string): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile,
    standIn: "processingBridge",
    fileName: `${name}.wav`,
    assetPath: `assets/audio/${name}.wav`,
    filePath: `support/packs/${name}.wav`,
    cueId: null,
    transcript: `words of ${name}`,
    meta: new VoiceClipMeta({ durationMs: 600 }),
  });
}

/** An arbiter that voices every request with the next scripted clip, silence once they run out. */
class ScriptedArbiter extends SpeechArbiter {
  /**
   * Kept in order of arrival, so a test can check what a player asked for apart from whether
   * anything sounded.
   */
  readonly asked: SpeechRequest[] = [];
  constructor(private readonly decisions: ResolvedVoiceClip[]) {
    super(null, null, new VoiceMemoryMetrics(() => 0), new VoicePackResolver(() => Promise.resolve([])));
  }
  override decide(request: SpeechRequest): Promise<SpeechDecision> {
    this.asked.push(request);
    // Takes clips from the front and uses each once: with the default single clip, a second
    // request in the same scene gets silence.
    const next = this.decisions.shift();
    return Promise.resolve(next === undefined ? new SpeechSilence(null) : new SpeechPlayCached(next, "disk", null));
  }
  override started(): void {}
}

/** A live engine whose start gate the test sets, and which notes the words of each clip that starts. */
class GatedLiveEngine extends FakeGeminiLiveEngine {
  mayStart = true;
  readonly gated: string[] = [];
  readonly starting: string[] = [];
  override cueMayStartFor(operation: CaptureOperation): boolean {
    // Noted before the answer, so a refused operation is listed too.
    this.gated.push(operation.operationId);
    return this.mayStart;
  }
  override cueStarting(text: string): void {
    this.starting.push(text);
  }
}

class Probe extends VoiceSessionCoordinator {
  /** Builds and adopts the live engine as a session does, and answers the inputs it was built with. */
  async live(): Promise<{ readonly engine: GatedLiveEngine; readonly inputs: GeminiLiveEngineInputs }> {
    // The cast holds because the scene's factory makes a GatedLiveEngine for this kind.
    const engine = (await this._create("geminiLive", null)) as GatedLiveEngine;
    this._adopt(engine, {});
    // Narrows the inputs to the live kind, and fails here with a clear message instead of later on
    // a missing player.
    if (engine.inputs?.kind !== "geminiLive") throw new Error("no live inputs");
    return { engine, inputs: engine.inputs };
  }
}

/**
 * Builds a whole session around the given options. The defaults describe the case where speech is
 * possible: replies spoken, the app resumed, one clip ready and no operation shown.
 */
function scene(options: { readonly speak?: boolean; readonly lifecycle?: string | null; readonly clips?: number; readonly shown?: CaptureOperation | null } = {}) {
  const clock = new FakeClock();
  // Traces, plugin and session share this one clock, so their times agree.
  resetTracesForTests({ clock });
  const channels = new ChannelRegistry();
  // The plugin and the audio wrapper meet in the same channel registry, which is how a play
  // request from the session ends up in `plugin.calls`.
  const plugin = new ScriptedLiveAudio(channels, clock);
  const audio = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
  const names = Array.from({ length: options.clips ?? 1 }, (_, i) => `clip-${String(i)}`);
  // Registered under the clip's file path and with the same 600 ms as its metadata, so the plugin
  // knows each file the arbiter can choose.
  for (const name of names) plugin.clips.set(`support/packs/${name}.wav`, 600);
  const arbiter = new ScriptedArbiter(names.map(clip));
  const factory = new FakeEngineFactory();
  factory.make = (kind: EngineKind, inputs) => (kind === "geminiLive" ? new GatedLiveEngine(inputs) : null);
  const quiet: string[] = [];
  const missingLines: StaticCue[] = [];
  const shown = options.shown ?? null;
  const home = new ScriptedHome();
  const session = new Probe({
    home: () => home,
    engineHome: () => ({ operation: shown, message: "" }),
    clock,
    engineFactory: () => factory.factory,
    preferences: () => ({ language: "en", speaker: "female", speak: options.speak ?? true }),
    // Tests for undefined rather than using `??`, so that an explicit null reaches the session as
    // null instead of turning into "resumed".
    lifecycle: () => (options.lifecycle === undefined ? "resumed" : options.lifecycle),
    speechArbiter: () => arbiter,
    liveAudio: () => audio,
    // Collects the kinds of quiet line in the order shown; `kind` stays null, so the session never
    // sees one as already showing.
    quiet: () => ({ kind: null, clear: () => undefined, show: (kind) => quiet.push(kind) }),
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body() }),
  });
  // A function, so it reads the calls made up to the moment it is asked. It counts files and
  // bundled assets alike, which keeps an empty result from hiding a play by the other route.
  const played = () => plugin.calls.filter((call) => call.method === "playFile" || call.method === "playAsset").map((call) => call.args);
  return { session, plugin, arbiter, quiet, missingLines, played, clock };
}

/**
 * Makes a new operation on each call, with the id the gate test expects to see.
 */
const asksTime = () => new CaptureOperation("op-1", 3, "needsClarification", "When?", { missingFields: ["time"] });

beforeEach(() => resetTracesForTests());

describe("the live engine's reply players", () => {
  it("a reply plays on the live output through the engine's start gate, and the engine hears the clip's words", async () => {
    const s = scene();
    const { engine, inputs } = await s.session.live();
    expect(await inputs.playReply(asksTime())).toBe(true);
    expect(engine.gated).toEqual(["op-1"]);
    expect(engine.starting).toEqual(["words of clip-0"]);
    // The file path and not the asset path: a clip that has both is played from its file.
    expect(s.played()).toEqual(["support/packs/clip-0.wav"]);
  });

  it("a reply the engine's gate refuses does not sound", async () => {
    const s = scene();
    const { engine, inputs } = await s.session.live();
    // Set after the engine is built and before the reply is requested, because the gate is asked
    // when the clip is about to start.
    engine.mayStart = false;
    expect(await inputs.playReply(asksTime())).toBe(false);
    expect(s.played()).toEqual([]);
  });

  // A clip is ready in both rows, so the zero plays of the unknown id come from the id itself. It
  // answers false instead of throwing.
  it.each([
    ["a known cue line plays", "error_retry", true, 1],
    ["an unknown cue id plays nothing", "no_such_cue", false, 0],
  ])("%s", async (_name, id, expected, plays) => {
    const s = scene();
    const { inputs } = await s.session.live();
    expect(await inputs.playCueLine(id)).toBe(expected);
    expect(s.played()).toHaveLength(plays);
  });

  it("a retry over a draft that needs clarification shows the kept-draft line too", async () => {
    const s = scene({ shown: asksTime() });
    const { inputs } = await s.session.live();
    await inputs.playCueLine("error_retry");
    // The clip is available here, so this line is not a substitute for missing sound; it appears
    // because the shown draft still needs a clarification.
    expect(s.quiet).toEqual(["draftKeptRetry"]);
  });

  // Each refusing row changes one condition and leaves the clip available, which shows that spoken
  // replies and an app in front are both required.
  it.each([
    ["replies spoken, the app in front", true, "resumed", true],
    ["replies quiet", false, "resumed", false],
    ["the app in the background", true, "paused", false],
  ])("a recovery line with %s", async (_name, speak, lifecycle, expected) => {
    const s = scene({ speak, lifecycle });
    const { inputs } = await s.session.live();
    expect(await inputs.playRecovery("no_speech")).toBe(expected);
    if (expected) expect(s.arbiter.asked[0]?.semantic).toBe("recoveryRepeatRequest");
  });

  it("a recovery line that cannot be voiced shows no quiet line over the failure on screen, a cue line does", async () => {
    // With no clips scripted, the arbiter answers silence to every request.
    const s = scene({ clips: 0 });
    const { inputs } = await s.session.live();
    expect(await inputs.playRecovery("no_speech")).toBe(false);
    expect(s.quiet).toEqual([]);
    // Runs in the same session after the list was found empty, so the one quiet line that follows
    // can only come from the cue.
    expect(await inputs.playCueLine("error_retry")).toBe(false);
    expect(s.quiet).toEqual(["retryableError"]);
  });

  it("the save line plays in the live voice", async () => {
    const s = scene();
    const { inputs } = await s.session.live();
    await inputs.playSaved();
    expect(s.arbiter.asked[0]?.staticCue).toBe("saveSuccess");
    expect(s.played()).toHaveLength(1);
  });

  it("the waiting player plays nothing for a cue without waiting clips", async () => {
    const s = scene();
    const { engine, inputs } = await s.session.live();
    engine.waitingCue = "listAdding";
    let started = 0;
    // A clip is scripted, yet nothing is heard and the duration is null. The start callback must
    // stay uncalled, since it would report a sound that never began.
    expect(await inputs.playWaiting(0, () => (started += 1))).toEqual({ heard: false, ms: null });
    expect(started).toBe(0);
  });

  it("stopping playback stops the live output", async () => {
    const s = scene();
    const { inputs } = await s.session.live();
    await inputs.stopPlayback();
    // Nothing was played beforehand, so the stop has to reach the plugin even when the session has
    // no clip under way.
    expect(s.plugin.calls.some((call) => call.method === "stopPlayback")).toBe(true);
  });
});
