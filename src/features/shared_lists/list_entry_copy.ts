/** The title and hint of the entry where items are typed into a list, by the list's kind. */
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";

export interface ListEntryCopy {
  readonly title: string;
  readonly hint: string;
}

/**
 * Each pair holds the title first and the hint second. listEntryCopy takes them apart by position,
 * and both have the same type, so swapping them would compile and show the hint as the title.
 */
const SHOPPING: readonly [BilingualText, BilingualText] = [
  { en: "Add Shopping Items", ar: "إضافة مشتريات" },
  { en: "Milk, bread, eggs — one item per line.", ar: "مثال: حليب، خبز، بيض — كل عنصر في سطر." },
];
const TASKS: readonly [BilingualText, BilingualText] = [
  { en: "Add Work Tasks", ar: "إضافة مهام العمل" },
  { en: "Follow up with a client, review invoices, contact a supplier.", ar: "مثال: متابعة عميل، مراجعة الفواتير، التواصل مع المورد." },
];
const OTHER: readonly [BilingualText, BilingualText] = [
  { en: "Add Tasks", ar: "إضافة مهام" },
  { en: "Enter what you need to do, one task per line.", ar: "اكتب الأشياء التي تريد إنجازها، كل مهمة في سطر." },
];

export function listEntryCopy(kind: string | null | undefined, arabic: boolean): ListEntryCopy {
  // The match is exact, case included: "TASKS" gets the work texts, while null, undefined, "" and
  // "tasks" all end at OTHER.
  const [title, hint] = kind === "SHOPPING" ? SHOPPING : kind === "TASKS" ? TASKS : OTHER;
  const language = arabic ? "ar" : "en";
  return { title: textIn(language, title), hint: textIn(language, hint) };
}
