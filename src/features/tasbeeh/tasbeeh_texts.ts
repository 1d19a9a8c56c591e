import type { BilingualText } from "../../domain/language/bilingual_text";
import type { DhikrType } from "../../domain/models/dhikr_action";

/** The dhikr page's name, on the page itself and on every entry that opens it. */
export const MY_DHIKR_TITLE: BilingualText = Object.freeze({ en: "My Dhikr", ar: "أذكاري" });

/** The counter's texts in both languages. */
export const TASBEEH_TEXTS = Object.freeze({
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Tasbeeh", ar: "المسبحة" },
  subtitle: { en: "Dhikr and remembrance", ar: "للذكر والاستغفار" },
  loadFailed: { en: "Could not restore session. Retry", ar: "تعذر استعادة الجلسة. إعادة المحاولة" },
  dhikr: { en: "Dhikr", ar: "ذكر الله" },
  counterLabel: { en: "Dhikr counter, ", ar: "عداد الذكر، " },
  of: { en: " of ", ar: " من " },
  tapToCount: { en: "Tap to count", ar: "اضغط للتسبيح" },
  complete: { en: "Dhikr complete", ar: "اكتمل الذكر" },
  continueCounting: { en: "Continue counting", ar: "متابعة العدّ" },
  changeDhikr: { en: "Change dhikr", ar: "تغيير الذكر" },
  startAgain: { en: "Start again", ar: "بدء من جديد" },
  vibrationOn: { en: "Vibration: on", ar: "اهتزاز: مفعّل" },
  vibrationOff: { en: "Vibration: off", ar: "اهتزاز: متوقف" },
  thisSession: { en: "This session", ar: "هذه الجلسة" },
  savedHint: { en: "Progress is saved automatically on this device", ar: "يُحفظ تقدمك تلقائيًا على هذا الجهاز" },
  done: { en: "Done", ar: "تم" },
  finishFailed: { en: "Could not save completion. Retry", ar: "تعذر حفظ إكمال الاستحقاق. إعادة المحاولة" },
  checkpointFailed: { en: "Count not saved on device. Retry", ar: "لم يُحفظ العداد على الجهاز. إعادة المحاولة" },
  finishedContinues: { en: "Occurrence complete · future reminders continue", ar: "اكتمل هذا الاستحقاق · التذكيرات القادمة مستمرة" },
  finished: { en: "Occurrence complete", ar: "اكتمل هذا الاستحقاق" },
  onDevice: { en: "Session on this device", ar: "جلسة على هذا الجهاز" },
  startAgainTitle: { en: "Start again?", ar: "بدء من جديد؟" },
  startAgainBody: { en: "This session’s count will start from zero.", ar: "سيبدأ عداد هذه الجلسة من الصفر." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  changeNote: { en: "The selected dhikr starts from zero.", ar: "يبدأ الذكر الذي تختاره من الصفر." },
  count: { en: "Count: ", ar: "عدد الأذكار: " },
  startedAt: { en: "Started at ", ar: "بدأت الساعة " },
  close: { en: "Close", ar: "إغلاق" },
  vibrationNotSaved: { en: "Could not save vibration setting. Try again.", ar: "تعذر حفظ إعداد الاهتزاز. حاول مجددًا." },
} satisfies Record<string, BilingualText>);

/** The six dhikr "Change dhikr" offers, labelled with their Arabic phrase in both languages. */
export const CHANGE_DHIKR_CHOICES: ReadonlyArray<readonly [DhikrType, string]> = [
  ["istighfar", "أستغفر الله"],
  ["subhanAllah", "سبحان الله"],
  ["alhamdulillah", "الحمد لله"],
  ["allahuAkbar", "الله أكبر"],
  ["laIlahaIllaAllah", "لا إله إلا الله"],
  ["salawat", "اللهم صل وسلم على نبينا محمد"],
];
