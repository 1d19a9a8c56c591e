import type { AppLanguage } from "./app_language";

/**
 * One text in both languages, each wording under its language's key. Both members are required,
 * so a text with one wording missing does not compile, and since the key names the language, two
 * wordings can never be handed over in the wrong order.
 */
export interface BilingualText {
  readonly en: string;
  readonly ar: string;
}

/** The wording of `text` in `language`. */
export function textIn(language: AppLanguage, text: BilingualText): string {
  return language === "en" ? text.en : text.ar;
}
