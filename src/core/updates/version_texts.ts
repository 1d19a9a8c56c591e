/*
 * Holds the English and Arabic texts about app versions and picks among them: fixed tables for the
 * recovery screen and the labels, and functions where the wording depends on state. A blocked
 * access value selects a recovery title and message, a manual check's answer selects a text with
 * an optional action label, and the client descriptor is parsed into a platform label. The
 * functions keep no state and open nothing, so acting on a label is left to the caller. Versions
 * and site names placed in Arabic text go through BidiText.ltr, while the English text takes them
 * as they are.
 */
import { BidiText } from "../format/bidi_text";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { ManualUpdateCheck } from "./manual_update_check";
import type { VersionAccess } from "./installed_version";

/** Whether the drafts the recovery screen speaks of are known to be on storage. */
export type DraftsSaving = "saving" | "saved" | "failed";

/**
 * Taken out of VersionAccess rather than written anew, so a value removed there also leaves this
 * type, and the tables keyed by it stop compiling until their entry is removed too.
 */
type Blocked = Extract<VersionAccess, "update" | "unsupported" | "unavailable">;

export const RECOVERY_TITLES: Readonly<Record<Blocked, BilingualText>> = {
  update: { ar: "تحديث مطلوب", en: "Update required" },
  unsupported: { ar: "هذا الجهاز يحتاج إلى دعم", en: "This device needs support" },
  unavailable: { ar: "التحديث غير متاح لهذا الجهاز بعد", en: "Update not available for this device yet" },
};

/**
 * These texts make no promise about drafts. That sentence is kept apart in PRESERVED, because
 * whether it holds is known only when the message is built.
 */
const RECOVERY_MESSAGES: Readonly<Record<Blocked, BilingualText>> = {
  update: { ar: "يتوفر إصدار جديد من Quenlark. للاستمرار في استخدام التطبيق، يرجى تحديثه إلى أحدث إصدار.", en: "A new Quenlark version is available. Update to continue using the app." },
  unsupported: {
    ar: "هذا الإصدار يحتاج إلى نظام تشغيل أحدث. حدّث النظام إن أمكن، أو تواصل مع الدعم للوصول إلى بياناتك.",
    en: "This release needs a newer operating system. Update your OS if possible, or contact support for data access.",
  },
  unavailable: { ar: "لم يعرض المتجر التحديث لهذا الجهاز بعد. أعد التحقق أو تواصل مع الدعم.", en: "The store has not offered this update to this device yet. Check again or contact support." },
};

/** The closing sentences that promise the drafts are on storage. */
const PRESERVED: Readonly<Partial<Record<Blocked, BilingualText>>> = {
  unsupported: { ar: "مسوداتك محفوظة.", en: "Your drafts are preserved." },
  unavailable: { ar: "مسوداتك وبياناتك محفوظة.", en: "Your drafts and data are preserved." },
};

/**
 * Narrows an access value so that it can index the tables above. The compiler does not check the
 * comparison against Blocked, so a value added to that type must be added here by hand.
 */
export function isBlocked(access: VersionAccess): access is Blocked {
  return access === "update" || access === "unsupported" || access === "unavailable";
}

/**
 * The recovery message. Its closing sentence says the drafts are preserved, so it is added only
 * once the draft's write and the journal's flush both ended without error.
 */
export function recoveryMessage(access: Blocked, drafts: DraftsSaving): BilingualText {
  const message = RECOVERY_MESSAGES[access];
  const closing = PRESERVED[access];
  // "saving" and "failed" are treated alike, since neither proves that the drafts are stored.
  // "update" has no entry in PRESERVED, so it returns its bare message even when the drafts are
  // saved.
  if (closing === undefined || drafts !== "saved") return message;
  return { ar: `${message.ar} ${closing.ar}`, en: `${message.en} ${closing.en}` };
}

/**
 * The satisfies clause checks that each entry has both languages, while as const keeps the exact
 * keys, so a misspelled key is a compile error where it is used.
 */
export const VERSION_TEXTS = {
  updateNow: { ar: "تحديث الآن", en: "Update now" },
  checkAgain: { ar: "إعادة التحقق", en: "Check again" },
  support: { ar: "الدعم والوصول إلى البيانات", en: "Support & data access" },
  cardTitle: { ar: "إصدار جديد من Quenlark", en: "A new Quenlark update" },
  cardDismiss: { ar: "إغلاق", en: "Dismiss" },
  cardFailed: { ar: "تعذر فتح المتجر. حاول مجدداً.", en: "Could not open the store. Try again." },
  update: { ar: "تحديث", en: "Update" },
  later: { ar: "لاحقاً", en: "Later" },
  pageTitle: { ar: "الإصدار والتحديثات", en: "Version & Updates" },
  installedVersion: { ar: "الإصدار المثبّت", en: "Installed version" },
  platform: { ar: "المنصة", en: "Platform" },
  checkForUpdates: { ar: "التحقق من وجود تحديث", en: "Check for Updates" },
  storeError: { ar: "ما قدرت أفتح المتجر. افتحه وابحث عن Quenlark.", en: "I couldn't open the store. Open it and search for Quenlark." },
} as const satisfies Record<string, BilingualText>;

/**
 * A failed store opening takes precedence, and the version is then left out. Otherwise the Arabic
 * wraps the version as left-to-right, because the dots and digits could be shown in a different
 * order inside right-to-left text.
 */
export function cardMessage(failed: boolean, latestVersion: string): BilingualText {
  if (failed) return VERSION_TEXTS.cardFailed;
  return { ar: `الإصدار ${BidiText.ltr(latestVersion)} متاح. يمكنك التحديث وقتما يناسبك.`, en: `Version ${latestVersion} is available. Update when it suits you.` };
}

/** The platform label of the settings page, from the client descriptor's entries. */
export function platformLabel(descriptor: string): BilingualText {
  // If a key occurs twice in the descriptor, the later entry wins.
  const entries = new Map<string, string>();
  for (const part of descriptor.split(";")) {
    // Without this check a bare part would be stored wrongly: indexOf gives -1, so "device" would
    // become the key "devic" with the value "device".
    if (!part.includes("=")) continue;
    // The key ends at the first equals sign and the value starts after the last, so anything
    // between them is dropped: "device=a=ANDROID_PHONE" stores ANDROID_PHONE under device.
    entries.set(part.slice(0, part.indexOf("=")), part.slice(part.lastIndexOf("=") + 1));
  }
  const device = entries.get("device");
  // A descriptor without a device entry and one with an unlisted device both end at "Unknown
  // device".
  const name: BilingualText =
    device === "ANDROID_PHONE"
      ? { ar: "هاتف أندرويد", en: "Android phone" }
      : device === "ANDROID_TABLET"
        ? { ar: "جهاز أندرويد لوحي", en: "Android tablet" }
        : { ar: "جهاز غير معروف", en: "Unknown device" };
  // The suffix depends on the channel, not on the os entry:
  // "channel=NATIVE_ANDROID;device=UNKNOWN" gives "Unknown device · Android", while a WEB channel
  // gives the device name alone.
  if (entries.get("channel") !== "NATIVE_ANDROID") return name;
  return { ar: `${name.ar} · أندرويد`, en: `${name.en} · Android` };
}

/** What the settings page shows for a manual check's answer: the text and the action's label. */
export function manualResult(result: ManualUpdateCheck, siteName: string): { readonly text: BilingualText; readonly action: BilingualText | null } {
  switch (result.status) {
    case "current":
      return { text: { ar: "أنت تستخدم أحدث إصدار من Quenlark.", en: "You're using the latest version of Quenlark." }, action: null };
    case "updateAvailable": {
      // Each optional piece brings its own leading colon or space, so an empty one leaves no gap.
      // With storeVersion "2.5" and installable false, the English reads "A new Quenlark update is
      // available: version 2.5. It needs a newer system than this device has."
      const version = result.storeVersion === null ? { ar: "", en: "" } : { ar: `: الإصدار ${BidiText.ltr(result.storeVersion)}`, en: `: version ${result.storeVersion}` };
      const system = result.installable ? { ar: "", en: "" } : { ar: " يحتاج نظام تشغيل أحدث من الموجود على جهازك.", en: " It needs a newer system than this device has." };
      return {
        text: { ar: `يتوفر تحديث جديد لـ Quenlark${version.ar}.${system.ar}`, en: `A new Quenlark update is available${version.en}.${system.en}` },
        action: result.installable && result.storeUrl !== null ? VERSION_TEXTS.update : null,
      };
    }
    case "updateRequired":
      // The text is the same with or without a store address; only the button needs one, so a null
      // storeUrl leaves the message standing alone.
      return { text: { ar: "هذا الإصدار لم يعد مدعومًا. حدّث Quenlark لتكمل.", en: "This version is no longer supported. Update Quenlark to continue." }, action: result.storeUrl !== null ? VERSION_TEXTS.update : null };
    case "checkFailed":
      return { text: { ar: "ما قدرت أتحقق الآن. تأكد من الاتصال وحاول مرة ثانية.", en: "I couldn't check right now. Check your connection and try again." }, action: null };
    case "unsupportedChannel":
      // Only the exact value "testflight" is told apart. Any other channel, null included, gets
      // the text for a direct installation.
      if (result.channel === "testflight") {
        return { text: { ar: "هذه نسخة تجريبية من TestFlight: تحديثاتها تصلك من تطبيق TestFlight.", en: "This is a TestFlight build: its updates come through the TestFlight app." }, action: null };
      }
      // The site name serves as the button's label as well. The label is wrapped in no direction
      // marks, since it stands alone and not inside an Arabic sentence.
      return { text: { ar: `هذه النسخة مثبّتة مباشرة، فتحديثاتها من موقع ${BidiText.ltr(siteName)}.`, en: `This build was installed directly, so its updates come from ${siteName}.` }, action: { ar: siteName, en: siteName } };
    default: {
      // Once every status has its case, the value here has type never. A status added to
      // ManualUpdateCheck without a case makes this assignment a compile error.
      const unknown: never = result.status;
      return unknown;
    }
  }
}
