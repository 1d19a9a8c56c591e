import type { Clock } from "../../core/time/clock";
import { errorTypeName } from "../../core/utils/failure_summary";
import { ORLAVIN_VOICE_PROFILES, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../domain/voice/voice_clip";
import type { AudioPlayerPort } from "../../platform/audio_player";
import { NativeVoicePackAudioOutput } from "./voice_pack_audio_output";
import { VoicePackResolver } from "./voice_pack_resolver";

/** What plays a static cue: the latency bridge and other cue players call it. */
export interface CueSink {
  /** `bundled` when the sound started, `none` when nothing played. */
  play(cue: StaticCue, options?: { readonly profile?: OrlavinVoiceProfile | null }): Promise<VoiceClipOrigin>;
  stop(): Promise<void>;
  readonly resolver: VoicePackResolver;
}

/** A cue sink that also plays a clip already chosen. */
export interface ClipSink extends CueSink {
  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin>;
}

/** A clip about to end is let finish; one with more than this left is faded instead. */
export const HAND_OVER_FADE_ABOVE_MS = 200;
export const HAND_OVER_FADE_MS = 80;
const FILE_SCHEME = "file://";

export interface VoicePackOptions {
  readonly clock: Clock;
  /** The platform's players; without one every play answers none. */
  readonly audio: AudioPlayerPort | null;
  readonly resolver?: VoicePackResolver | null;
  readonly profile?: OrlavinVoiceProfile;
  /** The developer log's debug lines. */
  readonly debugLog?: (line: string) => void;
  /**
   * The asset paths of the recorded clips the build ships ("assets/audio/onboarding/…"). A clip
   * naming an asset outside it answers none without asking for it: the request would only be
   * answered 404. Null takes every clip's asset to be there.
   */
  readonly shippedAssets?: ReadonlySet<string> | null;
}


/**
 * The player of the assistant's recorded clips. It never decides whether a cue should be spoken
 * (the speaker owner does); it enforces the pack's per-clip limits, hands the speaker over without
 * a hard cut, and plays on its one platform player. Every `stop` raises the generation, and a
 * request that sees it changed after a wait gives up with `none`.
 */
export class VoicePack implements ClipSink {
  readonly resolver: VoicePackResolver;
  /** The profile used when a request names none; the speech state holder keeps it current. */
  profile: OrlavinVoiceProfile;
  private generation = 0;
  private turnStartedAtMs: number;
  private readonly playsThisTurn = new Map<string, number>();
  private readonly lastPlayedAtMs = new Map<string, number>();
  private playing = false;
  private current: ResolvedVoiceClip | null = null;
  private output_: NativeVoicePackAudioOutput | null = null;
  private readonly clock: Clock;
  private readonly audio: AudioPlayerPort | null;
  private readonly debugLog: (line: string) => void;
  private readonly shippedAssets: ReadonlySet<string> | null;

  constructor(options: VoicePackOptions) {
    this.clock = options.clock;
    this.audio = options.audio;
    this.resolver = options.resolver ?? VoicePackResolver.bundled();
    this.profile = options.profile ?? (ORLAVIN_VOICE_PROFILES[0] as OrlavinVoiceProfile);
    this.debugLog = options.debugLog ?? (() => undefined);
    this.shippedAssets = options.shippedAssets ?? null;
    this.turnStartedAtMs = this.clock.monotonicMs();
  }

  /** Raised by every `stop`: a caller that took it before a wait knows whether the pack was stopped meanwhile. */
  get playGeneration(): number {
    return this.generation;
  }

  /** A clip was started and has not been stopped or seen to finish. */
  get isPlaying(): boolean {
    return this.playing;
  }

  /** The last clip `playClip` started. */
  get currentClip(): ResolvedVoiceClip | null {
    return this.current;
  }

  /** Loads the resolver's layers now, so the first cue does not wait for them. */
  async prime(): Promise<void> {
    await this.resolver.loaded();
  }

  /** A new turn: per-turn counts start again; cooldowns carry over. */
  beginTurn(): void {
    this.turnStartedAtMs = this.clock.monotonicMs();
    this.playsThisTurn.clear();
  }

  async play(cue: StaticCue, options: { readonly profile?: OrlavinVoiceProfile | null } = {}): Promise<VoiceClipOrigin> {
    const generation = this.generation;
    const clip = await this.pick(cue, options.profile ?? null);
    if (clip === null || generation !== this.generation) return "none";
    return this.playClip(clip);
  }

  async pick(cue: StaticCue, profile: OrlavinVoiceProfile | null): Promise<ResolvedVoiceClip | null> {
    const voice = profile ?? this.profile;
    const clip = await this.resolver.resolve(voice, cue);
    if (clip === null) this.debugLog(`voice pack: no ${StaticCue.id(cue)} recording for ${voice.id}`);
    return clip;
  }

  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    return this.playClip(clip);
  }

  async playClip(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    const generation = this.generation;
    // Checked before the hand-over, so a clip that cannot play leaves the one playing alone.
    if (clip.filePath === null && this.shippedAssets !== null && !this.shippedAssets.has(clip.assetPath)) {
      this.debugLog(`voice pack: ${String(clip)} is not shipped with this build`);
      return "none";
    }
    try {
      const key = clip.limitKey;
      if (key !== null) {
        if ((this.playsThisTurn.get(key) ?? 0) >= clip.maxPlaysPerTurn) return "none";
        const last = this.lastPlayedAtMs.get(key);
        if (last !== undefined && Math.floor(this.clock.monotonicMs() - last) < clip.cooldownMs) return "none";
        const wait = clip.minPlayDelayMs - Math.floor(this.clock.monotonicMs() - this.turnStartedAtMs);
        if (wait > 0) await this.clock.delay(wait);
        if (generation !== this.generation) return "none";
      }
      await this.handOver();
      if (generation !== this.generation) return "none";
      const output = this.output();
      await output.playAsset(clip.filePath !== null ? `${FILE_SCHEME}${clip.filePath}` : clip.assetPath);
      if (key !== null) {
        this.playsThisTurn.set(key, (this.playsThisTurn.get(key) ?? 0) + 1);
        this.lastPlayedAtMs.set(key, this.clock.monotonicMs());
      }
      return await this.started(generation, output, clip);
    } catch (error) {
      this.debugLog(`voice pack: ${String(clip)} could not be played: ${String(error)}`);
      return "none";
    }
  }

  /** A cached cue library file: no limits, and the current clip is left as it is. */
  async playFile(path: string): Promise<VoiceClipOrigin> {
    const generation = this.generation;
    try {
      await this.handOver();
      if (generation !== this.generation) return "none";
      const output = this.output();
      await output.playAsset(`${FILE_SCHEME}${path}`);
      return await this.started(generation, output, null);
    } catch (error) {
      this.debugLog(`voice pack: a cached cue could not be played: ${errorTypeName(error)}`);
      return "none";
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.playing = false;
    await this.output_?.stop();
  }

  /** Waits for the clip to finish; the flag clears only when no stop came meanwhile. */
  async waitForSilence(): Promise<void> {
    if (!this.playing || this.output_ === null) return;
    const generation = this.generation;
    await this.output_.whenComplete();
    if (generation === this.generation) this.playing = false;
  }

  /** Waits for the clip to finish and leaves the flag as it is. */
  async whenPlaybackEnds(): Promise<void> {
    if (!this.playing || this.output_ === null) return;
    try {
      await this.output_.whenComplete();
    } catch {
      // The wait is bounded and best effort.
    }
  }

  /** Milliseconds left of the clip: zero when nothing plays, null when unknown. */
  async remainingNow(): Promise<number | null> {
    if (!this.playing) return 0;
    try {
      return this.output_ === null ? 0 : await this.output_.remaining();
    } catch {
      return null;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.output_?.dispose();
    this.output_ = null;
  }

  /**
   * A clip has started. When a stop came while it started, it is stopped again, and the player is
   * not marked as playing: the stop already said nothing plays, and a late start must not undo that.
   */
  private async started(generation: number, output: NativeVoicePackAudioOutput, clip: ResolvedVoiceClip | null): Promise<VoiceClipOrigin> {
    if (generation !== this.generation) {
      await output.stop();
      return "none";
    }
    this.playing = true;
    if (clip !== null) this.current = clip;
    return "bundled";
  }

  /** Lets a clip about to end finish, fades a longer one, and otherwise makes sure nothing plays. */
  private async handOver(): Promise<void> {
    const output = this.output_;
    if (output === null) return;
    const remaining = this.playing ? await output.remaining() : null;
    if (remaining === null || remaining === 0) {
      await output.stop();
    } else if (remaining > HAND_OVER_FADE_ABOVE_MS) {
      await output.fadeOut(HAND_OVER_FADE_MS);
    } else {
      await this.clock.delay(remaining);
      await output.stop();
    }
  }

  private output(): NativeVoicePackAudioOutput {
    if (this.output_ === null) {
      if (this.audio === null) throw new Error("no audio player on this host");
      this.output_ = new NativeVoicePackAudioOutput(this.audio.create(), this.clock);
    }
    return this.output_;
  }
}
