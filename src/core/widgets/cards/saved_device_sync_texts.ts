import type { BilingualText } from "../../../domain/language/bilingual_text";

/** The refusal code of a save the server holds back until its schedule conflict is reviewed. */
export const SCHEDULE_REVIEW_CODE = "schedule_conflict_review_required";

/** The lines of a record saved on this device and not yet on the service. */
export const SAVED_DEVICE_SYNC_TEXTS = {
  waiting: { en: "Saved on device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  syncing: { en: "Saved on device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  reviewRequired: { en: "Review required before saving", ar: "يحتاج مراجعتك قبل الحفظ" },
  needsAttention: { en: "Saved on device — needs attention", ar: "محفوظ على الجهاز — يحتاج مراجعتك" },
} as const satisfies Record<string, BilingualText>;
