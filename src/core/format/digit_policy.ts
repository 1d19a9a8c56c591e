const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;
const FOREIGN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The locale every formatter falls back to: Arabic, the app's default language. */
const FALLBACK_LOCALE = "ar";

let installed = false;

/**
 * The Latin-digit locale of each tag asked so far (the answer depends on the tag alone), so a
 * formatter built per call does not parse its tag again. The app asks a handful of tags; a bound
 * keeps odd callers from growing it.
 */
const latinLocales = new Map<string, string>();
const LATIN_LOCALES_KEPT = 64;

/**
 * Western digits (0 to 9) in every output, in both languages. `Intl` has no process-wide switch,
 * so every formatter of the app builds its locale through `intlLocale`, which asks for the Latin
 * numbering system; `install` marks the policy as in force and does nothing the second time.
 */
export const DigitPolicy = {
  install(): void {
    if (installed) return;
    installed = true;
  },

  get installed(): boolean {
    return installed;
  },

  /** The text with Arabic-Indic and Extended Arabic-Indic (Persian) digits turned into ASCII digits. */
  toWesternDigits(text: string): string {
    return text.replace(FOREIGN_DIGITS, (digit) => {
      const code = digit.charCodeAt(0);
      const zero = code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
      return String.fromCharCode(ASCII_ZERO + code - zero);
    });
  },

  /**
   * A locale for `Intl` that writes Western digits: the tag with the Latin numbering system (any
   * other numbering system in the tag is replaced). A tag `Intl` cannot read gives Arabic.
   */
  intlLocale(tag: string): string {
    const known = latinLocales.get(tag);
    if (known !== undefined) return known;
    let locale: string;
    try {
      locale = new Intl.Locale(tag, { numberingSystem: "latn" }).toString();
    } catch {
      locale = new Intl.Locale(FALLBACK_LOCALE, { numberingSystem: "latn" }).toString();
    }
    if (latinLocales.size < LATIN_LOCALES_KEPT) latinLocales.set(tag, locale);
    return locale;
  },
} as const;
