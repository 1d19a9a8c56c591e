/*
 * Pins how phone text becomes an international number, how it is shown and edited, and when
 * reviewed phones may be appended to a person. The tables of cases feed one text with different
 * country evidence, so a changed result points at the evidence rather than the digits. Region
 * lists and the generated country table are compared with the parser's own list, which ties these
 * expectations to the installed metadata. The last group covers reading a country out of a
 * sentence, where an empty string means several were named; the normalising cases take that same
 * empty string as evidence.
 */
import fc from "fast-check";
import { getCountries } from "libphonenumber-js/max";
import { describe, expect, it } from "vitest";
import { generatePhoneCountriesModule, OUTPUT_PATH } from "../../../scripts/generate_phone_countries.mjs";
import { readFileSync } from "node:fs";
import { phoneCountryTable } from "./generated/phone_countries";
import { canonicalContactNumber, displayPersonPhone, namedPhoneCountry, nationalPhoneInput, normalizePersonPhone, reviewedSharedPhoneAppend, type PhoneCountryContext } from "./phone_normalization";
import { PHONE_REGION_CODES } from "./phone_regions";

/**
 * HIGH is the one confidence that lets a context choose the region. The time carries a +04:00
 * offset on purpose: 12:00 there must come out as 08:00 UTC in the record.
 */
const OMAN_CONTEXT: PhoneCountryContext = { countryCode: "OM", source: "OS_REGION", confidence: "HIGH", revision: 7, updatedAt: "2026-03-01T12:00:00+04:00" };

describe("normalising a person's phone", () => {
  it("knows exactly the parser's regions, in its order", () => {
    // Arrays are compared by position, so a region added, dropped or moved by a parser update
    // fails here.
    expect(PHONE_REGION_CODES).toEqual(getCountries());
  });

  it("reads an Omani number after 00 and its calling code, whatever region was chosen", () => {
    // The leading 00 is rewritten to +, so the parser takes 968 from the number itself and AE has
    // no say. The whole record is compared, and both context fields are null because no current
    // context was passed.
    expect(normalizePersonPhone("00968 9123 4567", { selectedCountry: "AE" })).toEqual({
      rawValue: "00968 9123 4567",
      engineVersion: "person-phone-v3-sequences-and-tens",
      status: "VALID",
      normalizedValue: "+96891234567",
      normalizedE164: "+96891234567",
      verifiedFormat: true,
      country: "OM",
      countryCallingCode: "+968",
      normalizationSource: "EXPLICIT_COUNTRY_CODE",
      confidence: "HIGH",
      contextRevision: null,
      contextUpdatedAt: null,
    });
  });

  // An empty string still counts as a given country, so it ends as INVALID, while no country at
  // all ends as AMBIGUOUS_REGION. A MEDIUM context picks no region, yet its revision is still
  // recorded. AE stays in the record although the number fails there, because it is a known
  // region; ZZ is not and gives null.
  it.each([
    ["no region and no usable context", {}, { status: "AMBIGUOUS_REGION", confidence: "LOW", country: null, normalizationSource: "UNRESOLVED" }],
    ["a context that is not sure", { current: { ...OMAN_CONTEXT, confidence: "MEDIUM" } }, { status: "AMBIGUOUS_REGION", normalizationSource: "UNRESOLVED", contextRevision: 7 }],
    ["the user's chosen country", { selectedCountry: "OM" }, { status: "VALID", normalizedValue: "+96891234567", normalizationSource: "USER_SELECTED_COUNTRY" }],
    ["a sure device-region context", { current: OMAN_CONTEXT }, { status: "VALID", normalizationSource: "OS_REGION", contextRevision: 7, contextUpdatedAt: "2026-03-01T08:00:00.000Z" }],
    ["a sure service context", { current: { ...OMAN_CONTEXT, source: "SERVER" } }, { status: "VALID", normalizationSource: "CURRENT_COUNTRY_CONTEXT" }],
    ["a country of an existing phone", { existingCountry: "OM" }, { status: "VALID", normalizationSource: "EXISTING_CONFIRMED_PHONE" }],
    ["a country named in the utterance", { explicitCountry: "OM" }, { status: "VALID", normalizationSource: "EXPLICIT_COUNTRY_IN_UTTERANCE" }],
    ["two countries named", { explicitCountry: "" }, { status: "INVALID", country: null, normalizationSource: "EXPLICIT_COUNTRY_IN_UTTERANCE" }],
    ["an unknown region", { selectedCountry: "ZZ" }, { status: "INVALID", country: null }],
    ["a number the region does not allow", { selectedCountry: "AE" }, { status: "INVALID", country: "AE", confidence: "LOW" }],
  ])("eight national digits with %s", (_name, evidence, expected) => {
    expect(normalizePersonPhone("9123 4567", evidence)).toMatchObject(expected);
  });

  // The first case fails despite its valid +968 prefix: the empty region is refused before
  // parsing, while the source is still set from the prefix.
  it.each([
    ["an international number when two countries were named", "+968 9123 4567", { explicitCountry: "" }, { status: "INVALID", country: null, normalizationSource: "EXPLICIT_COUNTRY_CODE" }],
    ["words keep the raw value as said", "تسعة واحد اثنين ثلاثة اربعة خمسة ستة سبعة", { selectedCountry: "OM" }, { status: "VALID", rawValue: "تسعة واحد اثنين ثلاثة اربعة خمسة ستة سبعة" }],
    ["no number at all", "call me", { selectedCountry: "OM" }, { status: "INVALID", normalizedValue: null }],
    ["a number the full metadata refuses", "70384414", { selectedCountry: "OM" }, { status: "INVALID" }],
  ])("%s", (_name, text, evidence, expected) => {
    expect(normalizePersonPhone(text, evidence)).toMatchObject(expected);
  });

  // The option also yields null, which counts as no evidence. Reaching the end of each run is the
  // whole check; results are not compared.
  it("never throws, whatever the text and region", () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.constantFrom("OM", "AE", "", "ZZ", "us", "__proto__")), (text, region) => {
        normalizePersonPhone(text, { selectedCountry: region });
        displayPersonPhone(text);
        nationalPhoneInput(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe("showing a phone", () => {
  // Display passes no country, so plain national digits are just grouped in fours. An invalid
  // international number has no separate calling code either, so 968123 is grouped straight
  // through as 9681 23.
  it.each([
    ["eight national digits", "91234567", "9123 4567"],
    ["no number", "ask Ali", "ask Ali"],
    ["an Omani number in international form", "+96891234567", "+968 9123 4567"],
    ["an international number that is not valid", "+968 123", "+9681 23"],
  ])("%s", (_name, text, expected) => {
    expect(displayPersonPhone(text)).toBe(expected);
  });

  // The stored normalised value wins over the raw one. Without a + or 00 prefix the answer is
  // null, as no region is assumed.
  it.each([
    ["a normalised value", { normalizedValue: "+96891234567", rawValue: "9123 4567" }, "+96891234567"],
    ["a raw value with 00", { rawValue: "00968 9123 4567" }, "+96891234567"],
    ["a raw value without a prefix", { rawValue: "9123 4567" }, null],
    ["nothing", {}, null],
  ])("canonical number of %s", (_name, phone, expected) => {
    expect(canonicalContactNumber(phone)).toBe(expected);
  });

  it("gives an international phone's national number for editing, anything else as it is", () => {
    expect(nationalPhoneInput("+968 9123 4567")).toBe("91234567");
    expect(nationalPhoneInput("9123 4567")).toBe("9123 4567");
  });
});

describe("appending reviewed shared phones", () => {
  // One phone is shared with a normalised value, one is shared with raw digits alone, and one is
  // normalised but not shared. The last must never count as a match.
  const person = { phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567", country: "OM", sharedExplicitly: true }, { rawValue: "99887766", sharedExplicitly: true }, { rawValue: "92223333", normalizedValue: "+96892223333" }] };
  // "+968 91234567" differs from the raw text, but normalises to +96891234567 and so matches the
  // first phone. One unmatched phone makes the whole list false, and an empty list is false too.
  it.each([
    ["an empty list", [], false],
    ["the same raw value", ["9123 4567"], true],
    ["the same number in another form, read in the shared phone's country", ["+968 91234567"], true],
    ["digits of a shared phone without a normalised value", ["9988 7766"], true],
    ["a phone that is not shared", ["92223333"], false],
    ["one shared and one not", ["9123 4567", "92223333"], false],
  ])("%s", (_name, phones, expected) => {
    expect(reviewedSharedPhoneAppend(phones, person)).toBe(expected);
  });

  // A null person returns before the phones are looked at; a text in place of the list throws
  // instead of being taken as empty.
  it("is false without a person, and refuses phones that are not a list", () => {
    expect(reviewedSharedPhoneAppend(["9123 4567"], null)).toBe(false);
    expect(() => reviewedSharedPhoneAppend(["9123 4567"], { phones: "9123 4567" })).toThrow(TypeError);
  });
});

describe("the phone country table", () => {
  it("holds exactly the parser's regions, in its order, as the generator writes them", () => {
    expect([...phoneCountryTable.keys()]).toEqual(getCountries());
    // The file on disk must equal fresh generator output to the character, so a hand edit or a
    // skipped regeneration fails.
    expect(readFileSync(OUTPUT_PATH, "utf8")).toBe(generatePhoneCountriesModule());
  });

  // These names are also the text searched for in sentences, so a changed spelling changes which
  // sentences name a country.
  it.each([
    ["OM", "عُمان", "+968", "Oman"],
    ["SA", "المملكة العربية السعودية", "+966", "Saudi Arabia"],
    ["AE", "الإمارات العربية المتحدة", "+971", "United Arab Emirates"],
    ["QA", "قطر", "+974", "Qatar"],
    ["KW", "الكويت", "+965", "Kuwait"],
    ["BH", "البحرين", "+973", "Bahrain"],
    ["EG", "مصر", "+20", "Egypt"],
    ["MY", "ماليزيا", "+60", "Malaysia"],
    ["US", "الولايات المتحدة", "+1", "United States"],
    ["GB", "المملكة المتحدة", "+44", "United Kingdom"],
    ["KN", "سانت كيتس ونيفيس", "+1", "St. Kitts & Nevis"],
    ["CC", "جزر كوكوس (كيلينغ)", "+61", "Cocos (Keeling) Islands"],
    ["TA", "تريستان دا كونا", "+290", "Tristan da Cunha"],
    ["XK", "كوسوفو", "+383", "Kosovo"],
  ])("%s", (key, ar, code, en) => {
    expect(phoneCountryTable.get(key)).toEqual({ ar, code, en });
  });

  // A calling code alone does not identify a region, since many share one. Both totals follow the
  // parser's metadata and move with it.
  it("shares +1 among 25 regions", () => {
    expect([...phoneCountryTable].filter(([, row]) => row.code === "+1")).toHaveLength(25);
    expect(new Set([...phoneCountryTable.values()].map((row) => row.code)).size).toBe(206);
  });
});

describe("the country a text names", () => {
  // The table spells Oman with a vowel mark that folding keeps, so plain عمان is matched by the
  // extra Oman pattern, as is "omani". Names match between spaces, and two hits give the empty
  // string.
  it.each([
    ["رقمه في عمان", "OM"],
    ["an omani number", "OM"],
    ["my Malaysian friend", "MY"],
    ["from oman and qatar", ""],
    ["he lives in St. Kitts & Nevis", null],
    ["رقمه من الإمارات العربية المتحدة", "AE"],
    ["call him tomorrow", null],
  ])("%s", (text, expected) => {
    expect(namedPhoneCountry(text)).toBe(expected);
  });
});
