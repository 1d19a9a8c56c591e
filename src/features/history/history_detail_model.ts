/*
 * Supplies the record page's bilingual texts and works out the lines that depend on a reminder's
 * state. alertLine tests status, then permission, and only then asks the planner for a next alert.
 * tieValue and tieLabel fill the two halves of one row and both need the parent reminder, which
 * the caller must already have found. The functions keep no state: the time, ledger and language
 * are all passed in.
 */
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { AttentionLedger } from "../../domain/attention/attention_ledger";
import { planAlerts } from "../../domain/attention/alert_planning";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import { NO_REACH } from "../../domain/attention/reminder_alert";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../core/format/count_text";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { memoryTypeLabel } from "./history_query";
import { localTime } from "./history_screen_model";

/**
 * `satisfies` checks every entry against BilingualText while the exact keys stay known, so a
 * misspelt key fails to compile where it is used. Both alertsYou texts end in a space because
 * alertLine appends the time straight after them.
 */
export const DETAIL_TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  yourRecord: { en: "Your record", ar: "السجل" },
  nothingSaved: { en: "Nothing saved here yet.", ar: "لسه ما في شيء محفوظ هنا." },
  passportExpiry: { en: "Passport expiry", ar: "انتهاء جواز السفر" },
  date: { en: "Date", ar: "التاريخ" },
  reminderDate: { en: "Reminder date", ar: "موعد التذكير" },
  time: { en: "Time", ar: "الوقت" },
  importance: { en: "Importance", ar: "الأهمية" },
  important: { en: "Must not slip", ar: "لازم ما يفوت" },
  flexible: { en: "Flexible", ar: "مرن" },
  status: { en: "Status", ar: "الحالة" },
  open: { en: "Open", ar: "قائمة" },
  completed: { en: "Completed", ar: "منجزة" },
  cancelled: { en: "Cancelled", ar: "ملغاة" },
  attention: { en: "Attention", ar: "الانتباه" },
  notSeen: { en: "Not seen yet", ar: "ما وصلتك بعد" },
  seen: { en: "Seen", ar: "وصلتك" },
  pushedBack: { en: "Pushed back", ar: "أجّلت التنبيه" },
  context: { en: "Context", ar: "السياق" },
  asYouSaid: { en: "As you said it", ar: "كما قلتها" },
  edit: { en: "Edit", ar: "تعديل" },
  editSchedule: { en: "Edit schedule", ar: "تعديل التكرار" },
  manage: { en: "Manage meeting & details", ar: "إدارة الاجتماع والتفاصيل" },
  notificationsOff: { en: "Notifications are off for Quenlark. Turn them on in Settings.", ar: "التنبيهات مقفلة لـQuenlark. افتحها من الإعدادات." },
  notRequested: { en: "I’ll alert you on time once you allow notifications.", ar: "أنبّهك في وقته بعد ما تسمح بالتنبيهات." },
  alertsYou: { en: "Alerts you ", ar: "أنبّهك " },
  noAlert: { en: "No alert coming.", ar: "ما فيه تنبيه قادم." },
  alert: { en: "Alert", ar: "التنبيه" },
  repeats: { en: "Repeats", ar: "التكرار" },
  tied: { en: "If the appointment moves, this moves with it.", ar: "لو تغيّر الموعد، يتغيّر هذا معه." },
  share: { en: "Share", ar: "مشاركة" },
  delete: { en: "Delete", ar: "حذف" },
  readAdhkar: { en: "Read Adhkar", ar: "قراءة الأذكار" },
  openTasbeeh: { en: "Open Tasbeeh", ar: "فتح المسبحة" },
  reopen: { en: "Reopen", ar: "رجّعها" },
  markComplete: { en: "Mark complete", ar: "تحديد كمكتمل" },
  gotIt: { en: "Got it", ar: "وصلتني" },
  later: { en: "Later", ar: "خلّها لبعدين" },
  detail: { en: "Detail", ar: "المعلومة" },
  copy: { en: "Copy", ar: "نسخ" },
  copied: { en: "Copied", ar: "تم النسخ" },
  kind: { en: "Kind", ar: "التصنيف" },
  savedOn: { en: "Saved on", ar: "حُفظت في" },
  expires: { en: "Expires", ar: "ينتهي في" },
  deleteTitle: { en: "Delete this?", ar: "أحذفها؟" },
  deleteBody: { en: "I will not be able to bring it back.", ar: "ما راح أقدر أرجّعها بعدين." },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** A colour role of the palette that a detail value may take. */
export type DetailTone = "primary" | "muted" | "accent" | "success" | "warning";

/**
 * The alert line of a reminder: why none can come while notifications are not allowed, else the
 * next alert this reminder alone would give, else that none is coming.
 */
export function alertLine(reminder: ReminderItem, permission: NotificationPermission, ledger: AttentionLedger, now: Date, arabic: boolean): string {
  const language = arabic ? "ar" : "en";
  // A reminder that is not active skips the permission texts too: allowing notifications would not
  // bring an alert for one that is completed or cancelled.
  if (reminder.status === "active") {
    // Permission is settled before any planning, since a planned time would promise an alert that
    // cannot be shown. "denied" points to Settings, while "notRequested" only waits for consent.
    if (permission === "denied") return textIn(language, DETAIL_TEXTS.notificationsOff);
    if (permission === "notRequested") return textIn(language, DETAIL_TEXTS.notRequested);
    // The list holds this reminder alone and the limit is 1, so no other reminder can supply the
    // result. An empty plan leaves `next` undefined and falls through to the no-alert text.
    const [next] = planAlerts(ledger.reminders, ledger.settings.followUps, new Map(), instantFromMs(now.getTime()), NO_REACH, [reminder], { limit: 1 });
    // The alert time and the current time both go through localTime, so "today" is judged on one
    // basis. At 09:00 with an alert planned for 12:00 the same day, the line begins "Alerts you
    // Today 12:00".
    if (next !== undefined) return `${textIn(language, DETAIL_TEXTS.alertsYou)}${OrlavinDateFormat.dayAndTime(localTime(next.scheduledAt), localTime(instantFromMs(now.getTime())), arabic)}`;
  }
  return textIn(language, DETAIL_TEXTS.noAlert);
}

/** The offset after "بـ": the dual in its genitive form. */
const TIE_MINUTES: CountWords = {
  en: { one: "{n} min", other: "{n} min" },
  ar: { zero: "بـ{n} دقيقة", one: "بدقيقة", two: "بدقيقتين", few: "بـ{n} دقائق", many: "بـ{n} دقيقة", other: "بـ{n} دقيقة" },
};

/**
 * The value of the row that says what a reminder is tied to: so many minutes after, or before,
 * the other one's title, one text in each language.
 */
export function tieValue(reminder: ReminderItem, parent: ReminderItem, arabic: boolean): string {
  // Meant for a reminder that has a relation. Without one, the defaults below produce "0 min
  // before" the parent's title instead of an error.
  const relation = reminder.relation;
  const minutes = relation?.offsetMinutes ?? 0;
  // Any type other than "after" is worded as before.
  const after = relation?.type === "after";
  if (arabic) {
    // The preposition is joined to the count word, so it belongs to the plural forms and not to
    // the sentence. One minute gives "بدقيقة", 2 gives "بدقيقتين", 5 gives "بـ5 دقائق" and 15
    // gives "بـ15 دقيقة".
    const by = countText(minutes, TIE_MINUTES, "ar");
    return after ? `بعد «${parent.title}» ${by}` : `قبل «${parent.title}» ${by}`;
  }
  // English puts the count before the title and needs no plural choice, as "min" reads the same
  // for 1 and 15.
  return after ? `${minutes} min after “${parent.title}”` : `${minutes} min before “${parent.title}”`;
}

/** The label of the tie row: the kind of the reminder this one is tied to. */
export function tieLabel(parent: ReminderItem, arabic: boolean): string {
  // Uses the parent's type, not that of the tied reminder: a reminder tied to an appointment gets
  // the label "Appointment".
  return memoryTypeLabel(parent.type, arabic);
}
