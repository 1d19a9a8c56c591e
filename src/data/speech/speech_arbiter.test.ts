/*
 * Runs the arbiter's decisions against a fixture identity pack, hand-made layers and a stub
 * library, and checks which clip, layer and counters come out. Each test builds its own scene
 * through `arbiterOver`, asks for a decision and reduces it with `played` to the fields worth
 * comparing. The scene's clock is faked, so work that installs or downloads clips is wrapped in
 * `onFakeTime`. The `leading` flag of the packs decides whether the identity's takes are tried
 * before or after the resolver's layers, so tests that depend on that order set it before
 * deciding.
 */
import { describe, expect, it } from "vitest";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";
import type { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { VoiceCue } from "../../domain/voice/voice_cue";
import { fixturePack, type PackLine } from "../../../test/support/data/voice_pack_fixtures";
import { onFakeTime, scene, type Scene } from "../../../test/support/data/voice_identity_packs_scene";
import { SpeechArbiter, SpeechPlayCached, SpeechRequest, SpeechSilence, type SpeechDecision } from "./speech_arbiter";
import type { VoiceCueLibrary } from "./voice_cue_library";
import { VoicePackResolver } from "./voice_pack_resolver";

const EN = OrlavinVoiceProfiles.of("en", "female");

/**
 * Throws on an id that does not parse, because a null `semantic` would be accepted by the request
 * and quietly test the static path instead.
 */
function cue(id: string): VoiceCue {
  const parsed = VoiceCue.tryParse(id);
  if (parsed === null) throw new Error(`no cue ${id}`);
  return parsed;
}

/** A layer that answers one static cue with one clip of its own (a shipped asset unless a file is given). */
function generalLayer(answers: StaticCue, filePath: string | null = null): VoicePackLayer {
  // The clip carries no `cueId`, so results from this layer compare with null and the arbiter
  // counts them under the id of `standIn`. With `filePath` null it is reported as "bundled".
  return {
    leading: false,
    prepare: () => Promise.resolve(),
    variants: (profile: OrlavinVoiceProfile, asked: StaticCue) =>
      asked === answers
        ? [new ResolvedVoiceClip({ sourceId: "bundled_voice_bank", profile, standIn: asked, fileName: "general.m4a", assetPath: "assets/general.m4a", filePath, transcript: "general", meta: new VoiceClipMeta({ durationMs: 400 }) })]
        : [],
  };
}

function line(cueId: string, transcript: string, extra: Record<string, unknown> = {}): PackLine & { extra: Record<string, unknown> } {
  return { cueId, locale: "en", transcript, extra };
}

/**
 * With no lines nothing is installed, but the arbiter still receives the packs. Without `layers`
 * the resolver reads the packs alone; a given list replaces that default, so it must name `packs`
 * itself if the identity should take part.
 */
async function arbiterOver(lines: readonly PackLine[], options: { layers?: (packs: Scene["packs"]) => VoicePackLayer[]; transform?: (file: Record<string, unknown>) => Record<string, unknown>; library?: Pick<VoiceCueLibrary, "cached" | "resolve"> } = {}) {
  const s = await scene();
  if (lines.length > 0) {
    const pack = fixturePack(s.packs.activeIdentity.profileId, { lines });
    // The transform changes the listed files before the pack is published to the source, so
    // installation already sees the altered duration or priority.
    const files = (pack.json["files"] as Record<string, unknown>[]).map(options.transform ?? ((file) => file));
    s.source.packs.set(s.packs.activeIdentity.profileId, { json: { ...pack.json, files }, etag: "e" });
    for (const [sha, clip] of pack.clips) s.source.clips.set(sha, clip.bytes);
    await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
  }
  const layers = options.layers?.(s.packs) ?? [s.packs];
  const resolver = new VoicePackResolver(() => Promise.resolve(layers));
  const debug: string[] = [];
  // Metrics are passed as null so that the arbiter falls back to the counters of the packs instead
  // of the process-wide ones, which would carry counts from one test to the next.
  const arbiter = new SpeechArbiter(s.packs, options.library ?? null, null, resolver, (text) => debug.push(text));
  return { ...s, arbiter, resolver, debug };
}

/**
 * Drops a space and digits at the end of the transcript, so "Hello 2" compares as "Hello" and a
 * test need not know which take was chosen.
 */
function played(decision: SpeechDecision): { layer: string; cueId: string | null; transcript: string } | "silence" {
  return decision instanceof SpeechPlayCached ? { layer: decision.layer, cueId: decision.clip.cueId, transcript: decision.clip.transcript.replace(/ \d+$/, "") } : "silence";
}

describe("SpeechArbiter", () => {
  it("a result cue without a recording of its own is voiced by the general results line", async () => {
    const a = await arbiterOver([line("search.results_ready", "Here is what I found")]);
    // The first semantic step finds no recording and returns null; since this id is among the
    // result cues, the step runs again with `search.results_ready`. Both steps share one ticket,
    // which is why `requests` stays at 1.
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN, semantic: cue("calendar.many_results") }));
    expect(played(decision)).toEqual({ layer: "disk", cueId: "search.results_ready", transcript: "Here is what I found" });
    expect(a.metrics.toJson()).toMatchObject({ requests: 1, diskHits: 1, voice_pack_cache_hit: 1 });
  });

  it.each([
    { name: "without a static cue: silence", staticCue: null, expected: "silence" as const },
    { name: "with a static cue: that cue's clip", staticCue: "thinking" as StaticCue, expected: { layer: "bundled", cueId: null, transcript: "general" } },
  ])("a cue skipped for another reason than a missing recording, $name", async ({ staticCue, expected }) => {
    // The fast greeting allows 1.3 s at most; the identity's only take is longer.
    const a = await arbiterOver([line("greeting.app_open_fast", "Welcome back to you")], {
      // 2000 ms is over the 1300 ms limit, so the take exists but is skipped, and the skip reason
      // is not "noRecording". Then only a static cue on the request can keep the answer from being
      // silence.
      transform: (file) => ({ ...file, durationMs: 2_000 }),
      layers: (packs) => [packs, generalLayer("thinking")],
    });
    a.packs.leading = true;
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN, semantic: cue("greeting.app_open_fast"), staticCue }));
    expect(played(decision)).toEqual(expected);
    if (staticCue === null) expect(a.metrics.toJson()).toMatchObject({ policySilences: 1 });
  });

  it.each([
    { leading: true, transcript: "Hi, it's me" },
    { leading: false, transcript: "general" },
  ])("with the live-engine flag $leading the identity's own recording is voiced first: $transcript", async ({ leading, transcript }) => {
    // The general layer stands first in the resolver. With the flag on, the identity's takes are
    // asked before the resolver and win; with it off, the engine finds the general clip first and
    // never gets to them.
    const a = await arbiterOver([line("greeting.general", "Hi, it's me")], { layers: (packs) => [generalLayer("sessionGreeting"), packs] });
    a.packs.leading = leading;
    // The general layer answers the greeting's static cue; the identity has its own take of the meaning.
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN, semantic: cue("greeting.general") }));
    expect(played(decision)).toMatchObject({ transcript });
  });

  it("the identity's recording is used with the flag off when the general pack has none", async () => {
    const a = await arbiterOver([line("understanding.thinking", "Let me think")], { layers: (packs) => [generalLayer("saveSuccess"), packs] });
    // The engine finds no recording among the static cues (the identity's take is of the meaning only), so the identity answers.
    a.packs.leading = false;
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN, semantic: cue("understanding.thinking") }));
    expect(played(decision)).toMatchObject({ cueId: "understanding.thinking" });
  });

  it("a static cue answers from bundled for a built-in asset, disk for a stored file, and network when fetched during the request", async () => {
    const bundled = await arbiterOver([], { layers: () => [generalLayer("thinking")] });
    expect(played(await bundled.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "thinking" })))).toMatchObject({ layer: "bundled" });

    const disk = await arbiterOver([line("idle_presence", "I'm here")]);
    expect(played(await disk.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "idlePresence" })))).toMatchObject({ layer: "disk", transcript: "I'm here" });

    // The greeting line is listed but not installed (its takes are fetched on demand).
    const network = await arbiterOver([line("idle_presence", "I'm here"), line("session_greeting", "Hello")], {
      transform: (file) => (file["cueId"] === "session_greeting" ? { ...file, priority: "COLD" } : file),
    });
    // The pack lists this cue but has no copy on the device, so `decide` itself waits for the
    // fetch and needs the fake clock to advance.
    const decision = await onFakeTime(network.clock, network.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "sessionGreeting" })));
    expect(played(decision)).toMatchObject({ layer: "network", transcript: "Hello" });
    expect(network.metrics.toJson()).toMatchObject({ apiHits: 1, voice_pack_cache_miss: 1 });
    // The copy now serves from disk.
    expect(played(await network.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "sessionGreeting" })))).toMatchObject({ layer: "disk" });
  });

  it("a clip of another layer for a cue the identity lacks on the device starts its fetch in the background", async () => {
    const a = await arbiterOver([line("idle_presence", "I'm here"), line("thinking", "Hmm")], {
      transform: (file) => (file["cueId"] === "thinking" ? { ...file, priority: "COLD" } : file),
      layers: (packs) => [generalLayer("thinking"), packs],
    });
    // No fake time is needed here: the general clip is returned at once, and the missing identity
    // clip is fetched without the decision waiting for it.
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "thinking" }));
    expect(played(decision)).toMatchObject({ layer: "bundled", transcript: "general" });
    expect(a.metrics.toJson()).toMatchObject({ voice_pack_cache_miss: 1 });
    // Waits for the background fetch to finish; only then does the pack stop reporting the cue as
    // missing.
    await onFakeTime(a.clock, Promise.all(a.packs.pending));
    expect(a.packs.missing(EN, "thinking")).toBe(false);
  });

  it("a library cue in the cache answers from disk without a download; one resolved answers from network", async () => {
    const resolved: string[] = [];
    // Records the keys passed to `resolve`, which the arbiter calls only after `cached` returns
    // null. That order separates "disk" from "network", and null from both gives silence.
    const library = {
      cached: (key: string) => Promise.resolve(key === "ack.got_it" ? "cache/voice-memory/ack_got_it.m4a" : null),
      resolve: (key: string) => {
        resolved.push(key);
        return Promise.resolve(key === "ack.sure" ? "cache/voice-memory/ack_sure.m4a" : null);
      },
    };
    const a = await arbiterOver([], { library });
    const cached = await a.arbiter.decide(new SpeechRequest({ profile: EN, libraryCue: "ack.got_it" }));
    // The file name is the last part of the path, and `assetPath` is that name without its
    // extension. A silent decision would make the left side false and fail the comparison.
    expect(cached instanceof SpeechPlayCached && [cached.layer, cached.clip.sourceId, cached.clip.fileName, cached.clip.assetPath, cached.clip.cueId]).toEqual(["disk", "voice_memory_v1", "ack_got_it.m4a", "ack_got_it", "ack.got_it"]);
    expect(resolved).toEqual([]);
    expect(played(await a.arbiter.decide(new SpeechRequest({ profile: EN, libraryCue: "ack.sure" })))).toMatchObject({ layer: "network" });
    expect(await a.arbiter.decide(new SpeechRequest({ profile: EN, libraryCue: "ack.none" }))).toBeInstanceOf(SpeechSilence);
  });

  it("a request with nothing to voice counts under the key \"dynamic\" and is silence; a failing layer is silence too", async () => {
    const a = await arbiterOver([]);
    const decision = await a.arbiter.decide(new SpeechRequest({ profile: EN }));
    expect(decision).toBeInstanceOf(SpeechSilence);
    expect(decision.ticket?.cue).toBe("dynamic");
    expect(a.metrics.toJson()).toMatchObject({ misses: 1 });

    // The error is caught inside `decide`, which logs its type name but not its message, so
    // "broken" does not appear in the debug line.
    const broken: VoicePackLayer = { leading: false, prepare: () => Promise.resolve(), variants: () => { throw new TypeError("broken"); } };
    const b = await arbiterOver([], { layers: () => [broken] });
    expect(await b.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "thinking" }))).toBeInstanceOf(SpeechSilence);
    expect(b.debug).toEqual(["speech arbiter: TypeError"]);
  });

  it("started counts the play and tells the packs; failed reports only a clip with a file", async () => {
    const a = await arbiterOver([line("idle_presence", "I'm here")], { transform: (file) => file });
    const decision = (await a.arbiter.decide(new SpeechRequest({ profile: EN, staticCue: "idlePresence" }))) as SpeechPlayCached;
    a.arbiter.started(decision);
    expect(a.metrics.toJson()).toMatchObject({ local_cue_play_count: 1 });
    // Taken after installation, so its downloads are not counted and any later difference comes
    // from the two `failed` calls.
    const calls = a.source.fileCalls.length;
    // Without a file path `failed` returns before reaching the packs; the next call passes the
    // stored clip and does reach them.
    await a.arbiter.failed(new SpeechPlayCached(decision.clip.copyWith({ filePath: null }), "bundled", null));
    await onFakeTime(a.clock, a.arbiter.failed(decision));
    // The installed clip was intact: checked, not fetched again.
    expect(a.source.fileCalls.length).toBe(calls);
  });
});
