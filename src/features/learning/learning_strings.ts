/**
 * Every text of the learning screen and of the learned-notice banner, in both languages, and the
 * test that picks the direction of a learned sentence. The account page's row to the screen
 * takes its title from here too.
 */
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";
import type { LearnedKind } from "../../domain/learning/learning_profile";

const TEXTS = {
  title: { en: "What I learned about you", ar: "ما تعلّمته عنك" },
  subtitle: {
    en: "Learned from you — your corrections and the names you taught me — and used only for you. Delete anything you don’t want.",
    ar: "تعلّمته منك، من تصحيحاتك والأسماء التي علّمتني إياها، ولا يُستخدم إلا لك. احذف ما لا تريده.",
  },
  sectionLearning: { en: "Learning", ar: "التعلّم" },
  toggle: { en: "Learn from my corrections", ar: "التعلّم من تصحيحاتي" },
  toggleOn: { en: "When you correct a name or a time, I remember it for next time.", ar: "حين تصحّح اسماً أو وقتاً، أتذكّره للمرة القادمة." },
  toggleOff: { en: "Paused: I learn nothing new and don’t use what is below.", ar: "متوقف: لا أتعلّم شيئاً جديداً ولا أستخدم ما هنا." },
  empty: { en: "Nothing learned yet. When you correct a name or a time, you’ll find it here.", ar: "لم أتعلّم شيئاً بعد. حين تصحّح اسماً أو وقتاً، ستجده هنا." },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  loadFailed: { en: "Couldn’t load what I learned. Check your connection and try again.", ar: "تعذّر تحميل ما تعلّمته. تحقّق من الاتصال وحاول مجدداً." },
  retry: { en: "Try again", ar: "حاول مجدداً" },
  settingFailed: { en: "Couldn’t save that setting. Try again.", ar: "تعذّر حفظ الإعداد. حاول مجدداً." },
  deleteFailed: { en: "Couldn’t delete it. Try again.", ar: "تعذّر الحذف. حاول مجدداً." },
  clearFailed: { en: "Couldn’t clear it. Try again.", ar: "تعذّر المسح. حاول مجدداً." },
  clearAll: { en: "Clear everything I learned", ar: "مسح كل ما تعلّمته" },
  clearTitle: { en: "Clear everything I learned?", ar: "مسح كل ما تعلّمته؟" },
  clearBody: {
    en: "The names, corrections and habits I learned from you, and the voice history I learned them from, are deleted for good.",
    ar: "تُحذف نهائياً الأسماء والتصحيحات والعادات التي تعلّمتها منك، وسجل المحادثات الصوتية الذي تعلّمتها منه.",
  },
  clearConfirm: { en: "Clear", ar: "مسح" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  suspended: { en: "Paused — not used until I’m sure again", ar: "موقوف مؤقتاً — لا أستخدمه حتى أتأكد" },
  undo: { en: "Undo", ar: "تراجع" },
  undone: { en: "Undone — I won’t use that.", ar: "تراجعت، لن أستخدم ذلك." },
  undoFailed: { en: "Couldn’t undo now. You can delete it in What I learned about you.", ar: "تعذّر التراجع الآن. يمكنك حذفه من «ما تعلّمته عنك»." },
} as const satisfies Record<string, BilingualText>;

/** Each kind's section title, in the order the screen lists the sections. */
const SECTION_TITLES: Readonly<Record<LearnedKind, BilingualText>> = {
  alias: { en: "Names", ar: "الأسماء" },
  correction: { en: "Hearing corrections", ar: "تصحيحات السمع" },
  habit: { en: "Time habits", ar: "عادات الوقت" },
  lexicon: { en: "Words I listen for", ar: "كلمات أنتبه لها" },
};

/** What a sentence shows when the server sent none. */
export const NO_SENTENCE = "—";

/** The counts Arabic writes with the plural of three to ten ("مرات"); above them the singular ("مرة"). */
const ARABIC_SMALL_PLURAL_MAX = 10;

function seen(language: AppLanguage, count: number): string {
  if (language === "en") return count === 1 ? "Seen once" : `Seen ${count} times`;
  if (count === 1) return "لاحظته مرة واحدة";
  if (count === 2) return "لاحظته مرتين";
  if (count >= 3 && count <= ARABIC_SMALL_PLURAL_MAX) return `لاحظته ${count} مرات`;
  return `لاحظته ${count} مرة`;
}

export type LearningTextKey = keyof typeof TEXTS;

export const LearningStrings = {
  ...TEXTS,
  /** One text in the app's language. */
  text: (language: AppLanguage, key: LearningTextKey): string => textIn(language, TEXTS[key]),
  /** The label of a row's delete actions; an empty sentence is named by the dash it shows. */
  deleteItem: (language: AppLanguage, sentence: string): string => `${language === "en" ? "Delete: " : "احذف: "}${sentence === "" ? NO_SENTENCE : sentence}`,
  since: (language: AppLanguage, date: string): string => `${language === "en" ? "Since " : "منذ "}${date}`,
  seen,
  section: (language: AppLanguage, kind: LearnedKind): string => textIn(language, SECTION_TITLES[kind]),
} as const;

const ARABIC_BLOCK = /[\u0600-\u06FF]/u;

/** Whether the text holds any character of the Arabic block: such a text is set right to left. */
export function hasArabicLetters(text: string): boolean {
  return ARABIC_BLOCK.test(text);
}
