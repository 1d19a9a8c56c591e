import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { CueContext, VoiceCue, type VoiceSkipReason, type VoiceUrgency } from "../../domain/voice/voice_cue";
import { VoiceCueAllowlist } from "../../domain/voice/voice_cue_contract";
import { VariantCandidate } from "../../domain/voice/weighted_variant_selector";
import type { VoicePackResolver } from "./voice_pack_resolver";

/** The fast app-open greeting is never longer than this, whatever the request allows. */
export const APP_OPEN_FAST_LIMIT_MS = 1_300;
const APP_OPEN_FAST = "greeting.app_open_fast";
/** A wait is covered only by clips the allowlist lets voice an unknown operation's processing. */
const WAITING_CONTEXT = new CueContext("unknown", "unknown", "processing");

/** What the cue engine is asked to voice: a semantic cue in a profile, with its urgency and longest clip. */
export class VoiceResponseRequest {
  constructor(
    readonly profile: OrlavinVoiceProfile,
    readonly semantic: VoiceCue,
    readonly urgency: VoiceUrgency,
    readonly maxLengthMs: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The longest clip that may voice the request; the fast app-open greeting at most 1300 ms. */
  get lengthLimitMs(): number | null {
    if (VoiceCue.id(this.semantic) !== APP_OPEN_FAST) return this.maxLengthMs;
    return this.maxLengthMs === null ? APP_OPEN_FAST_LIMIT_MS : Math.min(this.maxLengthMs, APP_OPEN_FAST_LIMIT_MS);
  }
}

/** A clip to play, or why none is played; never both. */
export class VoiceCueDecision {
  private constructor(
    readonly clip: ResolvedVoiceClip | null,
    readonly skipReason: VoiceSkipReason | null,
  ) {
    Object.freeze(this);
  }

  static play(clip: ResolvedVoiceClip): VoiceCueDecision {
    return new VoiceCueDecision(clip, null);
  }

  static skip(reason: VoiceSkipReason): VoiceCueDecision {
    return new VoiceCueDecision(null, reason);
  }

  toString(): string {
    return this.clip !== null ? `play(${this.clip.fileName})` : `silent(${this.skipReason ?? "noRecording"})`;
  }
}

/** Chooses the recorded clip that voices a semantic cue, or says why none is played. */
export class VoiceCueEngine {
  constructor(private readonly resolver: VoicePackResolver) {}

  /** Among the clips recorded for the static cues the cue lists, in their order. */
  decideNow(request: VoiceResponseRequest): VoiceCueDecision {
    const cue = request.semantic;
    if (silenced(request)) return VoiceCueDecision.skip("silentPreferred");
    if (!VoiceCue.isRecorded(cue)) return VoiceCueDecision.skip("noRecording");
    const kept: ResolvedVoiceClip[] = [];
    const seen = new Set<string>();
    const waiting = VoiceCue.role(cue) === "processing";
    for (const staticId of VoiceCue.staticIds(cue)) {
      const staticCue = StaticCue.tryParse(staticId);
      if (staticCue === null || StaticCue.id(staticCue) !== staticId) continue;
      const clips = this.resolver.variantsNow(request.profile, staticCue);
      if (clips === null) return VoiceCueDecision.skip("notLoaded");
      for (const clip of clips) {
        if (waiting && clip.cueId !== null) {
          const answered = VoiceCue.tryParse(clip.cueId);
          if (answered !== null && !VoiceCueAllowlist.permits(answered, WAITING_CONTEXT)) continue;
        }
        const key = `${clip.sourceId}/${clip.fileName}`;
        if (seen.has(key)) continue;
        seen.add(key);
        kept.push(clip);
      }
    }
    const leading = this.resolver.leadingPackIds;
    const fromLeading = kept.filter((clip) => leading.has(clip.sourceId));
    return this.pick(request, fromLeading.length > 0 ? fromLeading : kept);
  }

  /** Among the given clips (the identity's own variants). */
  decideAmong(request: VoiceResponseRequest, clips: readonly ResolvedVoiceClip[]): VoiceCueDecision {
    if (silenced(request)) return VoiceCueDecision.skip("silentPreferred");
    return this.pick(request, [...clips]);
  }

  private pick(request: VoiceResponseRequest, clips: readonly ResolvedVoiceClip[]): VoiceCueDecision {
    if (clips.length === 0) return VoiceCueDecision.skip("noRecording");
    const limit = request.lengthLimitMs;
    const fitting = limit === null ? clips : clips.filter((clip) => clip.meta.durationMs !== null && clip.meta.durationMs <= Math.floor(limit));
    if (fitting.length === 0) return VoiceCueDecision.skip("nothingFits");
    const candidates = fitting.map((clip) => new VariantCandidate(clip.fileName, 1, clip.meta.family));
    const index = this.resolver.selector.pick(`${request.profile.id}|${VoiceCue.id(request.semantic)}`, candidates);
    return VoiceCueDecision.play(fitting[index] ?? (fitting[0] as ResolvedVoiceClip));
  }
}

function silenced(request: VoiceResponseRequest): boolean {
  return VoiceCue.policy(request.semantic) === "silentPreferred" && request.urgency !== "critical";
}
