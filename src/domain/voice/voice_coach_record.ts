import type { VoiceCoachRecordFields } from "./voice_coach_policy";

/** The stored form of a coach record: times in ms since the epoch, an absent time as null. */
export interface VoiceCoachRecordJson {
  readonly enabled: boolean;
  readonly learned: boolean;
  readonly firstShown: number | null;
  readonly lastShown: number | null;
  readonly quickDismissals: number;
}

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/**
 * One account's coach record: whether the tip may show at all, whether the user has learned the
 * gesture, when the tip was first and last shown, and how often it was brushed away at once.
 */
export class VoiceCoachRecord implements VoiceCoachRecordFields {
  readonly enabled: boolean;
  readonly learned: boolean;
  readonly firstShownMs: number | null;
  readonly lastShownMs: number | null;
  readonly quickDismissals: number;

  constructor(fields: Partial<VoiceCoachRecordFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.learned = fields.learned ?? false;
    this.firstShownMs = fields.firstShownMs ?? null;
    this.lastShownMs = fields.lastShownMs ?? null;
    this.quickDismissals = fields.quickDismissals ?? 0;
    Object.freeze(this);
  }

  /** A new account's record: enabled, not learned, never shown, no dismissals. */
  static readonly fresh = new VoiceCoachRecord();

  /**
   * Reads a stored object leniently, so an older or hand-edited value never locks the coach:
   * only a stored `false` disables it, only a stored `true` marks it learned, and a time or count
   * that is not an integer reads as absent (count 0).
   */
  static fromJson(stored: object): VoiceCoachRecord {
    const json = stored as Readonly<Record<string, unknown>>;
    return new VoiceCoachRecord({
      enabled: json["enabled"] !== false,
      learned: json["learned"] === true,
      firstShownMs: integerOrNull(json["firstShown"]),
      lastShownMs: integerOrNull(json["lastShown"]),
      quickDismissals: integerOrNull(json["quickDismissals"]) ?? 0,
    });
  }

  toJson(): VoiceCoachRecordJson {
    return { enabled: this.enabled, learned: this.learned, firstShown: this.firstShownMs, lastShown: this.lastShownMs, quickDismissals: this.quickDismissals };
  }

  /** A copy with the given fields replaced; a time given as null is cleared. */
  copyWith(changes: Partial<VoiceCoachRecordFields>): VoiceCoachRecord {
    const pick = <K extends keyof VoiceCoachRecordFields>(key: K): VoiceCoachRecordFields[K] => (Object.hasOwn(changes, key) ? (changes[key] as VoiceCoachRecordFields[K]) : this[key]);
    return new VoiceCoachRecord({
      enabled: pick("enabled"),
      learned: pick("learned"),
      firstShownMs: pick("firstShownMs"),
      lastShownMs: pick("lastShownMs"),
      quickDismissals: pick("quickDismissals"),
    });
  }

  /** A copy with the flags or the count replaced and both times kept. */
  change(changes: { readonly enabled?: boolean; readonly learned?: boolean; readonly quickDismissals?: number }): VoiceCoachRecord {
    return this.copyWith(changes);
  }

  /** The record once the tip showed at `nowMs`: the first showing is kept when there was one. */
  shown(nowMs: number): VoiceCoachRecord {
    return this.copyWith({ firstShownMs: this.firstShownMs ?? nowMs, lastShownMs: nowMs });
  }

  equals(other: VoiceCoachRecord): boolean {
    return (
      this.enabled === other.enabled &&
      this.learned === other.learned &&
      this.firstShownMs === other.firstShownMs &&
      this.lastShownMs === other.lastShownMs &&
      this.quickDismissals === other.quickDismissals
    );
  }
}
