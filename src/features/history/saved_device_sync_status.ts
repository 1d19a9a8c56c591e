import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { PendingAction } from "../../data/sync/pending_action";

const SCHEDULE_REVIEW_CODE = "schedule_conflict_review_required";

const LABELS = {
  waiting: { en: "Saved on device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  syncing: { en: "Saved on device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  reviewRequired: { en: "Review required before saving", ar: "يحتاج مراجعتك قبل الحفظ" },
  needsAttention: { en: "Saved on device — needs attention", ar: "محفوظ على الجهاز — يحتاج مراجعتك" },
} as const satisfies Record<string, BilingualText>;

/** The line of a record saved on this device whose outbox action has not reached the service. */
export const SavedDeviceSyncStatus = {
  label(arabic: boolean, action: PendingAction): string {
    const language = arabic ? "ar" : "en";
    switch (action.status) {
      case "sending":
        return textIn(language, LABELS.syncing);
      case "needsAttention":
      case "conflict":
        return textIn(language, action.lastErrorCode === SCHEDULE_REVIEW_CODE ? LABELS.reviewRequired : LABELS.needsAttention);
      case "pending":
      case "retryable":
        return textIn(language, LABELS.waiting);
      default: {
        const unknown: never = action.status;
        return unknown;
      }
    }
  },
} as const;
