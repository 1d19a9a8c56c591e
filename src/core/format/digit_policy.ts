const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;
const FOREIGN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The locale every formatter falls back to: Arabic, the app's default language. */
const FALLBACK_LOCALE = "ar";

let installed = false;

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
    try {
      return new Intl.Locale(tag, { numberingSystem: "latn" }).toString();
    } catch {
      return new Intl.Locale(FALLBACK_LOCALE, { numberingSystem: "latn" }).toString();
    }
  },
} as const;
