import type { FeatureDomain } from "../../state/feature_focus";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { SAVED_DEVICE_SYNC_TEXTS } from "../../core/widgets/cards/saved_device_sync_texts";

/** Every fixed text of the result card of a turn, its action rows and its acknowledgements. */
export const RESULT_TEXTS = {
  refusedStatement: { en: "That is highly sensitive — better not to keep it here.", ar: "هذه معلومة شديدة الحساسية، والأفضل ألا تحفظها هنا." },
  checkStatement: { en: "One thing I need to check", ar: "محتاج أتأكد من شيء واحد" },
  heldDraft: { en: "An earlier unfinished request is saved.", ar: "لديك طلب سابق غير مكتمل ومحفوظ." },
  heldDraftResume: { en: "Resume", ar: "متابعة" },
  resumeRequest: { en: "Resume request", ar: "متابعة الطلب" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  savedExperiencesTitle: { en: "Saved Dhikr & Tasbeeh", ar: "الأذكار والمسبحة المحفوظة" },
  noSavedExperience: { en: "No matching saved item.", ar: "لا توجد محفوظة مطابقة." },
  confirmingSelection: { en: "Confirming selection", ar: "جارٍ تأكيد الاختيار" },
  whatDidYouMean: { en: "What did you mean?", ar: "شو قصدك؟" },
  moreMatches: { en: "More matches exist. Narrow the date or title.", ar: "توجد نتائج أخرى. حدّد اليوم أو العنوان لتضييق البحث." },
  deleted: { en: "Deleted", ar: "تم الحذف" },
  kept: { en: "Kept — nothing was deleted", ar: "ما انحذف شيء" },
  saved: { en: "Saved", ar: "تم الحفظ" },
  gotItSaved: { en: "Got it, saved.", ar: "تم، حفظتها." },
  reviewRequired: SAVED_DEVICE_SYNC_TEXTS.reviewRequired,
  found: { en: "Found ", ar: "لقيت " },
  // The action rows.
  save: { en: "Save", ar: "حفظ" },
  delete: { en: "Delete", ar: "حذف" },
  keep: { en: "Keep", ar: "إبقاء" },
  edit: { en: "Edit", ar: "تعديل" },
  editHint: { en: "Edit the whole request", ar: "تعديل الطلب كاملًا" },
  ignoreAndSave: { en: "Ignore and save", ar: "تجاهل وحفظ" },
  deleteDraftTitle: { en: "Delete this draft?", ar: "أحذف هذه المسودة؟" },
  checkResult: { en: "Check result", ar: "تحقّق من النتيجة" },
  tryAgain: { en: "Try again", ar: "حاول مجدداً" },
  sharingAndNotes: { en: "Sharing and notes", ar: "المشاركة والملاحظات" },
  addNotes: { en: "Add notes", ar: "إضافة ملاحظات" },
} as const satisfies Record<string, BilingualText>;

/** The buttons of an intent clarification, by the domain they choose. */
export const FEATURE_DOMAIN_LABELS: ReadonlyMap<FeatureDomain, BilingualText> = new Map<FeatureDomain, BilingualText>([
  ["expenses", { en: "Expenses", ar: "المصاريف" }],
  ["lists", { en: "Lists", ar: "القوائم" }],
  ["people", { en: "Remember people", ar: "تذكر شخص" }],
  ["events", { en: "Remember events", ar: "تذكر حدث" }],
  ["meetings", { en: "Meetings", ar: "المواعيد" }],
  ["reminders", { en: "Reminders", ar: "التذكيرات" }],
  ["search", { en: "Search", ar: "ابحث" }],
  ["notes", { en: "Notes", ar: "ملاحظات" }],
]);
