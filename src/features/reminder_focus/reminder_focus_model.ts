/** Names kept from the design: `_shownOccurrence` → `shownOccurrence`. */
import type { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { AppLanguage } from "../../domain/language/app_language";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import { purposeOf } from "../../domain/attention/alert_planning";
import type { AttentionSettings, ReminderAttention } from "../../domain/attention/attention_ledger";
import { dueAtOf, occurrenceOf, phaseOf, type AttentionPhase } from "../../domain/attention/attention_state";
import type { AttentionAction, AttentionPolicy, ReminderPurpose } from "../../domain/attention/attention_values";
import type { ActionOutcome } from "../../domain/attention/decide_action";
import { attentionForOccurrence, latestDueOccurrence, requestedOccurrence } from "../../domain/attention/recurring_occurrences";
import type { ContactLink } from "../../domain/contacts/contact_link";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { isAfter, sameInstant, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { ViewerZone, type ZoneLocation } from "../../state/viewer_zone";

/**
 * Prefixes and suffixes carry their own blanks, because the code joins them as they are: "Due ",
 * "25 min" and " ago" make "Due 25 min ago". Trimming one would run the words together. The
 * closing type check demands both languages for each entry while keeping the keys exact.
 */
export const FOCUS_TEXTS = {
  stale: { en: "That alert was for an earlier time. This is the reminder now.", ar: "هذا التنبيه كان لموعد قديم. هذا التذكير الحين." },
  done: { en: "Done ✓", ar: "خلص ✓" },
  cancelled: { en: "This reminder was cancelled.", ar: "هذا التذكير ملغي." },
  snoozedUntil: { en: "Snoozed until ", ar: "مؤجل إلى " },
  dueAgoPrefix: { en: "Due ", ar: "فات موعده قبل " },
  dueAgoSuffix: { en: " ago", ar: "" },
  dueAt: { en: "Due ", ar: "موعده " },
  minutes: { en: " min", ar: " د" },
  oneHour: { en: "1 hour", ar: "ساعة" },
  hours: { en: " hours", ar: " ساعات" },
  whatsApp: { en: "WhatsApp ", ar: "واتساب " },
  call: { en: "Call ", ar: "اتصل بـ " },
  doneButton: { en: "Done", ar: "خلصت" },
  reopen: { en: "Not done yet", ar: "ما خلصت" },
  stop: { en: "Stop reminding", ar: "لا تذكرني" },
  remindMeIn: { en: "Remind me in", ar: "ذكّرني بعد" },
  snooze10: { en: "10 min", ar: "10 د" },
  snooze30: { en: "30 min", ar: "30 د" },
  snooze60: { en: "1 hour", ar: "ساعة" },
  policyTitle: { en: "How would you like to receive this reminder?", ar: "كيف تريد تلقي هذا التذكير؟" },
  change: { en: "Change", ar: "غيّر" },
  alertsDenied: {
    en: "Notifications are off for Quenlark, so no alert will reach you. Turn them on in Settings.",
    ar: "التنبيهات مقفلة لـQuenlark، فما راح يوصلك تنبيه. افتحها من الإعدادات.",
  },
  alertsNotRequested: { en: "I’ll alert you on time once you allow notifications.", ar: "أنبّهك في وقته بعد ما تسمح بالتنبيهات." },
  gone: { en: "This reminder is no longer here.", ar: "هذا التذكير ما عاد موجود." },
  noWhatsApp: { en: "I couldn’t open WhatsApp.", ar: "ما قدرت أفتح واتساب." },
  noCall: { en: "I couldn’t open the call.", ar: "ما قدرت أفتح الاتصال." },
  snoozedNoAlert: {
    en: "Snoozed, but I couldn’t set its alert. It will wait for you here in the app when it’s due.",
    ar: "أجّلته، بس ما قدرت أضبط التنبيه. بيطلع لك هنا في التطبيق وقت ما يحين.",
  },
  okayDone: { en: "Okay, done.", ar: "تمام، خلص." },
  okaySnoozePrefix: { en: "Okay, I’ll remind you at ", ar: "تمام، أذكّرك " },
  started: { en: "Started. Mark it done when you finish.", ar: "بديت فيه. علّمه خلص لما تخلص." },
  stopTitle: { en: "Stop this reminder?", ar: "إيقاف التذكير؟" },
  stopBody: {
    en: "Stop all its notifications and repeats, and remove its linked phone reminders and alarms. The record stays saved.",
    ar: "سأوقف كل تنبيهاته وتكراراته، وأزيل تذكير الهاتف والمنبّه المرتبطين به. سيبقى السجل محفوظاً.",
  },
  keep: { en: "Keep reminder", ar: "إبقاء التذكير" },
  stopConfirm: { en: "Stop reminder", ar: "إيقاف التذكير" },
  stopped: { en: "Reminder and linked phone alerts stopped.", ar: "تم إيقاف التذكير وتنبيهات الهاتف المرتبطة به." },
  stopFailed: { en: "Could not confirm every alert was stopped. Retry; your record is saved.", ar: "تعذّر تأكيد إيقاف جميع التنبيهات. أعد المحاولة؛ سجلك محفوظ." },
} as const satisfies Record<string, BilingualText>;

/**
 * Keyed by the policy type, so a new policy does not compile until it has its texts. The minutes
 * stand in the sentences as plain words, read from no setting, so a change of follow-up times must
 * be made here in both languages.
 */
export const POLICY_TEXTS: Readonly<Record<AttentionPolicy, { readonly name: BilingualText; readonly withFollowUps: BilingualText; readonly withoutFollowUps: BilingualText }>> = {
  normal: {
    name: { en: "Normal", ar: "عادي" },
    withFollowUps: { en: "One alert, on time.", ar: "تنبيه واحد في وقته." },
    withoutFollowUps: { en: "One alert, on time.", ar: "تنبيه واحد في وقته." },
  },
  important: {
    name: { en: "Important", ar: "مهم" },
    withFollowUps: { en: "An alert on time, and one follow-up 10 minutes later if you don’t answer.", ar: "تنبيه في وقته، ولو ما رديت أذكّرك مرة بعد 10 دقايق." },
    withoutFollowUps: { en: "An alert on time. Follow-ups are off in Settings.", ar: "تنبيه في وقته. المتابعة مقفلة من الإعدادات." },
  },
  persistent: {
    name: { en: "Don’t let me forget", ar: "لا تخليني أنسى" },
    withFollowUps: {
      en: "An alert on time, follow-ups at 10 and 30 minutes if you don’t answer, and it stays in view until you do.",
      ar: "تنبيه في وقته، ولو ما رديت أذكّرك بعد 10 و30 دقيقة، ويبقى ظاهر لين ترد.",
    },
    withoutFollowUps: {
      en: "An alert on time, and it stays in view until you answer. Follow-ups are off in Settings.",
      ar: "تنبيه في وقته، ويبقى ظاهر لين ترد. المتابعة مقفلة من الإعدادات.",
    },
  },
};

/** The snooze choices of the page; fixed, whatever the snooze setting of the alerts. */
export const SNOOZE_CHOICES: readonly { readonly minutes: number; readonly label: BilingualText }[] = [
  { minutes: 10, label: FOCUS_TEXTS.snooze10 },
  { minutes: 30, label: FOCUS_TEXTS.snooze30 },
  { minutes: 60, label: FOCUS_TEXTS.snooze60 },
];

const MS_PER_MINUTE = 60_000;
const MINUTES_PER_HOUR = 60;
/**
 * Caps the span before it is worded, so the longest text is 1666 hours (100,000 divided by 60, cut
 * down).
 */
const MAX_SPAN_MINUTES = 100_000;

/**
 * The occurrence the page shows: the one just marked done here while the reminder still says so,
 * else a one-time reminder as it is, else the latest due occurrence, else the one the alert named
 * (the reminder as it is when that occurrence no longer exists).
 */
export function shownOccurrence(live: ReminderItem, snapshot: ReminderItem | null, now: Instant, alertKey: string | null, entry: ReminderAttention | null): ReminderItem {
  // This must come first, so the page stays on the occurrence just completed instead of moving to
  // another one. It lets go as soon as the reminder's last completed occurrence is a different
  // instant or none. The instants are objects, so they are compared by value.
  if (snapshot !== null && live.lastCompletedOccurrence !== null && sameInstant(live.lastCompletedOccurrence, snapshot.dateTime)) return snapshot;
  // A one-time reminder has a single occurrence, so the alert key is ignored here; whether that
  // alert was for an earlier time is worked out in focusView.
  if (live.recurrence === null) return live;
  // The latest due occurrence is used only when no alert named one. With a key it is not
  // consulted, even if the named occurrence cannot be found.
  if (alertKey === null) return latestDueOccurrence(live, now);
  return requestedOccurrence(live, alertKey, entry) ?? live;
}

/** The key of the occurrence an action is for: only a recurring reminder's occurrences are named. */
export function actionOccurrenceKey(shown: ReminderItem, entry: ReminderAttention | null): string | null {
  // The record is narrowed to the shown occurrence before the key is made, just as focusView does,
  // so both work from the same key.
  return shown.recurrence === null ? null : occurrenceOf(shown, attentionForOccurrence(shown, entry));
}

export type FocusButtonKind = "whatsApp" | "call" | "done" | "reopen" | "stop";

export interface FocusButton {
  readonly kind: FocusButtonKind;
  readonly label: string;
  readonly testId: string;
}

/**
 * Success is for a done reminder, accent for one that is due now, and muted for the other states.
 */
export type StatusTone = "success" | "accent" | "muted";

/**
 * All that the view depends on comes in here, the current time included, so the page must build
 * new inputs for a due time to take effect. The entry is the raw attention record; focusView
 * narrows it to the shown occurrence itself.
 */
export interface FocusInputs {
  readonly shown: ReminderItem;
  readonly entry: ReminderAttention | null;
  readonly settings: AttentionSettings;
  readonly link: ContactLink | null;
  readonly permission: NotificationPermission;
  readonly now: Instant;
  readonly alertKey: string | null;
  /**
   * Keeps the stop button in view after a failed stop, even when the reminder is no longer active.
   */
  readonly stopFailed: boolean;
  readonly zone: ZoneLocation;
  readonly language: AppLanguage;
}

/**
 * The values are ready to show: texts are already in the chosen language, and null means that the
 * line is left out.
 */
export interface FocusView {
  readonly phase: AttentionPhase;
  readonly policy: AttentionPolicy;
  readonly active: boolean;
  readonly dueNow: boolean;
  readonly purpose: ReminderPurpose;
  readonly stale: boolean;
  readonly status: string;
  readonly tone: StatusTone;
  readonly summary: string | null;
  readonly buttons: readonly FocusButton[];
  readonly snooze: boolean;
  readonly policySection: boolean;
  readonly followUps: boolean;
  readonly alertsLine: string | null;
}

/** How long ago a due time was: minutes under an hour, "1 hour" up to two, whole hours after. */
export function dueSpan(minutes: number, language: AppLanguage): string {
  // Part minutes are cut off and a negative span becomes 0, so a due time slightly ahead would
  // read as 0 min. By example, 59.9 gives "59 min", 119 gives "1 hour", and both 120 and 150 give
  // "2 hours".
  const span = Math.min(MAX_SPAN_MINUTES, Math.max(0, Math.trunc(minutes)));
  if (span < MINUTES_PER_HOUR) return `${span}${textIn(language, FOCUS_TEXTS.minutes)}`;
  if (span < 2 * MINUTES_PER_HOUR) return textIn(language, FOCUS_TEXTS.oneHour);
  return `${Math.trunc(span / MINUTES_PER_HOUR)}${textIn(language, FOCUS_TEXTS.hours)}`;
}

/** A clock time in the viewer's zone. */
export function viewerTime(instant: Instant, zone: ZoneLocation, language: AppLanguage): string {
  return OrlavinDateFormat.time(ViewerZone.at(instant.epochMilliseconds, zone), language === "ar");
}

/**
 * The phase is tested before the due time, so a done or cancelled reminder whose time has passed
 * is not shown as overdue. Only what is left is split into due now and still ahead.
 */
function statusLine(phase: AttentionPhase, dueNow: boolean, due: Instant, now: Instant, zone: ZoneLocation, language: AppLanguage): { readonly text: string; readonly tone: StatusTone } {
  const say = (text: BilingualText): string => textIn(language, text);
  if (phase === "done") return { text: say(FOCUS_TEXTS.done), tone: "success" };
  if (phase === "cancelled") return { text: say(FOCUS_TEXTS.cancelled), tone: "muted" };
  // The due instant passed in already takes the snooze into account, so this is the time the
  // snooze ends, not the reminder's first time.
  if (phase === "snoozed") return { text: say(FOCUS_TEXTS.snoozedUntil) + viewerTime(due, zone, language), tone: "muted" };
  if (dueNow) {
    // Due at 09:00 and now 09:25 is 1,500,000 ms, which makes 25 minutes.
    const span = dueSpan((now.epochMilliseconds - due.epochMilliseconds) / MS_PER_MINUTE, language);
    return { text: say(FOCUS_TEXTS.dueAgoPrefix) + span + say(FOCUS_TEXTS.dueAgoSuffix), tone: "accent" };
  }
  // Both instants are moved to the viewer's zone, so the day is worded against the viewer's date
  // rather than that of the reminder's own zone.
  const dueThere: Temporal.ZonedDateTime = ViewerZone.at(due.epochMilliseconds, zone);
  const nowThere = ViewerZone.at(now.epochMilliseconds, zone);
  return { text: say(FOCUS_TEXTS.dueAt) + OrlavinDateFormat.dayAndTime(dueThere, nowThere, language === "ar"), tone: "muted" };
}

/** Everything the body shows of one occurrence, as plain values. */
export function focusView({ shown, entry, settings, link, permission, now, alertKey, stopFailed, zone, language }: FocusInputs): FocusView {
  // The steps below read this narrowed record and not the raw entry, so the phase, policy, due
  // time and staleness all speak of the same occurrence.
  const attention = attentionForOccurrence(shown, entry);
  const phase = phaseOf(shown, attention, now);
  // A policy chosen by the user wins over the importance. Without a choice the result is important
  // or normal; persistent comes only from a choice.
  const policy = attention?.chosen ?? (shown.importance === "important" ? "important" : "normal");
  const due = dueAtOf(shown, attention);
  const active = shown.status === "active";
  // Due exactly at now counts as due, in line with the reminders list, where such a one-time
  // reminder is no longer upcoming.
  const dueNow = active && !isAfter(due, now);
  const purpose = purposeOf(shown, link !== null);
  // A snooze moves the occurrence's key to the snooze time, yet the alert that was snoozed was for
  // this very occurrence: only a key of neither time is an alert for an earlier one.
  const stale = alertKey !== null && alertKey !== occurrenceOf(shown, attention) && alertKey !== occurrenceOf(shown, attention?.copyWith({ clearSnooze: true }) ?? null);
  const { text: status, tone } = statusLine(phase, dueNow, due, now, zone, language);
  const summaryText = shown.contextSummary?.trim() ?? "";
  const say = (text: BilingualText): string => textIn(language, text);
  // Buttons appear in the order they are added. The two contact buttons exclude each other by
  // purpose, and both need a linked contact, since the label ends with its name.
  const buttons: FocusButton[] = [];
  if (active && link !== null && purpose === "message") buttons.push({ kind: "whatsApp", label: say(FOCUS_TEXTS.whatsApp) + link.displayName, testId: "focus-whatsapp" });
  if (active && link !== null && purpose !== "message") buttons.push({ kind: "call", label: say(FOCUS_TEXTS.call) + link.displayName, testId: "focus-call" });
  if (active) buttons.push({ kind: "done", label: say(FOCUS_TEXTS.doneButton), testId: "focus-done" });
  // Reopening is offered for one-time reminders only; a completed recurring one gets no such
  // button.
  if (shown.status === "completed" && shown.recurrence === null) buttons.push({ kind: "reopen", label: say(FOCUS_TEXTS.reopen), testId: "focus-reopen" });
  // A shared meeting cannot be stopped from here. For other reminders a failed stop keeps the
  // button after the reminder has ended, so that it can be tried again.
  if (!shown.sharedMeeting && (active || stopFailed)) buttons.push({ kind: "stop", label: say(FOCUS_TEXTS.stop), testId: "focus-stop" });
  let alertsLine: string | null = null;
  // An ended reminder gets no line about alerts, and any permission other than these two leaves it
  // null.
  if (active && permission === "denied") alertsLine = say(FOCUS_TEXTS.alertsDenied);
  if (active && permission === "notRequested") alertsLine = say(FOCUS_TEXTS.alertsNotRequested);
  // Two sections follow from values above: snoozing is offered once the time has come, and the
  // policy while the reminder is active. The summary is dropped when it is blank or, once trimmed,
  // only repeats the title.
  return {
    phase,
    policy,
    active,
    dueNow,
    purpose,
    stale,
    status,
    tone,
    summary: summaryText !== "" && summaryText !== shown.title ? summaryText : null,
    buttons,
    snooze: dueNow,
    policySection: active,
    followUps: settings.followUps,
    alertsLine,
  };
}

/** The line that tells what became of an action, or null to leave the line as it was. */
export function outcomeMessage(outcome: ActionOutcome, action: AttentionAction, snoozeTime: string, language: AppLanguage): string | null {
  const say = (text: BilingualText): string => textIn(language, text);
  switch (outcome) {
    case "unreachable":
      // Any action other than WhatsApp gets the wording for a call.
      return say(action === "whatsApp" ? FOCUS_TEXTS.noWhatsApp : FOCUS_TEXTS.noCall);
    case "alertNotScheduled":
      return say(FOCUS_TEXTS.snoozedNoAlert);
    case "applied":
      if (action === "done") return say(FOCUS_TEXTS.okayDone);
      if (action === "snooze") return `${say(FOCUS_TEXTS.okaySnoozePrefix)}${snoozeTime}.`;
      if (action === "call" || action === "whatsApp") return say(FOCUS_TEXTS.started);
      return null;
    // In these cases the action was not carried out as a new change, so the line on the page stays
    // as it was.
    case "unchanged":
    case "duplicate":
    case "notActive":
    case "notFound":
    case "stale":
    case "notDue":
      return null;
    default: {
      // This assignment compiles only while the cases above cover each outcome, so a new outcome
      // is caught at type checking.
      const unknown: never = outcome;
      return unknown;
    }
  }
}
