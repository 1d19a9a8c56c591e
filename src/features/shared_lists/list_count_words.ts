import type { CountWords } from "../../core/format/count_text";

/** A list's items counted on their own ("3 items", "3 عناصر", "11 عنصرًا"). */
export const LIST_ITEM_WORDS: CountWords = {
  en: { one: "{n} item", other: "{n} items" },
  ar: { zero: "لا عناصر", one: "عنصر واحد", two: "عنصران", few: "{n} عناصر", many: "{n} عنصرًا", other: "{n} عنصر" },
};

/** Items counted after a verb or a noun that governs them ("Add 2 items", "إضافة عنصرين"). */
export const LIST_ITEM_OBJECT_WORDS: CountWords = {
  en: LIST_ITEM_WORDS.en,
  ar: { ...LIST_ITEM_WORDS.ar, one: "عنصر واحد", two: "عنصرين" },
};
