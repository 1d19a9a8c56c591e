// The identifier rules every personal greeting obeys. A manifest comes from the server and its ids
// end up in file paths, so each value is checked against its rule before anything uses it.

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;
const FAMILY = /^[A-Z][A-Z0-9_]{0,39}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const PROVIDER_VOICE = /^[A-Za-z0-9_-]{1,40}$/;
const VERSION = /^[a-z0-9][a-z0-9._-]{0,31}$/;
const LOCALE = /^(ar|en)$/;

/** A recording's form of address; anything unknown reads as neutral. */
export type GreetingAddressForm = "masculine" | "feminine" | "neutral";

function matches(pattern: RegExp, value: unknown): boolean {
  return typeof value === "string" && pattern.test(value);
}

export const GreetingIds = Object.freeze({
  /** A greeting id: it names a file, so ".." (a step out of the folder) is refused even where the pattern allows dots. */
  id(value: unknown): boolean {
    return typeof value === "string" && ID.test(value) && !value.includes("..");
  },

  /** A greeting family: capitals, digits and underscores, beginning with a capital. */
  family(value: unknown): boolean {
    return matches(FAMILY, value);
  },

  /** A SHA-256 in lower-case hexadecimal. */
  sha256(value: unknown): boolean {
    return matches(SHA256, value);
  },

  providerVoice(value: unknown): boolean {
    return matches(PROVIDER_VOICE, value);
  },

  version(value: unknown): boolean {
    return matches(VERSION, value);
  },

  locale(value: unknown): boolean {
    return matches(LOCALE, value);
  },

  addressForm(value: unknown): GreetingAddressForm {
    return value === "masculine" || value === "feminine" ? value : "neutral";
  },
});
