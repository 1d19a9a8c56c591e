/*
 * Drives a real voice pack against a fake clock and scripted audio players, checking per-turn
 * limits, hand-overs, waits, cue lookups and the clip library's generation count. Each test builds
 * its own scene, whose pack and players share one clock, so a clip ends or a fade moves on when
 * the test advances time. Results are read from the returned origin, the players' ordered record
 * and the captured debug lines. A play that must first fade out a sounding clip would wait forever
 * if simply awaited, so such calls go through `drive`.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";
import { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, type ResolvedVoiceClipFields } from "../../domain/voice/voice_clip";
import type { FilesPort } from "../../platform/files";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import { toneWav } from "../../../test/support/audio/tone_wav";
import { VoiceClipLibrary } from "./voice_clip_library";
import { COMPLETION_WAIT_MS } from "./voice_pack_audio_output";
import { VoicePack } from "./voice_pack";
import { VoicePackResolver } from "./voice_pack_resolver";

/**
 * Its id, `ar-neutral-female`, is part of a clip's text form, so the expected debug lines below
 * depend on this choice.
 */
const PROFILE = OrlavinVoiceProfiles.of("ar", "female");

/**
 * Without overrides the clip has no limit key, so `playClip` skips the count, cooldown and delay
 * checks, and no file path, so it plays as an asset.
 */
function clip(name: string, fields: Partial<ResolvedVoiceClipFields> = {}): ResolvedVoiceClip {
  return new ResolvedVoiceClip({ sourceId: "voice_pack_v2", profile: PROFILE, standIn: "processingBridge", fileName: `${name}.mp3`, assetPath: `assets/audio/${name}.mp3`, ...fields });
}

/** A pack clip under its cue's limit key. */
const limited = (name: string, limits: { maxPlaysPerTurn?: number; cooldownMs?: number; minPlayDelayMs?: number }) =>
  clip(name, { limitKey: name, maxPlaysPerTurn: 1, ...limits });

/** Files whose reads wait until the test lets them through. */
class GatedFiles {
  /**
   * One opener per pending read. The play that asked for the bytes stays unfinished until its
   * opener runs.
   */
  private readonly gates: Array<() => void> = [];
  readBytes(): Promise<Uint8Array> {
    return new Promise((resolve) => this.gates.push(() => resolve(toneWav(400))));
  }
  /**
   * `splice(0)` empties the list while opening it, so a read that arrives later waits for another
   * release.
   */
  release(): void {
    for (const open of this.gates.splice(0)) open();
  }
}

function scene(options: { layers?: readonly VoicePackLayer[]; files?: GatedFiles; audio?: boolean; shippedAssets?: ReadonlySet<string> } = {}) {
  // Pack and players must share this clock: the pack's delays and the clips' positions then move
  // together, which makes the remaining times exact.
  const clock = new FakeClock();
  const players = new ScriptedAudioPlayers({ clock, files: (options.files as unknown as FilesPort | undefined) ?? null });
  const lines: string[] = [];
  // Without layers the resolver is null and the pack falls back to its bundled one. Given layers
  // arrive through an async loader.
  const resolver = options.layers === undefined ? null : new VoicePackResolver(() => Promise.resolve(options.layers ?? []));
  const pack = new VoicePack({ clock, audio: options.audio === false ? null : players, resolver, debugLog: (line) => lines.push(line), shippedAssets: options.shippedAssets ?? null });
  /** Moves fake time in 10 ms steps until `work` settles (a hand-over waits on the clock). */
  const drive = async <T>(work: Promise<T>): Promise<T> => {
    let settled = false;
    void work.finally(() => (settled = true));
    // Ten milliseconds matches one fade step (80 ms over 8). The cap of 10,000 steps ends the loop
    // after 100 s of fake time if the work never settles.
    for (let step = 0; !settled && step < 10_000; step += 1) await clock.advance(10);
    return work;
  };
  return { clock, players, lines, pack, drive };
}

describe("VoicePack limits", () => {
  // First play at 0 ms. At 1,000 ms the new turn has reset the count, but 1,000 is below the 5,000
  // ms cooldown. At 5,000 ms the comparison is no longer "less than", so it plays.
  it("plays a clip once per turn, and again after a new turn once its cooldown passed", async () => {
    const { pack, clock, drive } = scene();
    const once = limited("ok", { cooldownMs: 5_000 });
    expect(await pack.playClip(once)).toBe("bundled");
    expect(await pack.playClip(once)).toBe("none");
    await clock.advance(1_000);
    pack.beginTurn();
    expect(await pack.playClip(once)).toBe("none");
    await clock.advance(4_000);
    expect(await pack.playClip(once)).toBe("bundled");
    pack.beginTurn();
    // The clip before it has just started and has its full length left, so this play fades it out
    // and needs the clock driven.
    expect(await drive(pack.playClip(limited("free", {})))).toBe("bundled");
    // A limit of 0 refuses even the first play, since 0 plays already reach it. That check
    // precedes the hand-over, so no driving is needed.
    expect(await pack.playClip(limited("never", { maxPlaysPerTurn: 0 }))).toBe("none");
  });

  it("plays a library clip (no limit key, all limits 0) every time", async () => {
    const { pack, players, drive } = scene();
    const library = clip("voice_memory", { sourceId: "voice_memory_v1" });
    for (let i = 0; i < 4; i += 1) expect(await drive(pack.playClip(library))).toBe("bundled");
    expect(players.record.filter((line) => line.startsWith("play"))).toHaveLength(4);
  });

  // The delay counts from the turn's start, here the pack's construction, not from the request.
  // Asked for at 300 ms, the clip waits 800 - 300 = 500 ms more.
  it("holds a clip with an 800 ms minimum delay until 800 ms into the turn", async () => {
    const { pack, clock, players } = scene();
    await clock.advance(300);
    const answer = pack.playClip(limited("late", { minPlayDelayMs: 800 }));
    await clock.advance(499);
    expect(players.record).toEqual([]);
    await clock.advance(1);
    expect(await answer).toBe("bundled");
    expect(players.record).toEqual(["play asset:audio/late.mp3"]);
  });

  // `stop` does not cut the delay short. The request wakes at 800 ms, sees a changed generation
  // and gives up, which is why the clock must run on past that point.
  it("gives up a delayed clip when a stop comes during the delay", async () => {
    const { pack, clock, players } = scene();
    const answer = pack.playClip(limited("late", { minPlayDelayMs: 800 }));
    await clock.advance(200);
    await pack.stop();
    await clock.advance(1_000);
    expect(await answer).toBe("none");
    expect(players.record.filter((line) => line.startsWith("play"))).toEqual([]);
    expect(pack.isPlaying).toBe(false);
  });
});

describe("VoicePack hand-over", () => {
  it.each([
    ["150 ms left: waits them out, then stops", 1_000, 850, [], 150],
    ["2 s left: fades over 80 ms in eighths, then stops and restores the volume", 3_000, 1_000, [0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0, 1], 80],
  ])("%s", async (_name, oldMs, playedMs, volumes, handOverMs) => {
    const { pack, clock, players } = scene();
    // The player knows assets without their `assets/` prefix, so the duration is set under the
    // shortened name.
    players.setDuration("asset:audio/old.mp3", oldMs);
    expect(await pack.playClip(clip("old"))).toBe("bundled");
    await clock.advance(playedMs);
    const startedAt = clock.monotonicMs();
    const answer = pack.playClip(clip("new"));
    // One millisecond before the hand-over ends, the new clip must not have been asked for yet.
    await clock.advance(handOverMs - 1);
    expect(players.record.at(-1)).not.toBe("play asset:audio/new.mp3");
    await clock.advance(1);
    expect(await answer).toBe("bundled");
    expect(clock.monotonicMs() - startedAt).toBe(handOverMs);
    expect(players.volumes).toEqual(volumes);
    expect(players.record.slice(-2)).toEqual(volumes.length > 0 ? ["volume 1", "play asset:audio/new.mp3"] : ["stop", "play asset:audio/new.mp3"]);
    // The first play had no output to hand over from, so the single stop belongs to the old clip's
    // hand-over.
    expect(players.stops).toBe(1);
    expect(pack.currentClip?.fileName).toBe("new.mp3");
  });

  // The stop comes while the file is still being read. When the play then completes, `started`
  // sees the newer generation and stops the player a second time, leaving the flag and the current
  // clip unset.
  it("stops again a clip that started after a stop, and is not left playing", async () => {
    const files = new GatedFiles();
    const { pack, clock, players } = scene({ files });
    const answer = pack.playClip(clip("slow", { filePath: "support/voice-packs/v2/slow.wav" }));
    await clock.flush();
    expect(players.record).toEqual(["play file:support/voice-packs/v2/slow.wav"]);
    await pack.stop();
    files.release();
    expect(await answer).toBe("none");
    expect([pack.isPlaying, pack.currentClip, players.players[0]?.state]).toEqual([false, null, "stopped"]);
    expect(players.stops).toBe(2);
  });
});

describe("VoicePack waits and reads", () => {
  it("waits for silence at once when nothing plays, to the end of a clip, and at most 12 s", async () => {
    const { pack, clock, players } = scene();
    await pack.waitForSilence();
    expect(await pack.playClip(clip("short"))).toBe("bundled");
    expect(await pack.remainingNow()).toBe(1_000);
    await clock.advance(400);
    expect(await pack.remainingNow()).toBe(600);
    const quiet = pack.waitForSilence();
    await clock.advance(600);
    await quiet;
    expect([pack.isPlaying, await pack.remainingNow()]).toEqual([false, 0]);

    // The player now never reports an end, so the wait finishes through its 12 s timer. No stop
    // came meanwhile, so the playing flag is still cleared.
    players.holdCompletion(true);
    expect(await pack.playClip(clip("endless"))).toBe("bundled");
    let done = false;
    const waited = pack.waitForSilence().then(() => (done = true));
    await clock.advance(COMPLETION_WAIT_MS - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await waited;
    expect(pack.isPlaying).toBe(false);
  });

  // A wait belongs to the generation it began in. The one begun for `b` must not clear the flag
  // that `c` has set since the stop.
  it("keeps the flag when a stop came during the wait, and whenPlaybackEnds never clears it", async () => {
    const { pack, clock } = scene();
    await pack.playClip(clip("a"));
    const ends = pack.whenPlaybackEnds();
    await clock.advance(1_000);
    await ends;
    expect(pack.isPlaying).toBe(true);
    await pack.playClip(clip("b"));
    const quiet = pack.waitForSilence();
    await pack.stop();
    await pack.playClip(clip("c"));
    await clock.advance(1_000);
    await quiet;
    expect(pack.isPlaying).toBe(true);
  });

  // A failed start never sets the playing flag, so the time left reads 0. The clip's line carries
  // the whole error, while the cached file's line gives just the error type and leaves the path
  // out.
  it("answers none with a debug line for a clip whose file is gone, and without an audio player", async () => {
    const { pack, lines } = scene({ files: { readBytes: () => Promise.resolve(null) } as unknown as GatedFiles });
    expect(await pack.playClip(clip("gone", { filePath: "support/gone.wav" }))).toBe("none");
    expect(await pack.playFile("cache/cues/gone.mp3")).toBe("none");
    expect(lines).toEqual([
      "voice pack: voice_pack_v2:ar-neutral-female/gone.mp3 could not be played: AudioPlayError: scripted play of file:support/gone.wav failed: notFound",
      "voice pack: a cached cue could not be played: AudioPlayError",
    ]);
    expect([pack.isPlaying, await pack.remainingNow()]).toEqual([false, 0]);
    // With no players, creating the output throws inside `playClip`, which turns it into a debug
    // line and `none`.
    const silent = scene({ audio: false });
    expect(await silent.pack.playClip(clip("x"))).toBe("none");
    expect(silent.lines).toHaveLength(1);
  });

  it("answers none for an asset the build does not ship without asking for it, and leaves the playing clip alone", async () => {
    const { pack, players, lines, drive } = scene({ files: { readBytes: () => Promise.resolve(toneWav(400)) } as unknown as GatedFiles, shippedAssets: new Set(["assets/audio/shipped.mp3"]) });
    expect(await pack.playClip(clip("shipped"))).toBe("bundled");
    expect(await pack.playClip(clip("absent"))).toBe("none");
    expect(lines).toEqual(["voice pack: voice_pack_v2:ar-neutral-female/absent.mp3 is not shipped with this build"]);
    // An exact record: the absent clip is refused before the hand-over, so there is no stop, fade
    // or volume change for the shipped one.
    expect([players.record, pack.isPlaying, pack.currentClip?.fileName]).toEqual([["play asset:audio/shipped.mp3"], true, "shipped.mp3"]);
    // A clip on disk is the store's to vouch for, whatever the build ships.
    expect(await drive(pack.playClip(clip("absent", { filePath: "support/voice-packs/v2/absent.wav" })))).toBe("bundled");
    expect(players.record.at(-1)).toBe("play file:support/voice-packs/v2/absent.wav");
  });
});

describe("VoicePack cues", () => {
  const layer: VoicePackLayer = {
    leading: true,
    prepare: () => Promise.resolve(),
    // Answers `thinking` alone, and puts the profile id in the file name so the record shows which
    // voice was resolved.
    variants: (profile: OrlavinVoiceProfile, cue: StaticCue) => (cue === "thinking" ? [clip(`${profile.id}_${StaticCue.id(cue)}_01`, { profile, standIn: cue })] : []),
  };

  it("plays the resolver's clip in the given profile or its own, and says when a cue has no recording", async () => {
    const { pack, players, lines, drive } = scene({ layers: [layer] });
    await pack.prime();
    expect(await pack.play("thinking")).toBe("bundled");
    expect(await drive(pack.play("thinking", { profile: OrlavinVoiceProfiles.of("en", "male") }))).toBe("bundled");
    // A cue with no recording ends at the lookup, before any hand-over, so it can be awaited
    // without driving the clock.
    expect(await pack.play("deleted")).toBe("none");
    expect(players.record.filter((line) => line.startsWith("play"))).toEqual(["play asset:audio/ar-neutral-female_thinking_01.mp3", "play asset:audio/en-neutral-male_thinking_01.mp3"]);
    expect(lines).toEqual(["voice pack: no deleted recording for ar-neutral-female"]);
  });

  // `playFile` fades out the pack clip like any other play but passes no clip to `started`, so
  // `currentClip` still names the earlier one.
  it("plays a cached file without touching the current clip, and disposes its player", async () => {
    const { pack, players, drive } = scene();
    await pack.playChosen(clip("pack"));
    expect(await drive(pack.playFile("cache/cues/abc.mp3"))).toBe("bundled");
    expect(pack.currentClip?.fileName).toBe("pack.mp3");
    await pack.dispose();
    expect(players.record.slice(-2)).toEqual(["stop", "dispose"]);
  });

  it("answers none from the bundled resolver", async () => {
    const { pack } = scene();
    expect(await pack.play("sessionGreeting")).toBe("none");
  });
});

describe("VoiceClipLibrary", () => {
  it("moves its generation at every stop, through the handed-out callable too", async () => {
    const library = new VoiceClipLibrary();
    // Taken off the object on purpose: the callable must still reach its library when called
    // alone. `dispose` moves the generation as well, giving 2.
    const stop = library.stop;
    await stop();
    await library.dispose();
    expect(library.generation).toBe(2);
  });
});
