import type { BilingualText } from "../../../domain/language/bilingual_text";
import { textIn } from "../../../domain/language/bilingual_text";
import type { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";

/** What kind of trouble a service error code stands for, as the user is told it. */
export type UserErrorKind =
  | "rateLimited"
  | "sessionReconnecting"
  | "providerUnavailable"
  | "timeout"
  | "connectionUnavailable"
  | "voiceNotEnabled"
  | "limitReached"
  | "notConfigured"
  | "resultMissing"
  | "unknown";

const EXACT = new Map<string, UserErrorKind>([
  ...["rate_limited", "text_rate_limited"].map((code) => [code, "rateLimited"] as const),
  ...["gpt_live_session_active", "too_many_sessions", "session_conflict", "replaced"].map((code) => [code, "sessionReconnecting"] as const),
  ...[
    "provider_unavailable",
    "provider_rate_limited",
    "service_temporarily_unavailable",
    "provider_budget_temporarily_unavailable",
    "analysis_capacity",
    "upgrade_unavailable",
    "server_voice_down",
    "live_unavailable",
  ].map((code) => [code, "providerUnavailable"] as const),
  ...["session_timeout", "connect_timeout", "timeout", "model_deadline"].map((code) => [code, "timeout"] as const),
  ...[
    "connection_unavailable",
    "connection_closed",
    "connection_failed",
    "unreachable",
    "offline",
    "server_shutdown",
    "server_restart",
    "upgrade_refused",
    "phone_backpressure",
    "unavailable",
  ].map((code) => [code, "connectionUnavailable"] as const),
  ["qualification_account_denied", "voiceNotEnabled"],
  ...[
    "gpt_live_daily_limit",
    "text_requests_exhausted",
    "gpt_live_probe_daily_limit",
    "global_budget_exhausted",
    "global_budget_unavailable",
    "budget_exhausted",
    "user_budget_unavailable",
    "conversation_disabled",
  ].map((code) => [code, "limitReached"] as const),
  ...["provider_not_configured", "pricing_not_configured", "model_not_configured"].map((code) => [code, "notConfigured"] as const),
  ...["result_missing", "no_result"].map((code) => [code, "resultMissing"] as const),
]);

/**
 * Stand-in for the home voice state's error classification, as its service line describes it;
 * the device conversation loop replaces this file. The provider and pricing configuration codes
 * are the three named here until that area names its own.
 */
export function classifyUserError(code: string | null | undefined): UserErrorKind {
  const value = code ?? "";
  // No exact code starts with either prefix, so the exact table can be asked first.
  const exact = EXACT.get(value);
  if (exact !== undefined) return exact;
  if (value.startsWith("model_unreachable")) return "providerUnavailable";
  if (value.startsWith("qualification_")) return "limitReached";
  return "unknown";
}

const LINES: Readonly<Record<UserErrorKind, BilingualText>> = {
  rateLimited: { en: "Too many requests just now. Wait a moment and try again.", ar: "طلبات كثيرة الآن. انتظر قليلًا ثم حاول مجددًا." },
  sessionReconnecting: { en: "Reconnecting the session. Try again in a moment.", ar: "تُعاد الجلسة الآن. حاول بعد لحظة." },
  providerUnavailable: { en: "The assistant is unavailable right now. Try again later.", ar: "المساعد غير متاح الآن. حاول لاحقًا." },
  timeout: { en: "The request took too long. Try again.", ar: "استغرق الطلب وقتًا طويلًا. حاول مجددًا." },
  connectionUnavailable: { en: "No connection to the service. Try again when you are online.", ar: "لا اتصال بالخدمة. حاول عند عودة الاتصال." },
  voiceNotEnabled: { en: "Voice is not enabled for this account.", ar: "الصوت غير مفعّل لهذا الحساب." },
  limitReached: { en: "You have reached today's limit. Try again later.", ar: "وصلت إلى حد اليوم. حاول لاحقًا." },
  notConfigured: { en: "The assistant is not set up yet.", ar: "المساعد غير مُعدّ بعد." },
  resultMissing: { en: "No result came back. Try again.", ar: "لم تصل نتيجة. حاول مجددًا." },
  unknown: { en: "Something went wrong. Try again.", ar: "حدث خطأ. حاول مجددًا." },
};

/** The user line of an error kind in Arabic or English. */
export function userErrorLine(kind: UserErrorKind, arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", LINES[kind]);
}

/** Logs that an error line of `kind` was shown on `surface`. */
export function traceUserError(trace: VoiceLoopTrace, kind: UserErrorKind, surface: string, code: string | null): void {
  trace.log("USER_ERROR_SHOWN", { kind, surface, code });
}

// Sounds that carry no request on their own, folded to lower case.
const FILLER = new Set(["um", "umm", "uh", "uhh", "er", "erm", "hmm", "hm", "ah", "oh", "mm", "mmm", "امم", "ممم", "اه", "آه", "ايه", "يعني", "اممم", "هممم"]);

/**
 * Stand-in for the home voice state's test of real words: at least one word that is not filler.
 * The device conversation loop replaces it with its own reading of filler.
 */
export function hasRealWords(words: string): boolean {
  return words
    .toLowerCase()
    .split(/[\s\p{P}]+/u)
    .some((word) => word !== "" && !FILLER.has(word));
}
