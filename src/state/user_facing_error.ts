/**
 * One shared vocabulary for the service's error codes as the user is told them: a small set of
 * kinds, one English and one Arabic line for each, and the trace that such a line was shown;
 * beside it the lines of the observation error codes the personal memory screens show. Pure
 * apart from the trace.
 */
import type { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { type BilingualText, textIn } from "../domain/language/bilingual_text";

/** What kind of trouble a service error code stands for. */
export const USER_ERROR_KINDS = [
  "providerUnavailable",
  "rateLimited",
  "sessionReconnecting",
  "connectionUnavailable",
  "timeout",
  "resultMissing",
  "limitReached",
  "notConfigured",
  "voiceNotEnabled",
  "unknown",
] as const;

export type UserErrorKind = (typeof USER_ERROR_KINDS)[number];

/** The visible problem of a voice conversation. */
export const CONVERSATION_ISSUES = ["none", "microphoneDenied", "captureFailed", "connectionFailed", "serviceUnavailable", "requestFailed", "resultUncertain"] as const;

export type ConversationIssue = (typeof CONVERSATION_ISSUES)[number];

/** How an observation error ends: the user can try again, must answer a question, or nothing more can be done. */
export const OBSERVATION_TERMINALS = ["recoverableError", "clarification", "finalError"] as const;

export type ObservationTerminal = (typeof OBSERVATION_TERMINALS)[number];

const codes = (kind: UserErrorKind, list: readonly string[]) => list.map((code) => [code, kind] as const);

// Codes compare exactly: "RATE_LIMITED" is no rate limit. The table keeps the order of the rules,
// though no code is listed twice, so the first rule that holds is the one that matches.
const EXACT_CODES: ReadonlyMap<string, UserErrorKind> = new Map([
  ...codes("rateLimited", ["rate_limited", "text_rate_limited"]),
  ...codes("sessionReconnecting", ["gpt_live_session_active", "too_many_sessions", "session_conflict", "replaced"]),
  ...codes("providerUnavailable", [
    "provider_unavailable",
    "provider_rate_limited",
    "service_temporarily_unavailable",
    "provider_budget_temporarily_unavailable",
    "analysis_capacity",
    "upgrade_unavailable",
    "server_voice_down",
    "live_unavailable",
  ]),
  ...codes("timeout", ["session_timeout", "connect_timeout", "timeout", "model_deadline"]),
  ...codes("connectionUnavailable", [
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
  ]),
  ...codes("voiceNotEnabled", ["qualification_account_denied"]),
  ...codes("limitReached", [
    "gpt_live_daily_limit",
    "text_requests_exhausted",
    "gpt_live_probe_daily_limit",
    "global_budget_exhausted",
    "global_budget_unavailable",
    "budget_exhausted",
    "user_budget_unavailable",
    "conversation_disabled",
  ]),
  ...codes("notConfigured", [
    "provider_not_configured",
    "pricing_not_configured",
    "live_pricing_not_configured",
    "budget_configuration",
    "provider_configuration",
    "analysis_capability",
    "contract_unavailable",
  ]),
  ...codes("resultMissing", ["result_missing", "no_result"]),
]);

const MODEL_UNREACHABLE_PREFIX = "model_unreachable";
const QUALIFICATION_PREFIX = "qualification_";

/** The kind of a service error code; an absent or empty code is `unknown`. */
export function classifyUserError(code: string | null | undefined): UserErrorKind {
  const value = code ?? "";
  const exact = EXACT_CODES.get(value);
  // A prefix rule stands between exact rules: "model_unreachable…" after the session codes and
  // before the timeouts, any other "qualification_…" after the one exact qualification code.
  // No exact code of a later rule starts with either prefix, so asking the table first is safe.
  if (exact !== undefined) return exact;
  if (value.startsWith(MODEL_UNREACHABLE_PREFIX)) return "providerUnavailable";
  if (value.startsWith(QUALIFICATION_PREFIX)) return "limitReached";
  return "unknown";
}

const LINES: Readonly<Record<UserErrorKind, BilingualText>> = Object.freeze({
  providerUnavailable: { en: "AI service is temporarily unavailable.", ar: "خدمة الذكاء الصناعي غير متاحة مؤقتًا." },
  rateLimited: {
    en: "Too many requests in a short time. Wait a moment and try again. Your input is preserved.",
    ar: "طلبات كثيرة خلال وقت قصير. انتظر لحظة ثم حاول مجدداً. طلبك محفوظ.",
  },
  sessionReconnecting: { en: "Starting a new voice session. Tap Try again or the mic.", ar: "جلسة الصوت تُفتح من جديد. اضغط «حاول مجدداً» أو المايك." },
  connectionUnavailable: { en: "I can’t reach Quenlark’s server right now. Try again in a moment.", ar: "ما قدرت أوصل لخادم Quenlark الآن. جرّب بعد لحظة." },
  timeout: { en: "That took longer than usual. Try again.", ar: "استغرق الرد وقتاً أطول من المعتاد. حاول مجدداً." },
  resultMissing: { en: "No result reached me for that. Please try again.", ar: "ما وصلني ردّ على طلبك هالمرة. جرّبه مرة ثانية." },
  limitReached: { en: "Today’s limit has been reached. You can type it or add it manually.", ar: "وصلت لحدّ الاستخدام لليوم. تقدر تكتب طلبك أو تضيفه يدوياً." },
  notConfigured: { en: "This isn’t set up on the server yet. You can type your request.", ar: "الخدمة غير مُعدّة على الخادم بعد. تقدر تكتب طلبك." },
  voiceNotEnabled: {
    en: "Voice isn’t available for your account right now. You can type it or add it manually.",
    ar: "الصوت غير متاح لحسابك حاليًا. تقدر تكتب طلبك أو تضيفه يدوياً.",
  },
  unknown: { en: "Something went wrong on our side. Try again.", ar: "صار خلل تقني بسيط. حاول مجدداً." },
});

/** The line of `kind`, in Arabic when `arabic` is set, else in English. */
export function userErrorLine(kind: UserErrorKind, arabic: boolean): string {
  return textIn(arabic ? "ar" : "en", LINES[kind]);
}

/**
 * Traces that the line of `kind` was shown on `surface` ("phone_loop_readiness", "request"); the
 * code is written even when there is none, as null.
 */
export function traceUserError(trace: VoiceLoopTrace, kind: UserErrorKind, surface: string, code: string | null = null): void {
  trace.log("USER_ERROR_SHOWN", { kind, surface, code });
}

interface ObservationLine {
  readonly terminal: ObservationTerminal;
  readonly line: BilingualText;
}

const observation = (terminal: ObservationTerminal, en: string, ar: string): ObservationLine => ({ terminal, line: { en, ar } });

const OBSERVATION_LINES: ReadonlyMap<string, ObservationLine> = new Map([
  ["OBSERVATION_SEMANTIC_TIMEOUT", observation("recoverableError", "That took too long. Please say it again.", "تأخر الفهم. أعد الجملة.")],
  ["OBSERVATION_DATE_AMBIGUOUS", observation("clarification", "Which day?", "أي يوم؟")],
  ["OBSERVATION_SUBJECT_AMBIGUOUS", observation("clarification", "Which one?", "أي واحد؟")],
  ["OBSERVATION_SAVE_TIMEOUT", observation("recoverableError", "Saving took too long. Tap Save again.", "تأخر الحفظ. اضغط حفظ مرة أخرى.")],
  ["OBSERVATION_SAVE_OUTCOME_UNKNOWN", observation("recoverableError", "I couldn’t confirm the save. I’ll check before saving again.", "لم أتأكد من الحفظ. سأتحقق قبل أي تكرار.")],
  ["OBSERVATION_DUPLICATE_OPERATION", observation("finalError", "Already saved.", "محفوظة من قبل.")],
  ["OBSERVATION_STALE_GENERATION", observation("finalError", "This is an older version. Review the latest one.", "هذه نسخة قديمة. راجع الأحدث.")],
  ["OBSERVATION_QUERY_FAILED", observation("recoverableError", "I couldn’t read your history right now. Try again.", "لم أستطع قراءة السجل الآن. حاول مرة أخرى.")],
  ["OBSERVATION_NO_TERMINAL_RESULT", observation("recoverableError", "No answer arrived. Try again.", "لم يصل الرد. حاول مرة أخرى.")],
  ["OBSERVATION_RESULT_DROPPED", observation("recoverableError", "The answer was lost. Try again.", "ضاع الرد. حاول مرة أخرى.")],
  ["OBSERVATION_ROUTE_MISMATCH", observation("clarification", "Are you recording something that happened, or looking in your history?", "هل تريد تسجيل واقعة حدثت، أم تبحث في السجل؟")],
  ["OBSERVATION_PRIVACY_BLOCKED", observation("finalError", "This is private and won’t be shown here.", "هذه معلومة خاصة ولن تُعرض هنا.")],
  ["OBSERVATION_LOCAL_STORAGE_FAILED", observation("recoverableError", "Couldn’t save on this device. Try again.", "تعذر الحفظ على الجهاز. حاول مرة أخرى.")],
  ["OBSERVATION_SYNC_FAILED", observation("recoverableError", "Saved on this device; it will sync later.", "محفوظة على الجهاز وستُرفع لاحقًا.")],
  ["OBSERVATION_CLOCK_AMBIGUOUS", observation("clarification", "Is that time morning or evening?", "هل الوقت صباحًا أم مساءً؟")],
  ["OBSERVATION_FEATURE_UNAVAILABLE", observation("finalError", "This feature isn’t enabled for this account.", "هذه الميزة غير مفعلة لهذا الحساب.")],
]);

/** The line of an observation error code; null for a code not in the table (codes compare exactly). */
export function observationErrorLine(code: string, arabic: boolean): string | null {
  const entry = OBSERVATION_LINES.get(code);
  return entry === undefined ? null : textIn(arabic ? "ar" : "en", entry.line);
}

/** How an observation error of `code` ends; null for a code not in the table. */
export function observationTerminal(code: string): ObservationTerminal | null {
  return OBSERVATION_LINES.get(code)?.terminal ?? null;
}
