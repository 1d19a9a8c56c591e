/*
 * Holds the composer's wording as pairs of English and Arabic, grouped by the screen that shows
 * them. The `satisfies` clauses make the compiler demand both languages for each entry, while `as
 * const` keeps the exact keys for callers. Tests compare some of these strings literally, the
 * field hint among them, so a change of wording has to be made there too.
 */
import type { BilingualText } from "../../domain/language/bilingual_text";

/** The hint of the typed composer's field and of the proposal editor's. */
export const FIELD_HINT: BilingualText = { en: "Type anything: a reminder, a question, a search…", ar: "اكتب أي شيء: تذكير، سؤال، أو بحث..." };

/**
 * Used by the composer screen and not exported through `composer.ts`. The title also becomes the
 * text field's accessible name, by way of `ComposerFrame`.
 */
export const COMPOSER_TEXTS = {
  title: { en: "Type", ar: "اكتب" },
  back: { en: "Back", ar: "رجوع" },
  done: { en: "Done", ar: "تم" },
} as const satisfies Record<string, BilingualText>;

export const EDIT_TEXTS = {
  title: { en: "Edit", ar: "تعديل" },
  back: { en: "Back", ar: "رجوع" },
  done: { en: "Done", ar: "تم" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/**
 * `checkName` ends in a space in both languages, so text can follow it directly. `micSend` and
 * `micSendAccessible` word the same action, one short and one in full.
 */
export const VOICE_TEXTS = {
  title: { en: "Speak", ar: "تحدث" },
  close: { en: "Close", ar: "إغلاق" },
  transcriptLabel: { en: "What you said", ar: "كلامك" },
  listening: { en: "Listening…", ar: "أسمعك..." },
  muted: { en: "The microphone is closed.", ar: "الميكروفون مقفل." },
  checkName: { en: "Check the name: ", ar: "تأكد من الاسم: " },
  levelLabel: { en: "Microphone input level", ar: "مستوى صوت الميكروفون" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  type: { en: "Type", ar: "اكتب" },
  micDenied: { en: "Open Settings", ar: "افتح الإعدادات" },
  micService: { en: "Check service", ar: "تحقّق من الخدمة" },
  micSend: { en: "Send", ar: "إرسال" },
  micSendAccessible: { en: "Send — finish speaking", ar: "إرسال، انتهيت من الكلام" },
  micStart: { en: "Tap to speak", ar: "اضغط للتحدث" },
  micRetry: { en: "Try recording again", ar: "حاول التسجيل مجدداً" },
  failureDenied: { en: "The microphone is not allowed. Turn it on in Settings to talk.", ar: "الميكروفون غير مسموح. فعّله من الإعدادات لنتحدث." },
  failureCapture: { en: "I did not receive a clear, complete recording. Please try again.", ar: "لم يصل كلام واضح ومكتمل. حاول التسجيل من جديد." },
  failureInterrupted: { en: "A call or alert paused the conversation. Tap to continue.", ar: "توقفت المحادثة بسبب مكالمة أو تنبيه. اضغط لنكمل." },
  failureOther: { en: "The conversation could not connect just now. Try again, or type it.", ar: "تعذّر الاتصال بالمحادثة الآن. حاول مجدداً أو اكتب طلبك." },
} as const satisfies Record<string, BilingualText>;
