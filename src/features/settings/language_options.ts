import type { AppLanguage } from "../../domain/language/app_language";

/** One entry of the language list; a language the app does not speak yet has no `language`. */
export class LanguageOption {
  constructor(
    readonly code: string,
    readonly nativeName: string,
    readonly order: number,
    readonly searchWords: string,
    readonly language: AppLanguage | null,
  ) {}

  get comingSoon(): boolean {
    return this.language === null;
  }

  /** What a query is looked for in: the native name, the code and the extra names, lower-cased. */
  get searchText(): string {
    return `${this.nativeName} ${this.code} ${this.searchWords}`.toLowerCase();
  }
}

const OPTIONS: readonly LanguageOption[] = [
  new LanguageOption("en", "English", 1, "", "en"),
  new LanguageOption("ar", "العربية", 2, "Arabic عربي", "ar"),
  new LanguageOption("es", "Español", 3, "Spanish", null),
  new LanguageOption("fr", "Français", 4, "French", null),
  new LanguageOption("pt", "Português", 5, "Portuguese", null),
  new LanguageOption("zh", "普通话", 6, "Mandarin Chinese 中文 简体中文", null),
  new LanguageOption("ms", "Bahasa Melayu", 7, "Malay Malaysia", null),
];

export const LanguageOptions = {
  /** The option of an app language (every app language has one). */
  of(language: AppLanguage): LanguageOption {
    const option = OPTIONS.find((candidate) => candidate.language === language);
    if (option === undefined) throw new RangeError(`No language option for ${language}`);
    return option;
  },

  /** A new list of every option, by order. */
  get ordered(): LanguageOption[] {
    return [...OPTIONS].sort((a, b) => a.order - b.order);
  },
} as const;

/** What the language sheet lists for a query: the choosable matches, then those coming soon. */
export interface LanguageMatches {
  readonly available: readonly LanguageOption[];
  readonly comingSoon: readonly LanguageOption[];
}

/** The field's text as the sheet searches with it: trimmed and lower-cased. */
export function languageQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function languageMatches(query: string): LanguageMatches {
  const matches = LanguageOptions.ordered.filter((option) => option.searchText.includes(query));
  return { available: matches.filter((option) => !option.comingSoon), comingSoon: matches.filter((option) => option.comingSoon) };
}
