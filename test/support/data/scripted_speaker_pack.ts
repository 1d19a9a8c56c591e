import type { Clock, TimerHandle } from "../../../src/core/time/clock";
import { ConversationAudio, type SpeakerPack } from "../../../src/data/speech/conversation_audio";
import { SilentSpeechService } from "../../../src/data/speech/remote_speech_service";
import { VoicePackResolver } from "../../../src/data/speech/voice_pack_resolver";
import type { StaticCue } from "../../../src/domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../../src/domain/voice/voice_clip";

/** One sound the scripted pack started. */
export interface ScriptedPackStart {
  /** The cue, the clip's file name or the file path. */
  readonly name: string;
  readonly atMs: number;
  readonly lengthMs: number;
}

/**
 * A voice pack player on a fake clock: each play starts at once (unless `failNext` or `refuseNext`
 * says otherwise) and sounds for `lengthOf(name)` (1 s by default) before it ends; a new start
 * cuts the old one. `remaining` answers the time left unless the test fixes `remainingAnswer`.
 */
export class ScriptedSpeakerPack implements SpeakerPack {
  readonly resolver = VoicePackResolver.bundled();
  readonly starts: ScriptedPackStart[] = [];
  /** The resolved clips that sounded, in order. */
  readonly played: ResolvedVoiceClip[] = [];
  stops = 0;
  /** What `remainingNow` answers while set (undefined: the real time left). */
  remainingAnswer: number | null | undefined = undefined;
  /** Lengths by name; anything unnamed plays for `defaultLengthMs`. */
  readonly lengths = new Map<string, number>();
  defaultLengthMs = 1_000;
  /** The next play answers none without sounding. */
  refuseNext = false;
  /** The next play throws. */
  failNext: Error | null = null;
  /** Plays wait this long (on the clock) before they sound, as a player that loads. */
  startDelayMs = 0;

  private playing = false;
  private current: ResolvedVoiceClip | null = null;
  private endsAtMs = 0;
  private timer: TimerHandle | null = null;
  private generation = 0;
  private waiters: Array<() => void> = [];

  constructor(private readonly clock: Clock) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  get currentClip(): ResolvedVoiceClip | null {
    return this.current;
  }

  /** Plays `clip` as if another owner had started it (the test's setting). */
  sound(clip: ResolvedVoiceClip, lengthMs: number): void {
    this.begin(clip.fileName, lengthMs, clip);
  }

  play(cue: StaticCue): Promise<VoiceClipOrigin> {
    return this.start(cue, null);
  }

  playClip(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    return this.start(clip.fileName, clip);
  }

  playFile(path: string): Promise<VoiceClipOrigin> {
    return this.start(path, null);
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.generation += 1;
    this.end();
    return Promise.resolve();
  }

  async waitForSilence(): Promise<void> {
    if (!this.playing) return;
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  whenPlaybackEnds(): Promise<void> {
    return this.waitForSilence();
  }

  remainingNow(): Promise<number | null> {
    if (this.remainingAnswer !== undefined) return Promise.resolve(this.remainingAnswer);
    return Promise.resolve(this.playing ? Math.max(0, this.endsAtMs - this.clock.monotonicMs()) : 0);
  }

  private async start(name: string, clip: ResolvedVoiceClip | null): Promise<VoiceClipOrigin> {
    const generation = this.generation;
    if (this.startDelayMs > 0) await this.clock.delay(this.startDelayMs);
    if (generation !== this.generation) return "none";
    if (this.failNext !== null) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    if (this.refuseNext) {
      this.refuseNext = false;
      return "none";
    }
    this.begin(name, this.lengths.get(name) ?? this.defaultLengthMs, clip);
    return "bundled";
  }

  private begin(name: string, lengthMs: number, clip: ResolvedVoiceClip | null): void {
    this.end();
    const at = this.clock.monotonicMs();
    this.starts.push({ name, atMs: at, lengthMs });
    this.playing = true;
    if (clip !== null) {
      this.current = clip;
      this.played.push(clip);
    }
    this.endsAtMs = at + lengthMs;
    this.timer = this.clock.setTimeout(() => this.end(), lengthMs);
  }

  private end(): void {
    this.timer?.cancel();
    this.timer = null;
    this.playing = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** A real speaker owner over a scripted pack, counting its hushes. */
export class CountingConversationAudio extends ConversationAudio {
  hushes = 0;

  override hush(): Promise<void> {
    this.hushes += 1;
    return super.hush();
  }
}

/** The speaker owner and its scripted pack on `clock`, with the silent speech service. */
export function scriptedSpeaker(clock: Clock): { readonly audio: CountingConversationAudio; readonly pack: ScriptedSpeakerPack } {
  const pack = new ScriptedSpeakerPack(clock);
  return { audio: new CountingConversationAudio({ pack, speech: SilentSpeechService, clock }), pack };
}
