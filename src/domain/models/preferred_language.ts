import type { AppLanguage } from "../language/app_language";

const APP_LANGUAGE_CODES: readonly AppLanguage[] = ["ar", "en"];

// Region subtag → language code; of these only "ar" is an app language.
const REGION_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ...["AE", "BH", "DZ", "EG", "IQ", "JO", "KW", "LB", "LY", "MA", "OM", "PS", "QA", "SA", "SD", "SY", "TN", "YE"].map(
    (region) => [region, "ar"] as const,
  ),
  ["MY", "ms"],
  ["BN", "ms"],
  ["CN", "zh"],
  ["TW", "zh"],
]);

/** The app language of a locale tag ("en-GB", "EN_us", "ar"), or null. */
export function tryParseAppLanguage(tag: string | null | undefined): AppLanguage | null {
  if (tag === null || tag === undefined) return null;
  const base = tag.split(/[-_]/)[0]?.toLowerCase() ?? "";
  return APP_LANGUAGE_CODES.find((code) => code === base) ?? null;
}

/**
 * The app language at start-up: the saved choice; else the first device locale that is an app
 * language; else the first region subtag whose language is one; else English.
 */
export function resolvePreferredLanguage(locales: readonly string[], saved: string | null): AppLanguage {
  const chosen = tryParseAppLanguage(saved);
  if (chosen !== null) return chosen;
  for (const tag of locales) {
    const language = tryParseAppLanguage(tag);
    if (language !== null) return language;
  }
  for (const tag of locales) {
    for (const subtag of tag.split(/[-_]/).slice(1)) {
      const language = tryParseAppLanguage(REGION_LANGUAGES.get(subtag.toUpperCase()));
      if (language !== null) return language;
    }
  }
  return "en";
}
