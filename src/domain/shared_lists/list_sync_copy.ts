/**
 * The few fixed words that tell where a list change stands, and the line shown when a refresh
 * from the service failed. The write state itself comes from the list store.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { textIn, type BilingualText } from "../language/bilingual_text";
import type { ListWriteState } from "./shared_list";

export const LIST_WRITE_TEXTS = {
  deleted: { en: "Deleted", ar: "تم الحذف" },
  saved: { en: "Saved", ar: "تم الحفظ" },
  notSynced: { en: "Not synced — kept on this device", ar: "لم تكتمل المزامنة — محفوظ على هذا الجهاز" },
  deletedWaiting: { en: "Deleted on this device — waiting to sync", ar: "حُذف على الجهاز — بانتظار المزامنة" },
  savedSyncing: { en: "Saved on this device — syncing", ar: "محفوظ على الجهاز — جارٍ المزامنة" },
  savedWaiting: { en: "Saved on this device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  refreshFailed: { en: "Couldn't refresh — showing this device's copy", ar: "تعذّر التحديث — تُعرض نسخة هذا الجهاز" },
} as const satisfies Record<string, BilingualText>;

function writeWords(state: ListWriteState, deletion: boolean): BilingualText {
  switch (state) {
    case "acknowledged":
      return deletion ? LIST_WRITE_TEXTS.deleted : LIST_WRITE_TEXTS.saved;
    case "notSynced":
      return LIST_WRITE_TEXTS.notSynced;
    case "waiting":
    case "syncing":
      // A deletion that is already being sent still reads as waiting: it is not gone from the service yet.
      if (deletion) return LIST_WRITE_TEXTS.deletedWaiting;
      return state === "syncing" ? LIST_WRITE_TEXTS.savedSyncing : LIST_WRITE_TEXTS.savedWaiting;
    default: {
      const unknown: never = state;
      return unknown;
    }
  }
}

/** The words of a write state; `delete` words it as a deletion. */
export function listWriteText(state: ListWriteState, arabic: boolean, options: { readonly delete?: boolean } = {}): string {
  return textIn(arabic ? "ar" : "en", writeWords(state, options.delete === true));
}

/** The save wording of a write state in the language of the strings in scope. */
export function listWriteCopy(strings: AppStrings | null | undefined, state: ListWriteState): string {
  return listWriteText(state, stringsLanguage(strings) !== "en");
}

/** Several write states as one: anything not synced, else anything waiting, else anything syncing, else acknowledged. */
export function listWriteStateOf(states: Iterable<ListWriteState>): ListWriteState {
  const seen = new Set(states);
  for (const state of ["notSynced", "waiting", "syncing"] as const) if (seen.has(state)) return state;
  return "acknowledged";
}

/** The line of a refresh from the service that failed, in the language of the strings in scope. */
export function listRefreshFailedCopy(strings: AppStrings | null | undefined): string {
  return textIn(stringsLanguage(strings), LIST_WRITE_TEXTS.refreshFailed);
}
