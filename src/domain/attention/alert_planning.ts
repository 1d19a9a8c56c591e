import { WORD_MATCH_MARKS } from "../../core/text/arabic_marks";
import { Temporal } from "temporal-polyfill";
import { formatUtcIso, type Instant } from "../models/instant_text";
import { trimText } from "../models/record_text";
import type { ReminderItem } from "../models/reminder_item";
import { BinaryHeap } from "../../core/utils/binary_heap";
import type { ContactLink } from "../contacts/contact_link";
import { callUri, whatsAppUri } from "../contacts/reach_links";
import { MAX_LEAD_MINUTES, type ReminderAttention } from "./attention_ledger";
import { acknowledgedSince, alertAtOf, answeredNow, dueAtOf, type OccurrenceFields, occurrenceOf, takesLead } from "./attention_state";
import type { AttentionPolicy, ReminderPurpose } from "./attention_values";
import type { AlertKind } from "./alert_payload";
import { alertOccurrenceTimes, attentionForOccurrence } from "./recurring_occurrences";
import { ALERT_LIMIT } from "./delivered_alerts";
import {
  type AlertActions,
  type AlertCategory,
  alertKey,
  includesCall,
  includesWhatsApp,
  type ReachCapability,
  ReminderAlert,
} from "./reminder_alert";

// Alert planning: the local notifications that should be waiting on the phone now, from the
// reminders, the attention ledger's entries and the contact links. Pure: it reads the inputs and
// the `now` it is given, and writes nothing.

export { ALERT_LIMIT, isLiveAlert } from "./delivered_alerts";
/** An appointment's alerts stop an hour after it is due. */
const APPOINTMENT_CAP_MS = 3_600_000;
const MS_PER_MINUTE = 60_000;
const NS_PER_MS = 1_000_000n;

/** Follow-up offsets of each policy, in minutes. */
const NO_FOLLOW_UPS: readonly number[] = Object.freeze([]);
const FOLLOW_UP_MINUTES: ReadonlyMap<AttentionPolicy, readonly number[]> = new Map([
  ["normal", Object.freeze([])],
  ["important", Object.freeze([10])],
  ["persistent", Object.freeze([10, 30])],
]);

const DHIKR_TITLE = "حان وقت الذكر";
const ISTIGHFAR_TITLE = "حان وقت الاستغفار";

export interface PlanOptions {
  /** The home calling code that makes WhatsApp numbers international. */
  readonly callingCode?: string | null;
  readonly limit?: number;
  /** Whether time-sensitive alerts may be planned at all. */
  readonly timeSensitiveAllowed?: boolean;
}

// ---- notification ids ----

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16_777_619;
const ID_MASK = 0x7fffffff;

/** The 32-bit FNV-1a hash of the text's UTF-16 code units, masked to 0..2^31-1. */
export function notificationId(idText: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < idText.length; i++) {
    hash ^= idText.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash & ID_MASK;
}

/**
 * The ids of alerts in list order: an id already taken by an earlier alert is hashed again from
 * its id text followed by "|1", "|2"… until it is free, so no two planned alerts share an id.
 */
export function uniqueNotificationIds(idTexts: readonly string[]): number[] {
  const taken = new Set<number>();
  return idTexts.map((text) => {
    let id = notificationId(text);
    for (let n = 1; taken.has(id); n++) id = notificationId(`${text}|${n}`);
    taken.add(id);
    return id;
  });
}

// ---- purpose and reach ----

interface PurposeWords {
  readonly message: RegExp;
  readonly call: RegExp;
  readonly meeting: RegExp;
}

let purposeWords: PurposeWords | null = null;

function words(): PurposeWords {
  purposeWords ??= {
    message: /(^|[\s،,])(ارسل|ابعث|ابعت|راسل|رساله|واتساب|وتساب|message|text|whatsapp|send|email)/u,
    call: /(^|[\s،,])(اتصل|اتصال|كلم|اكلم|نكلم|اتصلي|call|phone|ring)/u,
    meeting: /(^|[\s،,])(اجتماع|ميتنج|meeting|standup|zoom)/u,
  };
  return purposeWords;
}

const ALEF_FORMS = /[أإآٱ]/gu;

/** Harakat, superscript alef and tatweel removed, alef forms to bare alef, ta marbuta to ha, alef maqsura to ya, lower case. */
function _foldPurpose(text: string): string {
  return text.replace(WORD_MATCH_MARKS, "").replace(ALEF_FORMS, "ا").replaceAll("ة", "ه").replaceAll("ى", "ي").toLowerCase();
}

/** What a reminder is for, from its words and whether it has a contact link. */
export function purposeOf(reminder: ReminderItem, hasContact: boolean): ReminderPurpose {
  const text = _foldPurpose(`${reminder.title} ${reminder.contextSummary ?? ""}`);
  const list = words();
  if (list.message.test(text)) return "message";
  if (list.call.test(text) || hasContact) return "call";
  if (reminder.type === "appointment") return "meeting";
  if (list.meeting.test(text)) return "meeting";
  return "task";
}

/** The reach actions a linked contact allows on this phone; WhatsApp never for a home number. */
export function reachableActions(link: ContactLink | null | undefined, capability: ReachCapability, callingCode: string | null | undefined): AlertActions {
  if (link === null || link === undefined) return "none";
  const call = capability.call && callUri(link.phone) !== null;
  const whatsApp = capability.whatsApp && link.kind !== "home" && whatsAppUri(link.phone, callingCode) !== null;
  if (call && whatsApp) return "callAndWhatsApp";
  if (call) return "call";
  return whatsApp ? "whatsApp" : "none";
}

function categoryOf(purpose: ReminderPurpose, actions: AlertActions): AlertCategory {
  switch (purpose) {
    case "call":
      return includesCall(actions) ? "call" : includesWhatsApp(actions) ? "whatsApp" : "task";
    case "message":
      return includesWhatsApp(actions) ? "whatsApp" : includesCall(actions) ? "call" : "task";
    case "meeting":
      return "meeting";
    case "task":
      return "task";
    default: {
      const _: never = purpose;
      return _;
    }
  }
}

// ---- planning ----

/** What planning fixes once per reminder. */
interface ReminderPlan {
  readonly reminder: ReminderItem;
  readonly entry: ReminderAttention | null;
  readonly intervalMode: boolean;
  /** No alert of an occurrence fires more than this long before the occurrence's own time. */
  readonly leadNs: bigint;
  readonly untilAtNs: bigint | null;
  /** Filled when one of its alerts is kept. */
  details: AlertDetails | null;
}

/** What a kept alert shows: fixed per reminder, built only for the alerts that are returned. */
interface AlertDetails {
  readonly actions: AlertActions;
  readonly category: AlertCategory;
  readonly title: string;
  readonly body: string | null;
  /** The body text before the dhikr rule, part of an interval alert's id text. */
  readonly bodyText: string | null;
}

interface Candidate {
  readonly plan: ReminderPlan;
  /** When it fires, in nanoseconds since the epoch. */
  readonly ns: bigint;
  /** The occurrence's own time (snooze included) that the alert is about. */
  readonly due: Instant;
  readonly key: string;
  /** The place of the candidate in plain planning order; the last tie-break. */
  readonly seq: number;
  readonly occurrence: string;
  readonly kind: AlertKind;
  readonly index: number;
  readonly policy: AttentionPolicy;
  readonly followUpMinutes: readonly number[];
}

/** Candidate slots per reminder: 64 occurrences of at most three alerts each fit. */
const SEQ_PER_REMINDER = 256;
const SEQ_PER_OCCURRENCE = 3;

function compareCandidates(a: Candidate, b: Candidate): number {
  if (a.ns !== b.ns) return a.ns < b.ns ? -1 : 1;
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  return a.seq - b.seq;
}

/** The `limit` smallest candidates seen so far, the largest of them on top. */
class BestCandidates {
  private readonly heap = new BinaryHeap<Candidate>((a, b) => compareCandidates(b, a));

  constructor(private readonly limit: number) {}

  /** The latest instant still taken once full; null while there is room. */
  get thresholdNs(): bigint | null {
    return this.limit > 0 && this.heap.size >= this.limit ? this.heap.peek()!.ns : null;
  }

  offer(candidate: Candidate): void {
    if (this.limit <= 0) return;
    if (this.heap.size < this.limit) this.heap.push(candidate);
    else if (compareCandidates(candidate, this.heap.peek()!) < 0) this.heap.replaceTop(candidate);
  }

  sorted(): Candidate[] {
    return this.heap.toArray().sort(compareCandidates);
  }
}

/** The next occurrence of a recurring reminder still to plan. */
interface PendingOccurrence {
  readonly plan: ReminderPlan;
  readonly index: number;
  readonly occurrenceIndex: number;
  readonly dateTime: Instant;
  /** No alert of this occurrence fires before this. */
  readonly earliestNs: bigint;
  readonly rest: Iterator<Instant>;
}

function comparePending(a: PendingOccurrence, b: PendingOccurrence): number {
  if (a.earliestNs !== b.earliestNs) return a.earliestNs < b.earliestNs ? -1 : 1;
  return a.index - b.index;
}

function leadBoundMinutes(reminder: ReminderItem, entry: ReminderAttention | null): number {
  if (entry === null) return 0;
  const clamp = (minutes: number): number => Math.min(Math.max(minutes, 0), MAX_LEAD_MINUTES);
  let lead = takesLead(reminder) ? clamp(entry.leadMinutes) : 0;
  if (entry.phoneAlarm) lead = Math.max(lead, clamp(entry.alarmLeadMinutes ?? entry.leadMinutes));
  return lead;
}

function isIntervalMode(reminder: ReminderItem, now: Instant): boolean {
  const rule = reminder.recurrence;
  if (rule === null || rule.frequency !== "INTERVAL" || rule.untilDate !== null || rule.untilAt !== null) return false;
  const anchorAheadNs = nsOf(rule.anchorAt!) - nsOf(now);
  return anchorAheadNs <= minutesNs(rule.intervalMinutes!);
}

/** An occurrence of a recurring reminder as the timing functions read it: a view, not a copy of the record. */
function occurrenceView(reminder: ReminderItem, dateTime: Instant): OccurrenceFields {
  return {
    type: reminder.type,
    isMeeting: reminder.isMeeting,
    dateTime,
    recurrence: reminder.recurrence,
    acknowledgement: reminder.acknowledgement,
    acknowledgedAt: reminder.acknowledgedAt,
  };
}

function msNs(ms: number): bigint {
  return BigInt(ms) * NS_PER_MS;
}

// The few lead and step lengths are made once each. An instant's `epochNanoseconds` is read
// straight: the calendar polyfill keeps it, so a cache beside the instant saved no work.
const MINUTES_NS = new Map<number, bigint>();

function nsOf(instant: Instant): bigint {
  return instant.epochNanoseconds;
}

function minutesNs(minutes: number): bigint {
  let ns = MINUTES_NS.get(minutes);
  if (ns === undefined) {
    ns = msNs(minutes * MS_PER_MINUTE);
    MINUTES_NS.set(minutes, ns);
  }
  return ns;
}

/** `ns - leadNs`, without a new BigInt when there is no lead. */
function lessLead(ns: bigint, leadNs: bigint): bigint {
  return leadNs === 0n ? ns : ns - leadNs;
}

/**
 * Plans the local notifications of the reminders: at most `limit` (60) alerts, sorted by firing
 * time and then key. Each occurrence to plan (`alertOccurrences`) that is active and not already
 * answered gives its first alert and the follow-ups of its policy, each kept only when it fires
 * after `now`, before the rule's `untilAt` and, for an appointment, within an hour of its due
 * time; an open-ended INTERVAL reminder whose anchor is reached or near gives one repeating
 * alert. Only the occurrences that can still make the first `limit` are expanded.
 */
export function planAlerts(
  entries: ReadonlyMap<string, ReminderAttention>,
  followUps: boolean,
  contactLinks: ReadonlyMap<string, ContactLink>,
  now: Instant,
  capability: ReachCapability,
  reminders: readonly ReminderItem[],
  options: PlanOptions = {},
): readonly ReminderAlert[] {
  const limit = Math.max(0, options.limit ?? ALERT_LIMIT);
  const best = new BestCandidates(limit);
  const intervalIds = new Set<string>();
  const nowNs = nsOf(now);

  const planOf = (reminder: ReminderItem): ReminderPlan => {
    const entry = entries.get(reminder.id) ?? null;
    const untilAt = reminder.recurrence?.untilAt ?? null;
    return {
      reminder,
      entry,
      intervalMode: isIntervalMode(reminder, now),
      leadNs: minutesNs(leadBoundMinutes(reminder, entry)),
      untilAtNs: untilAt === null ? null : nsOf(untilAt),
      details: null,
    };
  };

  const planOccurrence = (plan: ReminderPlan, occurrence: OccurrenceFields, seqBase: number): void => {
    const id = plan.reminder.id;
    if (plan.intervalMode && intervalIds.has(id)) return;
    const entry = attentionForOccurrence(occurrence, plan.entry);
    if (answeredNow(occurrence, entry) || acknowledgedSince(occurrence, entry)) return;
    const alertNs = alertAtOf(occurrence, entry).epochNanoseconds;
    let key: string | null = null;
    const policy: AttentionPolicy = entry?.chosen ?? (plan.reminder.importance === "important" ? "important" : "normal");
    const due = dueAtOf(occurrence, entry);
    let capNs: bigint | null = null;
    if (occurrence.type === "appointment") {
      const dueNs = due.epochNanoseconds;
      const timeNs = nsOf(occurrence.dateTime);
      capNs = (dueNs > timeNs ? dueNs : timeNs) + msNs(APPOINTMENT_CAP_MS);
    }
    const snoozed = entry?.snoozedUntil ?? null;
    const firstKind: AlertKind = snoozed !== null && due.equals(snoozed) ? "snoozed" : "primary";
    const offsets = !followUps || plan.intervalMode ? NO_FOLLOW_UPS : FOLLOW_UP_MINUTES.get(policy)!;
    for (let slot = 0; slot <= offsets.length; slot++) {
      const ns = slot === 0 ? alertNs : alertNs + minutesNs(offsets[slot - 1]!);
      if (ns <= nowNs) continue;
      if (plan.untilAtNs !== null && ns >= plan.untilAtNs) continue;
      if (capNs !== null && ns >= capNs) continue;
      if (plan.intervalMode) intervalIds.add(id);
      // Later than the list's last alert: it cannot make the list, so nothing more is built for it.
      const threshold = best.thresholdNs;
      if (threshold !== null && ns > threshold) continue;
      key ??= occurrenceOf(occurrence, entry);
      const kind: AlertKind = slot === 0 ? firstKind : "followUp";
      best.offer({ plan, ns, due, key: alertKey(id, key, kind, slot), seq: seqBase + slot, occurrence: key, kind, index: slot, policy, followUpMinutes: offsets });
    }
  };

  // One-off reminders first, earliest first: they fill the best list cheaply, and once a
  // reminder's earliest possible alert is past the list's last one, so is every later one's;
  // then fewer occurrences of the recurring ones need expanding. The order of expansion does not
  // change the result: candidates are compared by instant, key and their place in plain
  // planning order.
  // Most one-offs never make the list: they are ordered by their earliest possible alert alone,
  // index for index in plain arrays, and planned in full only once reached.
  const oneOffIndex: number[] = [];
  const oneOffEarliestNs: bigint[] = [];
  for (let index = 0; index < reminders.length; index++) {
    const reminder = reminders[index]!;
    if (reminder.recurrence !== null || reminder.status !== "active") continue;
    oneOffIndex.push(index);
    oneOffEarliestNs.push(lessLead(nsOf(reminder.dateTime), minutesNs(leadBoundMinutes(reminder, entries.get(reminder.id) ?? null))));
  }
  const order = new Uint32Array(oneOffIndex.length);
  for (let k = 0; k < order.length; k++) order[k] = k;
  order.sort((a, b) => {
    const x = oneOffEarliestNs[a]!;
    const y = oneOffEarliestNs[b]!;
    return x < y ? -1 : x > y ? 1 : oneOffIndex[a]! - oneOffIndex[b]!;
  });
  for (const k of order) {
    const threshold = best.thresholdNs;
    if (threshold !== null && oneOffEarliestNs[k]! > threshold) break;
    const index = oneOffIndex[k]!;
    const plan = planOf(reminders[index]!);
    planOccurrence(plan, plan.reminder, index * SEQ_PER_REMINDER);
  }
  // Then the recurring ones, all their occurrences merged earliest first, until the next one
  // cannot make the list. An interval-mode reminder stops at its first kept alert anyway, and must
  // reach it so that its id is marked whatever the list holds: it is walked on its own.
  const pending = new BinaryHeap<PendingOccurrence>(comparePending);
  const queue = (plan: ReminderPlan, index: number, occurrenceIndex: number, rest: Iterator<Instant>): void => {
    const next = rest.next();
    if (next.done === true) return;
    pending.push({ plan, index, occurrenceIndex, dateTime: next.value, earliestNs: lessLead(nsOf(next.value), plan.leadNs), rest });
  };
  reminders.forEach((reminder, index) => {
    if (reminder.recurrence === null || reminder.status !== "active") return;
    const plan = planOf(reminder);
    if (!plan.intervalMode) {
      queue(plan, index, 0, alertOccurrenceTimes(reminder, now));
      return;
    }
    let occurrenceIndex = 0;
    for (const dateTime of alertOccurrenceTimes(reminder, now)) {
      planOccurrence(plan, occurrenceView(reminder, dateTime), index * SEQ_PER_REMINDER + occurrenceIndex * SEQ_PER_OCCURRENCE);
      if (intervalIds.has(reminder.id)) break;
      occurrenceIndex++;
    }
  });
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const threshold = best.thresholdNs;
    if (threshold !== null && next.earliestNs > threshold) break;
    const { plan, index, occurrenceIndex } = next;
    planOccurrence(plan, occurrenceView(plan.reminder, next.dateTime), index * SEQ_PER_REMINDER + occurrenceIndex * SEQ_PER_OCCURRENCE);
    queue(plan, index, occurrenceIndex + 1, next.rest);
  }

  const chosen = best.sorted();
  const idTexts = chosen.map((candidate) => idTextOf(candidate, detailsOf(candidate.plan, contactLinks, capability, options.callingCode ?? null)));
  const ids = uniqueNotificationIds(idTexts);
  const timeSensitiveAllowed = options.timeSensitiveAllowed ?? false;
  return Object.freeze(
    chosen.map((candidate, i) => {
      const details = candidate.plan.details!;
      const reminder = candidate.plan.reminder;
      return new ReminderAlert({
        notificationId: ids[i]!,
        reminderId: reminder.id,
        title: details.title,
        body: details.body,
        scheduledAt: Temporal.Instant.fromEpochNanoseconds(candidate.ns),
        dueAt: candidate.due,
        timezone: reminder.timezone,
        actions: details.actions,
        occurrence: candidate.occurrence,
        kind: candidate.kind,
        followUpIndex: candidate.index,
        category: details.category,
        timeSensitive: timeSensitiveAllowed && candidate.policy !== "normal",
        followUpMinutes: candidate.followUpMinutes,
        intervalMinutes: candidate.plan.intervalMode ? reminder.recurrence!.intervalMinutes : null,
      });
    }),
  );
}

function detailsOf(plan: ReminderPlan, contactLinks: ReadonlyMap<string, ContactLink>, capability: ReachCapability, callingCode: string | null): AlertDetails {
  if (plan.details !== null) return plan.details;
  const reminder = plan.reminder;
  const link = contactLinks.get(reminder.id) ?? null;
  const actions = reachableActions(link, capability, callingCode);
  const category = categoryOf(purposeOf(reminder, link !== null), actions);
  const summary = reminder.contextSummary === null ? "" : trimText(reminder.contextSummary);
  const bodyText = summary.length === 0 || summary === reminder.title ? (link?.displayName ?? null) : summary;
  const dhikr = reminder.dhikrAction;
  plan.details = {
    actions,
    category,
    title: dhikr === null ? reminder.title : dhikr.dhikrType === "istighfar" ? ISTIGHFAR_TITLE : DHIKR_TITLE,
    body: dhikr === null ? bodyText : null,
    bodyText,
  };
  return plan.details;
}

/**
 * A repeating interval alert keeps its id across occurrences: its id text names the rule and what
 * it shows, not the occurrence. Every other alert's id text is its key.
 */
function idTextOf(candidate: Candidate, details: AlertDetails): string {
  if (!candidate.plan.intervalMode) return candidate.key;
  const reminder = candidate.plan.reminder;
  const rule = reminder.recurrence!;
  return `${reminder.id}|interval|${rule.intervalMinutes}|${formatUtcIso(rule.anchorAt!)}|${reminder.title}|${details.bodyText ?? ""}|${reminder.timezone}`;
}

// ---- live occurrences ----

/**
 * The occurrences that still want attention: reminder id → its first live occurrence key, and for
 * a recurring reminder also "id|key" → key for each of its live occurrences.
 */
export function liveOccurrences(entries: ReadonlyMap<string, ReminderAttention>, now: Instant, reminders: readonly ReminderItem[]): Map<string, string> {
  const live = new Map<string, string>();
  const note = (reminder: ReminderItem, occurrence: OccurrenceFields, stored: ReminderAttention | null): void => {
    const entry = attentionForOccurrence(occurrence, stored);
    if (answeredNow(occurrence, entry) || acknowledgedSince(occurrence, entry)) return;
    const key = occurrenceOf(occurrence, entry);
    if (!live.has(reminder.id)) live.set(reminder.id, key);
    if (reminder.recurrence !== null) live.set(`${reminder.id}|${key}`, key);
  };
  for (const reminder of reminders) {
    if (reminder.status !== "active") continue;
    const stored = entries.get(reminder.id) ?? null;
    if (reminder.recurrence === null) note(reminder, reminder, stored);
    else for (const dateTime of alertOccurrenceTimes(reminder, now)) note(reminder, occurrenceView(reminder, dateTime), stored);
  }
  return live;
}
