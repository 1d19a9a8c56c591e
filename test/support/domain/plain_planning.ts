/*
 * Turns reminders, with what the ledger holds on each, into the upcoming alerts in time order.
 * Each active occurrence not yet answered or acknowledged becomes a first alert plus follow-ups,
 * and those already past or beyond an end are dropped. Sorting, cutting to the limit and numbering
 * come last, in that order, because the ids are worked out together over the alerts that remain.
 * An open-ended interval rule takes another path: one alert carrying its interval covers the whole
 * repetition.
 */
import type { ContactLink } from "../../../src/domain/contacts/contact_link";
import { compareInstants, formatUtcIso, type Instant } from "../../../src/domain/models/instant_text";
import { trimText } from "../../../src/domain/models/record_text";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";
import { type PlanOptions, purposeOf, reachableActions, uniqueNotificationIds } from "../../../src/domain/attention/alert_planning";
import type { AlertKind } from "../../../src/domain/attention/alert_payload";
import type { ReminderAttention } from "../../../src/domain/attention/attention_ledger";
import { acknowledgedSince, alertAtOf, answeredNow, dueAtOf, occurrenceOf } from "../../../src/domain/attention/attention_state";
import type { AttentionPolicy } from "../../../src/domain/attention/attention_values";
import { alertOccurrences, attentionForOccurrence } from "../../../src/domain/attention/recurring_occurrences";
import { type AlertCategory, includesCall, includesWhatsApp, type ReachCapability, ReminderAlert } from "../../../src/domain/attention/reminder_alert";

/**
 * Minutes after the alert time, not after the previous follow-up.
 */
const OFFSETS: Record<AttentionPolicy, number[]> = { normal: [], important: [10], persistent: [10, 30] };

/**
 * The purpose's own channel wins, then the other one if only that is reachable, so a call purpose
 * with only WhatsApp among its actions gives "whatsApp".
 */
function category(purpose: string, actions: ReminderAlert["actions"]): AlertCategory {
  if (purpose === "call") return includesCall(actions) ? "call" : includesWhatsApp(actions) ? "whatsApp" : "task";
  if (purpose === "message") return includesWhatsApp(actions) ? "whatsApp" : includesCall(actions) ? "call" : "task";
  return purpose === "meeting" ? "meeting" : "task";
}

/**
 * Planning as written step by step, every occurrence expanded and the whole list sorted: the
 * reference that the lazy planner must match.
 */
export function planAlertsPlainly(
  entries: ReadonlyMap<string, ReminderAttention>,
  followUps: boolean,
  contactLinks: ReadonlyMap<string, ContactLink>,
  now: Instant,
  capability: ReachCapability,
  reminders: readonly ReminderItem[],
  options: PlanOptions = {},
): ReminderAlert[] {
  const found: Array<{ alert: ReminderAlert; idText: string }> = [];
  const intervalIds = new Set<string>();
  for (const item of reminders) {
    for (const occurrence of alertOccurrences(item, now)) {
      if (occurrence.status !== "active") continue;
      const rule = occurrence.recurrence;
      // The anchor may lie at most one interval ahead: with 30 minutes at 10:00, an anchor at
      // 10:30 qualifies and one at 10:31 does not. A past anchor gives a negative difference and
      // qualifies.
      const intervalMode =
        rule !== null &&
        rule.frequency === "INTERVAL" &&
        rule.untilDate === null &&
        rule.untilAt === null &&
        rule.anchorAt!.epochMilliseconds - now.epochMilliseconds <= rule.intervalMinutes! * 60_000;
      if (intervalMode && intervalIds.has(occurrence.id)) continue;
      const entry = attentionForOccurrence(occurrence, entries.get(occurrence.id) ?? null);
      if (answeredNow(occurrence, entry) || acknowledgedSince(occurrence, entry)) continue;
      const alertAt = alertAtOf(occurrence, entry);
      const key = occurrenceOf(occurrence, entry);
      const policy: AttentionPolicy = entry?.chosen ?? (occurrence.importance === "important" ? "important" : "normal");
      const link = contactLinks.get(occurrence.id) ?? null;
      const actions = reachableActions(link, capability, options.callingCode);
      const purpose = purposeOf(occurrence, link !== null);
      const summary = occurrence.contextSummary === null ? "" : trimText(occurrence.contextSummary);
      // A summary that merely repeats the title gives way to the contact's name, or to no body.
      const bodyText = summary === "" || summary === occurrence.title ? (link?.displayName ?? null) : summary;
      const due = dueAtOf(occurrence, entry);
      // Appointments stop alerting one hour after the later of due time and start; other types
      // have no such cap.
      const cap = occurrence.type === "appointment" ? (due.epochMilliseconds > occurrence.dateTime.epochMilliseconds ? due : occurrence.dateTime).add({ hours: 1 }) : null;
      const firstKind: AlertKind = entry?.snoozedUntil != null && due.equals(entry.snoozedUntil) ? "snoozed" : "primary";
      const offsets = !followUps || intervalMode ? [] : OFFSETS[policy];
      // A persistent alert at 09:00 gives 09:00, 09:10 and 09:30 with indexes 0, 1 and 2. At 09:05
      // the first is dropped below, and the others keep their indexes.
      const candidates: Array<[Instant, AlertKind, number]> = [[alertAt, firstKind, 0], ...offsets.map((m, i): [Instant, AlertKind, number] => [alertAt.add({ minutes: m }), "followUp", i + 1])];
      for (const [when, kind, index] of candidates) {
        if (compareInstants(when, now) <= 0) continue;
        if (rule?.untilAt != null && compareInstants(when, rule.untilAt) >= 0) continue;
        if (cap !== null && compareInstants(when, cap) >= 0) continue;
        // Marked only once an alert passes the checks, so an occurrence with none left does not
        // block the next one.
        if (intervalMode) intervalIds.add(occurrence.id);
        const dhikr = occurrence.dhikrAction;
        const alert = new ReminderAlert({
          notificationId: 0,
          reminderId: occurrence.id,
          title: dhikr === null ? occurrence.title : dhikr.dhikrType === "istighfar" ? "حان وقت الاستغفار" : "حان وقت الذكر",
          body: dhikr === null ? bodyText : null,
          scheduledAt: when,
          timezone: occurrence.timezone,
          actions,
          occurrence: key,
          kind,
          followUpIndex: index,
          category: category(purpose, actions),
          timeSensitive: (options.timeSensitiveAllowed ?? false) && policy !== "normal",
          followUpMinutes: offsets,
          intervalMinutes: intervalMode ? rule.intervalMinutes : null,
        });
        // Built from the rule rather than the occurrence, so the text stays the same as
        // occurrences pass but changes with the interval, anchor, wording or zone.
        const idText = intervalMode
          ? `${occurrence.id}|interval|${rule.intervalMinutes}|${formatUtcIso(rule.anchorAt!)}|${occurrence.title}|${bodyText ?? ""}|${occurrence.timezone}`
          : alert.key;
        found.push({ alert, idText });
      }
    }
  }
  // Equal times fall back to the key, which keeps the cut at the limit independent of the
  // reminders' order when keys differ.
  found.sort((a, b) => compareInstants(a.alert.scheduledAt, b.alert.scheduledAt) || (a.alert.key < b.alert.key ? -1 : a.alert.key > b.alert.key ? 1 : 0));
  const kept = found.slice(0, options.limit ?? 60);
  const ids = uniqueNotificationIds(kept.map((entry) => entry.idText));
  // Ids match alerts by position, so `kept` must not be reordered after they are made.
  return kept.map(({ alert }, i) => new ReminderAlert({ ...alert, notificationId: ids[i]! }));
}

