import type { BilingualText } from "../language/bilingual_text";

/** A record's sync state as the user is told it. */
export type SyncTruth = "waiting" | "syncing" | "saved" | "notSynced" | "conflict";

const LINES: Readonly<Record<SyncTruth, BilingualText>> = Object.freeze({
  waiting: { en: "Saved on this device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  syncing: { en: "Saved on this device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  saved: { en: "Saved", ar: "تم الحفظ" },
  notSynced: { en: "Not synced — kept on this device", ar: "لم تكتمل المزامنة — محفوظ على هذا الجهاز" },
  conflict: { en: "Changed elsewhere — your edit is kept on this device", ar: "تغيّر في مكان آخر — تعديلك محفوظ على هذا الجهاز" },
});

/** The line that tells the user a sync state, in both languages. */
export function syncTruthLine(truth: SyncTruth): BilingualText {
  return LINES[truth];
}
