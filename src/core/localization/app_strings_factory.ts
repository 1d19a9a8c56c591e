import type { AppLanguage } from "../../domain/language/app_language";
import { arStrings } from "./ar_strings";
import type { AppStrings } from "./app_strings";
import { EnStrings, enStrings } from "./en_strings";

function isEnglishCode(code: string): boolean {
  return code.startsWith("en");
}

/** Chooses the strings set from a language code; anything but an English code gives Arabic. */
export const AppStringsFactory = {
  /** The English set for a code beginning with "en" (so "en-GB" too), else the Arabic set. */
  forLocale(code: string): AppStrings {
    return isEnglishCode(code) ? enStrings : arStrings;
  },

  /** The app locale of a code: "en" for a code beginning with "en", else "ar". */
  localeFor(code: string): AppLanguage {
    return isEnglishCode(code) ? "en" : "ar";
  },
} as const;

/** True when `strings` is the English set; every other set counts as Arabic. */
export function isEnglishStrings(strings: AppStrings | null | undefined): boolean {
  return strings instanceof EnStrings;
}

/**
 * The language a set stands for: "en" for the English set, "ar" for anything else, no set
 * included. Dependents of the strings scope rebuild only when this code changes.
 */
export function stringsLanguage(strings: AppStrings | null | undefined): AppLanguage {
  return isEnglishStrings(strings) ? "en" : "ar";
}
