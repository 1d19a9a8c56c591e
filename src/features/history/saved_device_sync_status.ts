import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { PendingAction } from "../../data/sync/pending_action";
import { RESULT_TEXTS } from "../results/result_card_strings";

const SCHEDULE_REVIEW_CODE = "schedule_conflict_review_required";

/** The lines of a record saved on this device and not yet on the service. */
export const SAVED_DEVICE_SYNC_TEXTS = {
  waiting: { en: "Saved on device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  syncing: { en: "Saved on device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  reviewRequired: RESULT_TEXTS.reviewRequired,
  needsAttention: { en: "Saved on device — needs attention", ar: "محفوظ على الجهاز — يحتاج مراجعتك" },
} as const satisfies Record<string, BilingualText>;

/** The line of a record saved on this device whose outbox action has not reached the service. */
export const SavedDeviceSyncStatus = {
  label(arabic: boolean, action: PendingAction): string {
    const language = arabic ? "ar" : "en";
    switch (action.status) {
      case "sending":
        return textIn(language, SAVED_DEVICE_SYNC_TEXTS.syncing);
      case "needsAttention":
      case "conflict":
        return textIn(language, action.lastErrorCode === SCHEDULE_REVIEW_CODE ? SAVED_DEVICE_SYNC_TEXTS.reviewRequired : SAVED_DEVICE_SYNC_TEXTS.needsAttention);
      case "pending":
      case "retryable":
        return textIn(language, SAVED_DEVICE_SYNC_TEXTS.waiting);
      default: {
        const unknown: never = action.status;
        return unknown;
      }
    }
  },
} as const;
