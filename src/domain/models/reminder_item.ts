import type { JsonMap } from "../../core/json/json_map";
import type { ReminderRecurrence } from "./reminder_recurrence";
import { type DhikrAction, sameDhikrAction } from "./dhikr_action";
import { addMicros, formatUtcIso, type Instant, instantOfWrittenText, microsBetween, sameInstant, type WrittenUtcText } from "./instant_text";
import type { MemoryItem } from "./memory_item";
import type { InputSource, MemoryType } from "./memory_type";
import { copyJsonValue, stableJson, trimText } from "./record_text";

/** Order as stored: important, flexible. New records are flexible. */
export type ReminderImportance = "important" | "flexible";
export const REMINDER_IMPORTANCES: readonly ReminderImportance[] = Object.freeze(["important", "flexible"]);

/** In this order: active, completed, cancelled. New records are active. */
export type ReminderStatus = "active" | "completed" | "cancelled";
export const REMINDER_STATUSES: readonly ReminderStatus[] = Object.freeze(["active", "completed", "cancelled"]);

/** New records are pending. */
export type AcknowledgementStatus = "pending" | "acknowledged" | "snoozed";
export const ACKNOWLEDGEMENT_STATUSES: readonly AcknowledgementStatus[] = Object.freeze(["pending", "acknowledged", "snoozed"]);

export type SchedulingClass = "hard" | "soft" | "notification";
export const SCHEDULING_CLASSES: readonly SchedulingClass[] = Object.freeze(["hard", "soft", "notification"]);

/** How a reminder is tied to its parent: before it, after it, or at the same time. */
export type RelationType = "before" | "after" | "sameTime";
export const RELATION_TYPES: readonly RelationType[] = Object.freeze(["before", "after", "sameTime"]);

/** A reminder tied to another: it moves when its parent moves. */
export interface ReminderRelation {
  readonly parentId: string;
  readonly type: RelationType;
  readonly offsetMinutes: number;
}

export function sameRelation(a: ReminderRelation | null, b: ReminderRelation | null): boolean {
  if (a === null || b === null) return a === b;
  return a.parentId === b.parentId && a.type === b.type && a.offsetMinutes === b.offsetMinutes;
}

/** What opening the reminder does besides showing it ("SIMPLE_CHECK", "OPEN_LIST", …) and its payload. */
export interface ReminderTargetAction {
  readonly targetActionType: string;
  readonly payload: JsonMap;
}

export function sameTargetAction(a: ReminderTargetAction | null, b: ReminderTargetAction | null): boolean {
  if (a === null || b === null) return a === b;
  return a.targetActionType === b.targetActionType && stableJson(a.payload) === stableJson(b.payload);
}

export interface ReminderItemInit {
  readonly id: string;
  /** 0 until the server has acknowledged the record. */
  readonly recordVersion?: number;
  readonly type?: MemoryType;
  readonly title: string;
  readonly originalText?: string | null;
  readonly contextSummary?: string | null;
  readonly notes?: string | null;
  readonly source?: InputSource;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /** The due instant of the current occurrence. */
  readonly dateTime: Instant;
  /** The IANA zone the recurrence is computed in. */
  readonly timezone: string;
  readonly recurrence?: ReminderRecurrence | null;
  readonly lastCompletedOccurrence?: Instant | null;
  readonly dhikrAction?: DhikrAction | null;
  readonly targetAction?: ReminderTargetAction | null;
  readonly importance?: ReminderImportance;
  readonly status?: ReminderStatus;
  readonly completedAt?: Instant | null;
  readonly acknowledgement?: AcknowledgementStatus;
  readonly acknowledgedAt?: Instant | null;
  readonly isMeeting?: boolean;
  /** A meeting someone else organises; alert actions make no durable change to it. */
  readonly sharedMeeting?: boolean;
  readonly schedulingClass?: SchedulingClass | null;
  readonly durationMinutes?: number | null;
  readonly meetingEndAt?: Instant | null;
  readonly relation?: ReminderRelation | null;
  readonly mediaItemId?: string | null;
}

/**
 * A record as read from its stored form: its creation and change times may still be the texts
 * they were stored as (formatUtcIso's), read to instants only when one is first asked for. A start
 * reads thousands of records, and nothing it does looks at these two times.
 */
export interface ReminderItemReadInit extends Omit<ReminderItemInit, "createdAt" | "updatedAt"> {
  readonly createdAt: Instant | WrittenUtcText;
  readonly updatedAt: Instant | WrittenUtcText;
}

/** What `copyWith` may change; a field left out (or null) keeps its value; only the clear flags remove one. */
export type ReminderItemChanges = Partial<{ -readonly [K in keyof ReminderItemInit]: NonNullable<ReminderItemInit[K]> }> & {
  readonly clearAcknowledgedAt?: boolean;
  readonly clearCompletedAt?: boolean;
  readonly clearNotes?: boolean;
  readonly clearRelation?: boolean;
};

/**
 * Each record's search text, made at its first read: a start reads thousands of records and most
 * are never searched. Kept beside the record rather than on it, so a frozen record takes one too
 * and a record's own fields stay exactly its data.
 */
const searchTexts = new WeakMap<ReminderItem, string>();

/** Both times still unread: two written texts are the same instant exactly when they are the same text. */
function bothTexts(a: Instant | WrittenUtcText, b: Instant | WrittenUtcText): boolean {
  return typeof a === "string" && typeof b === "string";
}

/**
 * A reminder or appointment record. Immutable; `searchText` follows from its texts alone.
 * `createdAt` and `updatedAt` are kept as their stored texts until first read (see
 * ReminderItemReadInit); they read the same whenever they are read.
 */
export class ReminderItem implements MemoryItem {
  readonly id: string;
  readonly recordVersion: number;
  readonly type: MemoryType;
  readonly title: string;
  readonly originalText: string | null;
  readonly contextSummary: string | null;
  readonly notes: string | null;
  readonly source: InputSource;
  // Fields of their own rather than properties: they can take their instant on a frozen record too.
  #createdAt: Instant | WrittenUtcText;
  #updatedAt: Instant | WrittenUtcText;
  readonly dateTime: Instant;
  readonly timezone: string;
  readonly recurrence: ReminderRecurrence | null;
  readonly lastCompletedOccurrence: Instant | null;
  readonly dhikrAction: DhikrAction | null;
  readonly targetAction: ReminderTargetAction | null;
  readonly importance: ReminderImportance;
  readonly status: ReminderStatus;
  readonly completedAt: Instant | null;
  readonly acknowledgement: AcknowledgementStatus;
  readonly acknowledgedAt: Instant | null;
  readonly isMeeting: boolean;
  readonly sharedMeeting: boolean;
  readonly schedulingClass: SchedulingClass | null;
  readonly durationMinutes: number | null;
  readonly meetingEndAt: Instant | null;
  readonly relation: ReminderRelation | null;
  readonly mediaItemId: string | null;

  /**
   * A record of the given fields. Given a record itself (as `atDateTime` does), it takes that
   * record's fields as they are: they are already in the form this makes.
   */
  constructor(init: ReminderItemInit | ReminderItemReadInit) {
    if (init instanceof ReminderItem) {
      this.id = init.id;
      this.recordVersion = init.recordVersion;
      this.type = init.type;
      this.title = init.title;
      this.originalText = init.originalText;
      this.contextSummary = init.contextSummary;
      this.notes = init.notes;
      this.source = init.source;
      this.#createdAt = init.#createdAt;
      this.#updatedAt = init.#updatedAt;
      this.dateTime = init.dateTime;
      this.timezone = init.timezone;
      this.recurrence = init.recurrence;
      this.lastCompletedOccurrence = init.lastCompletedOccurrence;
      this.dhikrAction = init.dhikrAction;
      this.targetAction = init.targetAction;
      this.importance = init.importance;
      this.status = init.status;
      this.completedAt = init.completedAt;
      this.acknowledgement = init.acknowledgement;
      this.acknowledgedAt = init.acknowledgedAt;
      this.isMeeting = init.isMeeting;
      this.sharedMeeting = init.sharedMeeting;
      this.schedulingClass = init.schedulingClass;
      this.durationMinutes = init.durationMinutes;
      this.meetingEndAt = init.meetingEndAt;
      this.relation = init.relation;
      this.mediaItemId = init.mediaItemId;
      return;
    }
    this.id = init.id;
    this.recordVersion = init.recordVersion ?? 0;
    this.type = init.type ?? "reminder";
    this.title = init.title;
    this.originalText = init.originalText ?? null;
    this.contextSummary = init.contextSummary ?? null;
    this.notes = init.notes ?? null;
    this.source = init.source ?? "text";
    this.#createdAt = init.createdAt;
    this.#updatedAt = init.updatedAt;
    this.dateTime = init.dateTime;
    this.timezone = init.timezone;
    this.recurrence = init.recurrence ?? null;
    this.lastCompletedOccurrence = init.lastCompletedOccurrence ?? null;
    this.dhikrAction = init.dhikrAction ?? null;
    const target = init.targetAction ?? null;
    this.targetAction =
      target === null ? null : Object.freeze({ targetActionType: target.targetActionType, payload: copyJsonValue(target.payload) });
    this.importance = init.importance ?? "flexible";
    this.status = init.status ?? "active";
    this.completedAt = init.completedAt ?? null;
    this.acknowledgement = init.acknowledgement ?? "pending";
    this.acknowledgedAt = init.acknowledgedAt ?? null;
    this.isMeeting = init.isMeeting ?? false;
    this.sharedMeeting = init.sharedMeeting ?? false;
    this.schedulingClass = init.schedulingClass ?? null;
    this.durationMinutes = init.durationMinutes ?? null;
    this.meetingEndAt = init.meetingEndAt ?? null;
    this.relation = init.relation === null || init.relation === undefined ? null : Object.freeze({ ...init.relation });
    this.mediaItemId = init.mediaItemId ?? null;
  }

  get createdAt(): Instant {
    const held = this.#createdAt;
    if (typeof held !== "string") return held;
    const instant = instantOfWrittenText(held);
    this.#createdAt = instant;
    // A record never changed since it was made holds one text twice: one instant for both, as when read at once.
    if (this.#updatedAt === held) this.#updatedAt = instant;
    return instant;
  }

  get updatedAt(): Instant {
    const held = this.#updatedAt;
    if (typeof held !== "string") return held;
    const instant = instantOfWrittenText(held);
    this.#updatedAt = instant;
    if (this.#createdAt === held) this.#createdAt = instant;
    return instant;
  }

  /** formatUtcIso of `createdAt`: the stored text itself while the instant is unread. */
  get createdAtText(): string {
    const held = this.#createdAt;
    return typeof held === "string" ? held : formatUtcIso(held);
  }

  /** formatUtcIso of `updatedAt`, as `createdAtText`. */
  get updatedAtText(): string {
    const held = this.#updatedAt;
    return typeof held === "string" ? held : formatUtcIso(held);
  }

  /** The title, the words as said, the context summary and the notes, blank-separated, in lower case. */
  get searchText(): string {
    let text = searchTexts.get(this);
    if (text === undefined) {
      text = `${this.title} ${this.originalText ?? ""} ${this.contextSummary ?? ""} ${this.notes ?? ""}`.toLowerCase();
      searchTexts.set(this, text);
    }
    return text;
  }

  /** The title in lower case, a blank, the words as said, a blank, the context summary. */
  get titleSearchText(): string {
    return `${this.title.toLowerCase()} ${this.originalText ?? ""} ${this.contextSummary ?? ""}`;
  }

  get isRecurring(): boolean {
    return this.recurrence !== null;
  }

  /**
   * The notes form of a text: trimmed, or null when the text is absent or blank.
   */
  static normalizeNotes(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const trimmed = trimText(text);
    return trimmed.length === 0 ? null : trimmed;
  }

  /** The fields as a constructor argument. */
  toInit(): ReminderItemInit {
    return this.#initWith(this.createdAt, this.updatedAt);
  }

  /** The fields as a constructor argument, with the creation and change times given. */
  #initWith<T extends Instant | WrittenUtcText>(createdAt: T, updatedAt: T): Omit<ReminderItemInit, "createdAt" | "updatedAt"> & { createdAt: T; updatedAt: T } {
    return {
      id: this.id,
      recordVersion: this.recordVersion,
      type: this.type,
      title: this.title,
      originalText: this.originalText,
      contextSummary: this.contextSummary,
      notes: this.notes,
      source: this.source,
      createdAt,
      updatedAt,
      dateTime: this.dateTime,
      timezone: this.timezone,
      recurrence: this.recurrence,
      lastCompletedOccurrence: this.lastCompletedOccurrence,
      dhikrAction: this.dhikrAction,
      targetAction: this.targetAction,
      importance: this.importance,
      status: this.status,
      completedAt: this.completedAt,
      acknowledgement: this.acknowledgement,
      acknowledgedAt: this.acknowledgedAt,
      isMeeting: this.isMeeting,
      sharedMeeting: this.sharedMeeting,
      schedulingClass: this.schedulingClass,
      durationMinutes: this.durationMinutes,
      meetingEndAt: this.meetingEndAt,
      relation: this.relation,
      mediaItemId: this.mediaItemId,
    };
  }

  /**
   * A copy with the given fields replaced. A field left out keeps its value; only the clear flags
   * remove one. A new `dateTime` moves `meetingEndAt` by the same amount unless `durationMinutes`
   * (or `meetingEndAt` itself) is given.
   */
  copyWith(changes: ReminderItemChanges): ReminderItem {
    const { clearAcknowledgedAt, clearCompletedAt, clearNotes, clearRelation, ...given } = changes;
    // The times not given stay as they are held, unread ones too.
    const next: { -readonly [K in keyof ReminderItemReadInit]: ReminderItemReadInit[K] } = this.#initWith<Instant | WrittenUtcText>(this.#createdAt, this.#updatedAt);
    for (const [key, value] of Object.entries(given) as Array<[keyof ReminderItemInit, unknown]>) {
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    if (
      given.dateTime !== undefined &&
      given.meetingEndAt === undefined &&
      given.durationMinutes === undefined &&
      this.meetingEndAt !== null
    ) {
      next.meetingEndAt = addMicros(this.meetingEndAt, microsBetween(this.dateTime, given.dateTime));
    }
    if (clearAcknowledgedAt === true) next.acknowledgedAt = null;
    if (clearCompletedAt === true) next.completedAt = null;
    if (clearNotes === true) next.notes = null;
    if (clearRelation === true) next.relation = null;
    return new ReminderItem(next);
  }

  /**
   * The copy `copyWith({ dateTime })` gives (a meeting's end moves with it), made without
   * rebuilding the texts: alert planning makes one for every occurrence of a recurring reminder.
   */
  atDateTime(dateTime: Instant): ReminderItem {
    const copy = new ReminderItem(this);
    const moved = copy as { -readonly [K in "dateTime" | "meetingEndAt"]: ReminderItem[K] };
    moved.dateTime = dateTime;
    if (this.meetingEndAt !== null) moved.meetingEndAt = addMicros(this.meetingEndAt, microsBetween(this.dateTime, dateTime));
    if (Object.isFrozen(this)) Object.freeze(copy);
    return copy;
  }

  /** Value equality of every field. */
  equals(other: ReminderItem | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    if (other === this) return true;
    return (
      this.id === other.id &&
      this.recordVersion === other.recordVersion &&
      this.type === other.type &&
      this.title === other.title &&
      this.originalText === other.originalText &&
      this.contextSummary === other.contextSummary &&
      this.notes === other.notes &&
      this.source === other.source &&
      (bothTexts(this.#createdAt, other.#createdAt) ? this.#createdAt === other.#createdAt : this.createdAt.equals(other.createdAt)) &&
      (bothTexts(this.#updatedAt, other.#updatedAt) ? this.#updatedAt === other.#updatedAt : this.updatedAt.equals(other.updatedAt)) &&
      this.dateTime.equals(other.dateTime) &&
      this.timezone === other.timezone &&
      (this.recurrence === null ? other.recurrence === null : this.recurrence.equals(other.recurrence)) &&
      sameInstant(this.lastCompletedOccurrence, other.lastCompletedOccurrence) &&
      sameDhikrAction(this.dhikrAction, other.dhikrAction) &&
      sameTargetAction(this.targetAction, other.targetAction) &&
      this.importance === other.importance &&
      this.status === other.status &&
      sameInstant(this.completedAt, other.completedAt) &&
      this.acknowledgement === other.acknowledgement &&
      sameInstant(this.acknowledgedAt, other.acknowledgedAt) &&
      this.isMeeting === other.isMeeting &&
      this.sharedMeeting === other.sharedMeeting &&
      this.schedulingClass === other.schedulingClass &&
      this.durationMinutes === other.durationMinutes &&
      sameInstant(this.meetingEndAt, other.meetingEndAt) &&
      sameRelation(this.relation, other.relation) &&
      this.mediaItemId === other.mediaItemId
    );
  }
}
