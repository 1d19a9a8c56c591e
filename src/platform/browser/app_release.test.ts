/*
 * Checks how a language tag becomes a region, first on the bare function and then through the
 * release's package info under a stubbed `navigator`. A tag that cannot be parsed must give an
 * empty string, not an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserAppRelease, regionOfLanguage } from "./app_release";

describe("regionOfLanguage", () => {
  // The region a tag names stays; a tag without one gets the likely region, as filling in the
  // likely subtags gives it.
  it.each([
    ["en-US", "US"],
    ["en-GB", "GB"],
    ["ar-SA", "SA"],
    ["sr-Latn-RS", "RS"],
    ["pt-BR", "BR"],
    ["ar", "EG"],
    ["fr", "FR"],
    ["zh-Hant", "TW"],
    ["und", "US"],
  ])("%s gives %s, the region of its full form", (tag, region) => {
    expect(regionOfLanguage(tag)).toBe(region);
    expect(regionOfLanguage(tag)).toBe(new Intl.Locale(tag).maximize().region);
  });

  it.each(["", "not a tag!", "en_US"])("%j is no tag and gives no region", (tag) => {
    expect(regionOfLanguage(tag)).toBe("");
  });
});

describe("the browser's package region", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("follows the browser's language, read again when it changes", () => {
    vi.stubGlobal("navigator", { language: "en-GB" });
    // The region is read once, when the release is created, and `packageInfo()` keeps returning
    // that object. Each newly stubbed language therefore needs a new release before its region
    // shows.
    const release = createBrowserAppRelease();
    expect(release.packageInfo().localeRegion).toBe("GB");
    vi.stubGlobal("navigator", { language: "ar" });
    expect(createBrowserAppRelease().packageInfo().localeRegion).toBe("EG");
    vi.stubGlobal("navigator", { language: "xx yy" });
    expect(createBrowserAppRelease().packageInfo().localeRegion).toBe("");
  });
});
