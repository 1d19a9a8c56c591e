/** Names kept from the design: `_t` → `t`. */
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import type { AppStrings } from "./app_strings";
import { stringsLanguage } from "./app_strings_factory";

export type { BilingualText } from "../../domain/language/bilingual_text";

/**
 * Picks the English wording when the active set is the English one, the Arabic wording in every
 * other case (no set, or any other set).
 */
export function t(strings: AppStrings | null | undefined, text: BilingualText): string {
  return textIn(stringsLanguage(strings), text);
}
