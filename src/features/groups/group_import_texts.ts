/** The words of the spreadsheet import, and the one line each failure of an import reads as. */
import { BidiText } from "../../core/format/bidi_text";
import { ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { ImportFileRefused, type ColumnRole, type ImportMappingError, type ImportRowStatus } from "../../domain/groups/group_import";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { groupsFailureText } from "./groups_texts";

/**
 * A right-to-left mark has no width. In the Arabic lines it stands before "(.xlsx)": the bracket
 * would otherwise sit between two Latin words, "Excel" and "xlsx", and be drawn as part of their
 * left-to-right run.
 */
const RLM = "\u200f";
/**
 * The left-to-right counterpart, put before ".xlsx" and ".csv" in the Arabic file-type line.
 * Without it the leading dot takes the direction of the Arabic around it and lands on the wrong
 * side of the letters.
 */
const LRM = "\u200e";

/**
 * "as const satisfies" keeps the exact keys while the compiler still checks that each entry has
 * both languages. Two entries are shared: countExisting and countReview also label rows in
 * ROW_STATUS_LABELS, so rewording them changes both places.
 */
export const GROUP_IMPORT_TEXTS = {
  title: { en: "Import from Excel", ar: "استيراد من Excel" },
  pickHeading: { en: "Choose an Excel (.xlsx) or CSV file with email addresses.", ar: `اختر ملف Excel ${RLM}(.xlsx) أو CSV يحتوي على عناوين البريد.` },
  pickExplanation: { en: "Column titles do not matter: you choose what each column is. Uploading never sends emails.", ar: "عناوين الأعمدة لا تهم: أنت تحدد محتوى كل عمود. رفع الملف لا يرسل أي بريد." },
  pick: { en: "Choose file", ar: "اختر ملفاً" },
  pickAgain: { en: "Choose file again", ar: "اختر الملف مجدداً" },
  instruction: { en: "Choose what each column contains. Email is required; a name is optional.", ar: "حدد محتوى كل عمود. البريد مطلوب، والاسم اختياري." },
  headerRow: { en: "First row is a header", ar: "الصف الأول عناوين" },
  emptyColumn: { en: "(empty)", ar: "(فارغ)" },
  preview: { en: "Preview", ar: "معاينة" },
  countValid: { en: "Valid", ar: "صالح" },
  countDuplicates: { en: "Duplicates", ar: "مكرر" },
  countExisting: { en: "Already in group", ar: "موجود في المجموعة" },
  countReview: { en: "Needs review", ar: "يحتاج مراجعة" },
  previewNote: { en: "Duplicates and rows that need review are not imported.", ar: "المكرر والصفوف التي تحتاج مراجعة لا تُستورد." },
  noEmail: { en: "—", ar: "—" },
  continue: { en: "Continue", ar: "متابعة" },
  nothingToAdd: { en: "No valid new emails to import.", ar: "لا توجد عناوين بريد جديدة صالحة للاستيراد." },
  changeMapping: { en: "Change mapping", ar: "غيّر الربط" },
  groupName: { en: "Group name", ar: "اسم المجموعة" },
  targetHeading: { en: "Or add them to an existing group", ar: "أو أضفهم إلى مجموعة موجودة" },
  nameNote: { en: "No emails are sent. You choose the group later when you share a meeting.", ar: "لا يُرسل أي بريد. تختار المجموعة لاحقاً عند مشاركة اجتماع." },
  createGroup: { en: "Create group", ar: "أنشئ المجموعة" },
  addToGroup: { en: "Add to group", ar: "أضف إلى المجموعة" },
  backToPreview: { en: "Back to preview", ar: "عودة إلى المعاينة" },
  enterName: { en: "Enter a name for the group.", ar: "أدخل اسماً للمجموعة." },
  resultTitle: { en: "Group saved", ar: "حُفظت المجموعة" },
  resultAdded: { en: "Added", ar: "أُضيف" },
  resultUpdated: { en: "Updated", ar: "حُدّث" },
  resultSkipped: { en: "Skipped (already there or duplicate)", ar: "تُخطّي (موجود أو مكرر)" },
  resultInvalid: { en: "Not imported (invalid)", ar: "لم يُستورد (غير صالح)" },
  resultNote: { en: "No emails were sent.", ar: "لم يُرسل أي بريد." },
  done: { en: "Done", ar: "تم" },
} as const satisfies Readonly<Record<string, BilingualText>>;

/** The page's title: the plain import, or the import into one group. */
export function importTitle(target: { readonly groupName: string | null } | null): BilingualText {
  if (target === null) return GROUP_IMPORT_TEXTS.title;
  // A target whose name is unknown gets a general word in its place. A known name may be in either
  // script, so the Arabic title passes it through BidiText to keep it from reordering the words
  // around it.
  return { en: `Import into ${target.groupName ?? "group"}`, ar: `استيراد إلى ${target.groupName === null ? "المجموعة" : BidiText.byContent(target.groupName)}` };
}

/**
 * Keyed by the whole ColumnRole type, so a role added there does not compile until it has a label
 * here. roleAnnouncement reads the same table.
 */
export const ROLE_LABELS: Readonly<Record<ColumnRole, BilingualText>> = {
  email: { en: "Email", ar: "البريد" },
  fullName: { en: "Full name", ar: "الاسم الكامل" },
  firstName: { en: "First name", ar: "الاسم الأول" },
  lastName: { en: "Last name", ar: "اسم العائلة" },
  ignore: { en: "Ignore", ar: "تجاهل" },
};

export const MAPPING_ERRORS: Readonly<Record<ImportMappingError, BilingualText>> = {
  emailRequired: { en: "Choose the column that has the email addresses.", ar: "اختر العمود الذي يحتوي على عناوين البريد." },
  duplicateRole: { en: "Each choice can be used for one column only.", ar: "كل خيار يُستخدم لعمود واحد فقط." },
  fullNameWithParts: { en: "Use Full name, or First and Last name — not both.", ar: "استخدم الاسم الكامل، أو الاسم الأول واسم العائلة — وليس كليهما." },
};

/**
 * Two statuses borrow the words of the preview's counts, so a row and the total it belongs to read
 * the same.
 */
export const ROW_STATUS_LABELS: Readonly<Record<ImportRowStatus, BilingualText>> = {
  valid: { en: "Ready", ar: "جاهز" },
  duplicateInFile: { en: "Duplicate in file", ar: "مكرر في الملف" },
  alreadyInGroup: GROUP_IMPORT_TEXTS.countExisting,
  invalid: GROUP_IMPORT_TEXTS.countReview,
  missingEmail: { en: "No email", ar: "بلا بريد" },
};

export function sizeLine(rows: number, columns: number): BilingualText {
  return { en: `${rows} rows · ${columns} columns`, ar: `${rows} صف · ${columns} عمود` };
}

export function columnTitle(letter: string, header: string | null): BilingualText {
  // Latin letters and headers keep their own direction inside the Arabic line.
  if (header === null || header.trim() === "") return { en: `Column ${letter}`, ar: `العمود ${BidiText.ltr(letter)}` };
  // The header was trimmed for the blank test alone and is shown as it came. For letter B and
  // header Email the English reads: Column B · “Email”. A header of spaces took the branch above
  // and reads: Column B.
  return { en: `Column ${letter} · “${header}”`, ar: `العمود ${BidiText.ltr(letter)} · «${BidiText.byContent(header)}»` };
}

export function roleAnnouncement(letter: string, role: ColumnRole): BilingualText {
  return { en: `Column ${letter}: ${ROLE_LABELS[role].en}`, ar: `العمود ${BidiText.ltr(letter)}: ${ROLE_LABELS[role].ar}` };
}

export function previewRowNumber(row: number): BilingualText {
  return { en: `Row ${row}`, ar: `صف ${row}` };
}

export function addedToGroup(groupName: string | null): BilingualText {
  return { en: `These people will be added to ${groupName ?? "this group"}.`, ar: `سيُضاف هؤلاء إلى ${groupName === null ? "هذه المجموعة" : BidiText.byContent(groupName)}.` };
}

/**
 * The numbers are printed as given, and nothing checks that they add up to the sheet's rows. With
 * 12, 3 and 2 the English reads: 12 to add · 3 already in the group · 2 not imported.
 */
export function targetCounts(valid: number, existing: number, others: number): BilingualText {
  return { en: `${valid} to add · ${existing} already in the group · ${others} not imported`, ar: `${valid} للإضافة · ${existing} موجودون في المجموعة · ${others} لن يُستوردوا` };
}

/**
 * The limits named here (2 MB, 5,000 rows, 50 columns) are plain words, not read from
 * IMPORT_FILE_LIMIT or any other constant, so a changed limit has to be changed here in both
 * languages too.
 */
const FAILURES = {
  encrypted: { en: "This file is password-protected. Save an unprotected copy and try again.", ar: "هذا الملف محمي بكلمة مرور. احفظ نسخة غير محمية وأعد المحاولة." },
  oldFormat: { en: "Save the sheet as an Excel Workbook (.xlsx) or CSV and try again.", ar: `احفظ الجدول بصيغة Excel ${RLM}(.xlsx) أو CSV وأعد المحاولة.` },
  unreadable: { en: "This file could not be read. Check it opens in Excel and try again.", ar: "تعذرت قراءة هذا الملف. تأكد أنه يفتح في Excel وأعد المحاولة." },
  encoding: { en: "Save the CSV as UTF-8 and try again.", ar: "احفظ ملف CSV بترميز UTF-8 وأعد المحاولة." },
  mapping: { en: "Check the column choices and try again.", ar: "راجع اختيارات الأعمدة وأعد المحاولة." },
  nothing: { en: "There is nobody new to add.", ar: "لا يوجد أشخاص جدد لإضافتهم." },
  conflict: { en: "This group changed meanwhile. Go back, reopen the group and import again.", ar: "تغيّرت المجموعة في الأثناء. عد وافتح المجموعة واستورد مجدداً." },
  gone: { en: "This group is no longer available.", ar: "هذه المجموعة لم تعد متاحة." },
  consumed: { en: "This file was already imported. Choose it again to import more.", ar: "استُورد هذا الملف مسبقاً. اختره مجدداً لاستيراد المزيد." },
  tooLarge: { en: "This file is larger than 2 MB.", ar: "حجم هذا الملف أكبر من 2 ميغابايت." },
  fileType: { en: "This file type is not supported. Use an Excel .xlsx or a .csv file.", ar: `نوع الملف غير مدعوم. استخدم ملف Excel بصيغة ${LRM}.xlsx أو ملف ${LRM}.csv.` },
  tooBig: { en: "The sheet is too large (up to 5,000 rows and 50 columns).", ar: "الجدول كبير جداً (حتى 5000 صف و50 عموداً)." },
  empty: { en: "This file has no rows.", ar: "لا يحتوي هذا الملف على صفوف." },
  expired: { en: "This upload expired. Choose the file again.", ar: "انتهت صلاحية هذا الرفع. اختر الملف مجدداً." },
} as const;

/**
 * Reasons that come with the code unsupported_file and share one remedy: saving the sheet again as
 * .xlsx or CSV.
 */
const OLD_FORMATS = new Set(["xls", "macro_enabled", "binary_workbook"]);
/**
 * Named in the message when the rejection brings no usable limit of its own.
 */
const MEMBER_LIMIT = 500;

/**
 * The limit comes from untyped rejection details. A finite number is used as it is, so 300 reads
 * "up to 300 people"; a missing value, a string such as "300" or NaN falls back to 500.
 */
function groupFull(limit: unknown): BilingualText {
  const count = typeof limit === "number" && Number.isFinite(limit) ? limit : MEMBER_LIMIT;
  return { en: `A group can have up to ${count} people. Nothing was added; remove rows or use another group.`, ar: `الحد الأقصى للمجموعة ${count} شخص. لم يُضف أحد؛ احذف صفوفاً أو استخدم مجموعة أخرى.` };
}

/** The line an import failure reads as: the first rule that matches, in this order. */
export function importFailureText(failure: unknown): BilingualText {
  // For a failure of another class, code and reason stay empty. The code rules below then cannot
  // match, leaving the class and status tests and the general text at the end.
  const rejected = failure instanceof ApiRejected ? failure : null;
  const code = rejected?.code ?? null;
  const reason = rejected?.details?.["reason"];
  // This and the next rule have to stay ahead of the general unsupported_file rule further down,
  // which would otherwise answer with the plain file-type line.
  if (code === "unsupported_file" && reason === "encrypted") return FAILURES.encrypted;
  if (code === "unsupported_file" && typeof reason === "string" && OLD_FORMATS.has(reason)) return FAILURES.oldFormat;
  if (code === "invalid_file") return FAILURES.unreadable;
  if (code === "unsupported_encoding") return FAILURES.encoding;
  if (code === "invalid_mapping") return FAILURES.mapping;
  if (code === "group_full") return groupFull(rejected?.details?.["limit"]);
  if (code === "nothing_to_import") return FAILURES.nothing;
  if (code === "write_conflict") return FAILURES.conflict;
  if (code === "group_unavailable") return FAILURES.gone;
  // Tested before the rule for status 410, so a used upload reads as already imported even if its
  // rejection carries that status.
  if (code === "import_consumed") return FAILURES.consumed;
  // Too large is reported in several ways: pick() refuses the file before uploading, the request
  // fails with status 413 as either failure class, or the rejection names the code. The code rules
  // above still win over the status.
  if ((failure instanceof ImportFileRefused && failure.tooLarge) || rejected?.status === 413 || (failure instanceof ApiUnavailable && failure.status === 413) || code === "file_too_large") return FAILURES.tooLarge;
  // Covers a file refused by its name before upload, and any unsupported_file whose reason matched
  // neither special case above.
  if ((failure instanceof ImportFileRefused && !failure.tooLarge) || code === "unsupported_file") return FAILURES.fileType;
  if (code === "too_many_rows" || code === "too_many_columns") return FAILURES.tooBig;
  if (code === "empty_file") return FAILURES.empty;
  if (code === "import_expired" || code === "import_unavailable" || rejected?.status === 410) return FAILURES.expired;
  return groupsFailureText(failure);
}

/** The upload is no longer kept (or was used): the file has to be chosen again. */
export function uploadUsedUp(failure: unknown): boolean {
  // Neither a refusal made before uploading nor an ApiUnavailable says anything about the kept
  // upload, so GroupImportState.fail leaves the step and the upload as they are and the user can
  // try again.
  if (!(failure instanceof ApiRejected)) return false;
  // Keep these in step with the consumed and expired rules of importFailureText: those lines ask
  // for the file again, and a true answer here is what moves the state back to the pick step.
  return failure.code === "import_expired" || failure.code === "import_consumed" || failure.code === "import_unavailable" || failure.status === 410;
}
