import { DEFAULT_PUBLIC_WEB_ORIGIN } from "../../data/dto/app_config";

/** The pages of the service's web site the app links to; any other name gives "support". */
export const PUBLIC_PAGES: ReadonlySet<string> = new Set([
  "privacy",
  "privacy/choices",
  "terms",
  "support",
  "account/delete",
  "ai-and-data",
  "subprocessors",
  "security",
  "accessibility",
  "contact",
]);

/**
 * The address of a public page on the service's web site, in the app's language: "/ar/" for
 * "ar", "/en/" for any other locale, then the page (the support page for an unknown name). No
 * query. `origin` is the configured https origin.
 */
export function publicPage(locale: string, page: string, origin: string = DEFAULT_PUBLIC_WEB_ORIGIN): string {
  const language = locale === "ar" ? "ar" : "en";
  const known = PUBLIC_PAGES.has(page) ? page : "support";
  return `${origin}/${language}/${known}`;
}

/** The host of the web site, as the sign-in agreement names it ("quenlark.app"). */
export function publicWebDomain(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return new URL(DEFAULT_PUBLIC_WEB_ORIGIN).host;
  }
}
