/*
 * Guards the sign-in texts at two levels. First the raw tables are compared key by key for
 * completeness and matching placeholders; then `AuthStrings` is checked for choosing a table by
 * code and filling those placeholders. The English table's keys serve as the reference list for
 * both languages.
 */
import { describe, expect, it } from "vitest";
import { AuthStrings, DEFAULT_PUBLIC_WEB_DOMAIN, type AuthKey } from "./auth_strings";
import { authArabicTable } from "./auth_strings_ar";
import { authEnglishTable } from "./auth_strings_en";

/**
 * `Object.keys` is typed as plain strings, so the cast restores the key type for the lookups
 * below.
 */
const keys = Object.keys(authEnglishTable) as AuthKey[];
/**
 * Keys left out are expected to hold no placeholder, apart from `entryAgree`, whose `{domain}` is
 * handled inside the test.
 */
const PLACEHOLDERS: Partial<Record<AuthKey, string>> = {
  passwordHint: "{n}",
  passwordError: "{n}",
  resendIn: "{n}",
  inboxBody: "{email}",
};

describe("AuthStrings tables", () => {
  it("hold the same 78 keys in both languages, none empty", () => {
    expect(keys).toHaveLength(78);
    // Sorted on both sides, so the tables may list their keys in different orders. The spread
    // keeps `keys` itself unsorted, as `sort` works in place.
    expect(Object.keys(authArabicTable).sort((a, b) => a.localeCompare(b))).toEqual([...keys].sort((a, b) => a.localeCompare(b)));
    for (const key of keys) {
      expect(authEnglishTable[key].trim(), `English ${key}`).not.toBe("");
      expect(authArabicTable[key].trim(), `Arabic ${key}`).not.toBe("");
    }
  });

  it("carry a placeholder only where a value is filled in, in both languages alike", () => {
    for (const key of keys) {
      const expected = PLACEHOLDERS[key];
      for (const [language, table] of [["en", authEnglishTable], ["ar", authArabicTable]] as const) {
        // `match` gives null when nothing is found, hence the empty list. With the `g` flag every
        // occurrence is returned, so a placeholder written twice in one text fails too.
        const braces: string[] = table[key].match(/\{[a-z]+\}/g) ?? [];
        const want = key === "entryAgree" ? ["{domain}"] : expected === undefined ? [] : [expected];
        expect(braces, `${language} ${key}`).toEqual(want);
      }
    }
  });
});

describe("AuthStrings", () => {
  // Arabic needs exactly "ar". Even "ar-OM" gives English here, though the app's strings sets
  // treat it as Arabic.
  it.each([
    ["ar", true, "تسجيل الدخول"],
    ["en", false, "Log in"],
    ["fr", false, "Log in"],
    ["", false, "Log in"],
    ["ar-OM", false, "Log in"],
  ])("code %j: Arabic %s, login %s", (code, arabic, login) => {
    const strings = new AuthStrings(code);
    expect(strings.isArabic).toBe(arabic);
    expect(strings.text("login")).toBe(login);
    expect(strings.languageCode).toBe(code);
  });

  it("fills numbers in ASCII digits with no braces left", () => {
    const en = new AuthStrings("en");
    const ar = new AuthStrings("ar");
    expect(en.passwordHint(8)).toBe("At least 8 characters");
    expect(ar.passwordHint(8)).toBe("8 أحرف على الأقل");
    expect(en.passwordError(8)).toBe("Password must be at least 8 characters");
    expect(ar.passwordError(8)).toBe("يجب أن تتكون كلمة المرور من 8 أحرف على الأقل");
    // Zero is filled in like any other number, with no special wording at the end of a countdown.
    expect(en.resendIn(0)).toBe("Resend in 0 seconds");
    expect(ar.resendIn(0)).toBe("إعادة الإرسال بعد 0 ثانية");
  });

  it("keeps the whole inbox sentence around the address, its full stop included", () => {
    // `before` keeps its trailing space, so the address can be placed between the parts without
    // adding one.
    expect(new AuthStrings("en").inboxBody).toEqual({ before: "Enter the verification code we just sent to ", after: "." });
    expect(new AuthStrings("ar").inboxBody).toEqual({ before: "أدخل رمز التحقق الذي أرسلناه للتو إلى ", after: "." });
    const { before, after } = new AuthStrings("en").inboxBody;
    expect(`${before}a@b.om${after}`).toBe("Enter the verification code we just sent to a@b.om.");
  });

  it("ends the entry agreement with the public web domain", () => {
    // The second argument replaces `{domain}`; the Arabic case below omits it and gets the default
    // domain.
    expect(new AuthStrings("en", "example.test").text("entryAgree")).toBe(
      "By continuing, you agree to the Terms of Use and Privacy Policy, and to AI processing of your requests. Details on example.test.",
    );
    expect(new AuthStrings("ar").text("entryAgree").endsWith(`التفاصيل على ${DEFAULT_PUBLIC_WEB_DOMAIN}.`)).toBe(true);
  });

  it("gives the four entry phrases in order", () => {
    expect(new AuthStrings("en").entryPhrases).toEqual(["Let’s remember", "Let’s find it", "Let’s get it done", "Let’s go"]);
    expect(new AuthStrings("ar").entryPhrases).toEqual(["لنتذكّر", "لنجده", "لننجزه", "لننطلق"]);
  });
});
