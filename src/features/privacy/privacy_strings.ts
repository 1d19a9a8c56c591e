/*
 * Holds the English and Arabic wording of the privacy pages in two tables and hands out one string
 * at a time by key. The first table is open to any instance, while the second, whose wording
 * points at the browser's settings, is read only by an instance built with its flag set. The key
 * types are derived from the tables, so a mistyped key fails at compile time, and a key the
 * instance may not use throws when it is looked up. The language is settled once in the
 * constructor, so switching it takes a new instance.
 */
import type { BilingualText } from "../../domain/language/bilingual_text";

/**
 * The `as const satisfies` pair keeps the exact key names for `keyof` below while still checking
 * that each entry has the bilingual shape; a plain type annotation would widen the keys to
 * `string`. Placeholders such as `{email}` in `deleteCodeSent` come back from `text` untouched, so
 * the caller has to fill them in. `contact` ends with a space in both languages so that an address
 * can follow it directly. `delete`, `deleteTitle` and `deleteConfirm` read the same in English,
 * but the Arabic of `deleteConfirm` differs, so they can't be merged into one key.
 */
const TEXTS = {
  centerTitle: { en: "Privacy & Data", ar: "الخصوصية والبيانات" },
  centerSubtitle: { en: "Your data, your choices", ar: "بياناتك وخياراتك" },
  sectionAi: { en: "AI processing", ar: "معالجة الذكاء الاصطناعي" },
  aiManage: { en: "Review AI processing", ar: "مراجعة معالجة الذكاء الاصطناعي" },
  aiUndecided: { en: "Not chosen yet", ar: "لم تختر بعد" },
  aiOn: { en: "On", ar: "مفعّلة" },
  aiOff: { en: "Off", ar: "متوقفة" },
  processors: { en: "AI providers & processors", ar: "مزوّدو الذكاء الاصطناعي والمعالجون" },
  sectionPermissions: { en: "Permissions", ar: "الصلاحيات" },
  sectionData: { en: "Your data", ar: "بياناتك" },
  download: { en: "Download my data", ar: "تنزيل بياناتي" },
  downloadPreparing: { en: "Preparing your file…", ar: "نجهّز ملفك…" },
  downloadFailed: { en: "Your file could not be prepared. Try again in a moment.", ar: "تعذّر تجهيز الملف. حاول مرة أخرى بعد قليل." },
  delete: { en: "Delete my account", ar: "حذف حسابي" },
  sectionLegal: { en: "Policies", ar: "السياسات" },
  privacyPolicy: { en: "Privacy Policy", ar: "سياسة الخصوصية" },
  privacyChoices: { en: "Privacy choices", ar: "خيارات الخصوصية" },
  aiAndData: { en: "AI & your data", ar: "الذكاء الاصطناعي وبياناتك" },
  terms: { en: "Terms of Use", ar: "شروط الاستخدام" },
  contact: { en: "Privacy questions: ", ar: "أسئلة الخصوصية: " },
  aiContinue: { en: "Continue", ar: "متابعة" },
  aiNotNow: { en: "Not now", ar: "ليس الآن" },
  aiTurnOn: { en: "Turn on AI processing", ar: "تفعيل معالجة الذكاء الاصطناعي" },
  aiTurnOff: { en: "Turn off AI processing", ar: "إيقاف معالجة الذكاء الاصطناعي" },
  aiSaveFailed: {
    en: "Your choice is saved on this phone. It will reach your account the next time you are online.",
    ar: "حُفظ اختيارك على هذا الجهاز، وسيصل إلى حسابك عند اتصالك بالإنترنت.",
  },
  deleteTitle: { en: "Delete my account", ar: "حذف حسابي" },
  deleteWhat: {
    en: "This permanently closes your account, revokes access and erases private reminders, lists, saved information and sign-in details. Photo/document files are queued for removal. Content already shared with others may remain in their records. This cannot be undone.",
    ar: "يُغلق حسابك نهائيًا، ويلغي الوصول إليه ويمحو التذكيرات والقوائم والمعلومات الخاصة وبيانات الدخول. تُوضع ملفات الصور والمستندات في قائمة إزالة. قد يبقى ما شاركته سابقًا في سجلات الآخرين. لا يمكن التراجع عن ذلك.",
  },
  deleteKept: {
    en: "Records that hold none of your content, such as usage accounting and security records of ended sessions, are kept for accounting and security.",
    ar: "نحتفظ بالسجلات التي لا تحتوي على شيء من محتواك، مثل حساب الاستخدام وسجلات الأمان للجلسات المنتهية، لأغراض المحاسبة والأمان.",
  },
  deletePhone: {
    en: "Quenlark also removes your reminders and saved information from this phone, cancels its reminder alerts, and signs you out.",
    ar: "ويحذف Quenlark أيضًا تذكيراتك ومعلوماتك المحفوظة من هذا الجهاز، ويلغي تنبيهاتها، ويسجّل خروجك.",
  },
  deleteAppleBefore: {
    en: "Your Quenlark data will be deleted. This Apple sign-in has no saved authorization token. After deletion, we will show you how to remove Quenlark from Sign in with Apple.",
    ar: "ستُحذف بيانات حسابك في كوين لارك. لا يتوفر رمز تفويض محفوظ لهذا الدخول بواسطة آبل. بعد الحذف سنوضح لك كيفية إزالة ربط كوين لارك من إعدادات الدخول بواسطة آبل.",
  },
  deleteLoading: { en: "Checking your account…", ar: "نتحقق من حسابك…" },
  deletePassword: { en: "Your password", ar: "كلمة المرور" },
  deleteCodeSend: { en: "Email me a code", ar: "أرسل لي رمزًا بالبريد" },
  deleteCodeSent: { en: "We sent a code to {email}.", ar: "أرسلنا رمزًا إلى {email}." },
  deleteCode: { en: "Code from the email", ar: "الرمز من البريد" },
  deleteConfirm: { en: "Delete my account", ar: "احذف حسابي" },
  deleteCancel: { en: "Cancel", ar: "إلغاء" },
  deleteDone: { en: "Your account has been deleted.", ar: "تم حذف حسابك." },
  deleteAppleManual: {
    en: "Your Quenlark account and data have been deleted. To also remove the Apple sign-in authorization, open Apple’s instructions and remove Quenlark from the apps using Sign in with Apple. This does not delete your Apple Account.",
    ar: "حُذف حسابك وبياناتك من كوين لارك. لإلغاء تفويض الدخول لدى آبل أيضًا، افتح تعليمات آبل وأزل كوين لارك من التطبيقات التي تستخدم الدخول بواسطة آبل. لا يؤدي ذلك إلى حذف حساب آبل نفسه.",
  },
  deleteAppleOpen: { en: "Apple sign-in settings", ar: "إعدادات الدخول بواسطة آبل" },
  deleteOffline: { en: "You need an internet connection to delete your account.", ar: "تحتاج إلى اتصال بالإنترنت لحذف حسابك." },
  deleteWrongPassword: { en: "That password is not correct.", ar: "كلمة المرور غير صحيحة." },
  deleteWrongCode: { en: "That code is wrong or has expired. Ask for a new one.", ar: "الرمز غير صحيح أو انتهت صلاحيته. اطلب رمزًا جديدًا." },
  deleteTooMany: { en: "Too many attempts. Ask for a new code.", ar: "محاولات كثيرة. اطلب رمزًا جديدًا." },
  deleteWait: { en: "Please wait a moment before trying again.", ar: "انتظر قليلًا قبل أن تحاول مرة أخرى." },
  deleteRecentAuth: {
    en: "To confirm it is you, sign out, sign in again, and then delete your account.",
    ar: "للتأكد أنه أنت: سجّل خروجك، ثم سجّل دخولك مرة أخرى، وبعدها احذف حسابك.",
  },
  deleteFailed: { en: "Your account could not be deleted. Try again.", ar: "تعذّر حذف الحساب. حاول مرة أخرى." },
} as const satisfies Record<string, BilingualText>;

/**
 * The keys that name where the user manages the app's permissions. The web build has no system
 * settings page of its own: it names the browser's settings for this site.
 */
const ANDROID_TEXTS = {
  permissionsBody: {
    en: "Quenlark asks for microphone permission when voice starts. You control whether listening starts with a tap or when Home opens in Settings. The app shows when it is listening and stops when you leave it. Camera, photos and notifications are requested when needed. You can manage permissions in your browser’s settings for this site.",
    ar: "يطلب كوين لارك إذن الميكروفون عند بدء استخدام الصوت. تتحكم من الإعدادات في بدء الاستماع بالضغط أو عند فتح الرئيسية. يظهر لك متى يستمع، ويتوقف عند مغادرة التطبيق. تُطلب أذونات الكاميرا والصور والإشعارات عند الحاجة إليها. يمكنك إدارة الأذونات من إعدادات هذا الموقع في المتصفح.",
  },
  openSettings: { en: "Browser settings for this site", ar: "إعدادات هذا الموقع في المتصفح" },
  openSettingsFailed: {
    en: "In your browser, open this site’s settings (the icon beside the address), then allow the microphone, camera and notifications.",
    ar: "افتح إعدادات هذا الموقع في المتصفح (الرمز بجانب العنوان)، ثم اسمح بالميكروفون والكاميرا والإشعارات.",
  },
  downloadBody: {
    en: "Get a copy of your account, reminders, saved information and photo details as a file. It opens in your browser, where you can save it.",
    ar: "احصل على نسخة من حسابك وتذكيراتك ومعلوماتك المحفوظة وتفاصيل صورك في ملف يُفتح في المتصفح، ويمكنك حفظه من هناك.",
  },
} as const satisfies Record<string, BilingualText>;

/**
 * Derived from the table, so adding or removing an entry changes the accepted keys with no second
 * list to maintain.
 */
export type PrivacyKey = keyof typeof TEXTS;
/**
 * Kept apart from `PrivacyKey` because these keys also depend on the instance's flag, which the
 * compiler does not check.
 */
export type AndroidPrivacyKey = keyof typeof ANDROID_TEXTS;

/**
 * The texts of the privacy pages in the app's language ("ar" Arabic, anything else English).
 * The Android-worded keys exist only where the table is made with `android` set: a page made
 * without it cannot ask for them.
 */
export class PrivacyStrings {
  /**
   * Worked out once from `locale`, so each lookup picks the same language and pages can use it for
   * their text direction too.
   */
  readonly isArabic: boolean;

  /**
   * Both parameters become public readonly fields, assigned before the body runs.
   */
  constructor(
    readonly locale: string,
    readonly android: boolean,
  ) {
    // The match is exact and case-sensitive: "ar" gives Arabic, while a regional tag such as
    // "ar-EG" gives English.
    this.isArabic = locale === "ar";
  }

  /**
   * Accepts keys of both tables, so a call with a flag-dependent key compiles even on an instance
   * that will refuse it. The refusal comes as a thrown error and not as an empty string, which
   * makes a wrongly built page fail at once.
   */
  text(key: PrivacyKey | AndroidPrivacyKey): string {
    // The common table is asked first, so a key added to both tables would always give the common
    // wording. For example, "download" is found there whatever the flag says, while "downloadBody"
    // is missing from it and resolves only when `android` is true, otherwise to undefined. The
    // casts are needed because `in` does not narrow the key's type here.
    const entry: BilingualText | undefined = key in TEXTS ? TEXTS[key as PrivacyKey] : this.android ? ANDROID_TEXTS[key as AndroidPrivacyKey] : undefined;
    // Also reached with the flag set if a key forced past the type checker is in neither table.
    if (entry === undefined) throw new Error(`The privacy text "${key}" needs the Android wording.`);
    // Both languages are required by the entry's type, so there is no fallback from one to the
    // other.
    return this.isArabic ? entry.ar : entry.en;
  }
}
