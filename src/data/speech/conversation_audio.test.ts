/*
 * Drives ConversationAudio against a scripted speaker pack and a hand-moved clock, so each wait,
 * cut and refusal can be checked to the millisecond. A test puts a sound on the pack, asks for
 * another, advances the clock and compares the returned origin with the starts and stops the pack
 * recorded. Later groups cover hushes, guidance lines, the greeting's wait for the pack's layers,
 * and the audible flag with its traces. The closing property mixes random requests, hushes and
 * waits, and checks that order and bookkeeping hold across them. The playback tracker and the
 * traces are shared by the whole process, so they are reset before each test.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { ScriptedSpeakerPack } from "../../../test/support/data/scripted_speaker_pack";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { AssistantPlaybackTracker } from "../../core/performance/assistant_playback_tracker";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ORLAVIN_VOICE_PROFILES, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta, type VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { ConversationAudio } from "./conversation_audio";
import { SilentSpeechService, type SpeechService } from "./remote_speech_service";
import { SpeechSoundingFlag } from "./speech_playback_signal";
import { VoiceClipLibrary } from "./voice_clip_library";
import { VoicePackResolver } from "./voice_pack_resolver";
import { Completer } from "../../core/utils/completer";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";

const PROFILE = ORLAVIN_VOICE_PROFILES[0] as OrlavinVoiceProfile;

/**
 * The length goes into the clip's own metadata and stays null unless a test needs it as the
 * fallback for an unknown remaining time. What the pack really plays is set separately, through
 * `sound` or `lengths`.
 */
function clip(standIn: StaticCue, fileName: string, durationMs: number | null = null): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile: PROFILE,
    standIn,
    fileName,
    assetPath: `assets/audio/${fileName}`,
    transcript: fileName,
    meta: new VoiceClipMeta({ durationMs }),
  });
}

interface Rig {
  readonly clock: FakeClock;
  readonly pack: ScriptedSpeakerPack;
  readonly library: VoiceClipLibrary;
  readonly audio: ConversationAudio;
  readonly debug: string[];
}

function rig(speech: SpeechService = SilentSpeechService): Rig {
  const clock = new FakeClock();
  const pack = new ScriptedSpeakerPack(clock);
  const library = new VoiceClipLibrary();
  const debug: string[] = [];
  // The pack and the audio get the same clock, so the end of a sound and the wait for it fall on
  // one timeline.
  const audio = new ConversationAudio({ pack, speech, clipLibrary: library, clock, debugLog: (line) => debug.push(line) });
  return { clock, pack, library, audio, debug };
}

/** Watches a play: its answer once it settled. */
function watch<T>(work: Promise<T>): { value: T | undefined; settled: boolean } {
  const state: { value: T | undefined; settled: boolean } = { value: undefined, settled: false };
  // Only the resolved case is handled: a rejecting play would leave `settled` false and surface as
  // an unhandled rejection, so this suits plays that are expected to answer.
  void work.then((value) => {
    state.value = value;
    state.settled = true;
  });
  return state;
}

/**
 * The clips stand for different ranks: PROMPT is a critical prompt, BRIDGE a transition, and
 * GREETING and DONE share one priority, so either may cut the other.
 */
const PROMPT = clip("missingTime", "missing_time_01.mp3");
const BRIDGE = clip("processingBridge", "processing_bridge_01.mp3");
const GREETING = clip("sessionGreeting", "session_greeting_01.mp3");
const DONE = clip("saveSuccess", "save_success_01.mp3");

beforeEach(() => {
  resetTracesForTests();
  AssistantPlaybackTracker.resetSharedForTests();
});

describe("ConversationAudio admission", () => {
  it("refuses a cue played with another intent, with the debug line, stopping nothing", async () => {
    const r = rig();
    expect(await r.audio.playCue("processingBridge", "answer")).toBe("none");
    // Zero stops shows the refusal comes before the takeover, so a mismatched request cannot
    // silence what is already playing.
    expect({ debug: r.debug, starts: r.pack.starts, stops: r.pack.stops }).toEqual({
      debug: ["conversation audio: refused processing_bridge as answer; it is a bridge"],
      starts: [],
      stops: 0,
    });
  });

  it.each<[string, StaticCue]>([
    ["a backchannel", "listeningBackchannel"],
    ["a bridge cue", "processingBridge"],
  ])("refuses %s at once while a critical prompt plays", async (_name, cue) => {
    const r = rig();
    r.pack.sound(PROMPT, 3_000);
    expect(await r.audio.play(cue)).toBe("none");
    // A sound put on with `sound` is recorded as a start too, so the single name is the prompt's
    // own and the refused cue added none.
    expect(r.pack.starts.map((start) => start.name)).toEqual([PROMPT.fileName]);
  });

  // The wait ends at the earlier of the prompt's end and 5 s: a 2 s prompt lets the greeting in at
  // 2,000 ms, a 10 s prompt is cut short at 5,000 ms.
  it.each<[string, number, number]>([
    ["ends after 2 s", 2_000, 2_000],
    ["still plays at the 5 s bound", 10_000, 5_000],
  ])("lets a result greeting wait for a critical prompt that %s", async (_name, promptMs, startsAt) => {
    const r = rig();
    r.pack.sound(PROMPT, promptMs);
    const greeting = watch(r.audio.playClip(GREETING, "greeting"));
    // Stopping 1 ms early and then taking the last step pins the start to an exact moment; a
    // greeting that came in too soon would already be settled here.
    await r.clock.advance(startsAt - 1);
    expect(greeting.settled).toBe(false);
    await r.clock.advance(1);
    await r.clock.flush();
    expect({ origin: greeting.value, last: r.pack.starts.at(-1) }).toEqual({ origin: "bundled", last: { name: GREETING.fileName, atMs: startsAt, lengthMs: 1_000 } });
  });

  it("lets a critical prompt wait for a bridge cue with 1 s left, at most 1.25 s", async () => {
    const r = rig();
    r.pack.sound(BRIDGE, 1_000);
    const prompt = watch(r.audio.playClip(PROMPT, "answer"));
    await r.clock.advance(999);
    expect(prompt.settled).toBe(false);
    await r.clock.advance(1);
    await r.clock.flush();
    expect(r.pack.starts.at(-1)).toEqual({ name: PROMPT.fileName, atMs: 1_000, lengthMs: 1_000 });

    const stuck = rig();
    stuck.pack.sound(BRIDGE, 1_000);
    // From here the pack reports 1 s left whatever the clock says, and the prompt must still have
    // its answer once that second has passed.
    stuck.pack.remainingAnswer = 1_000;
    stuck.pack.lengths.set(BRIDGE.fileName, 60_000);
    const late = watch(stuck.audio.playClip(PROMPT, "answer"));
    await stuck.clock.advance(1_000);
    expect(late.settled).toBe(true);
  });

  it("cuts a sound of the same priority at once, unless both are transitions", async () => {
    const r = rig();
    r.pack.sound(DONE, 3_000);
    expect(await r.audio.playClip(GREETING, "greeting")).toBe("bundled");
    // The start at 0 ms shows that the 3 s left of the earlier sound were not waited for.
    expect(r.pack.starts.at(-1)?.atMs).toBe(0);

    const bridges = rig();
    bridges.pack.sound(BRIDGE, 700);
    // Two transitions do not cut each other: the second waits out the 700 ms of the first,
    // although their priority is equal.
    const second = watch(bridges.audio.playCue("thinking", "bridge"));
    await bridges.clock.advance(699);
    expect(second.settled).toBe(false);
    await bridges.clock.advance(1);
    await bridges.clock.flush();
    expect(second.value).toBe("bundled");
  });

  it("uses the playing clip's length when its remaining time is unknown, and allows when both are", async () => {
    const r = rig();
    // The clip carries 600 ms in its metadata, and the pack is then told to report no remaining
    // time, so the greeting's 600 ms wait can only come from the clip.
    r.pack.sound(clip("missingTime", "long_prompt.mp3", 600), 600);
    r.pack.remainingAnswer = null;
    const waiting = watch(r.audio.playClip(GREETING, "greeting"));
    await r.clock.advance(600);
    await r.clock.flush();
    expect(waiting.value).toBe("bundled");

    // PROMPT has no length of its own, so with the remaining time unknown as well there is nothing
    // to wait for. The greeting starts without the clock moving, although the prompt had 3 s to
    // go.
    const blind = rig();
    blind.pack.sound(PROMPT, 3_000);
    blind.pack.remainingAnswer = null;
    expect(await blind.audio.playClip(GREETING, "greeting")).toBe("bundled");
  });

  it("gives none to a start waiting for silence when a hush comes", async () => {
    const r = rig();
    r.pack.sound(PROMPT, 3_000);
    const greeting = watch(r.audio.playClip(GREETING, "greeting"));
    await r.clock.advance(100);
    // The hush makes the speaker silent, which is just what the greeting was waiting for. It must
    // end the wait as a cancellation, or the greeting would start right after the user asked for
    // quiet.
    await r.audio.hush();
    await r.clock.flush();
    expect({ origin: greeting.value, starts: r.pack.starts.length }).toEqual({ origin: "none", starts: 1 });
  });

  it("asks mayPlay after the takeover and plays nothing when it says no", async () => {
    const r = rig();
    expect(await r.audio.playClip(DONE, "answer", { mayPlay: () => false })).toBe("none");
    // A refusal this late must also leave no clip published, or listeners would see one that does
    // not sound.
    expect({ starts: r.pack.starts, clip: r.audio.clip.value }).toEqual({ starts: [], clip: null });
  });
});

describe("ConversationAudio hushes and guidance", () => {
  it("hushes a clip or a guidance owner only while it holds the speaker", async () => {
    const r = rig();
    await r.audio.playClip(DONE, "answer");
    // Neither call names the current holder: another clip is playing, and the fresh object owns no
    // guidance line. Late hushes from former holders must therefore leave the sound alone.
    await r.audio.hushClip(GREETING);
    await r.audio.hushGuidance({});
    expect({ audible: r.audio.audible.value, stops: r.pack.stops }).toEqual({ audible: true, stops: 0 });
    await r.audio.hushClip(DONE);
    expect({ audible: r.audio.audible.value, playing: r.pack.isPlaying }).toEqual({ audible: false, playing: false });
  });

  it("stops the speech service and the clip library before a new sound", async () => {
    let speechStops = 0;
    // The spread keeps the silent service's other members and swaps in a counting `stop`; `void`
    // turns the count into the undefined that the promise should carry.
    const speech: SpeechService = { ...SilentSpeechService, stop: () => Promise.resolve(void (speechStops += 1)) };
    const r = rig(speech);
    // The generation is compared as a difference, so the test does not depend on the value a new
    // library starts with.
    const before = r.library.generation;
    await r.audio.playCue("saveSuccess", "answer");
    expect({ speechStops, library: r.library.generation - before }).toEqual({ speechStops: 1, library: 1 });
  });

  it("lets a guidance line refuse every other sound until its end, and releases it at once when it does not play", async () => {
    const r = rig();
    const owner = {};
    r.pack.lengths.set(GREETING.fileName, 2_000);
    expect(r.audio.guidanceHeld).toBe(false);
    expect(await r.audio.playGuidanceClip(GREETING, owner, () => true)).toBe(true);
    expect(r.audio.guidanceHeld).toBe(true);
    // Even a critical prompt is turned away while the line holds the speaker, and it is refused at
    // once rather than made to wait.
    expect(await r.audio.playClip(PROMPT, "answer")).toBe("none");
    await r.clock.advance(2_000);
    await r.clock.flush();
    expect(r.audio.audible.value).toBe(false);
    expect(r.audio.guidanceHeld).toBe(false);
    expect(await r.audio.playClip(PROMPT, "answer")).toBe("bundled");
    // The prompt just started has to be silenced first, because a guidance line asked for while
    // the assistant sounds is refused, and the next step would then fail for the wrong reason.
    await r.audio.hush();

    r.pack.refuseNext = true;
    expect(await r.audio.playGuidanceClip(GREETING, owner, () => true)).toBe(false);
    // A hold left behind by a line that did not start would block later sounds with no end to
    // release it.
    expect(r.audio.guidanceHeld).toBe(false);
    expect(await r.audio.playClip(PROMPT, "answer")).toBe("bundled");
  });

  it("gives up a guidance line no longer wanted after the takeover, and one asked while the assistant sounds", async () => {
    const r = rig();
    let wanted = 2;
    // The predicate says yes once and then no. The first call sees 2 and leaves 1, which is true;
    // the second sees 1 and leaves 0, which is false. The line thus passes the first check and is
    // dropped at the second.
    expect(await r.audio.playGuidanceClip(GREETING, {}, () => wanted-- > 0 && wanted > 0)).toBe(false);
    expect(await r.audio.playClip(PROMPT, "answer")).toBe("bundled");
    expect(await r.audio.playGuidanceClip(GREETING, {}, () => true)).toBe(false);
  });

  it("keeps the bookkeeping balanced when the pack throws, and passes the error on", async () => {
    const r = rig();
    r.pack.failNext = new Error("player gone");
    await expect(r.audio.playClip(DONE, "answer")).rejects.toThrow("player gone");
    // The error reaches the caller, yet both counts must be back at zero. A start counted without
    // its finish would make the assistant look busy from then on.
    expect({ inFlight: r.audio.clipsInFlight, active: AssistantPlaybackTracker.shared.activeCount, audible: r.audio.audible.value }).toEqual({
      inFlight: 0,
      active: 0,
      audible: false,
    });
  });
});

/** The scripted pack over a resolver whose one layer settles when the test says, as a store still checking its clips. */
function settlingRig(): Rig & { readonly settle: () => void } {
  // The gate stays closed until `settle` is called, which holds the greeting in the gap between
  // being asked for and being allowed to start.
  const gate = new Completer();
  const layer: VoicePackLayer = { leading: true, prepare: () => Promise.resolve(), variants: () => [], settled: () => gate.promise };
  const r = rig();
  // The property is replaced on this one pack, and the audio built by `rig` already holds that
  // same object, so it sees the new resolver.
  Object.defineProperty(r.pack, "resolver", { value: new VoicePackResolver(() => Promise.resolve([layer])) });
  return { ...r, settle: () => gate.complete() };
}

describe("ConversationAudio.playGreetingCue, the session greeting's cue", () => {
  it("plays the cue only once the pack's layers have settled", async () => {
    const r = settlingRig();
    const greeting = watch(r.audio.playGreetingCue("greetingAm"));
    await r.clock.flush();
    expect({ settled: greeting.settled, starts: r.pack.starts.length }).toEqual({ settled: false, starts: 0 });
    r.settle();
    await r.clock.flush();
    // A cue is recorded under its cue name, whereas a clip is recorded under its file name.
    expect({ origin: greeting.value, starts: r.pack.starts.map((start) => start.name) }).toEqual({ origin: "bundled", starts: ["greetingAm"] });
  });

  it.each<[string, (audio: ConversationAudio) => Promise<unknown>]>([
    ["a hush", (audio) => audio.hush()],
    ["a newer sound", (audio) => audio.playClip(DONE, "answer")],
  ])("stays quiet after %s while the pack settles", async (_name, meanwhile) => {
    const r = settlingRig();
    const greeting = watch(r.audio.playGreetingCue("greetingAm"));
    // The interruption finishes before the layers settle, so it falls entirely inside the
    // greeting's wait.
    await meanwhile(r.audio);
    r.settle();
    await r.clock.flush();
    expect(greeting.value).toBe("none");
    // In the newer-sound case that sound is itself in the record, so the check looks for the
    // greeting's name rather than for an empty list.
    expect(r.pack.starts.map((start) => start.name)).not.toContain("greetingAm");
  });
});

describe("ConversationAudio audible state", () => {
  it("turns true when a clip sounds and false when its end is seen", async () => {
    const r = rig();
    const seen: boolean[] = [];
    r.audio.audible.subscribe((value) => seen.push(value));
    await r.audio.playClip(DONE, "answer");
    expect(r.audio.clip.value).toBe(DONE);
    await r.clock.advance(1_000);
    await r.clock.flush();
    // Exactly two values means that subscribing does not replay the current state and that no
    // change is reported twice.
    expect(seen).toEqual([true, false]);
  });

  it("follows the server speech flag when that service is given", () => {
    const flag = new SpeechSoundingFlag();
    const speech: SpeechService = { ...SilentSpeechService, soundingFlag: flag } as SpeechService;
    const r = rig(speech);
    flag.started();
    expect(r.audio.audible.value).toBe(true);
    flag.ended();
    expect(r.audio.audible.value).toBe(false);
    r.audio.dispose();
    // The service can outlive the audio, so its flag may still change after the dispose. This call
    // must pass without an error even though the audible value is already disposed.
    flag.started();
    expect(r.audio.audible.isDisposed).toBe(true);
  });

  it("traces each start, and the same asset started again within 2.5 s", async () => {
    const trace = resetTracesForTests();
    const r = rig();
    await r.audio.playCue("saveSuccess", "answer");
    // The clock has not moved since the first start, so the repeat falls well inside the 2.5 s
    // window.
    await r.audio.playCue("saveSuccess", "answer");
    // Each instance is traced as finished although no clock time has passed, so that mark belongs
    // to the end of the play call and not to the end of the sound. This is also why `concurrent`
    // is 1 for the second start.
    expect(trace.names().filter((name) => name.startsWith("PLAYBACK") || name.startsWith("DUPLICATE"))).toEqual([
      "PLAYBACK_INSTANCE_STARTED",
      "PLAYBACK_INSTANCE_FINISHED",
      "DUPLICATE_ASSET_PLAYBACK",
      "PLAYBACK_INSTANCE_STARTED",
      "PLAYBACK_INSTANCE_FINISHED",
    ]);
    expect(trace.last("PLAYBACK_INSTANCE_STARTED")?.fields).toMatchObject({ owner: "home", asset: "save_success", cue: "save_success", concurrent: 1 });
  });
});

type Step =
  | { readonly kind: "cue"; readonly cue: StaticCue; readonly lengthMs: number }
  | { readonly kind: "clip"; readonly standIn: StaticCue; readonly lengthMs: number }
  | { readonly kind: "guidance"; readonly lengthMs: number }
  | { readonly kind: "hush" }
  | { readonly kind: "wait"; readonly ms: number };

/**
 * The cues span backchannels, transitions, results and critical prompts, so random runs meet
 * refusals, waits and cuts alike.
 */
const CUES: readonly StaticCue[] = ["listeningBackchannel", "processingBridge", "thinking", "sessionGreeting", "saveSuccess", "missingTime", "confirmationPrompt"];

/**
 * Sounds last up to 6 s while a single wait lasts at most 2 s, so many requests arrive while
 * something is still playing.
 */
const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("cue" as const), cue: fc.constantFrom(...CUES), lengthMs: fc.integer({ min: 50, max: 6_000 }) }),
  fc.record({ kind: fc.constant("clip" as const), standIn: fc.constantFrom(...CUES), lengthMs: fc.integer({ min: 50, max: 6_000 }) }),
  fc.record({ kind: fc.constant("guidance" as const), lengthMs: fc.integer({ min: 50, max: 3_000 }) }),
  fc.record({ kind: fc.constant("hush" as const) }),
  fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 2_000 }) }),
);

describe("ConversationAudio under random interleavings", () => {
  it("balances its bookkeeping, starts requests in their order and never starts a hushed one", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArbitrary, { minLength: 1, maxLength: 25 }), fc.integer({ min: 0, max: 200 }), async (steps, startDelayMs) => {
        AssistantPlaybackTracker.resetSharedForTests();
        const r = rig();
        // A delayed start leaves a gap between the request and the sound in which a hush or a
        // newer request can land.
        r.pack.startDelayMs = startDelayMs;
        // Each request's index, the log position where it was asked, and the hush positions.
        const log: string[] = [];
        const hushesAt: number[] = [];
        const askedAt = new Map<string, number>();
        const plays: Promise<VoiceClipOrigin | boolean>[] = [];
        const originalStart = r.pack.starts.push.bind(r.pack.starts);
        // Recording starts through the array's own `push` puts them in the same log as the
        // requests and hushes, so their relative order can be compared afterwards. The bound
        // original still stores the items.
        r.pack.starts.push = (...items) => {
          for (const item of items) log.push(`start ${item.name}`);
          return originalStart(...items);
        };
        let n = 0;
        for (const step of steps) {
          n += 1;
          switch (step.kind) {
            case "cue": {
              r.pack.lengths.set(step.cue, step.lengthMs);
              // A cue asked twice cannot be told apart in the pack's record: it is left out of the order checks.
              const at = log.push(`ask ${step.cue}`);
              // `push` returns the new length, so positions in the log count from 1: the first
              // request logged gets 1. The value -1 marks a cue whose starts can no longer be
              // matched to one request.
              askedAt.set(step.cue, askedAt.has(step.cue) ? -1 : at);
              plays.push(r.audio.playCue(step.cue, r.audio.intentOf(step.cue)));
              break;
            }
            case "clip":
            case "guidance": {
              // The step number makes each name unique, so a recorded start leads back to exactly
              // one request.
              const name = `${step.kind}-${n}.mp3`;
              const played = clip(step.kind === "clip" ? step.standIn : "sessionGreeting", name);
              r.pack.lengths.set(name, step.lengthMs);
              askedAt.set(name, log.push(`ask ${name}`));
              // Taking the intent from `intentOf` avoids refusals for a mismatched intent, leaving
              // those that depend on what is sounding.
              plays.push(step.kind === "clip" ? r.audio.playClip(played, r.audio.intentOf(played.standIn)) : r.audio.playGuidanceClip(played, {}, () => true));
              break;
            }
            case "hush":
              // The hush is logged before it is carried out, so an older request that starts while
              // the hush is still running also counts as a violation.
              hushesAt.push(log.push("hush"));
              await r.audio.hush();
              expect(r.audio.audible.value).toBe(false);
              break;
            case "wait":
              await r.clock.advance(step.ms);
              break;
          }
        }
        let settled = 0;
        for (const play of plays) void play.finally(() => (settled += 1));
        // The round limit turns a request that does not settle into a failed expectation instead
        // of an endless loop; it allows 200 × 500 ms, or 100 s of clock time.
        for (let round = 0; round < 200 && settled < plays.length; round++) await r.clock.advance(500);
        expect(settled, "every request settles on the clock").toBe(plays.length);
        // Requests settle while their sound may still be running. Ten seconds outlast the longest
        // generated sound of 6 s, so the speaker should be idle for the checks below.
        await r.clock.advance(10_000);
        await r.clock.flush();

        expect(r.audio.clipsInFlight).toBe(0);
        expect(AssistantPlaybackTracker.shared.activeCount).toBe(0);
        expect(r.pack.isPlaying).toBe(false);
        expect(r.audio.audible.value).toBe(false);
        // Requests start in the order they were asked: a superseded one never starts after its successor.
        const startOrder = log
          .filter((entry) => entry.startsWith("start "))
          .map((entry) => askedAt.get(entry.slice("start ".length)) ?? -1)
          .filter((at) => at >= 0);
        // Sorting a copy leaves the observed order intact for the comparison. Requests at
        // positions 1 and 3 that start as 3, 1 would fail here; requests that did not start are
        // simply absent.
        expect(startOrder, log.join(", ")).toEqual([...startOrder].sort((a, b) => a - b));
        // A request asked before a hush never starts after it.
        log.forEach((entry, index) => {
          if (!entry.startsWith("start ")) return;
          const asked = askedAt.get(entry.slice("start ".length));
          if (asked === undefined || asked < 0) return;
          // Hush positions count from 1 and `index` from 0, hence the `index + 1`. With a request
          // at 1, a hush at 2 and the start at index 2, both 2 > 1 and 2 < 3 hold, and the run
          // fails.
          expect(hushesAt.some((hush) => hush > asked && hush < index + 1), `${entry} after a hush: ${log.join(", ")}`).toBe(false);
        });
      }),
      { numRuns: 100, seed: 20261228 },
    );
  });
});
