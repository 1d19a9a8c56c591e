/*
 * Checks the functions that turn update states into English and Arabic text by calling them with
 * plain values and comparing what comes back. The platform labels are compared in both languages,
 * and the other tables compare the English side alone. One test looks at the Arabic update text,
 * where the version number needs its own text direction.
 */
import { describe, expect, it } from "vitest";
import { BidiText } from "../format/bidi_text";
import { failedManualCheck } from "./manual_update_check";
import { manualResult, platformLabel, recoveryMessage } from "./version_texts";

describe("platformLabel", () => {
  // The last row has two equals signs: the key ends at the first and the value starts after the
  // last, so "device=a=ANDROID_PHONE" gives device the value ANDROID_PHONE. The extra entries of
  // the first row, such as v and b, leave the label unchanged.
  it.each([
    ["channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;v=2.4.0;b=240", "Android phone · Android", "هاتف أندرويد · أندرويد"],
    ["channel=NATIVE_ANDROID;device=ANDROID_TABLET;os=ANDROID", "Android tablet · Android", "جهاز أندرويد لوحي · أندرويد"],
    ["channel=WEB;device=UNKNOWN", "Unknown device", "جهاز غير معروف"],
    ["device=a=ANDROID_PHONE", "Android phone", "هاتف أندرويد"],
  ])("%s", (descriptor, en, ar) => {
    expect(platformLabel(descriptor)).toEqual({ en, ar });
  });
});

describe("recoveryMessage", () => {
  it.each([
    ["unsupported", "saved", true],
    ["unsupported", "saving", false],
    ["unavailable", "failed", false],
    ["unavailable", "saved", true],
  ] as const)("%s while drafts are %s", (access, drafts, closing) => {
    // Both closing sentences end in "preserved.", so this one test of the ending covers
    // "unsupported" and "unavailable" alike.
    expect(recoveryMessage(access, drafts).en.endsWith("preserved.")).toBe(closing);
  });

  it("the update message never promises anything", () => {
    // The whole sentence is compared, with drafts already "saved", so a closing sentence added for
    // "update" would fail here.
    expect(recoveryMessage("update", "saved").en).toBe("A new Quenlark version is available. Update to continue using the app.");
  });
});

describe("manualResult", () => {
  const base = { storeVersion: null, storeUrl: null, channel: null, installable: true };
  it.each([
    ["current", { ...base, status: "current" as const }, "You're using the latest version of Quenlark.", null],
    ["newer, installable", { ...base, status: "updateAvailable" as const, storeVersion: "2.5", storeUrl: "https://x" }, "A new Quenlark update is available: version 2.5.", "Update"],
    ["newer, not installable", { ...base, status: "updateAvailable" as const, storeUrl: "https://x", installable: false }, "A new Quenlark update is available. It needs a newer system than this device has.", null],
    ["required without store", { ...base, status: "updateRequired" as const }, "This version is no longer supported. Update Quenlark to continue.", null],
    ["failed", failedManualCheck(), "I couldn't check right now. Check your connection and try again.", null],
    ["testflight", { ...base, status: "unsupportedChannel" as const, channel: "testflight" }, "This is a TestFlight build: its updates come through the TestFlight app.", null],
    ["direct", { ...base, status: "unsupportedChannel" as const, channel: "internal" }, "This build was installed directly, so its updates come from quenlark.example.", "quenlark.example"],
  ])("%s", (_name, result, text, action) => {
    const shown = manualResult(result, "quenlark.example");
    expect(shown.text.en).toBe(text);
    // A missing action is turned into null so that the table can state "no button" as a plain
    // null.
    expect(shown.action?.en ?? null).toBe(action);
  });

  it("isolates the version inside the Arabic text", () => {
    const shown = manualResult({ ...base, status: "updateAvailable", storeVersion: "2.5" }, "x");
    // The first check needs the direction marks around 2.5; the second strips them, so the
    // sentence can be compared as readable text.
    expect(shown.text.ar).toContain(BidiText.ltr("2.5"));
    expect(BidiText.strip(shown.text.ar)).toBe("يتوفر تحديث جديد لـ Quenlark: الإصدار 2.5.");
  });
});
