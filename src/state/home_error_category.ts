import { textIn, type BilingualText } from "../domain/language/bilingual_text";
import { trimText } from "../domain/models/record_text";
import type { HomeSurfaceState } from "./home_surface_state";
import { HomeNotice } from "./home_notice";
import { classifyUserError, type ConversationIssue, userErrorLine } from "./user_facing_error";
import { supportedCapabilitiesLine } from "../domain/voice/task_registry";
import { isSpeechClarityCode, QuietStatus, quietStatusLine, type QuietStatusKind } from "./quiet_status";

/**
 * Every failure home shows is sorted into one of these; the category decides whether it can be
 * a quiet line under the assistant or needs the error phase, which line the error box shows and
 * which actions go with it.
 */
export type HomeErrorCategory =
  | "service"
  | "network"
  | "connection"
  | "reconnecting"
  | "audio"
  | "media"
  | "understanding"
  | "microphone"
  | "check"
  | "message"
  | "guidance";

/** Codes whose cause the user can act on by the given message (consent, manual mode, limits of text). */
const MESSAGE_CODES: ReadonlySet<string> = new Set([
  "ai_consent_required",
  "manual_mode",
  "text_disabled",
  "text_rate_limited",
  "text_requests_exhausted",
  "ai_concurrency_limit",
]);

const SERVICE_CODES: ReadonlySet<string> = new Set([
  "service_temporarily_unavailable",
  "provider_budget_temporarily_unavailable",
  "user_budget_unavailable",
  "global_budget_unavailable",
  "budget_exhausted",
  "global_budget_exhausted",
  "conversation_disabled",
  "provider_not_configured",
  "budget_configuration",
  "provider_configuration",
  "provider_unavailable",
  "provider_rate_limited",
  "analysis_capability",
  "analysis_capacity",
  "client_service_unavailable",
]);

/** The category of the home surface's error state. The order of the rules matters: a speech-clarity code wins over every flag. */
export function homeErrorCategoryOf(home: HomeSurfaceState): HomeErrorCategory {
  const code = home.errorCode;
  const failed = home.operation?.status === "failed";
  if (isSpeechClarityCode(code)) return "understanding";
  if (home.refused) return "message";
  if (code === "client_offline") return "connection";
  if (home.uncertain) return "check";
  if (home.draftOnly) return "message";
  if (code === null) return failed ? "understanding" : "message";
  if (MESSAGE_CODES.has(code)) return "message";
  if (SERVICE_CODES.has(code) || code.startsWith("qualification_")) return "service";
  if (code.startsWith("media_") || code.startsWith("image_")) return "media";
  if (code.startsWith("analysis_")) return "understanding";
  return failed ? "understanding" : "message";
}

/** The quiet line kind of each category that can be shown as one; the rest need the error phase. */
const QUIET_KINDS: ReadonlyMap<HomeErrorCategory, QuietStatusKind> = new Map([
  ["network", "connectionIssue"],
  ["connection", "connectionIssue"],
  ["reconnecting", "reconnecting"],
  ["audio", "audioInterrupted"],
  ["media", "mediaUnavailable"],
  ["understanding", "understandingFailed"],
  ["message", "message"],
  ["guidance", "noTask"],
]);

/** The quiet status of a category; null for `service`, `microphone` and `check`. */
export function quietStatusOfCategory(category: HomeErrorCategory, message: string | null): QuietStatus | null {
  const kind = QUIET_KINDS.get(category);
  if (kind === undefined) return null;
  return kind === "message" ? new QuietStatus("message", message) : new QuietStatus(kind);
}

/** The notice of a recoverable device conversation issue; null for issues home does not show. */
export function homeNoticeForEngineIssue(issue: ConversationIssue, message: string | null, code: string | null): HomeNotice | null {
  switch (issue) {
    case "microphoneDenied":
      return new HomeNotice("microphone");
    case "serviceUnavailable": {
      const withMessage = code === "service_unavailable" && message !== null && trimText(message) !== "";
      return new HomeNotice(withMessage ? "message" : "service", message, code);
    }
    case "connectionFailed":
      return new HomeNotice("connection", null, code);
    default:
      return null;
  }
}

const TEST_ACCOUNTS: BilingualText = {
  en: "Voice conversations are open to test accounts only for now. You can type your request.",
  ar: "المحادثة الصوتية مفتوحة لحسابات التجربة فقط حالياً. تقدر تكتب طلبك.",
};

const SERVICE_LINES: ReadonlyArray<readonly [readonly string[], BilingualText]> = [
  [
    ["global_budget_exhausted", "global_budget_unavailable"],
    {
      en: "Quenlark has reached today’s voice conversation limit. You can type your request; voice will be back soon.",
      ar: "وصل Quenlark لحدّ المحادثات الصوتية لليوم. تقدر تكتب طلبك، والصوت يرجع قريباً.",
    },
  ],
  [
    ["budget_exhausted", "user_budget_unavailable"],
    {
      en: "Your account has used today’s AI requests. The limit resets tomorrow.",
      ar: "استهلك حسابك طلبات الذكاء الاصطناعي لليوم. يتجدد الحد غداً.",
    },
  ],
  [
    ["conversation_disabled"],
    { en: "Voice conversations are switched off for now. You can type your request.", ar: "المحادثة الصوتية متوقفة حالياً. تقدر تكتب طلبك." },
  ],
  [
    ["provider_rate_limited", "provider_unavailable", "service_temporarily_unavailable", "provider_budget_temporarily_unavailable", "analysis_capacity"],
    { en: "Quenlark is busy right now. Try again in a minute.", ar: "Quenlark مشغول الآن. جرّب بعد دقيقة." },
  ],
  [
    ["provider_not_configured", "budget_configuration", "provider_configuration", "analysis_capability"],
    { en: "This isn’t set up on the server yet. You can type your request.", ar: "الخدمة غير مُعدّة على الخادم بعد. تقدر تكتب طلبك." },
  ],
  [
    ["client_service_unavailable"],
    { en: "I can’t reach Quenlark’s server right now. Try again in a moment.", ar: "ما قدرت أوصل لخادم Quenlark الآن. جرّب بعد لحظة." },
  ],
];

const SERVICE_LINE_BY_CODE: ReadonlyMap<string, BilingualText> = new Map(SERVICE_LINES.flatMap(([codes, line]) => codes.map((code) => [code, line] as const)));

function wording(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** The line of a service error code; null for no code or a code without its own line. */
export function serviceErrorLine(code: string | null, arabic: boolean): string | null {
  if (code === null) return null;
  if (code.startsWith("qualification_")) return wording(arabic, TEST_ACCOUNTS);
  const line = SERVICE_LINE_BY_CODE.get(code);
  return line === undefined ? null : wording(arabic, line);
}

const FIXED_LINES: Readonly<Partial<Record<HomeErrorCategory, BilingualText>>> = {
  network: { en: "No internet connection.", ar: "لا يوجد اتصال بالإنترنت." },
  reconnecting: { en: "Reconnecting…", ar: "جارٍ إعادة الاتصال…" },
  audio: { en: "The microphone was interrupted. Tap the mic to continue.", ar: "انقطع الميكروفون. اضغط المايك للمتابعة." },
  media: { en: "Photos can’t be read right now.", ar: "قراءة الصور غير متاحة الآن." },
  understanding: { en: "I couldn’t understand that. Nothing was saved.", ar: "ما قدرت أفهم الطلب. لم يُحفظ شيء." },
  microphone: { en: "The microphone isn’t allowed. Turn it on in Settings.", ar: "الميكروفون غير مسموح. فعّله من الإعدادات." },
  check: { en: "The result isn’t confirmed yet.", ar: "لم تصل نتيجة مؤكدة بعد." },
};

const CONNECTION_NEW_SESSION: BilingualText = {
  en: "Starting a new voice session. Tap Try again or the mic.",
  ar: "جلسة الصوت تُفتح من جديد. اضغط «حاول مجدداً» أو المايك.",
};
const CONNECTION_SLOW_START: BilingualText = {
  en: "Voice took too long to start. Try again.",
  ar: "استغرق تشغيل الصوت وقتاً أطول من المعتاد. حاول مجدداً.",
};
const CONNECTION_TROUBLE: BilingualText = {
  en: "Quenlark is having trouble connecting. Try again.",
  ar: "Quenlark يواجه مشكلة في الاتصال. حاول مرة ثانية.",
};
const REQUEST_NOT_COMPLETED: BilingualText = { en: "The request couldn’t be completed.", ar: "تعذّر إكمال الطلب." };

/** The message, when it has words. */
function present(message: string | null): string | null {
  return message !== null && trimText(message) !== "" ? message : null;
}

/** The line the error box shows for a category; a speech-clarity code reads the transcript-conflict line whatever the category. */
export function homeErrorLine(category: HomeErrorCategory, arabic: boolean, code: string | null, message: string | null): string {
  if (isSpeechClarityCode(code)) return quietStatusLine(new QuietStatus("transcriptConflict"), arabic);
  switch (category) {
    case "service":
      return serviceErrorLine(code, arabic) ?? userErrorLine(classifyUserError(code), arabic);
    case "connection":
      if (code === "too_many_sessions") return wording(arabic, CONNECTION_NEW_SESSION);
      if (code === "session_timeout" || code === "connect_timeout") return wording(arabic, CONNECTION_SLOW_START);
      return wording(arabic, CONNECTION_TROUBLE);
    case "message":
      return present(message) ?? wording(arabic, REQUEST_NOT_COMPLETED);
    case "guidance":
      return present(message) ?? supportedCapabilitiesLine(arabic);
    default: {
      const line = FIXED_LINES[category];
      return line === undefined ? wording(arabic, REQUEST_NOT_COMPLETED) : wording(arabic, line);
    }
  }
}
