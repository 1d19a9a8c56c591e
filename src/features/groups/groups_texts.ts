/** The words of the groups screens, and the one sentence each failure of a groups request reads as. */
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { countText, type CountWords } from "../../core/format/count_text";
import type { AppLanguage } from "../../domain/language/app_language";
import type { BilingualText } from "../../domain/language/bilingual_text";

/**
 * Each entry carries both languages, and the satisfies clause makes the compiler refuse one that
 * lacks either, while as const keeps the exact keys for callers. The trailing space in
 * removePrefix is part of the text: whatever is appended to it would otherwise run into the word.
 */
export const GROUPS_TEXTS = {
  groups: { en: "Groups", ar: "المجموعات" },
  intro: { en: "Reuse a group to invite people to meetings. Adding people never emails them.", ar: "أعد استخدام مجموعة لدعوة الأشخاص إلى الاجتماعات. إضافة الأشخاص لا ترسل لهم أي بريد." },
  createGroup: { en: "Create group", ar: "أنشئ مجموعة" },
  scan: { en: "Scan names and emails", ar: "تصوير أسماء وإيميلات" },
  importExcel: { en: "Import from Excel", ar: "استيراد من Excel" },
  empty: { en: "No groups yet. Create one, or import people from an Excel or CSV file.", ar: "لا توجد مجموعات بعد. أنشئ واحدة، أو استورد أشخاصاً من ملف Excel أو CSV." },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  addMember: { en: "Add member", ar: "أضف عضواً" },
  rename: { en: "Rename", ar: "إعادة تسمية" },
  archive: { en: "Archive", ar: "أرشفة" },
  searchMembers: { en: "Search members", ar: "ابحث في الأعضاء" },
  noMembers: { en: "No members yet. Add someone or import a file.", ar: "لا يوجد أعضاء بعد. أضف شخصاً أو استورد ملفاً." },
  noMatch: { en: "No member matches your search.", ar: "لا يوجد عضو يطابق البحث." },
  remove: { en: "Remove", ar: "إزالة" },
  removePrefix: { en: "Remove ", ar: "إزالة " },
  memberAdded: { en: "Member added", ar: "أُضيف العضو" },
  memberUpdated: { en: "Member updated", ar: "حُدّث العضو" },
  alreadyThere: { en: "That email is already in this group.", ar: "هذا البريد موجود في المجموعة." },
  removeTitle: { en: "Remove from group?", ar: "إزالة من المجموعة؟" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  description: { en: "Description", ar: "الوصف" },
  memberRemoved: { en: "Member removed", ar: "أُزيل العضو" },
  archiveTitle: { en: "Archive this group?", ar: "أرشفة هذه المجموعة؟" },
  archiveBody: { en: "It will no longer be offered when you share a meeting. Past invitations are not changed.", ar: "لن تظهر عند مشاركة اجتماع. الدعوات السابقة لا تتغير." },
  renameTitle: { en: "Rename group", ar: "إعادة تسمية المجموعة" },
  save: { en: "Save", ar: "حفظ" },
  descriptionTitle: { en: "Group description", ar: "وصف المجموعة" },
  createTitle: { en: "Create group", ar: "إنشاء مجموعة" },
  groupName: { en: "Group name", ar: "اسم المجموعة" },
  descriptionOptional: { en: "Description (optional)", ar: "الوصف (اختياري)" },
  reusable: { en: "Reusable for future meetings. Creating a group sends no email.", ar: "يمكن استخدامها في اجتماعات لاحقة. إنشاء المجموعة لا يرسل بريداً." },
  createSave: { en: "Create group", ar: "إنشاء المجموعة" },
  retryCreation: { en: "Retry creation", ar: "أعد محاولة الإنشاء" },
  createFailed: { en: "Could not confirm creation. Retry sends the same request safely.", ar: "تعذر تأكيد الإنشاء. إعادة المحاولة ترسل الطلب نفسه بأمان." },
  enterName: { en: "Enter a group name.", ar: "أدخل اسم المجموعة." },
  addEmail: { en: "Add email", ar: "أضف بريداً" },
  nameOptional: { en: "Name (optional)", ar: "الاسم (اختياري)" },
  email: { en: "Email", ar: "البريد الإلكتروني" },
  enterEmail: { en: "Enter a valid email address.", ar: "أدخل بريداً إلكترونياً صحيحاً." },
} as const satisfies Readonly<Record<string, BilingualText>>;

/**
 * English needs two forms, so 0 takes other and reads "0 members". Arabic uses six: zero, one and
 * two say the number in the noun itself and therefore have no {n}, while 3 falls under few, 14
 * under many and 200 under other.
 */
const MEMBER_WORDS: CountWords = {
  en: { one: "{n} member", other: "{n} members" },
  ar: { zero: "لا أعضاء", one: "عضو واحد", two: "عضوان", few: "{n} أعضاء", many: "{n} عضوًا", other: "{n} عضو" },
};

/** A group's member count, the noun in the form its number asks for. */
export function memberCountText(count: number, language: AppLanguage): string {
  // The language picks the word set, the count picks the form within it, and {n} is replaced by
  // the number: 14 in English takes other and gives "14 members".
  return countText(count, MEMBER_WORDS, language);
}

/** The body of "Remove from group?" for one address. */
export function removeMemberBody(email: string): BilingualText {
  // Both languages are built at once, so the caller picks one as with the fixed texts. The address
  // is inserted exactly as given.
  return {
    en: `${email} will not be included next time you invite this group. Invitations already sent stay as they are.`,
    ar: `لن يُضمَّن ${email} عند دعوة هذه المجموعة لاحقاً. الدعوات المرسلة سابقاً تبقى كما هي.`,
  };
}

/**
 * The 500 is written into both sentences of limit and not read from a constant, so a different
 * group limit means editing the two by hand.
 */
const FAILURES = {
  offline: { en: "You are offline. Connect and retry.", ar: "لا يوجد اتصال. اتصل وأعد المحاولة." },
  archived: { en: "This group is archived.", ar: "هذه المجموعة مؤرشفة." },
  limit: { en: "A group can have up to 500 people.", ar: "الحد الأقصى للمجموعة 500 شخص." },
  unavailable: { en: "This group is no longer available.", ar: "هذه المجموعة لم تعد متاحة." },
  conflict: { en: "This group changed on another device. Refresh.", ar: "تغيّرت هذه المجموعة على جهاز آخر. حدّث الصفحة." },
  busy: { en: "Too many requests. Try again in a few minutes.", ar: "طلبات كثيرة. أعد المحاولة بعد دقائق." },
  other: { en: "Something went wrong. Please try again.", ar: "حدث خطأ. أعد المحاولة." },
} as const;

/** The sentence a failed groups request reads as, decided in this order. */
export function groupsFailureText(error: unknown): BilingualText {
  // Being offline is tested first because such an error is told by its class alone, with no code
  // or status needed.
  if (error instanceof ApiOffline) return FAILURES.offline;
  // Anything else that is not a rejection, such as a plain Error or a thrown null, gets the
  // general sentence. Past this line the compiler knows the error has a code and a status.
  if (!(error instanceof ApiRejected)) return FAILURES.other;
  // The specific codes come before the status tests. A 409 with the code group_archived reads as
  // archived; tested after the status, it would read as a conflict.
  if (error.code === "group_archived") return FAILURES.archived;
  if (error.code === "group_member_limit") return FAILURES.limit;
  if (error.code === "group_unavailable") return FAILURES.unavailable;
  // Either code is enough whatever the status, and a 409 with a code not named above also lands
  // here.
  if (error.code === "write_conflict" || error.code === "revision_conflict" || error.status === 409) return FAILURES.conflict;
  // Reached when no code above matched, so a 429 with an unknown code asks the user to wait.
  if (error.status === 429) return FAILURES.busy;
  return FAILURES.other;
}
