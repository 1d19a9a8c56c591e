/*
 * Checks how a semantic cue becomes one recorded clip or a reason for silence, and how the server
 * cue library limits its fetches. The engine tests put hand-made layers behind a real
 * `VoicePackResolver` and compare the decision's text form. The library tests run on a fake clock
 * with a scripted source and count how often that source is asked, stepping to one millisecond
 * before each back-off ends and then onto its end.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";
import { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { VoiceCue, type VoiceUrgency } from "../../domain/voice/voice_cue";
import { NoVoiceCueSource, VoiceCueLibrary, type VoiceCueSource } from "./voice_cue_library";
import { VoiceCueEngine, VoiceResponseRequest } from "./voice_cue_engine";
import { VOICE_PACK_SOURCE_ID, VoicePackResolver } from "./voice_pack_resolver";

const PROFILE = OrlavinVoiceProfiles.of("ar", "female");

/**
 * A duration left out becomes 500 ms, but an explicit null stays null and means unknown. A plain
 * `??` would turn that null into 500 and spoil the tests of unknown lengths. The name also serves
 * as the family, so differently named clips belong to different families.
 */
function clip(name: string, standIn: StaticCue, fields: { sourceId?: string; cueId?: string; durationMs?: number | null } = {}): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: fields.sourceId ?? "bundled_voice_bank",
    profile: PROFILE,
    standIn,
    fileName: name,
    assetPath: `assets/audio/${name}`,
    cueId: fields.cueId ?? null,
    meta: new VoiceClipMeta({ durationMs: fields.durationMs === undefined ? 500 : fields.durationMs, family: name }),
  });
}

/**
 * A static cue without an entry answers an empty list, which the engine takes as no clips; null is
 * kept for a resolver that has not loaded.
 */
function layer(leading: boolean, clips: Partial<Record<StaticCue, readonly ResolvedVoiceClip[]>>): VoicePackLayer {
  return { leading, prepare: () => Promise.resolve(), variants: (_profile: OrlavinVoiceProfile, cue: StaticCue) => clips[cue] ?? [] };
}

/**
 * The resolver must have loaded before the engine decides, otherwise decisions that reach it come
 * back as notLoaded.
 */
async function engineOver(...layers: VoicePackLayer[]): Promise<VoiceCueEngine> {
  const resolver = new VoicePackResolver(() => Promise.resolve(layers));
  await resolver.loaded();
  return new VoiceCueEngine(resolver);
}

/**
 * The cast hides the null that `tryParse` gives for an unknown id, so the ids passed here have to
 * be real cues.
 */
function request(id: string, urgency: VoiceUrgency = "normal", maxLengthMs: number | null = null): VoiceResponseRequest {
  return new VoiceResponseRequest(PROFILE, VoiceCue.tryParse(id) as VoiceCue, urgency, maxLengthMs);
}

describe("VoiceCueEngine", () => {
  // Being critical lifts only the silent preference. With no layers there is still nothing to
  // play, so the reason changes from silentPreferred to noRecording.
  it("skips a silent-preferred cue unless critical, which then finds no recording; an unloaded resolver is notLoaded", async () => {
    const engine = await engineOver();
    expect([engine.decideNow(request("listening.go_on")).toString(), engine.decideNow(request("listening.go_on", "critical")).toString()]).toEqual(["silent(silentPreferred)", "silent(noRecording)"]);
    // `loaded` is not awaited here, so the engine reports notLoaded and not noRecording, although
    // the layer list is empty too.
    const unloaded = new VoiceCueEngine(new VoicePackResolver(() => Promise.resolve([])));
    expect(unloaded.decideNow(request("transition.processing")).toString()).toBe("silent(notLoaded)");
  });

  // While covering a wait, a clip with a cue id of its own must be permitted for an operation
  // nothing is known about. "transition.almost_done" would promise progress and is dropped,
  // leaving the "transition.checking" clip.
  it("covers a wait only with neutral transition clips, in the cue's static order", async () => {
    const engine = await engineOver(
      layer(false, {
        processingBridge: [clip("almost.m4a", "processingBridge", { cueId: "transition.almost_done" })],
        thinking: [clip("checking.m4a", "thinking", { cueId: "transition.checking" })],
      }),
    );
    expect(engine.decideNow(request("transition.processing")).toString()).toBe("play(checking.m4a)");
  });

  // Both layers hold a clip with the key bundled_voice_bank/one.m4a, and the engine keeps the
  // first it meets. Several decisions are taken because the selector may vary its pick from call
  // to call.
  it("counts one source and file name once, and keeps only the leading pack's clips when it has any", async () => {
    const bank = clip("one.m4a", "processingBridge");
    const twice = await engineOver(layer(false, { processingBridge: [bank] }), layer(false, { processingBridge: [bank] }));
    const picks = new Set([1, 2, 3, 4].map(() => twice.decideNow(request("transition.processing")).clip?.fileName));
    expect(picks).toEqual(new Set(["one.m4a"]));
    // Once a leading pack offers any clip, the bank's clip is no longer a candidate, so repeated
    // decisions never fall back to one.m4a.
    const led = await engineOver(layer(false, { processingBridge: [bank] }), layer(true, { processingBridge: [clip("pack.m4a", "processingBridge", { sourceId: VOICE_PACK_SOURCE_ID })] }));
    expect(new Set([1, 2, 3].map(() => led.decideNow(request("transition.processing")).clip?.fileName))).toEqual(new Set(["pack.m4a"]));
  });

  // `decideAmong` takes its clips from the caller, so the resolver without layers supplies only
  // the selector.
  it("keeps 1300 ms clips for the fast app-open greeting and drops longer ones and those of unknown length", async () => {
    const engine = await engineOver();
    const clips = [clip("long.m4a", "sessionGreeting", { durationMs: 1301 }), clip("unknown.m4a", "sessionGreeting", { durationMs: null }), clip("fits.m4a", "sessionGreeting", { durationMs: 1300 })];
    expect(engine.decideAmong(request("greeting.app_open_fast"), clips).toString()).toBe("play(fits.m4a)");
    // Asking for 2000 ms does not raise the greeting's cap: the smaller of 2000 and 1300 counts.
    // The 1301 ms clip and the one of unknown length both fail it, which gives nothingFits,
    // whereas an empty list gives noRecording.
    expect(engine.decideAmong(request("greeting.app_open_fast", "normal", 2_000), clips.slice(0, 2)).toString()).toBe("silent(nothingFits)");
    expect(request("greeting.app_open_fast", "normal", 900).lengthLimitMs).toBe(900);
    expect(engine.decideAmong(request("greeting.app_open_fast"), []).toString()).toBe("silent(noRecording)");
  });
});

describe("VoiceCueLibrary", () => {
  // The source answers "unavailable" without a `retryAfterMs`, so the 600 s default applies. At
  // 599,999 ms the key is still left alone; at 600,000 the back-off is over, since it holds only
  // while its end lies ahead of the clock.
  it("shares one fetch between two asks of a key, answers none, and leaves the key alone for 600 s", async () => {
    const clock = new FakeClock();
    let asked = 0;
    const source: VoiceCueSource = { resolve: () => ((asked += 1), NoVoiceCueSource.resolve()), audio: (uri) => NoVoiceCueSource.audio(uri) };
    const library = new VoiceCueLibrary(clock, source);
    expect(await Promise.all([library.resolve("greeting.hello", "p"), library.resolve("greeting.hello", "p")])).toEqual([null, null]);
    expect(asked).toBe(1);
    await clock.advance(599_999);
    await library.resolve("greeting.hello", "p");
    expect(asked).toBe(1);
    await clock.advance(1);
    await library.resolve("greeting.hello", "p");
    expect(asked).toBe(2);
  });

  it("answers none at 2.5 s while the fetch goes on, and backs off 90 s after a failing source or the server's retryAfterMs", async () => {
    const clock = new FakeClock();
    // A placeholder until the first fetch puts its own resolver here, which lets the test decide
    // when the slow source answers.
    let release: (answer: Record<string, unknown>) => void = () => undefined;
    let asked = 0;
    const source: VoiceCueSource = {
      resolve: () => {
        asked += 1;
        // The first ask hangs until released, the second fails, and later ones answer "pending"
        // with a wait of 5 s.
        return asked === 1 ? new Promise((resolve) => (release = resolve)) : asked === 2 ? Promise.reject(new Error("offline")) : Promise.resolve({ status: "pending", retryAfterMs: 5_000 });
      },
      audio: (uri) => NoVoiceCueSource.audio(uri),
    };
    const library = new VoiceCueLibrary(clock, source);
    const slow = library.resolve("a", "p");
    await clock.advance(2_500);
    // The caller has its null, but the fetch is still in flight: the time-out ends the waiting,
    // not the request.
    expect([await slow, library.fetching]).toEqual([null, 1]);
    release({ status: "unavailable" });
    // Lets the released answer run through the fetch and its clean-up, which takes the key out of
    // the in-flight map.
    await clock.flush();
    expect(library.fetching).toBe(0);
    // The 600 s count from the moment the answer arrived, not from the ask 2.5 s earlier.
    await clock.advance(600_000);
    await library.resolve("a", "p");
    // The rejected second ask set a 90 s back-off, so an ask 1 ms short of it must not reach the
    // source.
    await clock.advance(89_999);
    await library.resolve("a", "p");
    expect(asked).toBe(2);
    await clock.advance(1);
    await library.resolve("a", "p");
    // The server's 5000 ms replaces the 600 s default for any status but "ready", as long as it is
    // a positive whole number.
    await clock.advance(4_999);
    await library.resolve("a", "p");
    expect(asked).toBe(3);
    await clock.advance(1);
    await library.resolve("a", "p");
    expect(asked).toBe(4);
  });
});
