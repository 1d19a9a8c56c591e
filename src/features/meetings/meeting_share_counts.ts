import { countText, type CountWords } from "../../core/format/count_text";
import type { AppLanguage } from "../../domain/language/app_language";

// The share sheet's lines that count something: the noun and, in a sentence, its verb follow the
// number ("1 invitation is", "4 invitations are").

const QUEUED_INVITATIONS: CountWords = {
  en: { one: "{n} invitation is waiting to be emailed.", other: "{n} invitations are waiting to be emailed." },
  ar: {
    zero: "لا دعوات بانتظار الإرسال بالبريد.",
    one: "دعوة واحدة بانتظار الإرسال بالبريد.",
    two: "دعوتان بانتظار الإرسال بالبريد.",
    few: "{n} دعوات بانتظار الإرسال بالبريد.",
    many: "{n} دعوة بانتظار الإرسال بالبريد.",
    other: "{n} دعوة بانتظار الإرسال بالبريد.",
  },
};

const RECIPIENTS: CountWords = {
  en: { one: "Up to {n} recipient", other: "Up to {n} recipients" },
  ar: { zero: "حتى {n} مستلم", one: "حتى مستلم واحد", two: "حتى مستلمَين", few: "حتى {n} مستلمين", many: "حتى {n} مستلمًا", other: "حتى {n} مستلم" },
};

const GROUP_MEMBERS: CountWords = {
  en: { one: "{n} person", other: "{n} people" },
  ar: { zero: "لا أشخاص", one: "شخص واحد", two: "شخصان", few: "{n} أشخاص", many: "{n} شخصًا", other: "{n} شخص" },
};

/** The report's count of invitations queued for e-mail. */
export function queuedInvitationsLine(count: number, language: AppLanguage): string {
  return countText(count, QUEUED_INVITATIONS, language);
}

/** The recipient line over the send button while the estimate is not 0. */
export function recipientLine(estimate: number, language: AppLanguage): string {
  return countText(estimate, RECIPIENTS, language);
}

/** A group's member count beside its tick. */
export function groupMembersLine(count: number, language: AppLanguage): string {
  return countText(count, GROUP_MEMBERS, language);
}
