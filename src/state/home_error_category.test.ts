/*
 * Checks how home's failures are sorted and worded, mostly through tables whose rows hold the
 * input and the expected English and Arabic lines. The first block runs the whole path: a surface
 * state gives a category, and that category with the state's own code and message gives the line.
 * The later blocks call `homeErrorLine` directly for pairs of category and code that the surface
 * does not produce, then check which categories become a quiet status and which engine issues
 * become a notice. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../test/support/features/home_fixture";
import {
  homeErrorCategoryOf,
  homeErrorLine,
  homeNoticeForEngineIssue,
  quietStatusOfCategory,
  serviceErrorLine,
  type HomeErrorCategory,
} from "./home_error_category";
import { HomeNotice } from "./home_notice";
import { HomeSurfaceState, type HomeSurfaceFields } from "./home_surface_state";
import { QuietStatus } from "./quiet_status";

/**
 * This status makes a null or unrecognised code sort as `understanding` instead of `message`.
 */
const failed = operation({ status: "failed", message: "Failed." });
/**
 * An operation that is present but did not fail, which shows that the fallback depends on the
 * status and not on there being an operation.
 */
const reply = operation({ status: "reply_only", message: "Done." });

/**
 * Builds the surface from only the fields a case names. The cases without a code need the omitted
 * `errorCode` to read as null, because the sorting compares it strictly with null before calling
 * `startsWith` on it.
 */
function errorState(fields: HomeSurfaceFields): HomeSurfaceState {
  return new HomeSurfaceState({ state: "error", ...fields });
}

describe("homeErrorCategoryOf with its line", () => {
  // Several rows set off two rules at once to fix their order. `client_offline` on an uncertain
  // surface is `connection`, not `check`; a draft with `analysis_timeout` is `message`, not
  // `understanding`; `analysis_capacity` on a failed operation is `service`, because the service
  // codes are looked up before the `analysis_` prefix. Swapping such a pair in
  // `homeErrorCategoryOf` makes its row fail.
  const cases: ReadonlyArray<{ name: string; home: HomeSurfaceFields; category: HomeErrorCategory; en: string; ar: string }> = [
    {
      name: "a speech-clarity code wins over refused and uncertain",
      home: { refused: true, uncertain: true, errorCode: "speech_not_recognized" },
      category: "understanding",
      en: "I couldn’t hear that clearly. Could you say it again?",
      ar: "ما وصلني كلامك بوضوح، ممكن تعيده؟",
    },
    {
      name: "refused without a code shows its message",
      home: { refused: true, message: "Not here." },
      category: "message",
      en: "Not here.",
      ar: "Not here.",
    },
    {
      name: "client_offline on an uncertain surface",
      home: { uncertain: true, errorCode: "client_offline" },
      category: "connection",
      en: "Quenlark is having trouble connecting. Try again.",
      ar: "Quenlark يواجه مشكلة في الاتصال. حاول مرة ثانية.",
    },
    { name: "uncertain", home: { uncertain: true, errorCode: "x" }, category: "check", en: "The result isn’t confirmed yet.", ar: "لم تصل نتيجة مؤكدة بعد." },
    {
      name: "draft only",
      home: { draftOnly: true, errorCode: "analysis_timeout" },
      category: "message",
      en: "The request couldn’t be completed.",
      ar: "تعذّر إكمال الطلب.",
    },
    {
      name: "no code on a failed operation",
      home: { operation: failed },
      category: "understanding",
      en: "I couldn’t understand that. Nothing was saved.",
      ar: "ما قدرت أفهم الطلب. لم يُحفظ شيء.",
    },
    { name: "no code elsewhere", home: { operation: reply }, category: "message", en: "The request couldn’t be completed.", ar: "تعذّر إكمال الطلب." },
    { name: "a consent code", home: { errorCode: "ai_consent_required", message: "Allow AI first." }, category: "message", en: "Allow AI first.", ar: "Allow AI first." },
    {
      name: "analysis_capacity",
      home: { errorCode: "analysis_capacity", operation: failed },
      category: "service",
      en: "Quenlark is busy right now. Try again in a minute.",
      ar: "Quenlark مشغول الآن. جرّب بعد دقيقة.",
    },
    {
      name: "analysis_capability",
      home: { errorCode: "analysis_capability" },
      category: "service",
      en: "This isn’t set up on the server yet. You can type your request.",
      ar: "الخدمة غير مُعدّة على الخادم بعد. تقدر تكتب طلبك.",
    },
    {
      name: "analysis_timeout",
      home: { errorCode: "analysis_timeout" },
      category: "understanding",
      en: "I couldn’t understand that. Nothing was saved.",
      ar: "ما قدرت أفهم الطلب. لم يُحفظ شيء.",
    },
    {
      name: "qualification_account_denied",
      home: { errorCode: "qualification_account_denied" },
      category: "service",
      en: "Voice conversations are open to test accounts only for now. You can type your request.",
      ar: "المحادثة الصوتية مفتوحة لحسابات التجربة فقط حالياً. تقدر تكتب طلبك.",
    },
    {
      name: "the global voice limit",
      home: { errorCode: "global_budget_exhausted" },
      category: "service",
      en: "Quenlark has reached today’s voice conversation limit. You can type your request; voice will be back soon.",
      ar: "وصل Quenlark لحدّ المحادثات الصوتية لليوم. تقدر تكتب طلبك، والصوت يرجع قريباً.",
    },
    {
      name: "the account's daily limit",
      home: { errorCode: "budget_exhausted" },
      category: "service",
      en: "Your account has used today’s AI requests. The limit resets tomorrow.",
      ar: "استهلك حسابك طلبات الذكاء الاصطناعي لليوم. يتجدد الحد غداً.",
    },
    {
      name: "the server out of reach",
      home: { errorCode: "client_service_unavailable" },
      category: "service",
      en: "I can’t reach Quenlark’s server right now. Try again in a moment.",
      ar: "ما قدرت أوصل لخادم Quenlark الآن. جرّب بعد لحظة.",
    },
    { name: "a media code", home: { errorCode: "image_too_large" }, category: "media", en: "Photos can’t be read right now.", ar: "قراءة الصور غير متاحة الآن." },
    {
      name: "an unknown code on a failed operation",
      home: { errorCode: "weird", operation: failed },
      category: "understanding",
      en: "I couldn’t understand that. Nothing was saved.",
      ar: "ما قدرت أفهم الطلب. لم يُحفظ شيء.",
    },
    { name: "an unknown code elsewhere", home: { errorCode: "weird", operation: reply }, category: "message", en: "The request couldn’t be completed.", ar: "تعذّر إكمال الطلب." },
  ];

  it.each(cases)("$name", ({ home, category, en, ar }) => {
    const state = errorState(home);
    expect(homeErrorCategoryOf(state)).toBe(category);
    // Code and message come from the built state, not from the row, so the defaults of omitted
    // fields are tested too: a `message` category without a message falls back to the general line
    // about the request.
    expect(homeErrorLine(category, false, state.errorCode, state.message)).toBe(en);
    // A message held by the state is shown as it stands in both languages, which is why `Not
    // here.` is also the expected Arabic line.
    expect(homeErrorLine(category, true, state.errorCode, state.message)).toBe(ar);
  });
});

describe("homeErrorLine beyond the surface's own categories", () => {
  // The surface reaches `connection` only through `client_offline`, so the session and timeout
  // codes need a direct call. `as const` keeps each category a literal type, which lets the rows
  // pass as `HomeErrorCategory` without a cast.
  it.each([
    ["connection", "too_many_sessions", "Starting a new voice session. Tap Try again or the mic.", "جلسة الصوت تُفتح من جديد. اضغط «حاول مجدداً» أو المايك."],
    ["connection", "connect_timeout", "Voice took too long to start. Try again.", "استغرق تشغيل الصوت وقتاً أطول من المعتاد. حاول مجدداً."],
    ["network", null, "No internet connection.", "لا يوجد اتصال بالإنترنت."],
    ["reconnecting", null, "Reconnecting…", "جارٍ إعادة الاتصال…"],
    ["audio", null, "The microphone was interrupted. Tap the mic to continue.", "انقطع الميكروفون. اضغط المايك للمتابعة."],
    ["microphone", null, "The microphone isn’t allowed. Turn it on in Settings.", "الميكروفون غير مسموح. فعّله من الإعدادات."],
    ["guidance", null, "Tell me what you'd like me to remind you about, remember, or find.", "احكيلي شو بدك أذكّرك فيه، أحفظه، أو أبحث عنه."],
    // Another category passed in does not hide the transcript-conflict line of a clarity code.
    ["check", "empty_transcript", "I couldn’t hear that clearly. Could you say it again?", "ما وصلني كلامك بوضوح، ممكن تعيده؟"],
  ] as const)("%s with code %s", (category, code, en, ar) => {
    expect(homeErrorLine(category, false, code, null)).toBe(en);
    expect(homeErrorLine(category, true, code, null)).toBe(ar);
  });

  it("a service code without a line of its own falls back to the user error line", () => {
    // Null means the code has no line of its own; `homeErrorLine` relies on it to go on to the
    // user error line through `??`.
    expect(serviceErrorLine("no_such_code", false)).toBeNull();
    // Null is answered before the `qualification_` prefix test, which would throw on it.
    expect(serviceErrorLine(null, true)).toBeNull();
    expect(homeErrorLine("service", false, "no_such_code", null)).not.toBe("");
  });

  it("a guidance category shows its own message when it has one", () => {
    expect(homeErrorLine("guidance", false, null, "Ask me about your plans.")).toBe("Ask me about your plans.");
  });
});

describe("the service error line of each user error kind", () => {
  // None of these codes is in `SERVICE_LINES`, so the rows go through `classifyUserError` and
  // `userErrorLine`. Some wordings equal lines reached another way, such as `offline` here and
  // `client_service_unavailable` in the first table, so a change of wording has to be checked on
  // both paths. An unknown code and a null one end at the same general line.
  it.each([
    ["upgrade_unavailable", "AI service is temporarily unavailable.", "خدمة الذكاء الصناعي غير متاحة مؤقتًا."],
    ["rate_limited", "Too many requests in a short time. Wait a moment and try again. Your input is preserved.", "طلبات كثيرة خلال وقت قصير. انتظر لحظة ثم حاول مجدداً. طلبك محفوظ."],
    ["session_conflict", "Starting a new voice session. Tap Try again or the mic.", "جلسة الصوت تُفتح من جديد. اضغط «حاول مجدداً» أو المايك."],
    ["offline", "I can’t reach Quenlark’s server right now. Try again in a moment.", "ما قدرت أوصل لخادم Quenlark الآن. جرّب بعد لحظة."],
    ["timeout", "That took longer than usual. Try again.", "استغرق الرد وقتاً أطول من المعتاد. حاول مجدداً."],
    ["result_missing", "No result reached me for that. Please try again.", "ما وصلني ردّ على طلبك هالمرة. جرّبه مرة ثانية."],
    ["gpt_live_daily_limit", "Today’s limit has been reached. You can type it or add it manually.", "وصلت لحدّ الاستخدام لليوم. تقدر تكتب طلبك أو تضيفه يدوياً."],
    ["pricing_not_configured", "This isn’t set up on the server yet. You can type your request.", "الخدمة غير مُعدّة على الخادم بعد. تقدر تكتب طلبك."],
    ["weird", "Something went wrong on our side. Try again.", "صار خلل تقني بسيط. حاول مجدداً."],
    [null, "Something went wrong on our side. Try again.", "صار خلل تقني بسيط. حاول مجدداً."],
  ] as const)("%s", (code, en, ar) => {
    expect(homeErrorLine("service", false, code, null)).toBe(en);
    expect(homeErrorLine("service", true, code, null)).toBe(ar);
  });
});

describe("quietStatusOfCategory", () => {
  it("gives the quiet kind of each category, none for the error-phase ones, and carries a message", () => {
    // `?? null` fills the place of a category without a quiet status, so the results stay in step
    // with the input list. `message` is left out because it is the one kind that carries its text,
    // and it is checked on its own below.
    const kinds = (["service", "network", "connection", "reconnecting", "audio", "media", "understanding", "microphone", "check", "guidance"] as const).map(
      (category) => quietStatusOfCategory(category, "ignored")?.kind ?? null,
    );
    expect(kinds).toEqual([null, "connectionIssue", "connectionIssue", "reconnecting", "audioInterrupted", "mediaUnavailable", "understandingFailed", null, null, "noTask"]);
    expect(quietStatusOfCategory("message", "Server said no.")).toEqual(new QuietStatus("message", "Server said no."));
  });
});

describe("homeNoticeForEngineIssue", () => {
  // The three `serviceUnavailable` rows fix when the given text is shown: the code must be exactly
  // `service_unavailable` and the message must have words. Two spaces trim to nothing, so that row
  // becomes `service` while still carrying the blank message, and `Busy.` stays `service` because
  // its code differs. `connectionFailed` drops its message, so `Socket closed` becomes null, and
  // the last four issues give no notice.
  it.each([
    ["microphoneDenied", "m", "c", new HomeNotice("microphone")],
    ["serviceUnavailable", "Back at noon.", "service_unavailable", new HomeNotice("message", "Back at noon.", "service_unavailable")],
    ["serviceUnavailable", "  ", "service_unavailable", new HomeNotice("service", "  ", "service_unavailable")],
    ["serviceUnavailable", "Busy.", "provider_unavailable", new HomeNotice("service", "Busy.", "provider_unavailable")],
    ["connectionFailed", "Socket closed", "session_timeout", new HomeNotice("connection", null, "session_timeout")],
    ["requestFailed", "m", "c", null],
    ["captureFailed", "m", "c", null],
    ["resultUncertain", "m", "c", null],
    ["none", "m", "c", null],
  ] as const)("%s (%s, %s)", (issue, message, code, notice) => {
    expect(homeNoticeForEngineIssue(issue, message, code)).toEqual(notice);
  });

  it("a connection-failed notice reads its line from its code", () => {
    // The message is dropped and the code kept, so `session_timeout` leads `homeErrorLine` to the
    // slow-start line.
    const notice = homeNoticeForEngineIssue("connectionFailed", "ignored", "session_timeout");
    // The null check narrows the type; a null notice would make the value `false` and fail the
    // comparison.
    expect(notice !== null && homeErrorLine(notice.category, false, notice.code, notice.message)).toBe("Voice took too long to start. Try again.");
  });
});
