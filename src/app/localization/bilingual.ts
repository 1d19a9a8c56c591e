import type { AppStrings } from "./app_strings";
import { isEnglishStrings } from "./app_strings_factory";

/**
 * One text in both languages. Both members are required, so a text written with only one
 * wording does not compile.
 */
export interface BilingualText {
  readonly en: string;
  readonly ar: string;
}

/** Builds a pair; the English wording always comes first. */
export function bilingual(en: string, ar: string): BilingualText {
  return { en, ar };
}

/**
 * Picks the English wording when the active set is the English one, the Arabic wording in every
 * other case (no set, or any other set). The English wording always comes first.
 */
export function _t(strings: AppStrings | null | undefined, english: string, arabic: string): string {
  return isEnglishStrings(strings) ? english : arabic;
}

/** `_t` for a pair. */
export function pickText(strings: AppStrings | null | undefined, text: BilingualText): string {
  return _t(strings, text.en, text.ar);
}
