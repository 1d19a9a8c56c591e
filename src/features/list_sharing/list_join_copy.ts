/*
 * Picks the English or Arabic wording for a list join request from one table of texts. The
 * exported functions hold no state: each chooses an entry, and say turns the caller's flag into
 * the language that textIn expects.
 */
import { ApiOffline } from "../../data/network/api_failure";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";

/** The join texts the invite, share and waiting screens and the list result card share. */
export const LIST_JOIN_TEXTS = {
  waiting: { en: "Waiting for the owner's approval", ar: "بانتظار موافقة المالك" },
  ownerOnly: { en: "Only the list owner can share it.", ar: "مشاركة القائمة لمالكها فقط." },
  cancelOffline: { en: "Couldn't reach the service. Your request is still waiting.", ar: "تعذر الوصول للخدمة. طلبك ما زال قائمًا." },
  cancelFailed: { en: "The request could not be cancelled. Try again.", ar: "تعذر إلغاء الطلب. حاول مجددًا." },
  waitingSection: { en: "Waiting for approval", ar: "بانتظار الموافقة" },
  sharedBy: { en: "Shared by", ar: "مشاركة من" },
  asked: { en: "Asked", ar: "طُلب" },
  cancel: { en: "Cancel request", ar: "إلغاء الطلب" },
  hidden: { en: "Items stay hidden until the owner approves", ar: "تبقى العناصر مخفية حتى يوافق المالك" },
} as const satisfies Record<string, BilingualText>;

/**
 * True gives "ar" and false gives "en", so a caller with any other language has to settle on one
 * of the two first.
 */
const say = (arabic: boolean, text: BilingualText): string => textIn(arabic ? "ar" : "en", text);

export function listJoinWaitingCopy(arabic: boolean): string {
  return say(arabic, LIST_JOIN_TEXTS.waiting);
}

export function listJoinOwnerOnlyCopy(arabic: boolean): string {
  return say(arabic, LIST_JOIN_TEXTS.ownerOnly);
}

/** Offline, the request is still waiting; any other failure asks to try again. */
export function listJoinCancelFailureCopy(arabic: boolean, failure: unknown): string {
  // An ApiOffline failure gives "Your request is still waiting", while a plain Error, or even a
  // thrown non-error value, gives "Try again".
  return say(arabic, failure instanceof ApiOffline ? LIST_JOIN_TEXTS.cancelOffline : LIST_JOIN_TEXTS.cancelFailed);
}
