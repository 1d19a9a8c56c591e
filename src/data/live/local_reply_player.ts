/**
 * Inside a live voice session the assistant's short local lines (the reply to an operation, the
 * save line, recovery lines, static cues and the waiting line) play straight on the live-audio
 * output, sharing the plugin's playback path with the relay's audio. The player asks the speech
 * arbiter which clip voices a line, plays it, reports its start and failure back, tries another
 * decision when a clip is missing, and has the voice session show a quiet line when nothing could
 * be voiced.
 */
import { AssistantPlaybackTracker } from "../../core/performance/assistant_playback_tracker";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { CaptureOperation } from "../../domain/models/capture";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { EarconSink } from "../../domain/services/voice_conversation_engine";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { VoiceCue } from "../../domain/voice/voice_cue";
import { cueContextOf } from "../../domain/voice/voice_cue_contract";
import { AudioSource, type AudioPlayer, type AudioPlayerPort } from "../../platform/audio_player";
import { isMissingPlugin, isPlatformCallError } from "../../platform/channels";
import { Earcons } from "./earcons";
import { SpeechPlayCached, SpeechRequest, type SpeechArbiter } from "../speech/speech_arbiter";
import { CaptureOutcomeRules } from "../speech/static_cue";
import { VoiceMemoryMetrics } from "../speech/voice_memory/voice_memory_metrics";
import { WAITING_CUE, WaitingCuePolicy, waitingRefusal } from "../speech/waiting_cue_policy";
import type { LiveAudioIO } from "./live_audio_io";

/** How many decisions `call` asks for when clips turn out missing on the device. */
const REPLY_ATTEMPTS = 3;
/** Plugin codes of a clip the device does not have; the first two are reported for repair. */
const MISSING_CLIP = "missing_clip";
const CLIP_FAILED = "clip_failed";
const FILE_PLAYBACK_UNSUPPORTED = "file_playback_unsupported";
const MISSING_CODES: ReadonlySet<string> = new Set([MISSING_CLIP, CLIP_FAILED, FILE_PLAYBACK_UNSUPPORTED]);
const REPORTED_CODES: ReadonlySet<string> = new Set([MISSING_CLIP, CLIP_FAILED]);

/** The callbacks a player reads each time it needs one, so it always sees the session's current objects. */
export interface LocalReplyPlayerDeps {
  readonly arbiter: () => SpeechArbiter;
  readonly audio: () => LiveAudioIO;
  readonly voiceFor: (operation: CaptureOperation) => OrlavinVoiceProfile;
  /** The user's preference to have replies spoken. */
  readonly speaking: () => boolean;
  /** Whether a cue may still start (the live engine's check that the turn is still current). */
  readonly stillCurrent: () => boolean;
  /** Told the words of a clip just before it plays. */
  readonly onCueText?: ((text: string) => void) | null;
  readonly quietForMissingLine: (cue: StaticCue) => void;
  readonly quietForMissingReply: (operation: CaptureOperation) => void;
  /** The outcome rules the session shows operations under; fresh rules by default. */
  readonly rules?: () => CaptureOutcomeRules;
  readonly metrics?: VoiceMemoryMetrics;
}

/** What a waiting line came to: whether it played, and the clip's length when one was chosen. */
export interface WaitingPlayed {
  readonly played: boolean;
  readonly durationMs: number | null;
}

const NOT_PLAYED: WaitingPlayed = Object.freeze({ played: false, durationMs: null });

type PlayOn = (audio: LiveAudioIO) => Promise<void>;

function trace(event: string, fields?: Record<string, unknown>): void {
  VoiceLoopTrace.shared.log(event, fields);
}

/** A short-lived player the voice session makes for one call. */
export class LocalReplyPlayer {
  private readonly fallbackRules = new CaptureOutcomeRules();

  constructor(private readonly deps: LocalReplyPlayerDeps) {}

  /** Plays a clip on the live output: its file when it has one, else its asset. */
  static playClipOn(audio: LiveAudioIO, clip: ResolvedVoiceClip): Promise<void> {
    return clip.filePath !== null ? audio.playFile(clip.filePath) : audio.playAsset(clip.assetPath);
  }

  /** Voices the local reply to an operation result; true when a line was played. */
  async call(operation: CaptureOperation): Promise<boolean> {
    if (!this.deps.speaking()) return false;
    const rules = this.deps.rules?.() ?? this.fallbackRules;
    const semantic = rules.semanticReplyCueFor(operation);
    if (rules.offersCompletionFollowUp(operation) && !rules.isDeletedOutcome(operation)) {
      const domain = semantic === null ? null : VoiceCue.cueDomain(semantic);
      if (domain !== "people" && domain !== "expenses") return this.saved(this.deps.voiceFor(operation), { announce: operation.status === "committed" });
    }
    const profile = this.deps.voiceFor(operation);
    const staticCue = rules.captureCueFor(operation, { language: profile.language });
    trace("VOICE_CUE_DECISION", {
      operationId: operation.operationId,
      version: operation.version,
      generation: operation.generation,
      status: operation.status,
      ...cueContextOf(operation).toJson(),
      semanticCue: semantic === null ? null : VoiceCue.id(semantic),
      staticCue: staticCue === null ? null : StaticCue.id(staticCue),
      ...(semantic === null && staticCue === null ? { result: "SILENCE" } : {}),
    });
    if (semantic === null && staticCue === null) return false;
    const arbiter = this.deps.arbiter();
    for (let attempt = 0; attempt < REPLY_ATTEMPTS; attempt += 1) {
      const decision = await arbiter.decide(new SpeechRequest({ profile, semantic, staticCue }));
      if (!(decision instanceof SpeechPlayCached)) break;
      const played = await this._play(arbiter, decision, (audio) => LocalReplyPlayer.playClipOn(audio, decision.clip));
      // A missing clip was reported by the play step itself, once; here it only asks again.
      if (played !== null) return played;
    }
    this.deps.quietForMissingReply(operation);
    return false;
  }

  /** The save-success line; nothing when replies are quiet or the save is not to be announced. */
  async saved(profile: OrlavinVoiceProfile, options: { readonly announce?: boolean } = {}): Promise<boolean> {
    if (!this.deps.speaking() || options.announce === false) return false;
    trace("SAVED_CUE");
    return (await this._line(profile, "saveSuccess")) ?? false;
  }

  /** A static cue's line; a cue that could not be voiced becomes the session's quiet line. */
  async say(profile: OrlavinVoiceProfile, cue: StaticCue): Promise<boolean> {
    if (!this.deps.speaking()) return false;
    return this.lineOrQuiet(profile, cue);
  }

  /** A recovery or error line, its semantic cue first when given. */
  async error(profile: OrlavinVoiceProfile, cue: StaticCue, options: { readonly semantic?: VoiceCue | null } = {}): Promise<boolean> {
    if (!this.deps.speaking()) return false;
    const semantic = options.semantic ?? null;
    if (semantic !== null) {
      const arbiter = this.deps.arbiter();
      const decision = await arbiter.decide(new SpeechRequest({ profile, semantic }));
      if (decision instanceof SpeechPlayCached) return (await this._play(arbiter, decision, (audio) => LocalReplyPlayer.playClipOn(audio, decision.clip))) ?? false;
    }
    return this.lineOrQuiet(profile, cue);
  }

  /** The waiting line of a step while a result is pending; `stillCurrent` is asked just before it plays. */
  async waiting(profile: OrlavinVoiceProfile, step: number, cue: StaticCue, stillCurrent: () => boolean): Promise<WaitingPlayed> {
    if (!this.deps.speaking()) return NOT_PLAYED;
    if (cue !== WAITING_CUE) {
      trace("WAITING_CUE_QUARANTINED", { step, cue: StaticCue.id(cue), result: "SILENCE" });
      return NOT_PLAYED;
    }
    const arbiter = this.deps.arbiter();
    await arbiter.resolver.loaded();
    const clip = await WaitingCuePolicy.pickStep(arbiter.resolver, profile, step);
    if (clip !== null) {
      trace("WAITING_CLIP", { step, clip: clip.fileName, semanticCue: clip.cueId, text: clip.transcript, ms: clip.meta.durationMs, voice: profile.id });
      const refused = waitingRefusal(clip);
      if (refused !== null) {
        trace("WRONG_DOMAIN_CUE_BLOCKED", { step, clip: clip.fileName, semanticCue: clip.cueId, reason: refused.refusal });
        return NOT_PLAYED;
      }
    }
    if (clip === null) {
      this.deps.quietForMissingLine(WAITING_CUE);
      return NOT_PLAYED;
    }
    if (!stillCurrent()) {
      trace("STALE_CUE_DROPPED", { step, clip: clip.fileName, at: "waiting" });
      return NOT_PLAYED;
    }
    const decision = new SpeechPlayCached(clip, "bundled", null);
    const played = await this._play(arbiter, decision, (audio) => LocalReplyPlayer.playClipOn(audio, clip));
    return { played: played ?? false, durationMs: clip.meta.durationMs };
  }

  private async lineOrQuiet(profile: OrlavinVoiceProfile, cue: StaticCue): Promise<boolean> {
    const played = await this._line(profile, cue);
    if (played === null) this.deps.quietForMissingLine(cue);
    return played ?? false;
  }

  /** A static cue's line through the arbiter; none when nothing recorded could be played. */
  private async _line(profile: OrlavinVoiceProfile, cue: StaticCue): Promise<boolean | null> {
    const arbiter = this.deps.arbiter();
    const decision = await arbiter.decide(new SpeechRequest({ profile, staticCue: cue }));
    if (!(decision instanceof SpeechPlayCached)) return null;
    return this._play(arbiter, decision, (audio) => LocalReplyPlayer.playClipOn(audio, decision.clip));
  }

  /**
   * Plays one decision: true when it played, false when it was stale or failed, none when the
   * clip is missing here and another decision may be tried. The start is reported once, on the
   * first of the plugin's cue-started event and the play call's return.
   */
  private async _play(arbiter: SpeechArbiter, decision: SpeechPlayCached, playOn: PlayOn): Promise<boolean | null> {
    const audio = this.deps.audio();
    const clip = decision.clip;
    let startReported = false;
    const reportStart = () => {
      if (startReported) return;
      startReported = true;
      arbiter.started(decision);
      (this.deps.metrics ?? VoiceMemoryMetrics.shared).liveAudioBypassed();
    };
    if (!this.deps.stillCurrent()) {
      trace("STALE_CUE_DROPPED", { clip: clip.fileName, at: "start" });
      return false;
    }
    this.deps.onCueText?.(clip.transcript);
    const token = AssistantPlaybackTracker.started("live", clip.fileName, clip.cueId ?? StaticCue.id(clip.standIn));
    const unsubscribe = audio.events.subscribe((event) => {
      if (event.kind === "cueStarted") reportStart();
    });
    try {
      await playOn(audio);
      reportStart();
      return true;
    } catch (error) {
      if (isPlatformCallError(error) && MISSING_CODES.has(error.code) && !startReported) {
        if (REPORTED_CODES.has(error.code)) await arbiter.failed(decision).catch(() => undefined);
        return null;
      }
      if (isMissingPlugin(error)) return startReported ? false : null;
      return false;
    } finally {
      AssistantPlaybackTracker.finished(token);
      unsubscribe();
    }
  }
}

/** Plays earcons on a platform audio player, where no live-audio output is used. */
export class PlayerEarconSink implements EarconSink {
  private player: AudioPlayer | null = null;

  constructor(private readonly port: AudioPlayerPort) {}

  async play(pcm: Uint8Array): Promise<void> {
    try {
      this.player ??= this.port.create();
      await this.player.stop();
      await this.player.playSource(AudioSource.bytes(Earcons.wav(pcm)));
    } catch {
      // An earcon that cannot sound is not worth an error anywhere.
    }
  }

  dispose(): void {
    const player = this.player;
    this.player = null;
    if (player !== null) fireAndForget(player.dispose(), "dispose the earcon player");
  }
}
