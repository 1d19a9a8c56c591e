import { formatUtcIso, type Instant, instantFromJson, sameInstant } from "../models/instant_text";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { AttentionAnswer, AttentionPolicy, type ReminderPurpose } from "./attention_values";

/** The largest lead time in minutes (7 days). */
export const MAX_LEAD_MINUTES = 10_080;
const SNOOZE_CHOICES: readonly number[] = Object.freeze([10, 30, 60]);
const DEFAULT_SNOOZE_MINUTES = 10;
const MAX_ALARM_DRAFT_LENGTH = 200;
const MAX_BASE_OCCURRENCE_LENGTH = 128;
const MIN_HANDLED_KEY_LENGTH = 1;
const MAX_HANDLED_KEY_LENGTH = 64;
/** Handled action keys kept when one is added. */
export const MAX_HANDLED_KEYS = 200;
export const MAX_STAT_KEYS = 128;
const MAX_STAT_KEY_LENGTH = 64;
/** One answer's delay counts at most this many minutes. */
const MAX_COUNTED_DELAY_MINUTES = 720;
const LEDGER_VERSION = 1;
const MS_PER_MINUTE = 60_000;
const HOURS_PER_STAT_BAND = 3;

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function nonNegativeInteger(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

export interface AttentionSettingsInit {
  readonly followUps?: boolean;
  readonly timeSensitive?: boolean;
  readonly snoozeMinutes?: number;
}

/** The user's alert settings. */
export class AttentionSettings {
  readonly followUps: boolean;
  readonly timeSensitive: boolean;
  /** 10, 30 or 60. */
  readonly snoozeMinutes: number;

  constructor(init: AttentionSettingsInit = {}) {
    this.followUps = init.followUps ?? true;
    this.timeSensitive = init.timeSensitive ?? true;
    const snooze = init.snoozeMinutes ?? DEFAULT_SNOOZE_MINUTES;
    this.snoozeMinutes = SNOOZE_CHOICES.includes(snooze) ? snooze : DEFAULT_SNOOZE_MINUTES;
  }

  static readonly defaults = new AttentionSettings();

  /** The snooze as milliseconds. */
  get snoozeMs(): number {
    return this.snoozeMinutes * MS_PER_MINUTE;
  }

  /** A value that is not an object reads as the defaults; each field by its own rule. */
  static fromJson(value: unknown): AttentionSettings {
    if (!isJsonMap(value)) return AttentionSettings.defaults;
    const followUps = member(value, "followUps");
    const timeSensitive = member(value, "timeSensitive");
    const snooze = member(value, "snooze");
    return new AttentionSettings({
      followUps: typeof followUps === "boolean" ? followUps : true,
      timeSensitive: typeof timeSensitive === "boolean" ? timeSensitive : true,
      snoozeMinutes: typeof snooze === "number" && SNOOZE_CHOICES.includes(snooze) ? snooze : DEFAULT_SNOOZE_MINUTES,
    });
  }

  toJson(): JsonMap {
    return { followUps: this.followUps, timeSensitive: this.timeSensitive, snooze: this.snoozeMinutes };
  }

  /** A snooze other than 10, 30 or 60 minutes is ignored (the old one stays). */
  copyWith(changes: AttentionSettingsInit): AttentionSettings {
    const snooze = changes.snoozeMinutes;
    return new AttentionSettings({
      followUps: changes.followUps ?? this.followUps,
      timeSensitive: changes.timeSensitive ?? this.timeSensitive,
      snoozeMinutes: snooze !== undefined && SNOOZE_CHOICES.includes(snooze) ? snooze : this.snoozeMinutes,
    });
  }

  equals(other: AttentionSettings): boolean {
    return this.followUps === other.followUps && this.timeSensitive === other.timeSensitive && this.snoozeMinutes === other.snoozeMinutes;
  }
}

export interface ReminderAttentionInit {
  readonly reminderId: string;
  readonly chosen?: AttentionPolicy | null;
  readonly leadMinutes?: number;
  readonly phoneAlarm?: boolean;
  readonly alarmLeadMinutes?: number | null;
  readonly alarmDraftId?: string | null;
  readonly snoozedUntil?: Instant | null;
  readonly snoozeCount?: number;
  readonly recurringBaseOccurrence?: string | null;
  readonly answeredOccurrence?: string | null;
  readonly answer?: AttentionAnswer | null;
  readonly answeredAt?: Instant | null;
  readonly actionStartedAt?: Instant | null;
  readonly doneAt?: Instant | null;
}

/** What `ReminderAttention.copyWith` may change; a value left out or null keeps the record's own. */
export type ReminderAttentionChanges = Partial<Omit<ReminderAttentionInit, "reminderId">> & {
  /** Removes `snoozedUntil`, over any value given. */
  readonly clearSnooze?: boolean;
  /** Removes `actionStartedAt`. */
  readonly clearActionStarted?: boolean;
};

/** How one reminder should alert and how the user last answered it. */
export class ReminderAttention {
  readonly reminderId: string;
  readonly chosen: AttentionPolicy | null;
  /** 0..10080: minutes before a meeting or appointment that its alert fires. */
  readonly leadMinutes: number;
  readonly phoneAlarm: boolean;
  readonly alarmLeadMinutes: number | null;
  readonly alarmDraftId: string | null;
  readonly snoozedUntil: Instant | null;
  readonly snoozeCount: number;
  /** For a recurring reminder, the scheduled occurrence that the answer and snooze belong to. */
  readonly recurringBaseOccurrence: string | null;
  readonly answeredOccurrence: string | null;
  readonly answer: AttentionAnswer | null;
  readonly answeredAt: Instant | null;
  readonly actionStartedAt: Instant | null;
  readonly doneAt: Instant | null;

  constructor(init: ReminderAttentionInit) {
    this.reminderId = init.reminderId;
    this.chosen = init.chosen ?? null;
    this.leadMinutes = init.leadMinutes ?? 0;
    this.phoneAlarm = init.phoneAlarm ?? false;
    this.alarmLeadMinutes = init.alarmLeadMinutes ?? null;
    this.alarmDraftId = init.alarmDraftId ?? null;
    this.snoozedUntil = init.snoozedUntil ?? null;
    this.snoozeCount = init.snoozeCount ?? 0;
    this.recurringBaseOccurrence = init.recurringBaseOccurrence ?? null;
    this.answeredOccurrence = init.answeredOccurrence ?? null;
    this.answer = init.answer ?? null;
    this.answeredAt = init.answeredAt ?? null;
    this.actionStartedAt = init.actionStartedAt ?? null;
    this.doneAt = init.doneAt ?? null;
  }

  /** The record of a reminder never answered. */
  static empty(reminderId: string): ReminderAttention {
    return new ReminderAttention({ reminderId });
  }

  /**
   * A stored record, or null when it cannot be read: not an object, an empty or missing "r", or a
   * "p" that is neither absent, null nor text. Every other field falls back by its own rule.
   */
  static fromJson(value: unknown): ReminderAttention | null {
    if (!isJsonMap(value)) return null;
    const r = member(value, "r");
    if (typeof r !== "string" || r.length === 0) return null;
    const p = member(value, "p");
    if (p !== undefined && p !== null && typeof p !== "string") return null;
    const alarmDraft = member(value, "alarmDraft");
    const base = member(value, "b");
    const occurrence = member(value, "o");
    const lead = member(value, "lead");
    const alarmLead = member(value, "alarmLead");
    return new ReminderAttention({
      reminderId: r,
      chosen: AttentionPolicy.tryParse(p),
      leadMinutes: isIntegerIn(lead, 0, MAX_LEAD_MINUTES) ? lead : 0,
      phoneAlarm: member(value, "phoneAlarm") === true,
      alarmLeadMinutes: isIntegerIn(alarmLead, 0, MAX_LEAD_MINUTES) ? alarmLead : null,
      alarmDraftId: typeof alarmDraft === "string" && alarmDraft.length <= MAX_ALARM_DRAFT_LENGTH ? alarmDraft : null,
      snoozedUntil: instantFromJson(member(value, "s")),
      snoozeCount: nonNegativeInteger(member(value, "n")),
      recurringBaseOccurrence: typeof base === "string" && base.length <= MAX_BASE_OCCURRENCE_LENGTH ? base : null,
      answeredOccurrence: typeof occurrence === "string" ? occurrence : null,
      answer: AttentionAnswer.tryParse(member(value, "a")),
      answeredAt: instantFromJson(member(value, "at")),
      actionStartedAt: instantFromJson(member(value, "as")),
      doneAt: instantFromJson(member(value, "d")),
    });
  }

  /** Keys in the order r, p, lead, phoneAlarm, alarmLead, alarmDraft, s, n, b, o, a, at, as, d; only those set. */
  toJson(): JsonMap {
    const json: JsonMap = { r: this.reminderId };
    if (this.chosen !== null) json["p"] = this.chosen;
    if (this.leadMinutes > 0) json["lead"] = this.leadMinutes;
    if (this.phoneAlarm) json["phoneAlarm"] = true;
    if (this.alarmLeadMinutes !== null) json["alarmLead"] = this.alarmLeadMinutes;
    if (this.alarmDraftId !== null) json["alarmDraft"] = this.alarmDraftId;
    if (this.snoozedUntil !== null) json["s"] = formatUtcIso(this.snoozedUntil);
    if (this.snoozeCount > 0) json["n"] = this.snoozeCount;
    if (this.recurringBaseOccurrence !== null) json["b"] = this.recurringBaseOccurrence;
    if (this.answeredOccurrence !== null) json["o"] = this.answeredOccurrence;
    if (this.answer !== null) json["a"] = this.answer;
    if (this.answeredAt !== null) json["at"] = formatUtcIso(this.answeredAt);
    if (this.actionStartedAt !== null) json["as"] = formatUtcIso(this.actionStartedAt);
    if (this.doneAt !== null) json["d"] = formatUtcIso(this.doneAt);
    return json;
  }

  copyWith(changes: ReminderAttentionChanges): ReminderAttention {
    return new ReminderAttention({
      reminderId: this.reminderId,
      chosen: changes.chosen ?? this.chosen,
      leadMinutes: changes.leadMinutes ?? this.leadMinutes,
      phoneAlarm: changes.phoneAlarm ?? this.phoneAlarm,
      alarmLeadMinutes: changes.alarmLeadMinutes ?? this.alarmLeadMinutes,
      alarmDraftId: changes.alarmDraftId ?? this.alarmDraftId,
      snoozedUntil: changes.clearSnooze === true ? null : (changes.snoozedUntil ?? this.snoozedUntil),
      snoozeCount: changes.snoozeCount ?? this.snoozeCount,
      recurringBaseOccurrence: changes.recurringBaseOccurrence ?? this.recurringBaseOccurrence,
      answeredOccurrence: changes.answeredOccurrence ?? this.answeredOccurrence,
      answer: changes.answer ?? this.answer,
      answeredAt: changes.answeredAt ?? this.answeredAt,
      actionStartedAt: changes.clearActionStarted === true ? null : (changes.actionStartedAt ?? this.actionStartedAt),
      doneAt: changes.doneAt ?? this.doneAt,
    });
  }

  equals(other: ReminderAttention | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.reminderId === other.reminderId &&
      this.chosen === other.chosen &&
      this.leadMinutes === other.leadMinutes &&
      this.phoneAlarm === other.phoneAlarm &&
      this.alarmLeadMinutes === other.alarmLeadMinutes &&
      this.alarmDraftId === other.alarmDraftId &&
      sameInstant(this.snoozedUntil, other.snoozedUntil) &&
      this.snoozeCount === other.snoozeCount &&
      this.recurringBaseOccurrence === other.recurringBaseOccurrence &&
      this.answeredOccurrence === other.answeredOccurrence &&
      this.answer === other.answer &&
      sameInstant(this.answeredAt, other.answeredAt) &&
      sameInstant(this.actionStartedAt, other.actionStartedAt) &&
      sameInstant(this.doneAt, other.doneAt)
    );
  }
}

/** Counters of answers under one stat key. */
export class AttentionStat {
  constructor(
    readonly opened = 0,
    readonly snoozed = 0,
    readonly done = 0,
    /** Answers `call` and `whatsApp`. */
    readonly actions = 0,
    /** Answers whose delay after the due time was known. */
    readonly timed = 0,
    /** The sum of those delays in whole minutes, each at most 720. */
    readonly minutes = 0,
  ) {}

  static readonly zero = new AttentionStat();

  /** A value that is not an object reads as zeros; a counter that is not a non-negative integer as 0. */
  static fromJson(value: unknown): AttentionStat {
    if (!isJsonMap(value)) return AttentionStat.zero;
    return new AttentionStat(
      nonNegativeInteger(member(value, "o")),
      nonNegativeInteger(member(value, "s")),
      nonNegativeInteger(member(value, "d")),
      nonNegativeInteger(member(value, "a")),
      nonNegativeInteger(member(value, "n")),
      nonNegativeInteger(member(value, "m")),
    );
  }

  toJson(): JsonMap {
    return { o: this.opened, s: this.snoozed, d: this.done, a: this.actions, n: this.timed, m: this.minutes };
  }

  /** The stat with one answer counted; `delayMs` null or negative counts no timing. */
  add(answer: AttentionAnswer, delayMs: number | null): AttentionStat {
    const minutes = delayMs === null || delayMs < 0 ? -1 : Math.min(Math.trunc(delayMs / MS_PER_MINUTE), MAX_COUNTED_DELAY_MINUTES);
    const timed = minutes >= 0;
    return new AttentionStat(
      this.opened + (answer === "opened" ? 1 : 0),
      this.snoozed + (answer === "snoozed" ? 1 : 0),
      this.done + (answer === "done" ? 1 : 0),
      this.actions + (answer === "call" || answer === "whatsApp" ? 1 : 0),
      this.timed + (timed ? 1 : 0),
      this.minutes + (timed ? minutes : 0),
    );
  }
}

/**
 * The per-account record of alert settings and answers. Immutable: every operation answers a new
 * ledger, or the same object when nothing changes.
 */
export class AttentionLedger {
  readonly reminders: ReadonlyMap<string, ReminderAttention>;
  /** Oldest first. */
  readonly handled: readonly string[];
  readonly stats: ReadonlyMap<string, AttentionStat>;

  constructor(
    readonly settings: AttentionSettings = AttentionSettings.defaults,
    reminders: ReadonlyMap<string, ReminderAttention> = new Map(),
    handled: readonly string[] = [],
    stats: ReadonlyMap<string, AttentionStat> = new Map(),
  ) {
    this.reminders = reminders;
    this.handled = Object.freeze([...handled]);
    this.stats = stats;
  }

  /** Default settings, no records, nothing handled, no stats. */
  static readonly empty = new AttentionLedger();

  /**
   * Reads a stored ledger. No document, or a "version" other than the integer 1, gives the empty
   * ledger; unreadable records, handled keys and stats are skipped one by one.
   */
  static fromJson(document: JsonMap | null | undefined): AttentionLedger {
    if (document === null || document === undefined || member(document, "version") !== LEDGER_VERSION) return AttentionLedger.empty;
    const reminders = new Map<string, ReminderAttention>();
    const stored = member(document, "reminders");
    if (Array.isArray(stored)) {
      for (const element of stored) {
        const record = ReminderAttention.fromJson(element);
        if (record !== null) reminders.set(record.reminderId, record);
      }
    }
    const handled: string[] = [];
    const storedHandled = member(document, "handled");
    if (Array.isArray(storedHandled)) {
      for (const key of storedHandled) {
        if (typeof key === "string" && key.length >= MIN_HANDLED_KEY_LENGTH && key.length <= MAX_HANDLED_KEY_LENGTH) handled.push(key);
      }
    }
    const stats = new Map<string, AttentionStat>();
    const storedStats = member(document, "stats");
    if (isJsonMap(storedStats)) {
      for (const [key, value] of Object.entries(storedStats).slice(0, MAX_STAT_KEYS)) {
        if (key.length <= MAX_STAT_KEY_LENGTH) stats.set(key, AttentionStat.fromJson(value));
      }
    }
    return new AttentionLedger(AttentionSettings.fromJson(member(document, "settings")), reminders, handled, stats);
  }

  toJson(): JsonMap {
    const stats: JsonMap = {};
    for (const [key, stat] of this.stats) stats[key] = stat.toJson();
    return {
      version: LEDGER_VERSION,
      settings: this.settings.toJson(),
      reminders: [...this.reminders.values()].map((record) => record.toJson()),
      handled: [...this.handled],
      stats,
    };
  }

  /** The record of a reminder, or null. */
  recordOf(reminderId: string): ReminderAttention | null {
    return this.reminders.get(reminderId) ?? null;
  }

  /** The record stored under its reminder id: a new id goes to the end, a known one keeps its place. */
  put(record: ReminderAttention): AttentionLedger {
    if (this.reminders.get(record.reminderId) === record) return this;
    const reminders = new Map(this.reminders);
    reminders.set(record.reminderId, record);
    return new AttentionLedger(this.settings, reminders, this.handled, this.stats);
  }

  /** The ledger without the record of `reminderId` (itself when it has none). */
  without(reminderId: string): AttentionLedger {
    if (!this.reminders.has(reminderId)) return this;
    const reminders = new Map(this.reminders);
    reminders.delete(reminderId);
    return new AttentionLedger(this.settings, reminders, this.handled, this.stats);
  }

  /**
   * Drops the records of reminders not in `ids`, except a phone alarm chosen on a proposal whose
   * reminder is not stored yet (phone alarm on and a draft id).
   */
  keepOnly(ids: ReadonlySet<string> | Iterable<string>): AttentionLedger {
    const keep = ids instanceof Set ? (ids as ReadonlySet<string>) : new Set(ids);
    const kept = (record: ReminderAttention): boolean => keep.has(record.reminderId) || (record.phoneAlarm && record.alarmDraftId !== null);
    const records = [...this.reminders.values()];
    if (records.every((record) => keep.has(record.reminderId))) return this;
    const reminders = new Map<string, ReminderAttention>();
    for (const record of records) if (kept(record)) reminders.set(record.reminderId, record);
    return new AttentionLedger(this.settings, reminders, this.handled, this.stats);
  }

  /** Counts an answer under `key`; a new key is refused once 128 are kept. */
  withAnswer(key: string, answer: AttentionAnswer, delayMs: number | null): AttentionLedger {
    const current = this.stats.get(key);
    if (current === undefined && this.stats.size >= MAX_STAT_KEYS) return this;
    const stats = new Map(this.stats);
    stats.set(key, (current ?? AttentionStat.zero).add(answer, delayMs));
    return new AttentionLedger(this.settings, this.reminders, this.handled, stats);
  }

  /** Remembers that the alert action `key` was carried out; the last 200 keys are kept. */
  withHandled(key: string): AttentionLedger {
    if (this.handled.includes(key)) return this;
    const handled = [...this.handled, key];
    return new AttentionLedger(this.settings, this.reminders, handled.slice(Math.max(0, handled.length - MAX_HANDLED_KEYS)), this.stats);
  }

  wasHandled(key: string): boolean {
    return this.handled.includes(key);
  }

  withSettings(settings: AttentionSettings): AttentionLedger {
    return settings === this.settings ? this : new AttentionLedger(settings, this.reminders, this.handled, this.stats);
  }

  /**
   * The stat key of an answer: purpose, policy and the three-hour band (0..7) of the due time.
   * `at` is the occurrence's due time in the device's own zone (a zoned or plain date-time).
   */
  static statKey(purpose: ReminderPurpose, policy: AttentionPolicy, at: { readonly hour: number }): string {
    return `${purpose}|${policy}|${Math.trunc(at.hour / HOURS_PER_STAT_BAND)}`;
  }
}
