import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { DhikrAction } from "../models/dhikr_action";
import { formatUtcIso, instantFromJson, isBefore, sameInstant, type Instant } from "../models/instant_text";

/** Record ids a session refers to are at most this long. */
const MAX_ID_LENGTH = 128;
/** The owner part of a session opened without a reminder or a saved experience. */
const DIRECT_OWNER = "direct";

export interface DhikrSessionInit {
  readonly action: DhikrAction;
  readonly reminderId?: string | null;
  readonly savedExperienceId?: string | null;
  /** The reminder occurrence counted; set exactly when `reminderId` is. */
  readonly occurrenceAt?: Instant | null;
  readonly startedAt: Instant;
  readonly currentCount?: number;
  readonly completedAt?: Instant | null;
  readonly continueCounting?: boolean;
}

function optionalId(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length < 1 || value.length > MAX_ID_LENGTH) return undefined;
  return value;
}

/**
 * One run of the counter for one dhikr action: its count and its completion. The count, the
 * completion and the continue flag change while it runs; the rest is fixed when it is made.
 */
export class DhikrSession {
  readonly action: DhikrAction;
  readonly reminderId: string | null;
  readonly savedExperienceId: string | null;
  readonly occurrenceAt: Instant | null;
  readonly startedAt: Instant;
  currentCount: number;
  completedAt: Instant | null;
  continueCounting: boolean;

  constructor(init: DhikrSessionInit) {
    this.action = init.action;
    this.reminderId = init.reminderId ?? null;
    this.savedExperienceId = init.savedExperienceId ?? null;
    this.occurrenceAt = init.occurrenceAt ?? null;
    this.startedAt = init.startedAt;
    this.currentCount = init.currentCount ?? 0;
    this.completedAt = init.completedAt ?? null;
    this.continueCounting = init.continueCounting ?? false;
  }

  get targetCount(): number | null {
    return this.action.targetCount;
  }

  /** A target exists and the count has reached it. */
  get complete(): boolean {
    const target = this.targetCount;
    return target !== null && this.currentCount >= target;
  }

  /** The owner (reminder, else saved experience, else "direct"), a colon and the occurrence or the start in UTC. */
  get id(): string {
    const owner = this.reminderId ?? this.savedExperienceId ?? DIRECT_OWNER;
    return `${owner}:${formatUtcIso(this.occurrenceAt ?? this.startedAt)}`;
  }

  /**
   * Counts one repetition; false when the target is reached and counting does not go on. The
   * first time the target is reached is the completion; counting on never moves it.
   */
  increment(now: Instant): boolean {
    const target = this.targetCount;
    if (target !== null && this.currentCount >= target && !this.continueCounting) return false;
    this.currentCount += 1;
    if (target !== null && this.currentCount >= target && this.completedAt === null) this.completedAt = now;
    return true;
  }

  toJson(): JsonMap {
    return {
      ...this.action.toJson(),
      id: this.id,
      reminderId: this.reminderId,
      savedExperienceId: this.savedExperienceId,
      occurrenceAt: this.occurrenceAt === null ? null : formatUtcIso(this.occurrenceAt),
      currentCount: this.currentCount,
      startedAt: formatUtcIso(this.startedAt),
      completedAt: this.completedAt === null ? null : formatUtcIso(this.completedAt),
      continueCounting: this.continueCounting,
    };
  }

  /** A session, or null unless the map is a consistent one (a session never belongs to both a reminder and a saved experience). */
  static fromJson(json: unknown): DhikrSession | null {
    if (!isJsonMap(json)) return null;
    const action = DhikrAction.fromJson(json);
    if (action === null) return null;
    const savedExperienceId = optionalId(json["savedExperienceId"]);
    const reminderId = optionalId(json["reminderId"]);
    if (savedExperienceId === undefined || reminderId === undefined) return null;
    if (savedExperienceId !== null && reminderId !== null) return null;
    const rawOccurrence = json["occurrenceAt"] ?? null;
    const occurrenceAt = rawOccurrence === null ? null : instantFromJson(rawOccurrence);
    if (rawOccurrence !== null && occurrenceAt === null) return null;
    if ((reminderId !== null) !== (occurrenceAt !== null)) return null;
    const startedAt = instantFromJson(json["startedAt"]);
    if (startedAt === null) return null;
    const count = json["currentCount"];
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return null;
    const rawContinue = json["continueCounting"] ?? false;
    if (typeof rawContinue !== "boolean") return null;
    const rawCompleted = json["completedAt"] ?? null;
    const completedAt = rawCompleted === null ? null : instantFromJson(rawCompleted);
    if (rawCompleted !== null && completedAt === null) return null;
    if (completedAt !== null && isBefore(completedAt, startedAt)) return null;
    const target = action.targetCount;
    if (target === null) {
      if (completedAt !== null || rawContinue) return null;
    } else {
      if (count > target && !rawContinue) return null;
      if ((completedAt !== null) !== count >= target) return null;
      if (rawContinue && count < target) return null;
    }
    return new DhikrSession({ action, reminderId, savedExperienceId, occurrenceAt, startedAt, currentCount: count, completedAt, continueCounting: rawContinue });
  }

  /** Same counter: the same fields, the occurrence compared as an instant. */
  sameOccurrence(occurrence: Instant | null): boolean {
    return sameInstant(this.occurrenceAt, occurrence);
  }
}
