import { authArabicTable } from "./auth_strings_ar";
import { authEnglishTable, type AuthKey } from "./auth_strings_en";

export type { AuthKey } from "./auth_strings_en";

/**
 * The service's public web domain that ends the `entryAgree` text. A deployment setting: the app
 * passes its own when it has one.
 */
export const DEFAULT_PUBLIC_WEB_DOMAIN = "quenlark.app";

const NUMBER_PLACEHOLDER = "{n}";
const EMAIL_PLACEHOLDER = "{email}";
const DOMAIN_PLACEHOLDER = "{domain}";

const englishEntryPhrases: readonly string[] = Object.freeze(["Let’s remember", "Let’s find it", "Let’s get it done", "Let’s go"]);
const arabicEntryPhrases: readonly string[] = Object.freeze(["لنتذكّر", "لنجده", "لننجزه", "لننطلق"]);

/**
 * The sign-in texts in the language of a code. Only "ar" gives Arabic here: any other code,
 * unknown ones included, gives English (unlike the app's strings sets, which default to Arabic).
 */
export class AuthStrings {
  constructor(
    readonly languageCode: string,
    private readonly publicWebDomain: string = DEFAULT_PUBLIC_WEB_DOMAIN,
  ) {}

  get isArabic(): boolean {
    return this.languageCode === "ar";
  }

  text(key: AuthKey): string {
    const table: Readonly<Record<AuthKey, string>> = this.isArabic ? authArabicTable : authEnglishTable;
    const raw = table[key];
    return raw.includes(DOMAIN_PLACEHOLDER) ? raw.split(DOMAIN_PLACEHOLDER).join(this.publicWebDomain) : raw;
  }

  passwordHint(n: number): string {
    return this.withNumber("passwordHint", n);
  }

  passwordError(n: number): string {
    return this.withNumber("passwordError", n);
  }

  resendIn(n: number): string {
    return this.withNumber("resendIn", n);
  }

  /**
   * The whole verification sentence around the address: the text before "{email}" and the text
   * after it (the full stop), so the code step can draw the address in its own ink.
   */
  get inboxBody(): { readonly before: string; readonly after: string } {
    const sentence = this.text("inboxBody");
    const at = sentence.indexOf(EMAIL_PLACEHOLDER);
    if (at < 0) return { before: sentence, after: "" };
    return { before: sentence.slice(0, at), after: sentence.slice(at + EMAIL_PLACEHOLDER.length) };
  }

  /** The four phrases the welcome screen shows one after another. */
  get entryPhrases(): readonly string[] {
    return this.isArabic ? arabicEntryPhrases : englishEntryPhrases;
  }

  private withNumber(key: AuthKey, n: number): string {
    // `String` writes ASCII digits for every number, whatever the locale.
    return this.text(key).split(NUMBER_PLACEHOLDER).join(String(n));
  }
}
