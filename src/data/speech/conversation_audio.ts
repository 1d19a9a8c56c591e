import { AssistantPlaybackTracker } from "../../core/performance/assistant_playback_tracker";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { Completer } from "../../core/utils/completer";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { AudioPriority, StaticCue, type SpeechIntent } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { SystemClock } from "../../platform/system_clock";
import { speechServiceProvider, type SpeechService } from "./remote_speech_service";
import type { SpeechSoundingFlag } from "./speech_playback_signal";
import { voiceClipLibraryProvider, type VoiceClipLibrary } from "./voice_clip_library";
import type { ClipSink, VoicePack } from "./voice_pack";
import { voicePackProvider } from "./voice_output_providers";
import type { VoicePackResolver } from "./voice_pack_resolver";

/** A playing clip is waited for at most its remaining time plus this. */
export const SILENCE_WAIT_GRACE_MS = 250;
/** …and never longer than this. */
export const SILENCE_WAIT_LIMIT_MS = 5_000;
/** The previous sound's play call is given this long to return before a new one starts. */
export const PREVIOUS_SOUND_WAIT_MS = 400;
/** A clip's end is looked for at most this many times (a player may report an end early). */
const END_CHECKS = 6;
const TRACKER_OWNER = "home";
const GUIDANCE_NAME = "voice_coach";

/** What the speaker owner uses of the voice pack player. */
export type SpeakerPack = Pick<
  VoicePack,
  "isPlaying" | "currentClip" | "resolver" | "play" | "playClip" | "playFile" | "stop" | "waitForSilence" | "whenPlaybackEnds" | "remainingNow"
>;

export interface ConversationAudioOptions {
  readonly pack: SpeakerPack;
  readonly speech: SpeechService;
  readonly clipLibrary?: VoiceClipLibrary | null;
  readonly clock: Clock;
  /** The developer log's debug lines. */
  readonly debugLog?: (line: string) => void;
}

function soundingFlagOf(speech: SpeechService): SpeechSoundingFlag | null {
  const flag = (speech as { readonly soundingFlag?: unknown }).soundingFlag;
  return typeof flag === "object" && flag !== null && "sounding" in flag ? (flag as SpeechSoundingFlag) : null;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function quietly(work: (() => Promise<unknown>) | null | undefined): Promise<void> {
  if (work === null || work === undefined) return;
  try {
    await work();
  } catch {
    // A stop that fails has nothing audible left to stop.
  }
}

/**
 * The one owner of the assistant's speaker outside a live conversation. Every local sound goes
 * through it: it decides by priority whether a sound may start now, stops every other source
 * before it starts, tells whether the assistant is audible, and lets the owner of a guidance line
 * keep the speaker until the line ends. Three generations fence its waits: a hush for a start
 * waiting for silence, a takeover for a start that stopped the others, and the audible generation
 * for the watcher of a clip's end; a newer call always wins over an older one still waiting.
 */
export class ConversationAudio implements ClipSink {
  /** Whether the assistant is heard now. */
  readonly audible = new ValueNotifier(false);
  /** Every clip started through `playClip`; the home chat shows its words. */
  readonly clip = new ValueNotifier<ResolvedVoiceClip | null>(null);

  private readonly pack: SpeakerPack;
  private readonly speech: SpeechService;
  private readonly clipLibrary: VoiceClipLibrary | null;
  private readonly clock: Clock;
  private readonly debugLog: (line: string) => void;
  private readonly soundingFlag: SpeechSoundingFlag | null;
  private readonly soundingSubscription: Unsubscribe | null;
  private hushGeneration = 0;
  private takeoverGeneration = 0;
  private currentClip: ResolvedVoiceClip | null = null;
  private guidanceOwner: object | null = null;
  private clipDone: Completer | null = null;
  private clipsInFlight_ = 0;
  private clipAudible = false;
  private audibleGeneration = 0;
  private disposed = false;

  constructor(options: ConversationAudioOptions) {
    this.pack = options.pack;
    this.speech = options.speech;
    this.clipLibrary = options.clipLibrary ?? null;
    this.clock = options.clock;
    this.debugLog = options.debugLog ?? (() => undefined);
    this.soundingFlag = soundingFlagOf(options.speech);
    this.soundingSubscription = this.soundingFlag?.sounding.subscribe(() => this.syncAudible()) ?? null;
  }

  get resolver(): VoicePackResolver {
    return this.pack.resolver;
  }

  /** Whether a guidance line holds the speaker; the session greeting stays quiet while one does. */
  get guidanceHeld(): boolean {
    return this.guidanceOwner !== null;
  }

  /** Whether `owner` is the one holding the speaker with a guidance line now. */
  holdsGuidance(owner: object): boolean {
    return this.guidanceOwner === owner;
  }

  /** Play calls started and not yet returned. */
  get clipsInFlight(): number {
    return this.clipsInFlight_;
  }

  intentOf(cue: StaticCue): SpeechIntent {
    return StaticCue.intentOf(cue);
  }

  priorityOf(cue: StaticCue): AudioPriority {
    return StaticCue.priorityOf(cue);
  }

  /** Plays the pack's clip of a static cue, in `profile` when one is given. */
  async playCue(cue: StaticCue, intent: SpeechIntent, options: { readonly profile?: OrlavinVoiceProfile | null } = {}): Promise<VoiceClipOrigin> {
    if (!this.intentFits(cue, intent)) return "none";
    const name = StaticCue.id(cue);
    const generation = await this.admit(StaticCue.priorityOf(cue));
    if (generation !== this.takeoverGeneration) return "none";
    return this.runSound(() => this.pack.play(cue, { profile: options.profile ?? null }), name, name);
  }

  play(cue: StaticCue): Promise<VoiceClipOrigin> {
    return this.playCue(cue, StaticCue.intentOf(cue));
  }

  /**
   * Plays the session greeting's cue once the pack has checked the clips it found on the device.
   * The greeting is asked for within a second of a cold start, when a plain lookup finds none of
   * the installed clips. A hush or another sound while it waits wins: the greeting then stays quiet.
   */
  async playGreetingCue(cue: StaticCue): Promise<VoiceClipOrigin> {
    const hush = this.hushGeneration;
    const takeover = this.takeoverGeneration;
    await this.pack.resolver.settled();
    if (hush !== this.hushGeneration || takeover !== this.takeoverGeneration) return "none";
    return this.play(cue);
  }

  /** Plays a resolved clip; `mayPlay` is asked once more just before the sound starts. */
  async playClip(clip: ResolvedVoiceClip, intent: SpeechIntent, options: { readonly mayPlay?: () => boolean } = {}): Promise<VoiceClipOrigin> {
    if (!this.intentFits(clip.standIn, intent)) return "none";
    const generation = await this.admit(StaticCue.priorityOf(clip.standIn));
    if (generation !== this.takeoverGeneration) return "none";
    if (options.mayPlay !== undefined && options.mayPlay() !== true) return "none";
    this.currentClip = clip;
    this.clip.set(clip);
    return this.runSound(() => this.pack.playClip(clip), clip.fileName, clip.cueId ?? StaticCue.id(clip.standIn));
  }

  playChosen(clip: ResolvedVoiceClip): Promise<VoiceClipOrigin> {
    return this.playClip(clip, StaticCue.intentOf(clip.standIn));
  }

  /** Plays a server cue clip file, as a critical line. */
  async playLibraryCue(path: string, cueName: string): Promise<VoiceClipOrigin> {
    const generation = await this.admit("critical");
    if (generation !== this.takeoverGeneration) return "none";
    return this.runSound(() => this.pack.playFile(path), lastSegment(path), cueName);
  }

  /** Plays a personal greeting file, as a result, if it is still wanted once the speaker is taken. */
  async playGreetingFile(path: string, stillWanted: () => boolean): Promise<VoiceClipOrigin> {
    const generation = await this.admit("result");
    if (generation !== this.takeoverGeneration || stillWanted() !== true) return "none";
    return this.runSound(() => this.pack.playFile(path), lastSegment(path), null);
  }

  /** Plays a guidance line that `owner` holds until it ends; true when it started. */
  async playGuidanceClip(clip: ResolvedVoiceClip, owner: object, stillWanted: () => boolean): Promise<boolean> {
    if (stillWanted() !== true || this.audible.value) return false;
    const generation = await this.admit("result", owner);
    if (generation === null) return false;
    if (generation === this.takeoverGeneration && stillWanted() === true) {
      const origin = await this.runSound(() => this.pack.playClip(clip), GUIDANCE_NAME, clip.cueId ?? StaticCue.id(clip.standIn));
      if (origin === "none" && this.guidanceOwner === owner) this.guidanceOwner = null;
      return origin !== "none";
    }
    if (this.guidanceOwner === owner) this.guidanceOwner = null;
    return false;
  }

  /** Silences every assistant sound at once. */
  async hush(): Promise<void> {
    this.takeoverGeneration += 1;
    this.guidanceOwner = null;
    this.currentClip = null;
    this.hushGeneration += 1;
    this.audibleGeneration += 1;
    this.clipAudible = false;
    this.syncAudible();
    if (this.clipsInFlight_ > 0) await quietly(() => this.pack.stop());
    await Promise.all([quietly(() => this.pack.stop()), quietly(() => this.speech.stop()), quietly(this.clipLibrary === null ? null : this.clipLibrary.stop)]);
  }

  stop(): Promise<void> {
    return this.hush();
  }

  /** Silences the assistant only while `clip` is the one playing, so a later sound is never cut. */
  hushClip(clip: ResolvedVoiceClip): Promise<void> {
    return this.currentClip === clip ? this.hush() : Promise.resolve();
  }

  /** Silences the assistant only while `owner` holds the speaker with a guidance line. */
  hushGuidance(owner: object): Promise<void> {
    return this.guidanceOwner === owner ? this.hush() : Promise.resolve();
  }

  /** Resolves once the pack has gone silent. */
  whenQuiet(): Promise<void> {
    return this.pack.waitForSilence();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.soundingSubscription?.();
    this.audibleGeneration += 1;
    this.audible.dispose();
    this.clip.dispose();
  }

  private intentFits(cue: StaticCue, intent: SpeechIntent): boolean {
    const own = StaticCue.intentOf(cue);
    if (intent === own) return true;
    this.debugLog(`conversation audio: refused ${StaticCue.id(cue)} as ${intent}; it is a ${own}`);
    return false;
  }

  /**
   * Admission and takeover in one step: the takeover's generation, or null when the sound may not
   * start. A hush or a newer sound's takeover while this one was being judged means it lost: a
   * newer call always wins over an older one still waiting, and a hushed request never sounds.
   */
  private async admit(priority: AudioPriority, owner: object | null = null): Promise<number | null> {
    const entry = this.takeoverGeneration;
    if (!(await this.mayStart(priority)) || entry !== this.takeoverGeneration) return null;
    return this.takeOver(owner);
  }

  /** Whether a sound of `priority` may start now, against the clip that plays. */
  private async mayStart(priority: AudioPriority): Promise<boolean> {
    if (this.guidanceOwner !== null) return false;
    const playing = this.pack.currentClip;
    if (!this.pack.isPlaying || playing === null) return true;
    const hush = this.hushGeneration;
    let remaining = await this.pack.remainingNow();
    if (hush !== this.hushGeneration) return false;
    if (remaining === 0) return true;
    remaining ??= playing.meta.durationMs;
    if (remaining === null) return true;
    const playingPriority = StaticCue.priorityOf(playing.standIn);
    const below = AudioPriority.compare(priority, playingPriority) < 0;
    // A lower background sound never waits and never cuts in.
    if (below && (priority === "ambient" || priority === "transition")) return false;
    // A result waits for a critical line, and a bridge cue is always let finish.
    if (below || playingPriority === "transition") {
      await atMost(this.clock, this.pack.waitForSilence(), Math.min(remaining + SILENCE_WAIT_GRACE_MS, SILENCE_WAIT_LIMIT_MS));
      if (hush !== this.hushGeneration) return false;
    }
    return true;
  }

  /** Stops every other source for a new sound; the caller goes on only while the answer is current. */
  private async takeOver(owner: object | null = null): Promise<number> {
    this.takeoverGeneration += 1;
    const generation = this.takeoverGeneration;
    this.guidanceOwner = owner;
    this.currentClip = null;
    if (this.clipsInFlight_ > 0) await quietly(() => this.pack.stop());
    await Promise.all([quietly(() => this.speech.stop()), quietly(this.clipLibrary === null ? null : this.clipLibrary.stop)]);
    const previous = this.clipDone;
    if (previous !== null && !previous.isCompleted) await atMost(this.clock, previous.promise, PREVIOUS_SOUND_WAIT_MS);
    return generation;
  }

  /** Runs one sound with its bookkeeping balanced whatever the play does. */
  private async runSound(play: () => Promise<VoiceClipOrigin>, name: string, cue: string | null): Promise<VoiceClipOrigin> {
    const done = new Completer();
    this.clipDone = done;
    const generation = this.takeoverGeneration;
    this.clipsInFlight_ += 1;
    const token = AssistantPlaybackTracker.started(TRACKER_OWNER, name, cue);
    try {
      const origin = await play();
      if (origin === "bundled" && generation === this.takeoverGeneration) {
        this.audibleGeneration += 1;
        this.clipAudible = true;
        this.syncAudible();
        fireAndForget(this.watchClip(this.audibleGeneration), "watch the end of an assistant clip");
      }
      return origin;
    } finally {
      AssistantPlaybackTracker.finished(token);
      this.clipsInFlight_ -= 1;
      done.complete();
    }
  }

  private async watchClip(generation: number): Promise<void> {
    for (let check = 0; check < END_CHECKS && generation === this.audibleGeneration; check++) {
      await this.pack.whenPlaybackEnds();
      if (generation !== this.audibleGeneration) return;
      const remaining = await this.pack.remainingNow();
      if (remaining === null || remaining === 0) break;
    }
    if (generation !== this.audibleGeneration) return;
    this.clipAudible = false;
    this.guidanceOwner = null;
    this.syncAudible();
  }

  private syncAudible(): void {
    if (this.disposed) return;
    this.audible.set(this.clipAudible || (this.soundingFlag?.sounding.value ?? false));
  }
}

/**
 * The process's one speaker owner, over the voice pack player, the general speech service (silent)
 * and the clip library. The app's composition gives it the host's clock.
 */
export const conversationAudioProvider = new Provider<ConversationAudio>("conversationAudioProvider", (ref) => {
  const audio = new ConversationAudio({
    pack: ref.watch(voicePackProvider),
    speech: ref.watch(speechServiceProvider),
    clipLibrary: ref.watch(voiceClipLibraryProvider),
    clock: new SystemClock(),
  });
  ref.onDispose(() => audio.dispose());
  return audio;
});
