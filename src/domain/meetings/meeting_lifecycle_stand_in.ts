/**
 * Stand-in for the meetings area's policy and lifecycle, as far as the appointment index and
 * the local searches read them: the four minute figures of the policy and the phase of one
 * meeting at a moment. It lives in the domain layer because the index (data/) reads it and may
 * not import a feature. Callers reach it through meeting_lifecycle.ts only; the meetings area
 * writes its own lifecycle there and deletes this file.
 */
import type { Instant } from "../models/instant_text";

export interface MeetingPolicy {
  /** Length of a meeting that names no end and no duration. */
  readonly defaultDurationMinutes: number;
  /** How long before its start a meeting counts as starting soon. */
  readonly startingSoonMinutes: number;
  /** How long after its end a meeting counts as recently ended. */
  readonly recentlyEndedMinutes: number;
  /** The longest a meeting may last. */
  readonly maxDurationMinutes: number;
}

export const DEFAULT_MEETING_POLICY: MeetingPolicy = Object.freeze({
  defaultDurationMinutes: 60,
  startingSoonMinutes: 15,
  recentlyEndedMinutes: 60,
  maxDurationMinutes: 1440,
});

export type MeetingPhase = "cancelled" | "upcoming" | "startingSoon" | "inProgress" | "recentlyEnded" | "past";

export interface MeetingLifecycleOptions {
  readonly durationMinutes?: number | null;
  readonly actualEndedAt?: Instant | null;
  readonly policy?: MeetingPolicy;
}

const MINUTE_MS = 60_000;

/** Where one meeting stands at a moment. */
export class MeetingLifecycle {
  private constructor(readonly phase: MeetingPhase) {}

  /**
   * The phase at `now` of a meeting from `start` to `end` (none: the start plus its duration,
   * else the policy's default) in the record status `status`.
   */
  static resolve(end: Instant | null, now: Instant, start: Instant, status: string, options: MeetingLifecycleOptions = {}): MeetingLifecycle {
    const policy = options.policy ?? DEFAULT_MEETING_POLICY;
    const nowMs = now.epochMilliseconds;
    if (status === "cancelled") return new MeetingLifecycle("cancelled");
    if (status === "completed") {
      const ended = options.actualEndedAt ?? null;
      const recent = ended !== null && nowMs < ended.epochMilliseconds + policy.recentlyEndedMinutes * MINUTE_MS;
      return new MeetingLifecycle(recent ? "recentlyEnded" : "past");
    }
    const startMs = start.epochMilliseconds;
    const endMs = end?.epochMilliseconds ?? startMs + (options.durationMinutes ?? policy.defaultDurationMinutes) * MINUTE_MS;
    if (nowMs < startMs - policy.startingSoonMinutes * MINUTE_MS) return new MeetingLifecycle("upcoming");
    if (nowMs < startMs) return new MeetingLifecycle("startingSoon");
    if (nowMs < endMs) return new MeetingLifecycle("inProgress");
    if (nowMs < endMs + policy.recentlyEndedMinutes * MINUTE_MS) return new MeetingLifecycle("recentlyEnded");
    return new MeetingLifecycle("past");
  }
}
