import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { AppLanguage } from "../../domain/language/app_language";

/** The cards of the capability introduction, in the order they are shown. */
export type IntroCard = "lists" | "photoList" | "reminders" | "people" | "documents" | "search" | "promise";

const ALL_CARDS: readonly IntroCard[] = ["lists", "photoList", "reminders", "people", "documents", "search", "promise"];
/** The cards that show shared lists, offered only while a shared list store is there. */
const LIST_CARDS: ReadonlySet<IntroCard> = new Set(["lists", "photoList"]);

/** The cards in order, without the two list cards when there are no shared lists. */
export function introCards(hasSharedLists: boolean): IntroCard[] {
  return ALL_CARDS.filter((card) => hasSharedLists || !LIST_CARDS.has(card));
}

/** Each card's headline and example sentence. The names in them are sample content. */
export const INTRO_TEXTS: Readonly<Record<IntroCard, { readonly headline: BilingualText; readonly example: BilingualText }>> = {
  lists: {
    headline: { ar: "احكي الأغراض… وأنا أرتبهم", en: "Just say what you need." },
    example: { ar: "حليب، خبز، بيض، و2 كيلو برتقال.", en: "Milk, bread, eggs and 2 kilos of oranges." },
  },
  photoList: {
    headline: { ar: "عندك القائمة على ورقة؟ صوّرها", en: "Got a list on paper? Take a photo." },
    example: { ar: "وأنا أحولها لقائمة تقدر تعدّل عليها.", en: "I’ll turn it into a list you can edit." },
  },
  reminders: {
    headline: { ar: "خايف تنسى؟ احكيلي", en: "Don’t want to forget it? Tell me." },
    example: { ar: "عندي اجتماع مع محمود بكرة الساعة 3.", en: "Meeting with Mahmoud tomorrow at 3." },
  },
  people: {
    headline: { ar: "لقيت واحد شاطر؟ خليني أتذكره", en: "Found a great electrician? I’ll remember." },
    example: { ar: "أحمد الكهربائي، رقمه كذا، وصلّح المكيف.", en: "Ahmed the electrician — here’s his number. He fixed the AC." },
  },
  documents: {
    headline: { ar: "صوّر المهم… وخليه قريب", en: "Snap what matters. Keep it close." },
    example: { ar: "جواز، فاتورة، ضمان أو تذكرة.", en: "A passport, a bill, a warranty or a ticket." },
  },
  search: {
    headline: { ar: "نسيت؟ اسألني", en: "Need something you saved? Just ask." },
    example: { ar: "كم صرفت اليوم؟", en: "How much did I spend today?" },
  },
  promise: {
    headline: { ar: "ما في أوامر تحفظها.", en: "No commands to learn." },
    example: { ar: "احكي بطريقتك.", en: "Say it your way." },
  },
};

/** The controls' words: the top button, and the bottom one on the last card, by first run or replay. */
export const INTRO_CONTROLS = {
  skip: { ar: "تخطي", en: "Skip" },
  close: { ar: "إغلاق", en: "Close" },
  next: { ar: "التالي", en: "Next" },
  start: { ar: "يلا نبدأ", en: "Let’s start" },
  done: { ar: "تمام", en: "Done" },
} as const satisfies Record<string, BilingualText>;

/** The headline as assistive technology reads it: "Card 2 of 5. …" / "البطاقة 2 من 5. …". */
export function introPageLabel(language: AppLanguage, position: number, count: number, headline: string): string {
  return language === "ar" ? `البطاقة ${position} من ${count}. ${headline}` : `Card ${position} of ${count}. ${headline}`;
}

/** The dots as one element: "2 of 5" / "2 من 5". */
export function introDotsLabel(language: AppLanguage, position: number, count: number): string {
  return language === "ar" ? `${position} من ${count}` : `${position} of ${count}`;
}

/** The card's example as shown: the promise as written, the others quoted («…» in Arabic, “…” in English). */
export function introExample(card: IntroCard, language: AppLanguage): string {
  const example = textIn(language, INTRO_TEXTS[card].example);
  if (card === "promise") return example;
  return language === "ar" ? `«${example}»` : `“${example}”`;
}
