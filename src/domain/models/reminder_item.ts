import type { JsonMap } from "../../core/json/json_map";
import type { ReminderRecurrence } from "./reminder_recurrence";
import { type DhikrAction, sameDhikrAction } from "./dhikr_action";
import { addMicros, type Instant, microsBetween, sameInstant } from "./instant_text";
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

/** A reminder or appointment record. Immutable; `searchText` follows from its texts alone. */
export class ReminderItem implements MemoryItem {
  readonly id: string;
  readonly recordVersion: number;
  readonly type: MemoryType;
  readonly title: string;
  readonly originalText: string | null;
  readonly contextSummary: string | null;
  readonly notes: string | null;
  readonly source: InputSource;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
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

  constructor(init: ReminderItemInit) {
    this.id = init.id;
    this.recordVersion = init.recordVersion ?? 0;
    this.type = init.type ?? "reminder";
    this.title = init.title;
    this.originalText = init.originalText ?? null;
    this.contextSummary = init.contextSummary ?? null;
    this.notes = init.notes ?? null;
    this.source = init.source ?? "text";
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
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
    return {
      id: this.id,
      recordVersion: this.recordVersion,
      type: this.type,
      title: this.title,
      originalText: this.originalText,
      contextSummary: this.contextSummary,
      notes: this.notes,
      source: this.source,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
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
    const next: { -readonly [K in keyof ReminderItemInit]: ReminderItemInit[K] } = this.toInit();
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
    const copy = Object.assign(Object.create(ReminderItem.prototype) as ReminderItem, this) as { -readonly [K in keyof ReminderItem]: ReminderItem[K] };
    copy.dateTime = dateTime;
    if (this.meetingEndAt !== null) copy.meetingEndAt = addMicros(this.meetingEndAt, microsBetween(this.dateTime, dateTime));
    return Object.isFrozen(this) ? Object.freeze(copy) : copy;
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
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt) &&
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
