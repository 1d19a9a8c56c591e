import type { Temporal } from "temporal-polyfill";
import { Brand } from "../../domain/brand";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { VariantCandidate, VariantRotation } from "../../domain/voice/weighted_variant_selector";

/** The source id of an identity's voice pack clips, the one leading layer's. */
export const VOICE_PACK_SOURCE_ID = "voice_pack_v2";

const NO_CLIPS: readonly ResolvedVoiceClip[] = Object.freeze([]);

/**
 * Turns a request to say a static cue in a voice profile into one recorded clip: asks the layers
 * (leading ones first) for the cue's playable variants, drops clips that still say the retired
 * name, and picks one so the same take and wording are not heard twice in a row.
 */
export class VoicePackResolver {
  private readonly rotation: VariantRotation;
  private loading: Promise<readonly VoicePackLayer[]> | null = null;
  private layers: readonly VoicePackLayer[] | null = null;

  constructor(
    private readonly loader: () => Promise<readonly VoicePackLayer[]>,
    rotation: VariantRotation | null = null,
  ) {
    this.rotation = rotation ?? new VariantRotation();
  }

  /** The variant selector every pick of this resolver (and of the cue engines over it) rotates through. */
  get selector(): VariantRotation["selector"] {
    return this.rotation.selector;
  }

  /** A resolver with no layers: every resolution is empty. */
  static bundled(): VoicePackResolver {
    return new VoicePackResolver(() => Promise.resolve([]));
  }

  /** The layers; the loader runs once per resolver and every caller shares its answer. */
  loaded(): Promise<readonly VoicePackLayer[]> {
    this.loading ??= this.loader().then((layers) => {
      this.layers = layers;
      return layers;
    });
    return this.loading;
  }

  /** The first non-empty playable list: leading layers first, then the others, each in list order. */
  first(layers: readonly VoicePackLayer[], profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    const ordered = [...layers.filter((layer) => layer.leading), ...layers.filter((layer) => !layer.leading)];
    for (const layer of ordered) {
      const clips = playable(layer, profile, cue);
      if (clips.length > 0) return clips;
    }
    return NO_CLIPS;
  }

  async resolve(profile: OrlavinVoiceProfile, cue: StaticCue): Promise<ResolvedVoiceClip | null> {
    const clips = this.first(await this.loaded(), profile, cue);
    if (clips.length === 0) return null;
    const key = `${profile.id}|${StaticCue.id(cue)}`;
    const candidates = clips.map((clip) => new VariantCandidate(clip.fileName, 1.0, clip.meta.family));
    return clips[this.rotation.selector.pick(key, candidates)] ?? null;
  }

  /**
   * `resolve` once the layers have settled: the greeting on opening home asks it under this name.
   * The greeting is asked for within a second of a cold start, before the clips found on the
   * device have been checked, and a plain lookup then finds none of them.
   */
  async resolveBundled(profile: OrlavinVoiceProfile, cue: StaticCue): Promise<ResolvedVoiceClip | null> {
    await this.settled();
    return this.resolve(profile, cue);
  }

  /**
   * Completes once the layers have loaded and each has checked the clips it found on the device
   * (every layer bounds its own wait); never fails. A lookup after it finds the installed clips.
   */
  async settled(): Promise<void> {
    let layers: readonly VoicePackLayer[];
    try {
      layers = await this.loaded();
    } catch {
      // Layers that cannot load have nothing to settle; the lookup answers from none.
      return;
    }
    await Promise.all(layers.map((layer) => layer.settled?.().catch(() => undefined) ?? Promise.resolve()));
  }

  /** Every playable take of the processing bridge, after the layers loaded. */
  async variants(profile: OrlavinVoiceProfile): Promise<readonly ResolvedVoiceClip[]> {
    return this.first(await this.loaded(), profile, "processingBridge");
  }

  /** The playable clips now, without waiting; null while the layers are not loaded. */
  variantsNow(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] | null {
    return this.layers === null ? null : this.first(this.layers, profile, cue);
  }

  /** The source ids of the loaded leading layers; empty before loading. */
  get leadingPackIds(): ReadonlySet<string> {
    return new Set(this.layers?.some((layer) => layer.leading) === true ? [VOICE_PACK_SOURCE_ID] : []);
  }
}

/** A layer's variants without those that say the retired name; the layer's own list when none does. */
function playable(layer: VoicePackLayer, profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
  const clips = layer.variants(profile, cue);
  if (!clips.some((clip) => Brand.saysRetiredName(clip.transcript))) return clips;
  return Object.freeze(clips.filter((clip) => !Brand.saysRetiredName(clip.transcript)));
}

const MORNING_FROM_HOUR = 4;
const AFTERNOON_FROM_HOUR = 12;
const EVENING_FROM_HOUR = 17;

/**
 * The greeting for the hour of `time`, read in the zone the time carries (the caller passes the
 * account's zone), never the host's: morning 04–11, the general greeting 12–16, evening otherwise.
 */
export function greetingCueAt(time: Temporal.ZonedDateTime): StaticCue {
  const hour = time.hour;
  if (hour >= MORNING_FROM_HOUR && hour < AFTERNOON_FROM_HOUR) return "greetingAm";
  if (hour >= AFTERNOON_FROM_HOUR && hour < EVENING_FROM_HOUR) return "sessionGreeting";
  return "greetingPm";
}

/** The greeting of the hour, else the general session greeting. */
export async function resolveGreeting(resolver: VoicePackResolver, profile: OrlavinVoiceProfile, time: Temporal.ZonedDateTime): Promise<ResolvedVoiceClip | null> {
  const cue = greetingCueAt(time);
  const clip = await resolver.resolve(profile, cue);
  if (clip !== null || cue === "sessionGreeting") return clip;
  return resolver.resolve(profile, "sessionGreeting");
}
