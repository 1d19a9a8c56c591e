/*
 * Covers the path from a language code to a strings set, from a set back to a language, and from
 * there to one wording of a pair. The last group compares the texts of the two sets side by side.
 * Throughout, English has to be positively recognised and everything else falls to Arabic.
 */
import { describe, expect, it } from "vitest";
import { ArStrings, arStrings } from "./ar_strings";
import type { AppStrings, HistoryFilter } from "./app_strings";
import { AppStringsFactory, isEnglishStrings, stringsLanguage } from "./app_strings_factory";
import { t } from "./bilingual";
import { EnStrings, enStrings } from "./en_strings";

describe("AppStringsFactory", () => {
  // The test is a case-sensitive prefix: "en-GB" and even "english" begin with "en", while "EN"
  // and the empty code do not and so give Arabic.
  it.each([
    ["en", "en"],
    ["en-GB", "en"],
    ["english", "en"],
    ["ar", "ar"],
    ["ar-OM", "ar"],
    ["fr", "ar"],
    ["", "ar"],
    ["EN", "ar"],
  ] as const)("code %j gives the %s set and locale", (code, expected) => {
    const strings = AppStringsFactory.forLocale(code);
    expect(isEnglishStrings(strings), `forLocale(${code})`).toBe(expected === "en");
    expect(AppStringsFactory.localeFor(code), `localeFor(${code})`).toBe(expected);
  });

  it("reduces any set to a language, a missing set and foreign sets to Arabic", () => {
    // Spreading copies own properties only, and the texts live on the class prototype, so at run
    // time this object holds just `isArabic: false`. It still counts as Arabic, because the class
    // of the set decides and not its flag.
    const other: AppStrings = { ...arStrings, isArabic: false };
    // A fresh instance and the shared one must give the same answer, since recognition goes by
    // `instanceof` and not by identity with `enStrings`.
    expect(stringsLanguage(new EnStrings())).toBe("en");
    expect(stringsLanguage(enStrings)).toBe("en");
    expect(stringsLanguage(new ArStrings())).toBe("ar");
    expect(stringsLanguage(undefined)).toBe("ar");
    expect(stringsLanguage(other)).toBe("ar");
  });
});

describe("t", () => {
  it("picks English only for the English set", () => {
    const save = { en: "Save", ar: "حفظ" };
    expect(t(enStrings, save)).toBe("Save");
    expect(t(new EnStrings(), save)).toBe("Save");
    expect(t(arStrings, save)).toBe("حفظ");
    expect(t(undefined, save)).toBe("حفظ");
    expect(t(null, save)).toBe("حفظ");
  });

  it("refuses a missing wording or two loose wordings at compile time", () => {
    // @ts-expect-error: the Arabic member is required
    const half: Parameters<typeof t>[1] = { en: "Save" };
    expect(half.en).toBe("Save");
    // Never called: it only has to fail the type check.
    const loose = (): string =>
      // @ts-expect-error: wordings go in by language, never by position
      t(enStrings, "Save", "حفظ");
    // Looks at the function without calling it, as a call would hand `t` a bare string where it
    // needs a pair.
    expect(loose).toBeTypeOf("function");
  });
});

describe("AppStrings members", () => {
  // Each row holds the filter, its English label and its Arabic label; the filter also fills the
  // `%s` in the test name.
  const filters: readonly [HistoryFilter, string, string][] = [
    ["all", "All", "الكل"],
    ["appointments", "Appointments", "المواعيد"],
    ["reminders", "Reminders", "التذكيرات"],
    ["information", "Saved details", "المعلومات المحفوظة"],
  ];

  it.each(filters)("labels the history filter %s", (filter, english, arabic) => {
    expect(enStrings.filterLabel(filter)).toBe(english);
    expect(arStrings.filterLabel(filter)).toBe(arabic);
  });

  it("writes the speaker voice in both forms", () => {
    // The longer label is built from the shorter one in both sets, but the added word follows it
    // in English and precedes it in Arabic. Checking both forms catches a change to either part.
    expect([enStrings.speakerVoiceLabel("female"), enStrings.speakerVoiceLabel("male")]).toEqual(["Female voice", "Male voice"]);
    expect([arStrings.speakerVoiceLabel("female"), arStrings.speakerVoiceLabel("male")]).toEqual(["صوت أنثى", "صوت ذكر"]);
    expect([enStrings.speakerLabel("female"), enStrings.speakerLabel("male")]).toEqual(["Female", "Male"]);
    expect([arStrings.speakerLabel("female"), arStrings.speakerLabel("male")]).toEqual(["أنثى", "ذكر"]);
  });

  it("titles the reach action by its way", () => {
    // The flag picks the wording and the name is appended as given: true gives "WhatsApp Sara",
    // false gives "Call Sara".
    expect(enStrings.reachNowTitle("Sara", true)).toBe("WhatsApp Sara");
    expect(enStrings.reachNowTitle("Sara", false)).toBe("Call Sara");
    expect(arStrings.reachNowTitle("سارة", true)).toBe("واتساب سارة");
    expect(arStrings.reachNowTitle("سارة", false)).toBe("اتصال بـ سارة");
  });

  it("carries the fixed lines in both languages", () => {
    expect(enStrings.isArabic).toBe(false);
    expect(arStrings.isArabic).toBe(true);
    // These texts are compared in full, so the curly apostrophes count: a straight one in either
    // place fails the test.
    expect(enStrings.contactPreferenceAlways).toBe("Okay, I’ll look people up in your contacts whenever you mention calling someone.");
    expect(arStrings.contactPreferenceAlways).toBe("تمام، راح أدور في جهات الاتصال على طول لما تذكر أحد تتصل فيه.");
    expect(enStrings.contactPreferenceNever).toBe("Okay, I won’t ask about contacts.");
    expect(arStrings.contactPreferenceNever).toBe("تمام، ما راح أسألك عن جهات الاتصال.");
    expect(enStrings.reachWhatsAppFailed).toBe("I couldn’t open WhatsApp.");
    expect(arStrings.reachWhatsAppFailed).toBe("ما قدرت أفتح واتساب.");
    expect(enStrings.reachCallFailed).toBe("I couldn’t open the call.");
    expect(arStrings.reachCallFailed).toBe("ما قدرت أفتح الاتصال.");
  });
});
