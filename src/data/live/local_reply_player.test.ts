/*
 * Checks how spoken replies, save and error lines, waiting clips and earcons are chosen and
 * played. A scripted arbiter hands out clips in a fixed order, the player passes them to the live
 * audio output, and a scripted plugin behind that output plays only the clips a test has
 * registered. Results are read from the arbiter's reports, the plugin's calls, the traces and two
 * lists of lines shown quietly instead of spoken. All of this is rebuilt before each test,
 * together with the shared waiting history and random source.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { cryptoRandomSource, SeededRandom } from "../../core/utils/seeded_random";
import { CaptureOperation, IsoDateTime, SaveReceipt, type CaptureOperationFields, type CaptureStatus } from "../../domain/models/capture";
import { ORLAVIN_VOICE_PROFILES } from "../../domain/models/orlavin_voice_profile";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import type { AudioPlayer, AudioPlayerPort, AudioSource } from "../../platform/audio_player";
import { ChannelRegistry, PlatformCallError } from "../../platform/channels";
import { ScriptedLiveAudio } from "../../platform/node/scripted_live_audio";
import { SpeechArbiter, SpeechPlayCached, SpeechSilence, type SpeechDecision, type SpeechRequest } from "../speech/speech_arbiter";
import { CaptureOutcomeRules } from "../speech/static_cue";
import { VoiceMemoryMetrics } from "../speech/voice_memory/voice_memory_metrics";
import { VoicePackResolver } from "../speech/voice_pack_resolver";
import { WaitingCuePolicy, WaitingHistory } from "../speech/waiting_cue_policy";
import { Earcons } from "./earcons";
import { LocalReplyPlayer, PlayerEarconSink, type LocalReplyPlayerDeps } from "./local_reply_player";
import { NativeLiveAudioIO } from "./live_audio_io";
import { OrlavinLiveAudio } from "./orlavin_live_audio";

const profile = ORLAVIN_VOICE_PROFILES[2]!;
const PERSISTED = IsoDateTime.tryParse("2026-03-10T09:00:00Z") as IsoDateTime;

/**
 * By default the clip has a file path and is played with playFile. With file set to false the path
 * is null, and the player uses playAsset with the asset path instead. A test must register
 * whichever path will be used in plugin.clips, or the clip counts as missing.
 */
function clip(name: string, fields: { readonly file?: boolean; readonly cueId?: string | null; readonly ms?: number } = {}): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile,
    standIn: "processingBridge",
    fileName: `${name}.wav`,
    assetPath: `assets/audio/${name}.wav`,
    filePath: fields.file === false ? null : `support/packs/${name}.wav`,
    cueId: fields.cueId ?? null,
    transcript: `words of ${name}`,
    meta: new VoiceClipMeta({ durationMs: fields.ms ?? 800 }),
  });
}

/** An arbiter that answers the scripted decisions in turn (silence once they run out) and counts its reports. */
class ScriptedArbiter extends SpeechArbiter {
  readonly asked: SpeechRequest[] = [];
  readonly startedClips: string[] = [];
  readonly failedClips: string[] = [];

  constructor(
    private readonly decisions: ResolvedVoiceClip[],
    waiting: readonly ResolvedVoiceClip[] = [],
  ) {
    // Waiting clips come through this resolver and not through decide. It offers them for
    // processingBridge alone, so any other cue finds an empty list.
    super(null, null, new VoiceMemoryMetrics(() => 0), new VoicePackResolver(() => Promise.resolve([{ leading: true, prepare: () => Promise.resolve(), variants: (_p, cue) => (cue === "processingBridge" ? waiting : []) }])));
  }

  override decide(request: SpeechRequest): Promise<SpeechDecision> {
    this.asked.push(request);
    // Each question uses up one decision, so the clips left over show how often the arbiter was
    // asked. The array passed in is itself shortened.
    const next = this.decisions.shift();
    return Promise.resolve(next === undefined ? new SpeechSilence(null) : new SpeechPlayCached(next, "disk", null));
  }

  override started(decision: SpeechDecision): void {
    // Only a decision to play has a clip to record, so a silence leaves no entry.
    if (decision instanceof SpeechPlayCached) this.startedClips.push(decision.clip.fileName);
  }

  override failed(decision: SpeechPlayCached): Promise<void> {
    this.failedClips.push(decision.clip.fileName);
    return Promise.resolve();
  }
}

/**
 * The id, version 3 and generation 4 are fixed so that the traces can be compared with them. The
 * given fields are spread last and can replace the generation.
 */
function op(status: CaptureStatus, fields: CaptureOperationFields = {}): CaptureOperation {
  return new CaptureOperation("op-1", 3, status, "Done.", { generation: 4, ...fields });
}

/**
 * A missing time is the simplest reply that has something to say: it leads to the static cue
 * missingTime.
 */
const asksTime = () => op("needsClarification", { missingFields: ["time"] });

let trace: TraceRecorder;
let plugin: ScriptedLiveAudio;
let io: NativeLiveAudioIO;
let quietLines: StaticCue[];
let quietReplies: CaptureOperation[];

/**
 * Every call builds a new player, so two calls in one test share only the arbiter, the output and
 * the quiet lists. The overrides are spread last and win over the defaults.
 */
function player(arbiter: SpeechArbiter, overrides: Partial<LocalReplyPlayerDeps> = {}): LocalReplyPlayer {
  return new LocalReplyPlayer({
    // The arbiter and the output are passed as functions. A test can therefore replace a method on
    // io and the player will meet the replacement.
    arbiter: () => arbiter,
    audio: () => io,
    voiceFor: () => profile,
    speaking: () => true,
    stillCurrent: () => true,
    quietForMissingLine: (cue) => quietLines.push(cue),
    quietForMissingReply: (operation) => quietReplies.push(operation),
    metrics: new VoiceMemoryMetrics(() => 0),
    ...overrides,
  });
}

const playCalls = () => plugin.calls.filter((call) => call.method === "playFile" || call.method === "playAsset");

beforeEach(() => {
  // One clock serves the traces and the plugin, and one channel registry joins the plugin to the
  // output. With separate registries the output's calls would not reach the plugin.
  const clock = new FakeClock();
  trace = resetTracesForTests({ clock });
  const channels = new ChannelRegistry();
  plugin = new ScriptedLiveAudio(channels, clock);
  io = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
  quietLines = [];
  quietReplies = [];
  // Picking a waiting clip involves chance, so a fixed seed makes the pick repeatable. The source
  // is static, and afterEach puts the real one back for whatever runs next.
  WaitingCuePolicy.useRandom(new SeededRandom("player"));
  WaitingHistory.resetSharedForTests();
});
afterEach(() => WaitingCuePolicy.useRandom(cryptoRandomSource));

describe("call", () => {
  it("with spoken replies off plays nothing and answers false", async () => {
    const arbiter = new ScriptedArbiter([clip("a")]);
    plugin.clips.set("support/packs/a.wav", 500);
    // The clip is registered and could be played, so the false comes from the speaking setting
    // alone. The arbiter is not even asked, which leaves its decision unused.
    expect(await player(arbiter, { speaking: () => false }).call(asksTime())).toBe(false);
    expect(arbiter.asked).toHaveLength(0);
    expect(playCalls()).toHaveLength(0);
  });

  it("plays the reply through the arbiter, counting a start the plugin reported before the call returned once", async () => {
    const arbiter = new ScriptedArbiter([clip("a")]);
    plugin.clips.set("support/packs/a.wav", 500);
    const texts: string[] = [];
    expect(await player(arbiter, { onCueText: (text) => texts.push(text) }).call(asksTime())).toBe(true);
    // The start can be reported twice, by the plugin's event and by the returning call. A single
    // entry shows that the two are counted as one.
    expect(arbiter.startedClips).toEqual(["a.wav"]);
    expect(texts).toEqual(["words of a"]);
    expect(arbiter.asked[0]?.staticCue).toBe("missingTime");
    // The trace writes the cue in snake case, missing_time, while the request to the arbiter above
    // carries missingTime.
    expect(trace.last("VOICE_CUE_DECISION")?.fields).toMatchObject({ operationId: "op-1", version: 3, generation: 4, status: "needsClarification", staticCue: "missing_time" });
    expect(trace.last("PLAYBACK_INSTANCE_STARTED")?.fields).toMatchObject({ owner: "live", asset: "a.wav", cue: "processing_bridge" });
  });

  it("reports a missing clip once and plays the next decision", async () => {
    // The first clip is never registered with the plugin, so playing it fails. The second has no
    // file and is registered under its asset path, which explains playFile followed by playAsset
    // below.
    const arbiter = new ScriptedArbiter([clip("gone"), clip("b", { file: false })]);
    plugin.clips.set("assets/audio/b.wav", 500);
    expect(await player(arbiter).call(asksTime())).toBe(true);
    expect(arbiter.failedClips).toEqual(["gone.wav"]);
    expect(arbiter.startedClips).toEqual(["b.wav"]);
    expect(playCalls().map((call) => call.method)).toEqual(["playFile", "playAsset"]);
    expect(quietReplies).toHaveLength(0);
  });

  // A missing or failed clip is the clip's own fault and is reported each time. Unsupported file
  // playback says nothing about the clip, so it brings no reports, yet it uses up the three
  // attempts all the same.
  it.each([
    ["missing_clip", 3],
    ["clip_failed", 3],
    ["file_playback_unsupported", 0],
  ] as const)("every decision refused with %s: %i reports, three attempts, then the quiet reply line", async (code, reports) => {
    // Four decisions are ready but only three are asked for. The last one shows that the player
    // stops at its limit and not because the clips ran out.
    const arbiter = new ScriptedArbiter([clip("x"), clip("y"), clip("z"), clip("never")]);
    io.playFile = () => Promise.reject(new PlatformCallError(code));
    const reply = asksTime();
    expect(await player(arbiter).call(reply)).toBe(false);
    expect(arbiter.asked).toHaveLength(3);
    expect(arbiter.failedClips).toHaveLength(reports);
    // The quiet line receives the very operation that could not be spoken, and only once, after
    // the final attempt.
    expect(quietReplies).toEqual([reply]);
  });

  it("a stale turn drops the cue with a trace", async () => {
    const arbiter = new ScriptedArbiter([clip("a")]);
    plugin.clips.set("support/packs/a.wav", 500);
    // The trace names the clip, so the turn is checked after the arbiter has decided and before
    // anything reaches the plugin.
    expect(await player(arbiter, { stillCurrent: () => false }).call(asksTime())).toBe(false);
    expect(trace.last("STALE_CUE_DROPPED")?.fields).toEqual({ clip: "a.wav", at: "start" });
    expect(playCalls()).toHaveLength(0);
  });

  it("with nothing to say traces SILENCE; a save without a semantic cue plays the save line only when committed", async () => {
    // There is a single clip for three calls. The last call can play it only if neither the
    // reply-only nor the cancelled operation has used it up.
    const arbiter = new ScriptedArbiter([clip("saved")]);
    plugin.clips.set("support/packs/saved.wav", 500);
    expect(await player(arbiter).call(op("replyOnly"))).toBe(false);
    expect(trace.last("VOICE_CUE_DECISION")?.fields["result"]).toBe("SILENCE");

    const proof = new SaveReceipt("rec-1", "op-1", 2, 4, PERSISTED, true);
    // A cancelled question (shown, never as a draft) offers a follow-up without announcing anything.
    const rules = new CaptureOutcomeRules();
    // The rules must have seen the cancelled operation before the call, because the player
    // consults the same rules object when it judges that operation.
    rules.noteOperation(op("cancelled"));
    expect(await player(arbiter, { rules: () => rules }).call(op("cancelled"))).toBe(false);
    expect(trace.last("SAVED_CUE")).toBeUndefined();
    // The save line needs the committed status. This operation also carries a receipt for rec-1,
    // the same id as its reminder.
    expect(await player(arbiter).call(op("committed", { reminders: [{ id: "rec-1" }], saveReceipt: proof }))).toBe(true);
    expect(trace.last("SAVED_CUE")).toBeDefined();
    expect(arbiter.asked.at(-1)?.staticCue).toBe("saveSuccess");
  });

  it("a people-domain save goes through the arbiter with its semantic cue, not the save line", async () => {
    const arbiter = new ScriptedArbiter([clip("person")]);
    plugin.clips.set("support/packs/person.wav", 500);
    const proof = new SaveReceipt("rec-1", "op-1", 2, 4, PERSISTED, true);
    // The saved record is a memory of type person with no reminders, so it has a semantic cue of
    // its own. It is sent as peopleSaved and traced as people.saved, and the plain save line stays
    // out.
    const person = op("committed", { reminders: [], memories: [{ id: "rec-1", type: "person" }], saveReceipt: proof });
    expect(await player(arbiter).call(person)).toBe(true);
    expect(trace.last("SAVED_CUE")).toBeUndefined();
    expect(arbiter.asked[0]?.semantic).toBe("peopleSaved");
    expect(trace.last("VOICE_CUE_DECISION")?.fields).toMatchObject({ domain: "people", semanticCue: "people.saved" });
  });
});

describe("a live output without the play methods", () => {
  it.each([
    ["before the start", false, null],
    ["after the start", true, false],
  ] as const)("%s: none (the quiet line) or false, and no failure reported", async (_name, startFirst, expected) => {
    const arbiter = new ScriptedArbiter([clip("a")]);
    // The plugin now lacks the method itself, which is a limit of the output and not a fault of
    // the clip. For that reason failedClips stays empty in both rows.
    plugin.missing.add("playFile");
    if (startFirst) {
      // The plugin reports the cue starting, then finds it cannot play the file.
      const original = io.playFile.bind(io);
      // Emitting the start before the real call imitates an output that announces the cue and then
      // finds it cannot play it. The original is bound to io because it would otherwise lose its
      // object when called from here.
      io.playFile = (path) => {
        plugin.emit({ type: "cueStarted", outputLatencyMs: 0 });
        return original(path);
      };
    }
    const played = await player(arbiter).say(profile, "missingTime");
    expect(played).toBe(false);
    // Before a start, nothing has been presented, so the quiet line steps in. After a reported
    // start the cue counts as begun, and showing the line as well would present it twice.
    expect(quietLines).toEqual(expected === null ? ["missingTime"] : []);
    expect(arbiter.failedClips).toHaveLength(0);
  });
});

describe("say, saved and error", () => {
  it("say of a cue with no clip calls the quiet line", async () => {
    // With no decisions the arbiter answers with silence, which for say means that the line has to
    // be shown instead.
    const arbiter = new ScriptedArbiter([]);
    expect(await player(arbiter).say(profile, "amPm")).toBe(false);
    expect(quietLines).toEqual(["amPm"]);
  });

  it("error tries the semantic cue first, then the static line", async () => {
    const arbiter = new ScriptedArbiter([clip("retry")]);
    plugin.clips.set("support/packs/retry.wav", 400);
    // The semantic cue finds the only clip, so the static line is not asked for: one request in
    // all.
    expect(await player(arbiter).error(profile, "errorRetry", { semantic: "errorGeneric" })).toBe(true);
    expect(arbiter.asked.map((request) => [request.semantic, request.staticCue])).toEqual([["errorGeneric", null]]);
    // The clips have run out, so this call asks for the semantic cue, then for the static line,
    // and finally shows the line quietly. The slice below skips the first call's request.
    expect(await player(arbiter).error(profile, "errorRetry", { semantic: "errorGeneric" })).toBe(false);
    expect(arbiter.asked.slice(1).map((request) => [request.semantic, request.staticCue])).toEqual([
      ["errorGeneric", null],
      [null, "errorRetry"],
    ]);
    expect(quietLines).toEqual(["errorRetry"]);
  });

  it("saved stays quiet when not announced", async () => {
    const arbiter = new ScriptedArbiter([clip("s")]);
    // The answer comes before the arbiter is asked, so the waiting clip is not used up.
    expect(await player(arbiter).saved(profile, { announce: false })).toBe(false);
    expect(arbiter.asked).toHaveLength(0);
  });
});

describe("waiting", () => {
  it("plays a picked waiting clip on the live output with its length, and traces it", async () => {
    const take = clip("wait1", { ms: 900 });
    const arbiter = new ScriptedArbiter([], [take]);
    plugin.clips.set("support/packs/wait1.wav", 900);
    // The returned length is the clip's own 900 ms, which tells the caller how long the wait is
    // covered.
    expect(await player(arbiter).waiting(profile, 0, "processingBridge", () => true)).toEqual({ played: true, durationMs: 900 });
    expect(trace.last("WAITING_CLIP")?.fields).toEqual({ step: 0, clip: "wait1.wav", semanticCue: null, text: "words of wait1", ms: 900, voice: profile.id });
    expect(arbiter.startedClips).toEqual(["wait1.wav"]);
  });

  // In the first row the turn is still current, so the cue alone causes the silence. In the second
  // the cue is allowed and the ended turn is the cause. A clip is registered in both, and no
  // length is returned because nothing played.
  it.each([
    ["another cue is quarantined", "thinking", (): boolean => true, "WAITING_CUE_QUARANTINED", { step: 2, cue: "thinking", result: "SILENCE" }],
    ["a turn that ended meanwhile drops the clip", "processingBridge", (): boolean => false, "STALE_CUE_DROPPED", { step: 2, clip: "wait1.wav", at: "waiting" }],
  ] as const)("%s", async (_name, cue, stillCurrent, event, fields) => {
    const arbiter = new ScriptedArbiter([], [clip("wait1")]);
    plugin.clips.set("support/packs/wait1.wav", 900);
    expect(await player(arbiter).waiting(profile, 2, cue, stillCurrent)).toEqual({ played: false, durationMs: null });
    expect(trace.last(event)?.fields).toEqual(fields);
    expect(playCalls()).toHaveLength(0);
  });

  it("without a waiting clip shows the working line; a domain clip never covers the wait", async () => {
    // A clip with a cueId announces a particular result, here a saved person. Played during a
    // wait, it would claim something that has not happened, so it is passed over as if there were
    // no clip.
    const arbiter = new ScriptedArbiter([], [clip("people", { cueId: "people.saved" })]);
    expect(await player(arbiter).waiting(profile, 0, "processingBridge", () => true)).toEqual({ played: false, durationMs: null });
    expect(quietLines).toEqual(["processingBridge"]);
    expect(playCalls()).toHaveLength(0);
  });
});

describe("PlayerEarconSink", () => {
  it("plays each earcon as WAV bytes on one player, stopping the previous one, and swallows failures", async () => {
    const played: AudioSource[] = [];
    let stops = 0;
    let created = 0;
    let fail = false;
    const port: AudioPlayerPort = {
      create: () => {
        created += 1;
        return {
          stop: () => {
            // Each play stops the player first, even the very first one, which is why two plays
            // give two stops.
            stops += 1;
            return Promise.resolve();
          },
          playSource: (source: AudioSource) => {
            // The flag is read at play time, so the same player can succeed once and then fail.
            if (fail) return Promise.reject(new Error("no audio"));
            played.push(source);
            return Promise.resolve();
          },
          dispose: () => Promise.resolve(),
        } as unknown as AudioPlayer;
      },
    };
    const sink = new PlayerEarconSink(port);
    await sink.play(Earcons.micOpen);
    fail = true;
    // An earcon is only an extra, so its failure must not reach the caller: the promise resolves
    // although the player rejected.
    await expect(sink.play(Earcons.micOpen)).resolves.toBeUndefined();
    // The player is made on first use and kept, even after a failed play.
    expect(created).toBe(1);
    expect(stops).toBe(2);
    expect(played[0]).toEqual({ kind: "bytes", bytes: Earcons.wav(Earcons.micOpen) });
    sink.dispose();
    fail = false;
    await sink.play(Earcons.micOpen);
    // Disposing lets go of the player but does not end the sink. The next earcon creates a second
    // one.
    expect(created).toBe(2);
  });
});
