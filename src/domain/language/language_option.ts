import type { AppLanguage } from "./app_language";

/** One language offered in the language settings; only one with an app language can be chosen. */
export class LanguageOption {
  constructor(
    readonly code: string,
    /** The language's own name. */
    readonly name: string,
    /** A short mark shown before the name. */
    readonly badge: string,
    /** The position in the list. */
    readonly order: number,
    /** Extra search words. */
    readonly keywords: string,
    readonly appLanguage: AppLanguage | null,
  ) {
    Object.freeze(this);
  }

  /** Offered, but not yet an app language. */
  get comingSoon(): boolean {
    return this.appLanguage === null;
  }

  /** Every language the settings offer, in `order`. */
  static readonly all: readonly LanguageOption[] = Object.freeze([
    new LanguageOption("en", "English", "EN", 1, "", "en"),
    new LanguageOption("ar", "العربية", "ع", 2, "Arabic عربي", "ar"),
    new LanguageOption("es", "Español", "ES", 3, "Spanish", null),
    new LanguageOption("fr", "Français", "FR", 4, "French", null),
    new LanguageOption("pt", "Português", "PT", 5, "Portuguese", null),
    new LanguageOption("zh", "普通话", "中", 6, "Mandarin Chinese 中文 简体中文", null),
    new LanguageOption("ms", "Bahasa Melayu", "MS", 7, "Malay Malaysia", null),
  ]);
}
