import type { ReliabilityEvent, ReliabilityPriority } from "./reliability_event";

/** An event is deleted unsent this long after it was recorded. */
export const SPOOLED_EVENT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export interface SpooledEventFields {
  readonly eventId: string;
  readonly payload: string;
  readonly priority: ReliabilityPriority;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly expiresAt: Date;
}

/** One event as the spool keeps it: its wire form as JSON text, with its upload bookkeeping. */
export class SpooledEvent {
  readonly eventId: string;
  /** The JSON text of the event's wire form, sent as it is. */
  readonly payload: string;
  readonly priority: ReliabilityPriority;
  readonly createdAt: Date;
  /** Failed upload attempts so far. */
  readonly attempts: number;
  /** Absent until the first failed attempt. */
  readonly nextAttemptAt: Date | null;
  readonly expiresAt: Date;

  constructor(fields: SpooledEventFields) {
    this.eventId = fields.eventId;
    this.payload = fields.payload;
    this.priority = fields.priority;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.attempts = fields.attempts;
    this.nextAttemptAt = fields.nextAttemptAt === null ? null : new Date(fields.nextAttemptAt.getTime());
    this.expiresAt = new Date(fields.expiresAt.getTime());
    Object.freeze(this);
  }

  /** The record of an event recorded at `now`: no attempts yet, expiring a week later. */
  static of(event: ReliabilityEvent, now: Date): SpooledEvent {
    const createdMs = now.getTime();
    return new SpooledEvent({
      eventId: event.eventId,
      payload: JSON.stringify(event.toJson()),
      priority: event.priority,
      createdAt: new Date(createdMs),
      attempts: 0,
      nextAttemptAt: null,
      expiresAt: new Date(createdMs + SPOOLED_EVENT_LIFETIME_MS),
    });
  }

  copyWith(changes: Partial<SpooledEventFields>): SpooledEvent {
    return new SpooledEvent({ ...this, ...changes });
  }
}
