import type { AppLanguage } from "../../domain/language/app_language";

/** Where the count goes in a form: "{n} items", "{n} عناصر". A form without it says the count in words ("عنصران"). */
export const COUNT_PLACEHOLDER = "{n}";

/** The English forms of a counted noun, by plural category. */
export interface EnglishCountForms {
  readonly one: string;
  readonly other: string;
}

/**
 * The Arabic forms of a counted noun, by plural category: zero; one and two (usually the number
 * in words, "عنصر واحد", "عنصران"); few for 3 to 10 (the plural, "عناصر"); many for 11 to 99 (the
 * singular accusative, "عنصرًا"); other for hundreds and the rest ("عنصر").
 */
export interface ArabicCountForms {
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

/** A counted noun in both languages. */
export interface CountWords {
  readonly en: EnglishCountForms;
  readonly ar: ArabicCountForms;
}

// Plural categories are fixed per language, so one rule set each serves every count.
const englishRules = new Intl.PluralRules("en");
const arabicRules = new Intl.PluralRules("ar");

function englishForm(count: number, forms: EnglishCountForms): string {
  return englishRules.select(count) === "one" ? forms.one : forms.other;
}

function arabicForm(count: number, forms: ArabicCountForms): string {
  // Every category the rules can answer has its form, so the lookup cannot miss.
  return forms[arabicRules.select(count)];
}

/**
 * A count with its noun in the plural form the language asks for ("1 invitation", "3 عناصر",
 * "11 عنصرًا"), the number in Western digits.
 */
export function countText(count: number, words: CountWords, language: AppLanguage): string {
  const form = language === "en" ? englishForm(count, words.en) : arabicForm(count, words.ar);
  return form.split(COUNT_PLACEHOLDER).join(String(count));
}
