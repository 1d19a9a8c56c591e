/** The texts of the account deletion page, each in both languages. */
const TEXTS = {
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
  deleteRetry: { en: "Try again", ar: "حاول مرة أخرى" },
  deleteClose: { en: "Close", ar: "إغلاق" },
  deleteBack: { en: "Back", ar: "رجوع" },
} as const satisfies Record<string, { readonly en: string; readonly ar: string }>;

/**
 * The union of the table's own keys, so adding or removing a text changes it without a second list
 * to maintain. It works because the table is declared `as const satisfies`: the keys stay literal,
 * while each entry is still checked for both an English and an Arabic text. A misspelt key passed
 * to `text` therefore fails to compile instead of failing at run time.
 */
export type DeleteAccountKey = keyof typeof TEXTS;

/** The deletion page's texts for one locale: Arabic unless the locale is English. */
export class DeleteAccountStrings {
  /**
   * Worked out once from the locale and never changed afterwards, so showing the page in another
   * language takes a new instance.
   */
  readonly isArabic: boolean;

  /**
   * The locale is kept as it was given, in its original case; only the comparison below uses a
   * lowercased copy.
   */
  constructor(readonly locale: string) {
    // A prefix test, so region variants count as English too: "en", "en-GB" and "EN_us" give
    // false. Any other locale falls back to Arabic, so "ar" gives true and so does "fr".
    this.isArabic = !locale.toLowerCase().startsWith("en");
  }

  /**
   * Looks up one text and returns it exactly as stored, without filling anything in. The
   * `deleteCodeSent` text still holds its literal `{email}` marker, so whoever shows it has to put
   * the address in first.
   */
  text(key: DeleteAccountKey): string {
    // No fallback is needed here, because the key type admits only existing entries and each entry
    // has both languages.
    return this.isArabic ? TEXTS[key].ar : TEXTS[key].en;
  }
}
