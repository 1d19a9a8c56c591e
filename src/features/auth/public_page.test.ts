/*
 * Checks public page addresses as whole strings, first the locale and page fallbacks, then a
 * configured origin.
 */
import { describe, expect, it } from "vitest";
import { publicPage, publicWebDomain } from "./public_page";

describe("publicPage", () => {
  // Locale matching is exact, so "AR" gives "/en/". A page outside the known set becomes
  // "support", so "../admin" never enters the address.
  it.each([
    ["en", "security", "https://quenlark.app/en/security"],
    ["ar", "privacy/choices", "https://quenlark.app/ar/privacy/choices"],
    ["ar", "no-such-page", "https://quenlark.app/ar/support"],
    ["en", "../admin", "https://quenlark.app/en/support"],
    ["fr", "terms", "https://quenlark.app/en/terms"],
    ["AR", "terms", "https://quenlark.app/en/terms"],
  ])("%s %s gives %s", (locale, page, address) => {
    expect(publicPage(locale, page)).toBe(address);
  });

  it("sits on the configured origin, whose host the agreement names", () => {
    expect(publicPage("ar", "terms", "https://www.example.test:8443")).toBe("https://www.example.test:8443/ar/terms");
    expect(publicWebDomain("https://www.example.test")).toBe("www.example.test");
  });
});
