/*
 * Holds the English and Arabic lines for phone delivery and turns the result of copying a reminder
 * into one of them. The two tables speak of different things: the exported one mostly of native
 * alarms, the private one of copies in the phone's reminders list, so "denied" and "failed" appear
 * in both with different wording. Callers pick from the exported table by key, while copy results
 * go through the function at the end.
 */
import type { PhoneReminderResult } from "../../data/phone_reminders/phone_reminders_service";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";

/** The phone delivery options' lines. "64" is written in Western digits in Arabic too, as every text of the app. */
export const PHONE_DELIVERY_TEXTS = {
  phoneAlarm: { en: "Phone alarm", ar: "منبّه الهاتف" },
  off: { en: "Optional; rings through Silent", ar: "اختياري؛ يرن حتى مع الصامت" },
  enabled: { en: "Enabled for this reminder on this phone", ar: "مفعّل لهذا التذكير على هذا الهاتف" },
  check: { en: "Check alarm permission and schedule", ar: "تحقق من إذن المنبّه ووقت تشغيله" },
  recurringAlarms: {
    en: "Up to 64 upcoming alarms, refreshed when Quenlark opens. Deleting the series cancels them all.",
    ar: "حتى 64 منبّهاً قادماً؛ تتجدد عند فتح Quenlark. حذف التذكير يلغيها جميعاً.",
  },
  intervalCopies: {
    en: "Phone reminders: up to 64 upcoming occurrences, refreshed when Quenlark opens. Deleting the series removes them all.",
    ar: "تذكيرات الهاتف: حتى 64 موعداً قادماً؛ تتجدد عند فتح Quenlark. حذف التذكير يزيلها جميعاً.",
  },
  denied: { en: "Alarm access is off. Allow Quenlark alarms in phone settings, then enable it again.", ar: "المنبّه غير مسموح. اسمح به لكوين لارك من إعدادات الهاتف، ثم أعد التفعيل." },
  limit: { en: "The phone alarm limit was reached. Disable another alarm and try again.", ar: "بلغ الهاتف الحد الأقصى للمنبّهات. أوقف منبّهًا آخر ثم أعد المحاولة." },
  failed: {
    en: "The phone alarm could not be updated. Its previous setting may remain; check the time and retry. Your Quenlark reminder is saved.",
    ar: "تعذّر تحديث منبّه الهاتف. قد يبقى الضبط السابق؛ تأكد من الوقت وأعد المحاولة. تذكيرك محفوظ في كوين لارك.",
  },
  openSettings: { en: "Open phone settings", ar: "افتح إعدادات الهاتف" },
} as const satisfies Record<string, BilingualText>;

/**
 * Keyed by the full result type, so a result added there without a line here fails type checking.
 * "denied" and "restricted" carry the same wording on purpose of the lookup: each result needs its
 * own entry even when the user has the same thing to do. The freeze covers the table itself, not
 * the text pairs inside it.
 */
const COPY_RESULT_TEXTS: Readonly<Record<PhoneReminderResult, BilingualText>> = Object.freeze({
  added: { en: "A copy was added to phone reminders.", ar: "تمت إضافة نسخة إلى تذكيرات الهاتف." },
  removed: { en: "The copy was removed from phone reminders.", ar: "أُزيلت النسخة من تذكيرات الهاتف." },
  denied: { en: "Allow Reminders access in phone settings to update or remove the copy.", ar: "اسمح بالوصول إلى التذكيرات من إعدادات الهاتف لتحديث النسخة أو إزالتها." },
  restricted: { en: "Allow Reminders access in phone settings to update or remove the copy.", ar: "اسمح بالوصول إلى التذكيرات من إعدادات الهاتف لتحديث النسخة أو إزالتها." },
  unavailable: { en: "Saved in Quenlark only. No writable phone reminders list is available.", ar: "حُفظ في كوين لارك فقط. تعذّر الوصول إلى قائمة قابلة للكتابة في تذكيرات الهاتف." },
  failed: { en: "The phone reminder copy could not be updated. Please try again.", ar: "تعذّر تحديث نسخة تذكيرات الهاتف. حاول مجددًا." },
});

/** The line under a saved reminder that tells what became of its phone reminders copy. */
export function phoneReminderResultMessage(result: PhoneReminderResult, arabic: boolean): string {
  // Every result has an entry, so no fallback is needed: "added" with arabic false gives "A copy
  // was added to phone reminders."
  return textIn(arabic ? "ar" : "en", COPY_RESULT_TEXTS[result]);
}
