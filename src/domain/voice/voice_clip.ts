import type { OrlavinVoiceProfile } from "../models/orlavin_voice_profile";
import type { StaticCue } from "./static_cue";

/** A clip's latency class by its duration: up to 500 ms, up to 900 ms, longer. */
export const LATENCY_CLASSES = ["ultraShort", "short", "long"] as const;
export type LatencyClass = (typeof LATENCY_CLASSES)[number];

const ULTRA_SHORT_MAX_MS = 500;
const SHORT_MAX_MS = 900;

export const LatencyClass = Object.freeze({
  values: LATENCY_CLASSES,
  /** The upper bound of each class in milliseconds; `long` has none. */
  upperBoundMs(latency: LatencyClass): number | null {
    return latency === "ultraShort" ? ULTRA_SHORT_MAX_MS : latency === "short" ? SHORT_MAX_MS : null;
  },
  of(durationMs: number | null): LatencyClass | null {
    if (durationMs === null) return null;
    if (durationMs <= ULTRA_SHORT_MAX_MS) return "ultraShort";
    return durationMs <= SHORT_MAX_MS ? "short" : "long";
  },
});

/** The outcome of a play request: a clip started and was still current, or nothing played. */
export type VoiceClipOrigin = "bundled" | "none";

/** A number as the clip's text forms print it: whole numbers keep one decimal ("1.0"). */
function numberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** What is known of a clip before it plays: its length and what its variety choice reads. */
export class VoiceClipMeta {
  readonly durationMs: number | null;
  /** The clip's wording family; variant choice avoids repeating a family heard last. */
  readonly family: string | null;
  readonly weight: number;
  /** Never set by any producer; kept so the text form shows it. */
  readonly interruptibility: null = null;

  constructor(fields: { readonly durationMs?: number | null; readonly family?: string | null; readonly weight?: number } = {}) {
    this.durationMs = fields.durationMs ?? null;
    this.family = fields.family ?? null;
    this.weight = fields.weight ?? 1.0;
    Object.freeze(this);
  }

  get latencyClass(): LatencyClass | null {
    return LatencyClass.of(this.durationMs);
  }

  copyWith(changes: { readonly durationMs?: number | null; readonly family?: string | null; readonly weight?: number }): VoiceClipMeta {
    return new VoiceClipMeta({
      durationMs: changes.durationMs === undefined ? this.durationMs : changes.durationMs,
      family: changes.family === undefined ? this.family : changes.family,
      weight: changes.weight ?? this.weight,
    });
  }

  toString(): string {
    const duration = this.durationMs === null ? "null" : String(this.durationMs);
    return `VoiceClipMeta(durationMs: ${duration}, family: ${this.family ?? "null"}, weight: ${numberText(this.weight)}, interruptibility: null, latencyClass: ${this.latencyClass ?? "null"})`;
  }
}

export interface ResolvedVoiceClipFields {
  /** "voice_pack_v2", "bundled_voice_bank", "voice_memory_v1" or "onboarding_intro_v2". */
  readonly sourceId: string;
  readonly profile: OrlavinVoiceProfile;
  /** The static cue the clip stands in for; it decides the clip's intent and priority. */
  readonly standIn: StaticCue;
  readonly fileName: string;
  /** The asset to play when there is no file; file-based clips carry their hash or library name here. */
  readonly assetPath: string;
  readonly filePath?: string | null;
  readonly cueId?: string | null;
  /** The key plays and cooldowns are counted under; none means no limits. */
  readonly limitKey?: string | null;
  readonly minPlayDelayMs?: number;
  readonly cooldownMs?: number;
  readonly maxPlaysPerTurn?: number;
  readonly transcript?: string;
  readonly meta?: VoiceClipMeta;
}

/** One playable recording chosen for a cue. */
export class ResolvedVoiceClip {
  readonly sourceId: string;
  readonly profile: OrlavinVoiceProfile;
  readonly standIn: StaticCue;
  readonly fileName: string;
  readonly assetPath: string;
  readonly filePath: string | null;
  readonly cueId: string | null;
  readonly limitKey: string | null;
  readonly minPlayDelayMs: number;
  readonly cooldownMs: number;
  readonly maxPlaysPerTurn: number;
  readonly transcript: string;
  readonly meta: VoiceClipMeta;

  constructor(fields: ResolvedVoiceClipFields) {
    this.sourceId = fields.sourceId;
    this.profile = fields.profile;
    this.standIn = fields.standIn;
    this.fileName = fields.fileName;
    this.assetPath = fields.assetPath;
    this.filePath = fields.filePath ?? null;
    this.cueId = fields.cueId ?? null;
    this.limitKey = fields.limitKey ?? null;
    this.minPlayDelayMs = fields.minPlayDelayMs ?? 0;
    this.cooldownMs = fields.cooldownMs ?? 0;
    this.maxPlaysPerTurn = fields.maxPlaysPerTurn ?? 0;
    this.transcript = fields.transcript ?? "";
    this.meta = fields.meta ?? new VoiceClipMeta();
    Object.freeze(this);
  }

  copyWith(changes: Partial<ResolvedVoiceClipFields>): ResolvedVoiceClip {
    return new ResolvedVoiceClip({ ...this.fields(), ...changes });
  }

  /** "<source>:<profile id>/<file name>". */
  toString(): string {
    return `${this.sourceId}:${this.profile.id}/${this.fileName}`;
  }

  private fields(): ResolvedVoiceClipFields {
    return {
      sourceId: this.sourceId,
      profile: this.profile,
      standIn: this.standIn,
      fileName: this.fileName,
      assetPath: this.assetPath,
      filePath: this.filePath,
      cueId: this.cueId,
      limitKey: this.limitKey,
      minPlayDelayMs: this.minPlayDelayMs,
      cooldownMs: this.cooldownMs,
      maxPlaysPerTurn: this.maxPlaysPerTurn,
      transcript: this.transcript,
      meta: this.meta,
    };
  }
}
